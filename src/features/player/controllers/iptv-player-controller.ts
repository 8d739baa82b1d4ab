import type { ReactElement } from 'react';
import { debugLog, errorText } from '../../../core/log/debug-log';
import { platform } from '../../../core/platform/platform';
import type { ScreenControl } from '../../../core/platform/screen-control';
import type { SecureStorage } from '../../../core/platform/secure-storage';
import type { VideoSize } from '../../../core/platform/video-player';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { JsonObject } from '../../../core/util/json';
import { DeviceSessionService } from '../../devices/services/device-session-service';
import { WatchHistoryService } from '../../watch-history/services/watch-history-service';
import type { IptvPlayerEngine } from '../engine/iptv-player-engine';
import { Media3IptvPlayerEngine } from '../engine/media3-iptv-player-engine';
import { iptvPlayerAspectModeFromStorageValue, IptvPlayerAspectMode } from '../models/iptv-player-aspect-mode';
import { IptvPlayerSource } from '../models/iptv-player-source';
import type { IptvStreamFormat } from '../models/iptv-stream-format';
import type { PlaybackItem } from '../models/playback-item';
import { PlaybackType } from '../models/playback-type';
import { PlaybackEventService } from '../services/playback-event-service';
import { PlaybackException } from '../services/playback-exception';
import { genericPlaybackMessage, PlaybackService } from '../services/playback-service';
import { safeLogUrl } from '../services/playback-urls';

export const aspectModeStorageKey = 'livePlayerAspectMode';
export const sessionHeartbeatPeriodMs = 20_000;
export const progressPeriodMs = 10_000;
export const slowBufferingMs = 8_000;
export const aspectLabelMs = 1_400;
/** Waits after the first and the second failed attempt. */
export const retryDelaysMs = [850, 1750] as const;
const attempts = 3;

/** What the controller needs of the device session. */
export type CurrentPlaybackSink = Pick<DeviceSessionService, 'setCurrentPlayback' | 'clearCurrentPlayback'>;

export type PlaybackEvents = Pick<PlaybackEventService, 'reportPlaybackStart' | 'reportPlaybackStop' | 'reportPlaybackError' | 'reportChannelChanged'>;
export type ProgressSink = Pick<WatchHistoryService, 'saveProgress'>;

export interface IptvPlayerControllerDependencies {
  playbackService?: PlaybackService;
  eventService?: PlaybackEvents;
  historyService?: ProgressSink;
  engine?: IptvPlayerEngine;
  secureStorage?: SecureStorage;
  screenControl?: ScreenControl;
  deviceSession?: CurrentPlaybackSink;
}

/** An attempt that a later change, a retry or the removal of the screen made pointless. */
class Superseded extends Error {
  constructor() {
    super('superseded');
  }
}

type Timer = ReturnType<typeof setTimeout>;

function parseUrl(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** Runs a platform call that may fail quietly; the picture matters more than the wake lock. */
async function quietly(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    debugLog(`screen control failed: ${errorText(error)}`);
  }
}

/**
 * One playback from the opening of the player screen to its removal: stream URL, engine with up
 * to three attempts, the device's current playback, playback events, live stream-session
 * heartbeats, progress saving, and the state the screen shows.
 *
 * Item changes, retries and operator stops run one after another. A request that arrives while
 * another runs supersedes it: the running attempt gives up at its next step (an engine still
 * opening is closed at once), requests that were only waiting are dropped, and the latest runs.
 * So there is never more than one player instance, and every stream session either gets a
 * heartbeat timer or is stopped by the change that follows.
 */
export class IptvPlayerController extends ChangeNotifier {
  item: PlaybackItem;
  readonly playbackService: PlaybackService;
  readonly eventService: PlaybackEvents;
  readonly historyService: ProgressSink;
  readonly engine: IptvPlayerEngine;
  private readonly secureStorage: SecureStorage;
  private readonly screenControl: ScreenControl;
  private readonly deviceSession: CurrentPlaybackSink;

  private progressTimer: Timer | undefined;
  private bufferingTimer: Timer | undefined;
  private sessionHeartbeatTimer: Timer | undefined;
  private aspectLabelTimer: Timer | undefined;

  playbackSessionId: string | undefined;
  private startReported = false;
  private errorReported = false;
  private disposed = false;
  private aspectModeLoaded = false;
  /** Engine error already handled, so repeated notifications of one error are not handled again. */
  private handledEngineError: string | undefined;

