import type { ReactElement } from 'react';
import type { SubtitleCueLines } from '../../../core/platform/subtitle-cues';
import type { MediaTrack, VideoSize } from '../../../core/platform/video-player';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { IptvPlayerSource } from '../models/iptv-player-source';

/**
 * What changed in the open stream: whether it is prepared and playing, whether it waits for data,
 * an error it reports (each distinct error once), its first picture on the screen, its audio
 * and subtitle tracks (the lists or the choice), and the subtitle cues due now.
 */
export type IptvPlayerEngineEvent =
  | { readonly kind: 'state'; readonly initialized: boolean; readonly playing: boolean }
  | { readonly kind: 'buffering'; readonly buffering: boolean }
  | { readonly kind: 'error'; readonly description: string | undefined }
  | { readonly kind: 'picture' }
  | { readonly kind: 'tracks' }
  | { readonly kind: 'cues' };

export type IptvPlayerEngineEventListener = (event: IptvPlayerEngineEvent) => void;

/**
 * The player behind a small contract: one stream at a time, state through getters (times in
 * milliseconds), a notification on every change (position ticks included), and typed events for
 * the changes that matter to its owner.
 */
export abstract class IptvPlayerEngine extends ChangeNotifier {
  private readonly eventListeners = new Set<IptvPlayerEngineEventListener>();

  addEventListener(listener: IptvPlayerEngineEventListener): void {
    this.eventListeners.add(listener);
  }

  removeEventListener(listener: IptvPlayerEngineEventListener): void {
    this.eventListeners.delete(listener);
  }

  protected emit(event: IptvPlayerEngineEvent): void {
    for (const listener of [...this.eventListeners]) listener(event);
  }

  abstract get isInitialized(): boolean;
  abstract get isPlaying(): boolean;
  abstract get isBuffering(): boolean;
  abstract get hasError(): boolean;
  abstract get errorDescription(): string | undefined;
  /** Milliseconds. */
  abstract get position(): number;
  /** Milliseconds; zero while unknown and for live streams. */
  abstract get duration(): number;
  abstract get videoSize(): VideoSize;
  /** The open stream has presented its first picture. */
  abstract get hasPicture(): boolean;
  /** The audio tracks the player can switch between; empty when it cannot. */
  abstract get audioTracks(): readonly MediaTrack[];
  /** Id of the audio track playing, -1 when none. */
  abstract get audioTrack(): number;
  abstract get subtitleTracks(): readonly MediaTrack[];
  /** Id of the subtitle track shown, -1 when subtitles are off. */
  abstract get subtitleTrack(): number;
  /** The text of the subtitle cues to draw now; empty while off or between cues. */
  abstract get subtitleCues(): SubtitleCueLines;

  /** Opens and starts a stream; raises when it cannot be prepared. */
  abstract open(source: IptvPlayerSource): Promise<void>;
  /** Stops and releases the current stream. */
  abstract close(): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  /** The open stream loads no more and keeps its picture: another is about to replace it. */
  abstract stopLoading(): void;
  abstract seekTo(positionMs: number): Promise<void>;
  /** Ids of the open stream's tracks; anything else is ignored. */
  abstract selectAudioTrack(id: number): void;
  /** -1 turns subtitles off. */
  abstract selectSubtitleTrack(id: number): void;
  abstract buildView(): ReactElement;
}
