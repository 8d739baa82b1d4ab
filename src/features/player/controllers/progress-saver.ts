import { debugLog, errorText } from '../../../core/log/debug-log';
import type { WatchHistoryService } from '../../watch-history/services/watch-history-service';
import type { PlaybackItem } from '../models/playback-item';

export const progressPeriodMs = 10_000;

export type ProgressSink = Pick<WatchHistoryService, 'saveProgress'>;

/** Where the position is read from (milliseconds). */
export interface PlaybackPosition {
  readonly isInitialized: boolean;
  readonly position: number;
  readonly duration: number;
}

/** Saves how far a movie or episode has been watched: every 10 s while it plays, and when asked. */
export class ProgressSaver {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly history: ProgressSink,
    private readonly playback: PlaybackPosition,
  ) {}

  /** Restarts the 10-second saving for `item`; live items have none. */
  start(item: PlaybackItem): void {
    this.stop();
    if (item.type === 'live') return;
    this.timer = setInterval(() => void this.save(item), progressPeriodMs);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Movies and episodes, while the stream is prepared; a failure is logged. */
  async save(item: PlaybackItem): Promise<void> {
    if (item.type === 'live' || !this.playback.isInitialized) return;
    // Read now: on removal the engine closes right after this starts.
    const position = this.playback.position;
    const duration = this.playback.duration;
    try {
      await this.history.saveProgress(item, position, duration);
    } catch (error) {
      debugLog(`saveProgress failed: ${errorText(error)}`);
    }
  }
}
