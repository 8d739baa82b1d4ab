import { debugLog, errorText } from '../../../core/log/debug-log';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { JsonObject } from '../../../core/util/json';
import { VodApiService } from '../../../data/services/vod-api-service';
import type { PlaybackItem } from '../../player/models/playback-item';
import type { ResumePoint } from '../../watch-history/models/watch-history-entry';
import { WatchHistoryService } from '../../watch-history/services/watch-history-service';
import { completedRecord, moviePlaybackItem } from '../models/movie-fields';

export interface MovieDetailSources {
  readonly vod: Pick<VodApiService, 'getMovie'>;
  readonly history: Pick<WatchHistoryService, 'resumePointFor'>;
}

/**
 * One movie's detail screen: the record shown (the list record at once, completed by the detail
 * record when it arrives), and where playback would resume.
 */
export class MovieDetailController extends ChangeNotifier {
  private record: JsonObject;
  private detailPending: boolean;
  private resume: ResumePoint | undefined;
  private started = false;
  private resumeGeneration = 0;

  constructor(
    readonly id: string,
    private readonly listedMovie: JsonObject | undefined,
    private readonly sources: MovieDetailSources = { vod: new VodApiService(), history: new WatchHistoryService() },
  ) {
    super();
    this.record = listedMovie ?? {};
    this.detailPending = true;
  }

  /** The movie shown: the loaded record, else the list record, else an empty one. */
  get movie(): JsonObject {
    return this.record;
  }

  /** Nothing to show yet: the screen waits with a progress indicator. */
  get isWaiting(): boolean {
    return this.detailPending && Object.keys(this.record).length === 0;
  }

  get resumePoint(): ResumePoint | undefined {
    return this.resume;
  }

  /** What "Reproducir" / "Continuar desde" / "Desde el inicio" play: the route's id, from `startPositionMs`. */
  playbackItem(startPositionMs?: number): PlaybackItem {
    return moviePlaybackItem(this.id, this.record).withStartPosition(startPositionMs);
  }

  /** Starts the loads once per screen, however often the view asks. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadDetail();
    void this.refreshResumePoint();
  }

  private async loadDetail(): Promise<void> {
    try {
      const detail = await this.sources.vod.getMovie(this.id);
      if (this.isDisposed) return;
      this.record = this.listedMovie ? completedRecord(this.listedMovie, detail) : detail;
    } catch (error) {
      debugLog(`[MovieDetailScreen] movie ${this.id} load failed: ${errorText(error)}`);
    }
    this.detailPending = false;
    this.notifyListeners();
  }

  /** Asks the history again (back from the player, the progress changed); a failure offers no resume. */
  async refreshResumePoint(): Promise<void> {
    const generation = ++this.resumeGeneration;
    let point: ResumePoint | undefined;
    try {
      point = await this.sources.history.resumePointFor(this.playbackItem());
    } catch (error) {
      debugLog(`[MovieDetailScreen] history read failed: ${errorText(error)}`);
    }
    if (generation !== this.resumeGeneration || this.isDisposed) return;
    this.resume = point;
    this.notifyListeners();
  }
}
