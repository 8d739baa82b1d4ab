import type { ReactElement } from 'react';
import type { VideoSize } from '../../../core/platform/video-player';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { IptvPlayerSource } from '../models/iptv-player-source';

/**
 * The player behind a small contract: one stream at a time, state through getters (times in
 * milliseconds), a notification on every change.
 */
export abstract class IptvPlayerEngine extends ChangeNotifier {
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

  /** Opens and starts a stream; raises when it cannot be prepared. */
  abstract open(source: IptvPlayerSource): Promise<void>;
  /** Stops and releases the current stream. */
  abstract close(): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seekTo(positionMs: number): Promise<void>;
  abstract buildView(): ReactElement;
}
