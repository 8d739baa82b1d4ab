import type Hls from 'hls.js';
import type { MediaPlaylist } from 'hls.js';
import type { MediaTrack } from './video-player';

/** The audio and subtitle tracks one playback backend can switch, read and switched through it. */
export interface MediaTrackSource {
  readonly audioTracks: readonly MediaTrack[];
  readonly audioTrack: number;
  readonly subtitleTracks: readonly MediaTrack[];
  readonly subtitleTrack: number;
  selectAudio(id: number): void;
  selectSubtitle(id: number): void;
  /** The element's text track of the subtitles chosen, kept hidden (the app draws its cues); none while off. */
  shownSubtitleTrack(): TextTrack | undefined;
  /** Stops listening to the backend. */
  detach(): void;
}

const none: readonly MediaTrack[] = Object.freeze([]);

/** mpegts.js (it cannot switch audio programs) and anything else without tracks. */
export const noMediaTracks: MediaTrackSource = Object.freeze({
  audioTracks: none,
  audioTrack: -1,
  subtitleTracks: none,
  subtitleTrack: -1,
  selectAudio: () => undefined,
  selectSubtitle: () => undefined,
  shownSubtitleTrack: () => undefined,
  detach: () => undefined,
});

const isSubtitleKind = (track: TextTrack) => track.kind === 'subtitles' || track.kind === 'captions';

const isIndexIn = (id: number, list: readonly unknown[]) => Number.isInteger(id) && id >= 0 && id < list.length;

function fromPlaylists(playlists: readonly MediaPlaylist[]): readonly MediaTrack[] {
  if (playlists.length === 0) return none;
  return Object.freeze(
    playlists.map((playlist, index) => ({ id: index, language: playlist.lang ?? '', name: playlist.name ?? '', isDefault: playlist.default })),
  );
}

/**
 * hls.js's renditions: ids are indices into its `audioTracks` / `subtitleTracks`. The lists are
 * read again only when hls.js says they changed, so an unchanged list keeps its identity.
 * hls.js fills the element's text tracks with the cues; the one chosen is kept hidden
 * (`subtitleDisplay` off) and the app draws its cues.
 */
export function hlsMediaTracks(HlsLibrary: typeof Hls, hls: Hls, onChange: () => void): MediaTrackSource {
  let audioTracks = none;
  let subtitleTracks = none;
  let detached = false;
  const { Events } = HlsLibrary;
  // A choice made while hls.js announces its audio tracks is the one it loads first.
  const audioUpdated = () => {
    audioTracks = fromPlaylists(hls.audioTracks);
    onChange();
  };
  // hls.js sets its own subtitle choice right after announcing the tracks: they are told once it has.
  const subtitlesUpdated = () =>
    queueMicrotask(() => {
      if (detached) return;
      subtitleTracks = fromPlaylists(hls.subtitleTracks);
      onChange();
    });
  hls.subtitleDisplay = false;
  hls.on(Events.AUDIO_TRACKS_UPDATED, audioUpdated);
  hls.on(Events.AUDIO_TRACK_SWITCHED, onChange);
  hls.on(Events.SUBTITLE_TRACKS_UPDATED, subtitlesUpdated);
  hls.on(Events.SUBTITLE_TRACKS_CLEARED, subtitlesUpdated);
  hls.on(Events.SUBTITLE_TRACK_SWITCH, onChange);
  return {
    get audioTracks() {
      return audioTracks;
    },
    get audioTrack() {
      return audioTracks.length === 0 ? -1 : hls.audioTrack;
    },
    get subtitleTracks() {
      return subtitleTracks;
    },
    get subtitleTrack() {
      return subtitleTracks.length === 0 ? -1 : hls.subtitleTrack;
    },
    selectAudio(id) {
      if (isIndexIn(id, audioTracks) && id !== hls.audioTrack) hls.audioTrack = id;
    },
    selectSubtitle(id) {
      if ((id === -1 || isIndexIn(id, subtitleTracks)) && id !== hls.subtitleTrack) hls.subtitleTrack = id;
    },
    shownSubtitleTrack() {
      const playlist = subtitleTracks.length === 0 ? undefined : hls.subtitleTracks[hls.subtitleTrack];
      const list = hls.media?.textTracks;
      if (!playlist || !list) return undefined;
      // hls.js names its track element after the playlist; its own caption tracks (608) are "captions".
      let captions: TextTrack | undefined;
      for (let index = 0; index < list.length; index += 1) {
        const track = list[index];
        if (!isSubtitleKind(track) || track.mode === 'disabled' || track.label !== (playlist.name ?? '') || track.language !== (playlist.lang ?? '')) continue;
        if (track.kind === 'subtitles') return track;
        captions ??= track;
      }
      return captions;
    },
    detach() {
      detached = true;
      hls.off(Events.AUDIO_TRACKS_UPDATED, audioUpdated);
      hls.off(Events.AUDIO_TRACK_SWITCHED, onChange);
      hls.off(Events.SUBTITLE_TRACKS_UPDATED, subtitlesUpdated);
      hls.off(Events.SUBTITLE_TRACKS_CLEARED, subtitlesUpdated);
      hls.off(Events.SUBTITLE_TRACK_SWITCH, onChange);
    },
  };
}