  isLoading = true;
  isBuffering = false;
  isFullscreen = false;
  controlsVisible = true;
  slowBuffering = false;
  errorMessage: string | undefined;
  aspectModeLabel: string | undefined;
  aspectMode: IptvPlayerAspectMode = 'zoom';

  /** Bumped by every request that supersedes the running one (and by dispose). */
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();
  /** Reporting of live channel changes, which runs alongside the playback, one change after another. */
  private bookkeeping: Promise<void> = Promise.resolve();
  private engineOpening = false;
  private firstInitialization: Promise<void> | undefined;
  private readonly onEngineChanged = () => this.handleEngineChange();

  constructor(item: PlaybackItem, dependencies: IptvPlayerControllerDependencies = {}) {
    super();
    this.item = item;
    this.playbackService = dependencies.playbackService ?? new PlaybackService();
    this.eventService = dependencies.eventService ?? new PlaybackEventService();
    this.historyService = dependencies.historyService ?? new WatchHistoryService();
    this.engine = dependencies.engine ?? new Media3IptvPlayerEngine();
    this.secureStorage = dependencies.secureStorage ?? platform.secureStorage;
    this.screenControl = dependencies.screenControl ?? platform.screenControl;
    this.deviceSession = dependencies.deviceSession ?? DeviceSessionService.instance;
    this.engine.addListener(this.onEngineChanged);
  }

  get isReady(): boolean {
    return this.engine.isInitialized;
  }

  get isPlaying(): boolean {
    return this.engine.isPlaying;
  }

  /** Milliseconds. */
  get position(): number {
    return this.engine.position;
  }

  /** Milliseconds. */
  get duration(): number {
    return this.engine.duration;
  }

  get videoSize(): VideoSize {
    return this.engine.videoSize;
  }

  buildVideoView(): ReactElement {
    return this.engine.buildView();
  }

  /** Starts the playback (up to three attempts); never raises, failures end in `errorMessage`. Runs once. */
  initialize(): Promise<void> {
    if (this.firstInitialization) return this.firstInitialization;
    const generation = this.generation;
    this.firstInitialization = this.enqueue(generation, () => this.initializeWithRetries(generation));
    return this.firstInitialization;
  }

  retry(): Promise<void> {
    const generation = this.supersede();
    return this.enqueue(generation, async () => {
      await this.stopPlaybackSession();
      this.ensureCurrent(generation);
      await this.engine.close();
      this.ensureCurrent(generation);
      this.startReported = false;
      this.playbackSessionId = undefined;
      await this.initializeWithRetries(generation);
    });
  }

  /**
   * Plays another item; live to live keeps the playback session. Live to live, the new stream
   * starts at once: the announcement, the channel-changed event and the old stream session's stop
   * run alongside, in that order, after those of earlier changes.
   */
  changeItem(newItem: PlaybackItem): Promise<void> {
    const generation = this.supersede();
    return this.enqueue(generation, async () => {
      const oldItem = this.item;
      const playbackSessionId = this.playbackSessionId;
      if (oldItem.type === 'live' && newItem.type === 'live') {
        this.cancelTimer('sessionHeartbeatTimer');
        const stopOldStream = this.playbackService.detachStreamSession(oldItem);
        this.afterBookkeeping(async () => {
          if (playbackSessionId) {
            await this.setCurrentPlaybackForDevice(newItem);
            await this.eventService.reportChannelChanged(newItem, playbackSessionId);
          }
          await stopOldStream();
        });
      } else {
        await this.stopPlaybackSession(true);
        if (this.disposed) return;
      }
      const keepSession = Boolean(playbackSessionId) && this.playbackSessionId === playbackSessionId;
      await this.engine.close();
      this.cancelTimer('progressTimer');
      this.cancelTimer('bufferingTimer');
      this.item = newItem;
      this.startReported = keepSession;
      this.errorReported = false;
      if (!keepSession) this.playbackSessionId = undefined;
      this.isBuffering = false;
      this.slowBuffering = false;
      if (this.disposed || generation !== this.generation) return;
      await this.initializeWithRetries(generation);
    });
  }

