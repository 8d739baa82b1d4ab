import type { ReactElement } from 'react';
import { debugLog, errorText } from '../../../core/log/debug-log';
import { dropOfferedStream } from '../../../core/platform/early-stream-loader';
import { platform } from '../../../core/platform/platform';
import type { ScreenControl } from '../../../core/platform/screen-control';
import type { SecureStorage } from '../../../core/platform/secure-storage';
import type { VideoSize } from '../../../core/platform/video-player';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import { DeviceSessionService } from '../../devices/services/device-session-service';
import { WatchHistoryService } from '../../watch-history/services/watch-history-service';
import type { IptvPlayerEngine, IptvPlayerEngineEvent } from '../engine/iptv-player-engine';
import { Media3IptvPlayerEngine } from '../engine/media3-iptv-player-engine';
import type { IptvPlayerAspectMode } from '../models/iptv-player-aspect-mode';
import { IptvPlayerSource } from '../models/iptv-player-source';
import type { IptvStreamFormat } from '../models/iptv-stream-format';
import type { PlaybackItem } from '../models/playback-item';
import type { DeviceKeys } from '../services/playback-api-service';
import { PlaybackEventService } from '../services/playback-event-service';
import { PlaybackException } from '../services/playback-exception';
import { genericPlaybackMessage, PlaybackService } from '../services/playback-service';
import { safeLogUrl, withPlaybackSessionId } from '../services/playback-urls';
import { TrackPreferenceService } from '../services/track-preference-service';
import { AspectModePreference } from './aspect-mode-preference';
import { CurrentSubtitles } from './current-subtitles';
import { PlaybackSessionReporter, type CurrentPlaybackSink, type PlaybackEvents } from './playback-session-reporter';
import { PlayerTracks } from './player-tracks';
import { ProgressSaver, type ProgressSink } from './progress-saver';
import { Superseded, SupersedingRequestQueue, type RequestTicket } from './superseding-request-queue';

export { aspectLabelMs, aspectModeStorageKey } from './aspect-mode-preference';
export { sessionHeartbeatPeriodMs, type CurrentPlaybackSink, type PlaybackEvents } from './playback-session-reporter';
export { progressPeriodMs, type ProgressSink } from './progress-saver';

export const slowBufferingMs = 8_000;
/** Waits after the first and the second failed attempt. */
export const retryDelaysMs = [850, 1750] as const;
const attempts = 3;

export interface IptvPlayerControllerDependencies {
  playbackService?: PlaybackService;
  eventService?: PlaybackEvents;
  historyService?: ProgressSink;
  engine?: IptvPlayerEngine;
  secureStorage?: SecureStorage;
  screenControl?: ScreenControl;
  deviceSession?: CurrentPlaybackSink;
  trackPreferences?: Pick<TrackPreferenceService, 'read' | 'write'>;
}

/** The first attempt of an item change. */
interface ChangeStart {
  /** Read while the old stream session was being stopped (none where there are none). */
  readonly deviceKeys: DeviceKeys | undefined;
  /** The play URL has been asked for (what waited for the zap's calls may run now). */
  urlAsked(): void;
  /** The play URL call is over; the stream is asked for in the same task when it is answered. */
  urlAnswered(): void;
}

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
 * to three attempts, and the state the screen shows. Its concerns have their own collaborators:
 * the request queue (item changes, retries and operator stops, the latest superseding the
 * others, so there is never more than one player instance), the session reporter (current
 * playback, playback events, stream-session heartbeats), the progress saver and the aspect mode.
 */
export class IptvPlayerController extends ChangeNotifier {
  item: PlaybackItem;
  readonly playbackService: PlaybackService;
  readonly eventService: PlaybackEvents;
  readonly historyService: ProgressSink;
  readonly engine: IptvPlayerEngine;
  private readonly screenControl: ScreenControl;
  private readonly session: PlaybackSessionReporter;
  private readonly progress: ProgressSaver;
  private readonly aspect: AspectModePreference;
  private readonly requests: SupersedingRequestQueue;
  /** The stream's audio and subtitle tracks, with the viewer's remembered choice. */
  readonly tracks: PlayerTracks;
  /** The subtitle cues due now, drawn over the picture. */
  readonly subtitles = new CurrentSubtitles();

