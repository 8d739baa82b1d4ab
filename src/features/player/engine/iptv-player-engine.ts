import type { ReactElement } from 'react';
import type { VideoSize } from '../../../core/platform/video-player';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { IptvPlayerSource } from '../models/iptv-player-source';

/**
 * What changed in the open stream: whether it is prepared and playing, whether it waits for data,
 * an error it reports (each distinct error once), and its first picture on the screen.
 */
export type IptvPlayerEngineEvent =
  | { readonly kind: 'state'; readonly initialized: boolean; readonly playing: boolean }
  | { readonly kind: 'buffering'; readonly buffering: boolean }
  | { readonly kind: 'error'; readonly description: string | undefined }
  | { readonly kind: 'picture' };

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

  /** Opens and starts a stream; raises when it cannot be prepared. */
  abstract open(source: IptvPlayerSource): Promise<void>;
  /** Stops and releases the current stream. */
  abstract close(): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seekTo(positionMs: number): Promise<void>;
  abstract buildView(): ReactElement;
}