  /** The operator stopped the playback: show its message, end the session, close the stream. */
  stopByAdmin(message: string): Promise<void> {
    const generation = this.supersede();
    this.errorMessage = message;
    this.isLoading = false;
    this.notify();
    // Never dropped: a later change may replace what plays, but this session must end.
    return this.enqueue(
      generation,
      async () => {
        await this.stopPlaybackSession(true);
        await this.engine.close();
        this.notify();
      },
      false,
    );
  }

  /** Ends the playback session: stream-session heartbeats stop; the stop event when asked and possible. */
  async stopPlaybackSession(reportEvent = true): Promise<void> {
    this.cancelTimer('sessionHeartbeatTimer');
    const item = this.item;
    const stopStream = this.playbackService.detachStreamSession(item);
    const playbackSessionId = reportEvent ? this.playbackSessionId : undefined;
    if (playbackSessionId) {
      // Taken before waiting, so overlapping stops send one stop event.
      this.playbackSessionId = undefined;
      this.startReported = false;
    }
    // The events of an earlier channel change reach the backend before the stop.
    await this.bookkeeping;
    if (playbackSessionId) {
      await this.eventService.reportPlaybackStop(item, playbackSessionId);
      await this.deviceSession.clearCurrentPlayback();
    }
    await stopStream();
  }

  async togglePlayPause(): Promise<void> {
    if (!this.engine.isInitialized) return;
    if (this.engine.isPlaying) await this.engine.pause();
    else await this.engine.play();
    this.notify();
  }

  /** `positionMs` in milliseconds; movies and episodes only. */
  async seekTo(positionMs: number): Promise<void> {
    if (!this.engine.isInitialized || this.item.type === 'live') return;
    await this.engine.seekTo(positionMs);
    this.notify();
  }

  toggleControls(): void {
    this.controlsVisible = !this.controlsVisible;
    this.notify();
  }

  async toggleFullscreen(): Promise<void> {
    this.isFullscreen = !this.isFullscreen;
    const fullscreen = this.isFullscreen;
    await quietly(() => this.screenControl.setFullScreen(fullscreen));
    await quietly(() => this.screenControl.setOrientation('landscape'));
    this.notify();
  }

  async cycleAspectMode(): Promise<void> {
    this.aspectMode = IptvPlayerAspectMode.next(this.aspectMode);
    this.aspectModeLabel = IptvPlayerAspectMode.label(this.aspectMode);
    this.cancelTimer('aspectLabelTimer');
    if (!this.disposed) {
      this.aspectLabelTimer = setTimeout(() => {
        this.aspectLabelTimer = undefined;
        this.aspectModeLabel = undefined;
        this.notify();
      }, aspectLabelMs);
    }
    try {
      await this.secureStorage.write(aspectModeStorageKey, this.aspectMode);
    } catch {
      // The new mode holds in memory.
    }
    this.notify();
  }

  /** Reads the stored aspect mode once; `preferZoom` picks the fallback (zoom, else fit). */
  async loadAspectMode(preferZoom: boolean): Promise<void> {
    if (this.aspectModeLoaded) return;
    this.aspectModeLoaded = true;
    const fallback: IptvPlayerAspectMode = preferZoom ? 'zoom' : 'fit';
    let stored: string | null;
    try {
      stored = await this.secureStorage.read(aspectModeStorageKey);
    } catch {
      stored = null;
    }
    this.aspectMode = iptvPlayerAspectModeFromStorageValue(stored, fallback);
    this.notify();
  }

  /** Movies and episodes, while the engine is prepared: the position goes to the watch history. */
  async saveProgress(): Promise<void> {
    if (this.item.type === 'live' || !this.engine.isInitialized) return;
    // Read now: on removal the engine closes right after this starts.
    const item = this.item;
    const position = this.engine.position;
    const duration = this.engine.duration;
    try {
      await this.historyService.saveProgress(item, position, duration);
    } catch (error) {
      debugLog(`saveProgress failed: ${errorText(error)}`);
    }
  }