  private bufferingTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private engineOpening = false;
  private firstInitialization: Promise<void> | undefined;
  private pictureShown = false;
  /** From a change's start until the old player is closed: it is paused on its last picture. */
  private retiringPlayer = false;
  /** What lets each running change's reports go; they wait until its new stream has been asked for. */
  private readonly heldChangeReports = new Set<() => void>();

  isLoading = true;
  isBuffering = false;
  isFullscreen = false;
  controlsVisible = true;
  slowBuffering = false;
  errorMessage: string | undefined;

  private readonly onEngineEvent = (event: IptvPlayerEngineEvent) => this.handleEngineEvent(event);

  constructor(item: PlaybackItem, dependencies: IptvPlayerControllerDependencies = {}) {
    super();
    this.item = item;
    this.playbackService = dependencies.playbackService ?? new PlaybackService();
    this.eventService = dependencies.eventService ?? new PlaybackEventService();
    this.historyService = dependencies.historyService ?? new WatchHistoryService();
    this.engine = dependencies.engine ?? new Media3IptvPlayerEngine();
    this.screenControl = dependencies.screenControl ?? platform.screenControl;
    this.session = new PlaybackSessionReporter(this.playbackService, this.eventService, dependencies.deviceSession ?? DeviceSessionService.instance);
    this.progress = new ProgressSaver(this.historyService, this.engine);
    this.aspect = new AspectModePreference(dependencies.secureStorage ?? platform.secureStorage, () => this.notify());
    this.tracks = new PlayerTracks(
      this.engine,
      dependencies.trackPreferences ?? new TrackPreferenceService(dependencies.secureStorage ?? platform.secureStorage),
      () => this.notify(),
    );
    // An engine still opening for a superseded request is closed at once.
    // A play call asked ahead for it does not leave any more.
    this.requests = new SupersedingRequestQueue(() => {
      this.playbackService.cancelAskedAhead();
      if (this.engineOpening) void this.engine.close().catch(() => undefined);
    });
    this.engine.addEventListener(this.onEngineEvent);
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

  /** The current stream has presented its first picture (the old one's, held during a change, does not count). */
  get hasPicture(): boolean {
    return !this.retiringPlayer && this.engine.hasPicture;
  }

  /** Some stream of this playback has been on the screen (its last picture stays during a change). */
  get hasShownPicture(): boolean {
    return this.pictureShown;
  }

  get aspectMode(): IptvPlayerAspectMode {
    return this.aspect.mode;
  }

  get aspectModeLabel(): string | undefined {
    return this.aspect.label;
  }

  /** The id the start event answered, handed to every event, heartbeat and "/stream/" URL. */
  get playbackSessionId(): string | undefined {
    return this.session.playbackSessionId;
  }

  set playbackSessionId(id: string | undefined) {
    this.session.playbackSessionId = id;
  }

  buildVideoView(): ReactElement {
    return this.engine.buildView();
  }

  /** Starts the playback (up to three attempts); never raises, failures end in `errorMessage`. Runs once. */
  initialize(): Promise<void> {
    if (this.firstInitialization) return this.firstInitialization;
    const ticket = this.requests.currentTicket();
    this.firstInitialization = this.requests.enqueue(ticket, () => this.initializeWithRetries(ticket));
    return this.firstInitialization;
  }

  retry(): Promise<void> {
    const ticket = this.requests.supersede();
    return this.requests.enqueue(ticket, async () => {
      await this.stopPlaybackSession();
      ticket.ensureCurrent();
      await this.closeEngine();
      ticket.ensureCurrent();
      this.session.forgetSession();
      await this.initializeWithRetries(ticket);
    });
  }

  /**
   * Plays another item; live to live keeps the playback session. The old stream session is
   * stopped before the new stream is asked for; the announcement and the channel-changed event
   * follow once it has been (they open nothing, and would only slow the zap's own calls), and
   * the old player goes once the new stream is asked for (its teardown would otherwise hold up
   * the stop's answer). `onUrlAsked` runs once the new play URL has been asked for, or once the
   * change is over without asking.
   */
  changeItem(newItem: PlaybackItem, onUrlAsked: () => void = () => undefined): Promise<void> {
    let asked = false;
    const urlAsked = () => {
      if (asked) return;
      asked = true;
      onUrlAsked();
    };
    // With nothing else under way, the old stream session's stop leaves at once, before the
    // screen redraws for the change, and the new play URL is asked for the moment that stop is
    // answered (by the relay, whatever the page is doing then). Superseding first: it cancels the
    // play URL an earlier change asked ahead, not this one's (and has nothing else to do when idle).
    const stopNow = this.item.type === 'live' && newItem.type === 'live' && this.requests.isIdle && !this.disposed;
    const ticket = this.requests.supersede();
    const stoppingNow = stopNow ? this.stopAndAskAhead(this.item, newItem) : undefined;
    // The old player holds its last picture, silent, until the new stream is asked for (it goes
    // then); what it reports meanwhile is no news. Its stream stops coming in now: its data
    // would only take the page's time while the zap's calls are answered.
    this.retiringPlayer = true;
    void this.engine.pause().catch(() => undefined);
    this.engine.stopLoading();
    return this.requests
      .enqueue(ticket, async () => {
        const oldItem = this.item;
        const playbackSessionId = this.session.playbackSessionId;
        let letReportsGo = (): void => undefined;
        const reportsMayGo = new Promise<void>((resolve) => (letReportsGo = resolve));
        this.heldChangeReports.add(letReportsGo);
        const reportsGo = () => {
          this.heldChangeReports.delete(letReportsGo);
          letReportsGo();
        };
        try {
          const oldSessionStopped =
            oldItem.type === 'live' && newItem.type === 'live'
              ? this.session.changeChannel(oldItem, newItem, oldItem === stoppingNow?.item ? stoppingNow.stopped : undefined, reportsMayGo)
              : this.stopPlaybackSession(true);
          // What the play call sends is read meanwhile.
          const deviceKeys = stoppingNow?.deviceKeys ?? this.playbackService.readDeviceKeys();
          this.progress.stop();
          this.cancelBufferingTimer();
          this.isBuffering = false;
          this.slowBuffering = false;
          await oldSessionStopped;
          if (this.disposed || !ticket.isCurrent) {
            await this.dropAskedAhead(newItem);
            if (this.disposed) return;
          }
          const keepSession = Boolean(playbackSessionId) && this.session.playbackSessionId === playbackSessionId;
          this.item = newItem;
          this.session.continueSession(keepSession);
          if (!ticket.isCurrent) return;
          await this.initializeWithRetries(ticket, { deviceKeys: await deviceKeys, urlAsked, urlAnswered: () => setTimeout(reportsGo, 0) });
        } finally {
          reportsGo();
        }
      })
      .finally(urlAsked);
  }

  /** The operator stopped the playback: show its message, end the session, close the stream. */
  stopByAdmin(message: string): Promise<void> {
    const ticket = this.requests.supersede();
    this.errorMessage = message;
    this.isLoading = false;
    this.notify();
    // Never dropped: a later change may replace what plays, but this session must end.
    return this.requests.enqueue(
      ticket,
      async () => {
        await this.stopPlaybackSession(true);
        await this.closeEngine();
        this.notify();
      },
      false,
    );
  }

  /** Ends the playback session: stream-session heartbeats stop; the stop event when asked and possible. */
  stopPlaybackSession(reportEvent = true): Promise<void> {
    return this.session.stop(this.item, reportEvent);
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

  cycleAspectMode(): Promise<void> {
    return this.aspect.cycle();
  }

  /** Reads the stored aspect mode once; `preferZoom` picks the fallback (zoom, else fit). */
  loadAspectMode(preferZoom: boolean): Promise<void> {
    return this.aspect.load(preferZoom);
  }

  /** Movies and episodes, while the engine is prepared: the position goes to the watch history. */
  saveProgress(): Promise<void> {
    return this.progress.save(this.item);
  }

  /** The player screen is removed: last progress, session stopped, engine closed; nothing is notified afterwards. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.requests.close();
    this.playbackService.cancelAskedAhead();
    for (const letReportsGo of this.heldChangeReports) letReportsGo();
    this.heldChangeReports.clear();
    this.progress.stop();
    this.cancelBufferingTimer();
    this.session.stopHeartbeat();
    this.aspect.dispose();
    this.tracks.dispose();
    this.subtitles.dispose();
    void this.saveProgress();
    void this.stopPlaybackSession().catch((error: unknown) => debugLog(`stopPlaybackSession failed: ${errorText(error)}`));
    this.engine.removeEventListener(this.onEngineEvent);
    this.closeEngineQuietly();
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
    return withPlaybackSessionId(url, this.playbackSessionId);
  }

  // ---------------------------------------------------------------------------------------------

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** `change`: the first attempt of an item change (the previous item's player is still open). */
  private async initializeWithRetries(ticket: RequestTicket, change?: ChangeStart): Promise<void> {
    let lastError: unknown;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      try {
        await this.initializeOnce(ticket, attempt === 0 ? change : undefined);
        return;
      } catch (error) {
        if (error instanceof Superseded || !ticket.isCurrent) return;
        lastError = error;
      }
      if (attempt === attempts - 1) break;
      await this.delay(retryDelaysMs[attempt]);
      if (!ticket.isCurrent) return;
    }
    debugLog(`Player initialize failed: ${errorText(lastError)}`);
    this.errorMessage = lastError instanceof PlaybackException ? lastError.message : genericPlaybackMessage;
    this.isLoading = false;
    this.notify();
  }

  private async initializeOnce(ticket: RequestTicket, change: ChangeStart | undefined): Promise<void> {
    const errorShown = this.errorMessage !== undefined;
    this.isLoading = true;
    this.errorMessage = undefined;
    const item = this.item;
    const urlReply = this.playbackService.getPlaybackUrl(item, change?.deviceKeys);
    change?.urlAsked();
    // With the request on its way, what the stream does not need. The old player of a change
    // stays until the new one has asked for its stream (see the engine's open), or until this
    // call fails.
    void quietly(() => this.screenControl.setWakeLock(true));
    void quietly(() => this.screenControl.setOrientation('landscape'));
    // The screen redraws once the request is on its way; a change keeps the screen as it is
    // (the new name is up already) unless an error goes.
    if (!change || errorShown) this.notify();
    const url = await urlReply.then(
      (answer) => {
        change?.urlAnswered();
        return answer;
      },
      (error: unknown) => {
        change?.urlAnswered();
        if (change) this.closeEngineQuietly();
        throw error;
      },
    );
    // The stream session named in this reply arrived after the removal stopped the sessions.
    if (this.disposed) this.session.releaseStream(item);
    ticket.ensureCurrent();
    try {
      await this.startStream(ticket, item, url);
    } catch (error) {
      // The next attempt asks for a new stream, which opens a new stream session: this one goes.
      // (A superseding request or the removal stops it itself.)
      if (!(error instanceof Superseded)) this.session.releaseStream(item);
      // A stream asked for with the reply and not taken by a player goes too.
      dropOfferedStream();
      throw error;
    }
  }

  /** Stops `oldItem`'s stream session now and asks for `newItem`'s play URL once that is answered. */
  private stopAndAskAhead(
    oldItem: PlaybackItem,
    newItem: PlaybackItem,
  ): { item: PlaybackItem; stopped: Promise<void>; deviceKeys: Promise<DeviceKeys | undefined> } {
    let keysRead: (keys: Promise<DeviceKeys | undefined>) => void = () => undefined;
    const deviceKeys = new Promise<DeviceKeys | undefined>((resolve) => (keysRead = resolve));
    const playbackSessionId = this.playbackSessionId;
    const stopped = this.session.stopStream(oldItem, { item: newItem, deviceKeys, ...(playbackSessionId && { playbackSessionId }) });
    keysRead(this.playbackService.readDeviceKeys());
    return { item: oldItem, stopped, deviceKeys };
  }

  /** A play call asked ahead for `item` that will not be used: a stream session it opened is stopped. */
  private async dropAskedAhead(item: PlaybackItem): Promise<void> {
    await this.playbackService.dropAskedAhead(item);
    this.session.releaseStream(item);
  }

  /** The rest of an attempt once the URL is known: announcement when due, then the engine. */
  private async startStream(ticket: RequestTicket, item: PlaybackItem, streamUrl: string): Promise<void> {
    if (!this.session.isAnnounced) {
      if (!(await this.session.announce(item, () => this.disposed))) throw new Superseded();
      ticket.ensureCurrent();
    }

    const url = this.withPlaybackSession(streamUrl);
    const uri = parseUrl(url);
    if (!uri) throw new Error(`malformed stream URL: ${safeLogUrl(url)}`);
    this.engineOpening = true;
    // From here on the engine tells of the new stream.
    this.retiringPlayer = false;
    try {
      const opened = this.engine.open(new IptvPlayerSource(uri, this.streamFormatFor(url), this.startPositionFor(item)));
      // Written once the stream has been asked for (the open asks for it first).
      debugLog(`VideoPlayer opening URL: ${safeLogUrl(url)}`);
      await opened;
    } finally {
      this.engineOpening = false;
    }
    if (this.disposed) void this.engine.close().catch(() => undefined);
    ticket.ensureCurrent();

    this.progress.start(this.item);
    this.session.startHeartbeat(this.item);
    this.isLoading = false;
    this.notify();
  }

  /** A movie or episode resumed starts where it was left; live streams start at their live edge. */
  private startPositionFor(item: PlaybackItem): number | undefined {
    const start = item.startPositionMs;
    return item.type !== 'live' && start !== undefined && Number.isFinite(start) && start > 0 ? start : undefined;
  }

  private closeEngine(): Promise<void> {
    this.retiringPlayer = false;
    return this.engine.close();
  }

  private closeEngineQuietly(): void {
    this.closeEngine().catch((error: unknown) => debugLog(`engine close failed: ${errorText(error)}`));
  }

  private cancelBufferingTimer(): void {
    if (this.bufferingTimer !== undefined) clearTimeout(this.bufferingTimer);
    this.bufferingTimer = undefined;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  private handleEngineEvent(event: IptvPlayerEngineEvent): void {
    if (this.disposed) return;
    // Also while a change retires the old stream: its subtitles leave with it.
    if (event.kind === 'cues') {
      this.subtitles.show(this.engine.subtitleCues);
      return;
    }
    if (this.retiringPlayer) return;
    switch (event.kind) {
      case 'state':
        if (event.initialized && this.isLoading) {
          this.isLoading = false;
          if (!event.playing) void this.engine.play().catch(() => undefined);
          this.notify();
        }
        return;
      case 'buffering':
        if (event.buffering === this.isBuffering) return;
        this.isBuffering = event.buffering;
        this.cancelBufferingTimer();
        this.slowBuffering = false;
        if (this.isBuffering) {
          this.bufferingTimer = setTimeout(() => {
            this.bufferingTimer = undefined;
            this.slowBuffering = true;
            this.notify();
          }, slowBufferingMs);
        }
        this.notify();
        return;
      case 'picture':
        this.pictureShown = true;
        this.notify();
        return;
      case 'tracks':
        this.tracks.tracksChanged();
        return;
      case 'error': {
        const description = event.description;
        debugLog(`VideoPlayer error: ${description ?? ''}`);
        this.errorMessage = description ? `No se pudo reproducir: ${description}` : genericPlaybackMessage;
        this.session.reportError(description, this.item);
        this.notify();
        return;
      }
    }
  }
}
