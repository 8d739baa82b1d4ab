/*
 * Loads a series, its seasons and the watch history, and combines them into a selected season,
 * resume points and a chain of playable episodes. A series passed to the constructor spares the
 * detail request. The seasons and history are requested together but published in one
 * notification, so the opening tab is already the right one. The record and the seasons can arrive
 * in either order, and each arrival rebuilds the chain because its items draw on both. Results
 * arriving after disposal don't notify.
 */
import { debugLog, errorText } from '../../../core/log/debug-log';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { JsonObject } from '../../../core/util/json';
import { SeriesApiService } from '../../../data/services/series-api-service';
import type { PlaybackItem } from '../../player/models/playback-item';
import type { ResumePoint, WatchHistoryEntry } from '../../watch-history/models/watch-history-entry';
import { WatchHistoryService } from '../../watch-history/services/watch-history-service';
import { episodeChain, episodeId, episodePlaybackItem, initialSeasonIndex } from '../models/series-fields';

export interface SeriesDetailSources {
  readonly series: Pick<SeriesApiService, 'getSeriesDetail' | 'getSeasons'>;
  readonly history: Pick<WatchHistoryService, 'getHistory'>;
}

export type SeasonsState = 'loading' | 'failed' | 'loaded';

/**
 * One series' detail screen: the series record, its seasons as tabs with the chosen one's episodes,
 * and where each episode would resume.
 */
export class SeriesDetailController extends ChangeNotifier {
  private record: JsonObject;
  private seasonList: readonly JsonObject[] = [];
  private seasonsStatus: SeasonsState = 'loading';
  private selected = 0;
  private history: readonly WatchHistoryEntry[] = [];
  /**
   * Keyed by the episode objects themselves, not by id, so lookups need the same objects that
   * seasonList holds.
   */
  private chain = new Map<JsonObject, PlaybackItem>();
  private started = false;

  constructor(
    readonly id: string,
    private readonly listedSeries: JsonObject | undefined,
    private readonly sources: SeriesDetailSources = { series: new SeriesApiService(), history: new WatchHistoryService() },
  ) {
    super();
    // Falls back to an empty record, so readers of the series need no undefined case while it
    // loads or after it fails.
    this.record = listedSeries ?? {};
  }

  get series(): JsonObject {
    return this.record;
  }

  get seasonsState(): SeasonsState {
    return this.seasonsStatus;
  }

  get seasons(): readonly JsonObject[] {
    return this.seasonList;
  }

  get selectedSeasonIndex(): number {
    return this.selected;
  }

  selectSeason(index: number): void {
    // Choosing the current tab again, or an index outside the list, does nothing; with no seasons
    // loaded every index is refused.
    if (index === this.selected || index < 0 || index >= this.seasonList.length) return;
    this.selected = index;
    this.notifyListeners();
  }

  resumePointFor(episode: JsonObject): ResumePoint | undefined {
    const id = episodeId(episode);
    // The first matching entry wins, and an entry without a resume point gives undefined just like
    // no entry at all.
    return this.history.find((entry) => entry.type === 'series' && entry.itemId === id)?.resumePoint;
  }

  /** The episode to play, carrying the episodes after it (the player offers the next one). */
  playbackItem(episode: JsonObject): PlaybackItem {
    // Episodes without an id are left out of the chain, so they get a single item here with no
    // next episode.
    return this.chain.get(episode) ?? episodePlaybackItem(episode, this.record);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // A series handed over by the grid is shown as it is; only the seasons are asked for.
    if (!this.listedSeries) void this.loadSeries();
    void this.loadSeasons();
  }

  private async loadSeries(): Promise<void> {
    try {
      const detail = await this.sources.series.getSeriesDetail(this.id);
      if (this.isDisposed) return;
      this.record = detail;
      // The items copy the poster and category of the series, so those built from the empty record
      // would be outdated.
      this.rebuildChain();
      this.notifyListeners();
    } catch (error) {
      debugLog(`[SeriesDetailScreen] series ${this.id} load failed: ${errorText(error)}`);
    }
  }

  private async loadSeasons(): Promise<void> {
    // The history only picks the first tab and the resume points: a failure costs nothing else.
    const history = this.readHistory();
    try {
      this.seasonList = await this.sources.series.getSeasons(this.id);
      this.seasonsStatus = 'loaded';
    } catch (error) {
      debugLog(`[SeriesDetailScreen] seasons of ${this.id} load failed: ${errorText(error)}`);
      this.seasonsStatus = 'failed';
    }
    if (this.isDisposed) return;
    this.history = await history;
    if (this.isDisposed) return;
    // Takes the first series entry that can be resumed as the one watched last, so it relies on
    // the order in which the history is delivered.
    const lastWatched = this.history.find((entry) => entry.type === 'series' && entry.resumePoint !== undefined)?.itemId;
    // With seasons 1 and 2 and a last watched episode listed in season 2, this gives index 1.
    // After a failed load the list is empty and the result is 0.
    this.selected = initialSeasonIndex(this.seasonList, lastWatched);
    this.rebuildChain();
    this.notifyListeners();
  }

  /** Reads the history again (back from the player, the progress moved on). */
  async refreshHistory(): Promise<void> {
    const history = await this.readHistory();
    if (this.isDisposed) return;
    // The selected tab is left alone, so the user returns to the season they were in; only the
    // resume points change.
    this.history = history;
    this.notifyListeners();
  }

  private async readHistory(): Promise<readonly WatchHistoryEntry[]> {
    try {
      return await this.sources.history.getHistory();
    } catch (error) {
      debugLog(`[SeriesDetailScreen] history read failed: ${errorText(error)}`);
      return [];
    }
  }

  private rebuildChain(): void {
    this.chain = episodeChain(this.seasonList, this.record);
  }
}
