#!/bin/sh
# Regenerates the sample streams under server/media (committed; run again only to change them).
# Every stream: 640x360, 25 fps, H.264 without B-frames, a keyframe every second (so a new
# channel can start at once), AAC 48 kHz mono tones.
#   vod/          VOD HLS (index.m3u8, 2-second segments) and a progressive MP4 (movie.mp4, moov first)
#   live/<name>/  16-second loops cut into 1-second MPEG-TS segments, each starting on a
#                 keyframe, one PES per audio frame (so the loop joins without a gap); the
#                 server plays them as live HLS and as endless live MPEG-TS.
#   live/<name>/  (arena, plaza) broadcast-like loops: 1280x720, 25 fps, a keyframe every
#                 2 seconds, about 1.5 Mb/s, AAC stereo; 8 seconds cut into 2-second segments.
#                 The server joins them at the wall-clock position, between keyframes, as a
#                 real operator's live stream is joined.
#   live/languages/   a live channel with two audio languages and subtitles, played as live HLS
#                 only: one 16-second loop cut into 1-second segments, the picture (video/), the
#                 audio in Spanish (audio-es/, a 440 Hz tone) and in English (audio-en/, a 660 Hz
#                 tone) as separate renditions, and the Spanish subtitles of the
#                 loop (subtitles-es.vtt), which the server cuts into WebVTT segments.
# With stream names as arguments (pattern, ..., languages, vod) only those are made again.
set -eu

FFMPEG="${FFMPEG:-ffmpeg}"
OUT="$(cd "$(dirname "$0")/.." && pwd)/server/media"
LOOP_SECONDS=16
VOD_SECONDS=30

VIDEO="-c:v libx264 -preset veryfast -profile:v main -bf 0 -pix_fmt yuv420p -r 25 -g 25 -keyint_min 25 -sc_threshold 0 -b:v 220k -maxrate 300k -bufsize 300k"
AUDIO="-c:a aac -b:a 48k -ar 48000 -ac 1"

BROADCAST_SECONDS=8
BROADCAST_VIDEO="-c:v libx264 -preset veryfast -profile:v main -bf 0 -pix_fmt yuv420p -r 25 -g 50 -keyint_min 50 -sc_threshold 0 -b:v 1350k -maxrate 1400k -bufsize 1400k"
BROADCAST_AUDIO="-c:a aac -b:a 96k -ar 48000 -ac 2"

mkdir -p "$OUT/vod" "$OUT/live"
ONLY="$*"

# True when the stream $1 is to be made in this run.
wanted() {
  [ -z "$ONLY" ] && return 0
  case " $ONLY " in *" $1 "*) return 0 ;; esac
  return 1
}

# $1 name, $2 video source filter, $3 tone frequency
make_live() {
  wanted "$1" || return 0
  rm -rf "${OUT:?}/live/$1"
  mkdir -p "$OUT/live/$1"
  # shellcheck disable=SC2086
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "$2" -f lavfi -i "sine=frequency=$3:sample_rate=48000:beep_factor=4" \
    -t "$LOOP_SECONDS" $VIDEO $AUDIO \
    -f hls -hls_time 1 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_options pes_payload_size=0 \
    -hls_segment_filename "$OUT/live/$1/%03d.ts" "$OUT/live/$1/loop.m3u8"
  # The server writes its own live playlists; only the segments are kept.
  rm "$OUT/live/$1/loop.m3u8"
}

# $1 name, $2 video source filter, $3 tone frequency
make_broadcast() {
  wanted "$1" || return 0
  rm -rf "${OUT:?}/live/$1"
  mkdir -p "$OUT/live/$1"
  # shellcheck disable=SC2086
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "$2" -f lavfi -i "sine=frequency=$3:sample_rate=48000:beep_factor=4" \
    -t "$BROADCAST_SECONDS" $BROADCAST_VIDEO $BROADCAST_AUDIO \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_options pes_payload_size=0 \
    -hls_segment_filename "$OUT/live/$1/%03d.ts" "$OUT/live/$1/loop.m3u8"
  rm "$OUT/live/$1/loop.m3u8"
}

# The picture and both audio renditions come from one run, so they share one clock. The audio
# segmenter cuts a 17th segment holding the last audio frame of the loop: it joins the 16th.
make_languages() {
  wanted languages || return 0
  dir="$OUT/live/languages"
  rm -rf "$dir"
  mkdir -p "$dir"
  # shellcheck disable=SC2086
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "rgbtestsrc=size=640x360:rate=25,drawbox=x='mod(t*160,600)':y=160:w=40:h=40:color=white:t=fill" \
    -f lavfi -i "sine=frequency=440:sample_rate=48000:beep_factor=4" \
    -f lavfi -i "sine=frequency=660:sample_rate=48000:beep_factor=8" \
    -t "$LOOP_SECONDS" -map 0:v -map 1:a -map 2:a $VIDEO $AUDIO \
    -f hls -hls_time 1 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_options pes_payload_size=0 \
    -var_stream_map "v:0,name:video a:0,name:audio-es a:1,name:audio-en" \
    -hls_segment_filename "$dir/%v/%03d.ts" "$dir/%v/loop.m3u8"
  last=$(printf '%03d' $((LOOP_SECONDS - 1)))
  extra=$(printf '%03d' "$LOOP_SECONDS")
  for rendition in video audio-es audio-en; do
    rm "$dir/$rendition/loop.m3u8"
    if [ -f "$dir/$rendition/$extra.ts" ]; then
      cat "$dir/$rendition/$extra.ts" >>"$dir/$rendition/$last.ts"
      rm "$dir/$rendition/$extra.ts"
    fi
  done
  cat >"$dir/subtitles-es.vtt" <<'VTT'
WEBVTT

00:00:00.000 --> 00:00:04.000
Buenas noches, estos son los subtitulos

00:00:04.000 --> 00:00:08.000
Audio en espanol: tono de 440 Hz

00:00:08.000 --> 00:00:12.000
Audio en ingles: tono de 660 Hz

00:00:12.000 --> 00:00:16.000
Fin del bucle de dieciseis segundos
VTT
}

make_live pattern "testsrc2=size=640x360:rate=25" 440
make_live counter "testsrc=size=640x360:rate=25" 550
make_live gradient "gradients=size=640x360:rate=25:speed=0.05:n=4" 660
make_live bars "smptebars=size=640x360:rate=25,drawbox=x='mod(t*160,600)':y=300:w=40:h=40:color=white:t=fill" 880
# Noise keeps the encoder at the bit rate a real picture needs.
make_broadcast arena "testsrc2=size=1280x720:rate=25,noise=alls=14:allf=t" 520
make_broadcast plaza "mandelbrot=size=1280x720:rate=25,noise=alls=14:allf=t" 620

make_languages

if wanted vod; then
  rm -rf "${OUT:?}/vod"
  mkdir -p "$OUT/vod"
  # shellcheck disable=SC2086
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc=size=640x360:rate=25" -f lavfi -i "sine=frequency=330:sample_rate=48000:beep_factor=2" \
    -t "$VOD_SECONDS" $VIDEO $AUDIO \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_filename "$OUT/vod/%03d.ts" "$OUT/vod/index.m3u8"

  # shellcheck disable=SC2086
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=640x360:rate=25" -f lavfi -i "sine=frequency=370:sample_rate=48000:beep_factor=2" \
    -t "$VOD_SECONDS" $VIDEO $AUDIO -movflags +faststart "$OUT/vod/movie.mp4"
fi

du -sh "$OUT"
