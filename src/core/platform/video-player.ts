import type { ReactElement } from 'react';
import { noSubtitleCues, type SubtitleCueLines } from './subtitle-cues';

/**
 * What the platform player is told about a stream: `hls` for playlists, `progressive` (the generic
 * hint: one media resource whose container is found from its data), or none (the player infers
 * the type from the URL).
 */
export type VideoFormatHint = 'hls' | 'progressive';

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** An audio or subtitle track of the stream, as the stream describes it. */
export interface MediaTrack {
  /** What the player's select calls take; stable for the life of the instance. */
  readonly id: number;
  /** The language code the stream gives ("es", "en-US", "spa"), empty when it gives none. */
  readonly language: string;
  /** The name the stream gives, empty when it gives none. */
  readonly name: string;
  /** The stream marks it as the one to play when nobody chose. */
  readonly isDefault: boolean;
}

/** The current state of one player instance. Times are in milliseconds. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** Present exactly while the player reports an error. */
  readonly errorDescription: string | undefined;
  readonly position: number;
  /** Zero while unknown and for live streams without an end. */
  readonly duration: number;
  /** Zero by zero until the first picture is decoded. */
  readonly size: VideoSize;
  /** The first picture of this stream has been presented on the screen. */
  readonly hasPicture: boolean;
  /** Empty where the player cannot switch audio (or the stream has none). */
  readonly audioTracks: readonly MediaTrack[];
  /** Id of the audio track playing; -1 while there is none. */
  readonly audioTrack: number;
  readonly subtitleTracks: readonly MediaTrack[];
  /** Id of the subtitle track shown; -1 while subtitles are off. */
  readonly subtitleTrack: number;
  /**
   * The text of the subtitle cues due now (plain text, one entry per cue), for the app to draw:
   * the player draws none itself. Empty while subtitles are off.
   */
  readonly subtitleCues: SubtitleCueLines;
}

const noTracks: readonly MediaTrack[] = Object.freeze([]);

export const uninitializedVideoValue: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  errorDescription: undefined,
  position: 0,
  duration: 0,
  size: Object.freeze({ width: 0, height: 0 }),
  hasPicture: false,
  audioTracks: noTracks,
  audioTrack: -1,
  subtitleTracks: noTracks,
  subtitleTrack: -1,
  subtitleCues: noSubtitleCues,
});

export interface VideoPlayerOptions {
  readonly url: string;
  readonly formatHint?: VideoFormatHint;
  readonly headers: Readonly<Record<string, string>>;
  /** Milliseconds into the stream where it starts, applied before the first frame is shown. */
  readonly startPositionMs?: number;
}

/** One stream in the platform's video player: created for a URL, initialized, played, disposed. */
export interface PlatformVideoPlayer {
  readonly value: VideoPlayerValue;
  /** Completes when the stream is prepared (a picture can be shown); raises when it cannot be. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Loads no more of the stream, keeping its picture (another stream is about to replace it). */
  stopLoading(): void;
  /** Seeks to `positionMs`, clamped into 0..duration. */
  seekTo(positionMs: number): Promise<void>;
  /** Plays the audio track with this id (one of `value.audioTracks`); other ids are ignored. */
  selectAudioTrack(id: number): void;
  /** Shows the subtitle track with this id (one of `value.subtitleTracks`), or none with -1; other ids are ignored. */
  selectSubtitleTrack(id: number): void;
  /** Releases the decoder, the network and the picture; the instance is unusable afterwards. */
  dispose(): Promise<void>;
  /** Called after every change of `value`, errors while playing included. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * The picture of this instance; it fills the box it is placed in (the screen sizes that box).
   * Views of successive instances may share one surface: the picture of a disposed instance may
   * stay there until the next instance presents its first picture.
   */
  buildView(): ReactElement;
}

export type VideoPlayerFactory = (options: VideoPlayerOptions) => PlatformVideoPlayer;
