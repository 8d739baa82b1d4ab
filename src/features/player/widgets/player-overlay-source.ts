import type { ChangeNotifier } from '../../../core/state/change-notifier';
import type { PlayerTrackSource } from '../controllers/player-tracks';
import type { IptvPlayerAspectMode } from '../models/iptv-player-aspect-mode';
import type { PlaybackItem } from '../models/playback-item';

/** What the player overlays read of the player controller and call on it. */
export interface PlayerOverlaySource extends ChangeNotifier {
  readonly item: PlaybackItem;
  readonly isLoading: boolean;
  /** The current stream has presented its first picture. */
  readonly hasPicture: boolean;
  readonly isBuffering: boolean;
  readonly slowBuffering: boolean;
  readonly isPlaying: boolean;
  readonly isFullscreen: boolean;
  readonly controlsVisible: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds. */
  readonly duration: number;
  readonly aspectMode: IptvPlayerAspectMode;
  /** The stream's audio and subtitle tracks; changes notify through the player. */
  readonly tracks: PlayerTrackSource;
  togglePlayPause(): Promise<void>;
  seekTo(position: number): Promise<void>;
  toggleControls(): void;
  toggleFullscreen(): Promise<void>;
  cycleAspectMode(): Promise<void>;
  retry(): Promise<void>;
}