  /** The player screen is removed: last progress, session stopped, engine closed; nothing is notified afterwards. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation += 1;
    this.cancelTimer('progressTimer');
    this.cancelTimer('bufferingTimer');
    this.cancelTimer('sessionHeartbeatTimer');
    this.cancelTimer('aspectLabelTimer');
    void this.saveProgress();
    void this.stopPlaybackSession().catch((error: unknown) => debugLog(`stopPlaybackSession failed: ${errorText(error)}`));
    this.engine.removeListener(this.onEngineChanged);
    void this.engine.close().catch((error: unknown) => debugLog(`engine close failed: ${errorText(error)}`));
    void quietly(() => this.screenControl.setWakeLock(false));
    void quietly(() => this.screenControl.setFullScreen(false));
    void quietly(() => this.screenControl.setOrientation('landscape'));
    super.dispose();
  }

  /** The format hint for a stream URL of the current item. */
  streamFormatFor(url: string): IptvStreamFormat {
    const path = url.toLowerCase().split('?')[0];
    if (path.endsWith('.m3u8')) return 'hls';
    if (this.item.type === 'live') return 'transportStream';
    if (path.endsWith('.ts')) return 'transportStream';
    return 'other';
  }

  /** Adds "playbackSessionId" to URLs whose path starts with "/stream/". */
  withPlaybackSession(url: string): string {
    const playbackSessionId = this.playbackSessionId;
    if (!playbackSessionId) return url;
    const parsed = parseUrl(url);
    if (!parsed || !parsed.pathname.startsWith('/stream/')) return url;
    parsed.searchParams.set('playbackSessionId', playbackSessionId);
    return parsed.toString();
  }

  // ---------------------------------------------------------------------------------------------

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Makes every running or waiting request stale; an engine still opening is closed at once. */
  private supersede(): number {
    this.generation += 1;
    if (this.engineOpening) void this.engine.close().catch(() => undefined);
    return this.generation;
  }

  private enqueue(generation: number, task: () => Promise<void>, droppable = true): Promise<void> {
    const run = async () => {
      if (this.disposed || (droppable && generation !== this.generation)) return;
      try {
        await task();
      } catch (error) {
        if (!(error instanceof Superseded)) debugLog(`Player request failed: ${errorText(error)}`);
      }
    };
    const next = this.queue.then(run);
    this.queue = next;
    return next;
  }

  private afterBookkeeping(task: () => Promise<void>): void {
    this.bookkeeping = this.bookkeeping.then(task).catch((error: unknown) => debugLog(`Player reporting failed: ${errorText(error)}`));
  }

  private ensureCurrent(generation: number): void {
    if (this.disposed || generation !== this.generation) throw new Superseded();
  }

