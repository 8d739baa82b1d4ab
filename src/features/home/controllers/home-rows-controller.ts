/*
 * Loads the data of the three home rows and tells listeners as each one arrives. `load()` first
 * waits for the parental settings, because the channel filter depends on them, then requests
 * history, favorites and recent channels in parallel. Each reply or failure replaces its own
 * fields and notifies, so a slow source does not delay the others. A shared generation number ties
 * every reply to the load that asked for it, and replies from a superseded load or a disposed
 * controller are dropped.
 */
import { debugLog, errorText } from '../../../core/log/debug-log';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import { isAdultChannel, type ChannelMap } from '../../../data/channels/channel-map';
import { ApiException } from '../../../data/services/api-exception';
import type { FavoriteItem } from '../../favorites/models/favorite-item';
import { FavoritesService } from '../../favorites/services/favorites-service';
import { RecentChannelsService } from '../../live-tv/services/recent-channels-service';
import { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';
import { ParentalControlService } from '../../parental-control/services/parental-control-service';
import type { PlaybackItem } from '../../player/models/playback-item';
import { continueWatching, type ResumePoint, type WatchHistoryEntry } from '../../watch-history/models/watch-history-entry';
import { WatchHistoryService } from '../../watch-history/services/watch-history-service';

/**
 * Each source is narrowed to the one method the controller calls, so a plain object with that
 * method can stand in for a service.
 */
export interface HomeRowsSources {
  readonly history: Pick<WatchHistoryService, 'getHistory'>;
  readonly favorites: Pick<FavoritesService, 'listFavorites'>;
  readonly recentChannels: Pick<RecentChannelsService, 'getRecentChannels'>;
  readonly parental: Pick<ParentalControlService, 'getParentalSettings'>;
}

/**
 * Sort rank of each favorite type; lower comes first.
 */
const typeOrder = { live: 0, movie: 1, series: 2 } as const;

/** A backend without the endpoint: the row is simply not offered. */
function isMissingEndpoint(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 501);
}

/**
 * The rows under the home tiles: "Continuar viendo", "Favoritos" and "Canales recientes". Each is
 * loaded on its own; one that fails stays empty (and so is not shown), with one log line.
 */
export class HomeRowsController extends ChangeNotifier {
  /**
   * The full history is kept beside the resumable part because `resumePointFor` searches all of
   * it, while the row shows only `resumable`.
   */
  private history: readonly WatchHistoryEntry[] = [];
  private resumable: readonly WatchHistoryEntry[] = [];
  private favoriteItems: readonly FavoriteItem[] = [];
  private recent: readonly ChannelMap[] = [];
  private settings: ParentalControlSettings = ParentalControlSettings.defaults();
  /**
   * Number of the latest load; `load()` and `dispose()` both raise it, which makes every earlier
   * load stale.
   */
  private generation = 0;

  constructor(private readonly sources: HomeRowsSources = defaultSources()) {
    super();
  }

  /** Movies and episodes worth resuming, most recently watched first. */
  get continueWatching(): readonly WatchHistoryEntry[] {
    return this.resumable;
  }

  /** The account's favorites, live channels first (hidden adult channels left out). */
  get favorites(): readonly FavoriteItem[] {
    return this.favoriteItems;
  }

  get recentChannels(): readonly ChannelMap[] {
    return this.recent;
  }

  get parentalSettings(): ParentalControlSettings {
    return this.settings;
  }

  /** Where a movie or episode would resume, from the history loaded with the rows. */
  resumePointFor(item: PlaybackItem): ResumePoint | undefined {
    if (item.type === 'live') return undefined;
    // Type and id must both match, so a movie and an episode with the same id are not confused.
    // The result is undefined when nothing matches, and also before the first history reply.
    return this.history.find((entry) => entry.type === item.type && entry.itemId === item.id)?.resumePoint;
  }

  /** (Re)loads every row; a newer load supersedes the replies of an older one. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    // Has to be asked again after each wait, since another load or a dispose may have happened
    // meanwhile.
    const current = () => generation === this.generation && !this.isDisposed;
    // A failure here does not stop the rows: they load under the default settings, after one log
    // line.
    const settings = await this.sources.parental.getParentalSettings().catch((error: unknown) => {
      debugLog(`[Home] parental settings load failed: ${errorText(error)}`);
      return ParentalControlSettings.defaults();
    });
    if (!current()) return;
    // Set without a notification of its own; listeners learn of it with the first row that
    // settles.
    this.settings = settings;
    const visible = (channel: ChannelMap) => !(settings.hideAdultChannels && isAdultChannel(channel));

    // Every request handles its own rejection, so a failing source does not reject the whole, and
    // `load()` resolves once all three rows have settled.
    await Promise.all([
      this.sources.history.getHistory().then(
        (entries) => {
          if (!current()) return;
          this.history = entries;
          this.resumable = continueWatching(entries);
          this.notifyListeners();
        },
        (error: unknown) => {
          if (!current()) return;
          if (!isMissingEndpoint(error)) debugLog(`[Home] history row left out: ${errorText(error)}`);
          // A failed reload clears what an earlier load had shown instead of leaving old entries
          // in the row.
          this.history = [];
          this.resumable = [];
          this.notifyListeners();
        },
      ),
      this.sources.favorites.listFavorites().then(
        (favorites) => {
          if (!current()) return;
          // Only live favorites go through the adult filter. The original position breaks ties
          // between equal types: movie 5, live 9, series 7, live 3 becomes live 9, live 3, movie
          // 5, series 7. Filtering makes a new array first, so the sort does not reorder the
          // service's list.
          this.favoriteItems = favorites
            .filter((favorite) => favorite.type !== 'live' || visible(favorite.channelMap()))
            .map((favorite, order) => ({ favorite, order }))
            .sort((a, b) => typeOrder[a.favorite.type] - typeOrder[b.favorite.type] || a.order - b.order)
            .map(({ favorite }) => favorite);
          this.notifyListeners();
        },
        (error: unknown) => {
          if (!current()) return;
          debugLog(`[Home] favorites row left out: ${errorText(error)}`);
          this.favoriteItems = [];
          this.notifyListeners();
        },
      ),
      this.sources.recentChannels.getRecentChannels().then(
        (channels) => {
          if (!current()) return;
          this.recent = channels.filter(visible);
          this.notifyListeners();
        },
        (error: unknown) => {
          if (!current()) return;
          debugLog(`[Home] recent channels row left out: ${errorText(error)}`);
          this.recent = [];
          this.notifyListeners();
        },
      ),
    ]);
  }

  override dispose(): void {
    // Makes loads still under way stale before the notifier is torn down, so their late replies
    // neither change rows nor notify.
    this.generation += 1;
    super.dispose();
  }
}

/**
 * Runs only when the constructor is given no sources, so a controller built over fakes creates no
 * real services.
 */
function defaultSources(): HomeRowsSources {
  return {
    history: new WatchHistoryService(),
    favorites: new FavoritesService(),
    recentChannels: new RecentChannelsService(),
    parental: new ParentalControlService(),
  };
}