/** The element's own audio tracks (Safari, native HLS); not in every browser's typings. */
interface ElementAudioTrack {
  readonly kind: string;
  readonly label: string;
  readonly language: string;
  enabled: boolean;
}

interface ElementAudioTrackList extends EventTarget {
  readonly length: number;
  readonly [index: number]: ElementAudioTrack;
}

/** The element's list, where the engine has one it can watch. */
function trackListOf<T extends EventTarget & { readonly length: number }>(list: T | null | undefined): T | undefined {
  return list && typeof list.length === 'number' && typeof list.addEventListener === 'function' ? list : undefined;
}

const sameTrack = (a: MediaTrack, b: MediaTrack) => a.id === b.id && a.language === b.language && a.name === b.name && a.isDefault === b.isDefault;

/** The list read now, or the previous one when nothing in it changed (a choice alone changes no list). */
function kept(previous: readonly MediaTrack[], read: MediaTrack[]): readonly MediaTrack[] {
  if (read.length === previous.length && read.every((track, index) => sameTrack(track, previous[index]))) return previous;
  return read.length === 0 ? none : Object.freeze(read);
}

/**
 * The element's own tracks, where it has them (native HLS, files with several tracks): ids are
 * indices into its `audioTracks` and `textTracks` (only subtitles and captions are listed).
 */
export function elementMediaTracks(video: HTMLMediaElement, onChange: () => void): MediaTrackSource {
  const audioList = trackListOf((video as HTMLMediaElement & { audioTracks?: ElementAudioTrackList }).audioTracks);
  const textList = trackListOf<TextTrackList>(video.textTracks);
  let audioTracks = none;
  let subtitleTracks = none;
  const readAudio = () => {
    if (!audioList) return;
    const tracks: MediaTrack[] = [];
    for (let index = 0; index < audioList.length; index += 1) {
      const track = audioList[index];
      tracks.push({ id: index, language: track.language, name: track.label, isDefault: track.kind === 'main' });
    }
    audioTracks = kept(audioTracks, tracks);
  };
  const readSubtitles = () => {
    if (!textList) return;
    const tracks: MediaTrack[] = [];
    for (let index = 0; index < textList.length; index += 1) {
      const track = textList[index];
      if (isSubtitleKind(track)) tracks.push({ id: index, language: track.language, name: track.label, isDefault: false });
    }
    subtitleTracks = kept(subtitleTracks, tracks);
  };
  const shownSubtitle = () => subtitleTracks.find((track) => (textList?.[track.id]?.mode ?? 'disabled') !== 'disabled');
  const audioChanged = () => {
    readAudio();
    onChange();
  };
  const subtitlesChanged = () => {
    readSubtitles();
    onChange();
  };
  readAudio();
  readSubtitles();
  for (const type of ['addtrack', 'removetrack', 'change']) {
    audioList?.addEventListener(type, audioChanged);
    textList?.addEventListener(type, subtitlesChanged);
  }
  return {
    get audioTracks() {
      return audioTracks;
    },
    get audioTrack() {
      return audioTracks.find((track) => audioList?.[track.id]?.enabled)?.id ?? -1;
    },
    get subtitleTracks() {
      return subtitleTracks;
    },
    get subtitleTrack() {
      return shownSubtitle()?.id ?? -1;
    },
    selectAudio(id) {
      if (!audioList || !audioTracks.some((track) => track.id === id)) return;
      // One enabled track at a time: the chosen one on first, so the sound never stops between.
      audioList[id].enabled = true;
      for (const track of audioTracks) if (track.id !== id) audioList[track.id].enabled = false;
    },
    selectSubtitle(id) {
      if (!textList || (id !== -1 && !subtitleTracks.some((track) => track.id === id))) return;
      for (const track of subtitleTracks) textList[track.id].mode = track.id === id ? 'hidden' : 'disabled';
    },
    shownSubtitleTrack() {
      const shown = shownSubtitle();
      return shown && textList?.[shown.id];
    },
    detach() {
      for (const type of ['addtrack', 'removetrack', 'change']) {
        audioList?.removeEventListener(type, audioChanged);
        textList?.removeEventListener(type, subtitlesChanged);
      }
    },
  };
}