  private async initializeWithRetries(generation: number): Promise<void> {
    let lastError: unknown;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      try {
        await this.initializeOnce(generation);
        return;
      } catch (error) {
        if (error instanceof Superseded || this.disposed || generation !== this.generation) return;
        lastError = error;
      }
      if (attempt === attempts - 1) break;
      await this.delay(retryDelaysMs[attempt]);
      if (this.disposed || generation !== this.generation) return;
    }
    debugLog(`Player initialize failed: ${errorText(lastError)}`);
    this.errorMessage = lastError instanceof PlaybackException ? lastError.message : genericPlaybackMessage;
    this.isLoading = false;
    this.notify();
  }

  private async initializeOnce(generation: number): Promise<void> {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.handledEngineError = undefined;
    this.notify();
    await quietly(() => this.screenControl.setWakeLock(true));
    this.ensureCurrent(generation);
    await quietly(() => this.screenControl.setOrientation('landscape'));
    this.ensureCurrent(generation);

    const item = this.item;
    const url = await this.playbackService.getPlaybackUrl(item);
    if (this.disposed) {
      // The stream session named in this reply arrived after the removal stopped the sessions.
      void this.playbackService.stopPlayback(item);
    }
    this.ensureCurrent(generation);
    try {
      await this.startStream(generation, item, url);
    } catch (error) {
      // The next attempt asks for a new stream, which opens a new stream session: this one goes.
      // (A superseding request or the removal stops it itself.)
      if (!(error instanceof Superseded)) void this.playbackService.stopPlayback(item);
      throw error;
    }
  }

  /** The rest of an attempt once the URL is known: announcement when due, then the engine. */
  private async startStream(generation: number, item: PlaybackItem, streamUrl: string): Promise<void> {
    if (!this.startReported) {
      await this.setCurrentPlaybackForDevice(item);
      if (this.disposed) {
        void this.abandonAnnouncement(item, undefined);
        throw new Superseded();
      }
      const playbackSessionId = await this.eventService.reportPlaybackStart(item);
      if (this.disposed) {
        void this.abandonAnnouncement(item, playbackSessionId);
        throw new Superseded();
      }
      this.playbackSessionId = playbackSessionId;
      this.startReported = true;
      this.errorReported = false;
      this.ensureCurrent(generation);
    }

    const url = this.withPlaybackSession(streamUrl);
    debugLog(`VideoPlayer opening URL: ${safeLogUrl(url)}`);
    const uri = parseUrl(url);
    if (!uri) throw new Error(`malformed stream URL: ${safeLogUrl(url)}`);
    this.engineOpening = true;
    try {
      await this.engine.open(new IptvPlayerSource(uri, this.streamFormatFor(url)));
    } finally {
      this.engineOpening = false;
    }
    if (this.disposed) void this.engine.close().catch(() => undefined);
    this.ensureCurrent(generation);

    this.startProgressTimer();
    this.startHeartbeatTimer();
    this.isLoading = false;
    this.notify();
  }

  /** The screen went while the playback was being announced: take the announcement back. */
  private async abandonAnnouncement(item: PlaybackItem, playbackSessionId: string | undefined): Promise<void> {
    if (playbackSessionId) await this.eventService.reportPlaybackStop(item, playbackSessionId);
    await this.deviceSession.clearCurrentPlayback();
    await this.playbackService.stopPlayback(item);
  }

  private async setCurrentPlaybackForDevice(forItem: PlaybackItem = this.item): Promise<void> {
    debugLog(`[LivePlayer] open channel id=${forItem.id} name=${forItem.title} category=${forItem.categoryName ?? ''}`);
    const playback: JsonObject = {
      contentType: PlaybackType.contentType(forItem.type),
      contentId: forItem.id,
      contentName: forItem.title,
    };
    if (forItem.type === 'live') {
      playback.channelId = forItem.id;
      playback.channelName = forItem.title;
    }
    if (forItem.categoryName !== undefined) playback.categoryName = forItem.categoryName;
    if (forItem.type === 'series') {
      if (forItem.seasonNumber !== undefined) playback.seasonNumber = forItem.seasonNumber;
      if (forItem.episodeNumber !== undefined) playback.episodeNumber = forItem.episodeNumber;
    }
    await this.deviceSession.setCurrentPlayback(playback);
  }

  private startHeartbeatTimer(): void {
    this.cancelTimer('sessionHeartbeatTimer');
    if (this.item.type !== 'live' || this.disposed) return;
    this.sessionHeartbeatTimer = setInterval(() => {
      void this.playbackService.heartbeatPlayback(this.item, this.playbackSessionId);
    }, sessionHeartbeatPeriodMs);
  }

  private startProgressTimer(): void {
    this.cancelTimer('progressTimer');
    if (this.item.type === 'live' || this.disposed) return;
    this.progressTimer = setInterval(() => void this.saveProgress(), progressPeriodMs);
  }

  private cancelTimer(name: 'progressTimer' | 'bufferingTimer' | 'sessionHeartbeatTimer' | 'aspectLabelTimer'): void {
    const timer = this[name];
    if (timer === undefined) return;
    if (name === 'progressTimer' || name === 'sessionHeartbeatTimer') clearInterval(timer);
    else clearTimeout(timer);
    this[name] = undefined;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  private handleEngineChange(): void {
    if (this.disposed) return;
    const engine = this.engine;
    if (engine.isInitialized && this.isLoading) {
      this.isLoading = false;
      if (!engine.isPlaying) void engine.play().catch(() => undefined);
      this.notify();
    }
    if (engine.isBuffering !== this.isBuffering) {
      this.isBuffering = engine.isBuffering;
      this.cancelTimer('bufferingTimer');
      this.slowBuffering = false;
      if (this.isBuffering) {
        this.bufferingTimer = setTimeout(() => {
          this.bufferingTimer = undefined;
          this.slowBuffering = true;
          this.notify();
        }, slowBufferingMs);
      }
      this.notify();
    }
    if (engine.hasError && engine.errorDescription !== this.handledEngineError) {
      const description = engine.errorDescription;
      this.handledEngineError = description;
      debugLog(`VideoPlayer error: ${description ?? ''}`);
      this.errorMessage = description ? `No se pudo reproducir: ${description}` : genericPlaybackMessage;
      if (!this.errorReported) {
        this.errorReported = true;
        void this.eventService.reportPlaybackError(description, this.item, this.playbackSessionId);
      }
      this.notify();
    }
  }
}
