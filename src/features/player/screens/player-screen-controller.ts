import type { ReactElement } from 'react';
import type { SubtitleLinesSource } from '../controllers/current-subtitles';
import type { PlaybackItem } from '../models/playback-item';
import type { PlayerOverlaySource } from '../widgets/player-overlay-source';

/** What the player screen uses of its player controller, beyond what the overlays read. */
export interface PlayerScreenController extends PlayerOverlaySource {
  readonly errorMessage: string | undefined;
  readonly aspectModeLabel: string | undefined;
  readonly isReady: boolean;
  /** Some stream of this playback has been on the screen; its last picture stays while the next opens. */
  readonly hasShownPicture: boolean;
  readonly videoSize: { readonly width: number; readonly height: number };
  readonly subtitles: SubtitleLinesSource;
  buildVideoView(): ReactElement;
  initialize(): Promise<void>;
  /** `onUrlAsked`: once the new play URL has been asked for, or the change is over without asking. */
  changeItem(item: PlaybackItem, onUrlAsked?: () => void): Promise<void>;
  stopByAdmin(message: string): Promise<void>;
  loadAspectMode(preferZoom: boolean): Promise<void>;
  saveProgress(): Promise<void>;
}
