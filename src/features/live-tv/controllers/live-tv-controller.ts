import { debugLog, errorText } from '../../../core/log/debug-log';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { LiveCategoryMap } from '../../../data/services/live-api-service';
import type { ChannelMap } from '../../../data/channels/channel-map';
import { ChannelNumbering } from '../../../data/channels/channel-numbering';
import { LiveCatalogService } from '../../../data/services/live-catalog-service';
import { DeviceSessionService } from '../../devices/services/device-session-service';
import type { ParentalControlSettings } from '../../parental-control/models/parental-control-settings';
import { ParentalControlService } from '../../parental-control/services/parental-control-service';
import { RecentChannelsService } from '../services/recent-channels-service';

export const warmupDelayMs = 550;

/** Where the screen reports itself (the device session's heartbeats). */
export interface ScreenReporter {
  setCurrentScreen(screen: string): Promise<void>;
}

export interface LiveTvDependencies {
  readonly catalog?: LiveCatalogService;
  readonly parental?: ParentalControlService;
  readonly reporter?: ScreenReporter;
  readonly recentChannels?: Pick<RecentChannelsService, 'getRecentChannels'>;
}

/** The full list numbers every channel, wherever it is shown later. */
function numbered(streams: Promise<ChannelMap[]>): Promise<ChannelMap[]> {
  return streams.then((channels) => {
    ChannelNumbering.instance.assign(channels);
    return channels;
  });
}

/** What the live TV screen shows and loads: categories, the channels of one category, the parental settings. */
export class LiveTvController extends ChangeNotifier {
  readonly catalog: LiveCatalogService;
  readonly parental: ParentalControlService;
  private readonly reporter: ScreenReporter | undefined;
  private readonly recentChannels: Pick<RecentChannelsService, 'getRecentChannels'>;
  /** "Recientes" is chosen (then no category is). */
  recentSelected = false;

  categoriesFuture: Promise<LiveCategoryMap[]> | null = null;
  streamsFuture: Promise<ChannelMap[]> | null = null;
  parentalSettingsFuture: Promise<ParentalControlSettings> | null = null;
  /** Absent: all channels ("Todos"). */
  selectedCategoryId: string | undefined = undefined;
  searchQuery = '';

  private warmupTimer: ReturnType<typeof setTimeout> | null = null;
  /** The channel the pending warm-up is for, and when the focus will have rested on it long enough. */
  private warmupStreamId = '';
  private warmupDueAt = 0;
  private lastWarmedStreamId: string | undefined = undefined;
  private started = false;

  constructor(dependencies: LiveTvDependencies = {}) {
    super();
    this.catalog = dependencies.catalog ?? new LiveCatalogService();
    this.parental = dependencies.parental ?? new ParentalControlService();
    this.reporter = dependencies.reporter;
    this.recentChannels = dependencies.recentChannels ?? new RecentChannelsService();
  }

  /** "Recientes": the channels last watched on this device, newest first. */
  selectRecent(): void {
    this.cancelWarmup();
    this.recentSelected = true;
    this.selectedCategoryId = undefined;
    this.streamsFuture = logged(this.recentChannels.getRecentChannels(), 'recent channels');
    this.searchQuery = '';
    this.notifyListeners();
  }

  /** The screen is shown: the three loads start once, side by side, and "live_tv" is reported. */
  start(): void {
    if (!this.started) {
      this.started = true;
      this.categoriesFuture = logged(this.catalog.getLiveCategories(), 'categories');
      this.streamsFuture = logged(numbered(this.catalog.getLiveStreams()), 'channels');
      this.parentalSettingsFuture = logged(this.parental.getParentalSettings(), 'parental settings');
      this.notifyListeners();
    }
    this.report('live_tv');
  }

  /** The screen is removed. */
  stop(): void {
    this.cancelWarmup();
    this.report('home');
  }

  /** Reloads the channels of `categoryId` (none: all) and clears the search filter. */
  selectCategory(categoryId: string | undefined): void {
    this.cancelWarmup();
    this.recentSelected = false;
    this.selectedCategoryId = categoryId;
    const streams = this.catalog.getLiveStreams({ categoryId });
    this.streamsFuture = logged(categoryId === undefined ? numbered(streams) : streams, 'channels');
    this.searchQuery = '';
    this.notifyListeners();
  }

  setSearchQuery(text: string): void {
    if (text === this.searchQuery) return;
    this.searchQuery = text;
    this.notifyListeners();
  }

  /** Warms the channel up once the focus has rested on it; never twice in a row for one channel. */
  scheduleWarmup(streamId: string): void {
    if (streamId === '' || streamId === this.lastWarmedStreamId) return;
    this.warmupStreamId = streamId;
    this.warmupDueAt = performance.now() + warmupDelayMs;
    // One timer for a run of focus moves: it is moved on when it fires early, not re-set on every move.
    if (this.warmupTimer === null) this.armWarmup(warmupDelayMs);
  }

  cancelWarmup(): void {
    if (this.warmupTimer !== null) clearTimeout(this.warmupTimer);
    this.warmupTimer = null;
  }

  private armWarmup(delayMs: number): void {
    this.warmupTimer = setTimeout(() => {
      const left = this.warmupDueAt - performance.now();
      if (left > 0) {
        this.armWarmup(left);
        return;
      }
      this.warmupTimer = null;
      const streamId = this.warmupStreamId;
      this.lastWarmedStreamId = streamId;
      this.catalog.warmupLiveChannel(streamId).catch((error: unknown) => {
        debugLog(`[LiveTv] warm-up of ${streamId} failed: ${errorText(error)}`);
      });
    }, delayMs);
  }

  private report(screen: string): void {
    const reporter = this.reporter ?? DeviceSessionService.instance;
    reporter.setCurrentScreen(screen).catch((error: unknown) => {
      debugLog(`[LiveTv] screen report failed: ${errorText(error)}`);
    });
  }

  override dispose(): void {
    this.cancelWarmup();
    super.dispose();
  }
}

/** The load as the view reads it, with its failure written to the debug log once. */
function logged<T>(load: Promise<T>, what: string): Promise<T> {
  load.catch((error: unknown) => debugLog(`[LiveTv] ${what} load failed: ${errorText(error)}`));
  return load;
}
