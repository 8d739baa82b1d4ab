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
#   vod/languages/    a movie with two audio languages and subtitles, served as static VOD HLS:
#                 the picture, audio in Spanish and in English as separate renditions, one
#                 WebVTT segment of Spanish subtitles and the master playlist naming them.
# With stream names as arguments (pattern, ..., languages, vod, vod-languages) only those are
# made again.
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

VOD_LANGUAGES_SECONDS=20

make_vod_languages() {
  wanted vod-languages || return 0
  dir="$OUT/vod/languages"
  rm -rf "$dir"
  mkdir -p "$dir"
  # shellcheck disable=SC2086
  "$FFMPEG" -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc=size=640x360:rate=25,drawbox=x='mod(t*160,600)':y=300:w=40:h=40:color=yellow:t=fill" \
    -f lavfi -i "sine=frequency=392:sample_rate=48000:beep_factor=4" \
    -f lavfi -i "sine=frequency=587:sample_rate=48000:beep_factor=8" \
    -t "$VOD_LANGUAGES_SECONDS" -map 0:v -map 1:a -map 2:a $VIDEO $AUDIO \
    -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments \
    -var_stream_map "v:0,name:video a:0,name:audio-es a:1,name:audio-en" \
    -hls_segment_filename "$dir/%v/%03d.ts" "$dir/%v/index.m3u8"
  # Cue times count from the first picture: its 90 kHz timestamp anchors them.
  start=$(ffprobe -v error -select_streams v:0 -show_entries stream=start_pts -of csv=p=0 "$dir/video/000.ts" | grep -m1 .)
  mkdir -p "$dir/subtitles-es"
  cat >"$dir/subtitles-es/000.vtt" <<VTT
WEBVTT
X-TIMESTAMP-MAP=MPEGTS:$start,LOCAL:00:00:00.000

1
00:00:00.000 --> 00:00:05.000
Pelicula de prueba con dos idiomas
y subtitulos en dos lineas

2
00:00:05.000 --> 00:00:10.000
<i>Audio en espanol:</i> tono de 392 Hz

3
00:00:10.000 --> 00:00:15.000 line:0 align:start
<b>Audio en ingles:</b> tono de 587 Hz

4
00:00:15.000 --> 00:00:20.000
Fin de la pelicula &amp; de los subtitulos
VTT
  cat >"$dir/subtitles-es/index.m3u8" <<M3U8
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:$VOD_LANGUAGES_SECONDS
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:$VOD_LANGUAGES_SECONDS.000,
000.vtt
#EXT-X-ENDLIST
M3U8
  cat >"$dir/index.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",LANGUAGE="es",NAME="Espanol",DEFAULT=YES,AUTOSELECT=YES,URI="audio-es/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",LANGUAGE="en",NAME="English",DEFAULT=NO,AUTOSELECT=YES,URI="audio-en/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="es",NAME="Espanol",DEFAULT=NO,AUTOSELECT=NO,URI="subtitles-es/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="audio",SUBTITLES="subs"
video/index.m3u8
M3U8
}

make_live pattern "testsrc2=size=640x360:rate=25" 440
make_live counter "testsrc=size=640x360:rate=25" 550
make_live gradient "gradients=size=640x360:rate=25:speed=0.05:n=4" 660
make_live bars "smptebars=size=640x360:rate=25,drawbox=x='mod(t*160,600)':y=300:w=40:h=40:color=white:t=fill" 880
# Noise keeps the encoder at the bit rate a real picture needs.
make_broadcast arena "testsrc2=size=1280x720:rate=25,noise=alls=14:allf=t" 520
make_broadcast plaza "mandelbrot=size=1280x720:rate=25,noise=alls=14:allf=t" 620

make_languages
make_vod_languages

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
