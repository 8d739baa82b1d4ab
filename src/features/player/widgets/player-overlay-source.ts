import type { ChangeNotifier } from '../../../core/state/change-notifier';
import type { PlaybackItem } from '../models/playback-item';

export type AspectModeName = 'fit' | 'zoom' | 'fill';

/** What the player overlays read of the player controller and call on it. */
export interface PlayerOverlaySource extends ChangeNotifier {
  readonly item: PlaybackItem;
  readonly isLoading: boolean;
  readonly isBuffering: boolean;
  readonly slowBuffering: boolean;
  readonly isPlaying: boolean;
  readonly isFullscreen: boolean;
  readonly controlsVisible: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds. */
  readonly duration: number;
  readonly aspectMode: AspectModeName;
  togglePlayPause(): Promise<void>;
  seekTo(position: number): Promise<void>;
  toggleControls(): void;
  toggleFullscreen(): Promise<void>;
  cycleAspectMode(): Promise<void>;
  retry(): Promise<void>;
}
