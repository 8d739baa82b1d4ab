import { debugLog, errorText } from '../../../core/log/debug-log';
import type { JsonObject } from '../../../core/util/json';
import type { DeviceSessionService } from '../../devices/services/device-session-service';
import type { PlaybackItem } from '../models/playback-item';
import { PlaybackType } from '../models/playback-type';
import type { NextPlay } from '../services/playback-api-service';
import type { PlaybackEventService } from '../services/playback-event-service';
import type { PlaybackService } from '../services/playback-service';

export const sessionHeartbeatPeriodMs = 20_000;

/** What the controller needs of the device session. */
export type CurrentPlaybackSink = Pick<DeviceSessionService, 'setCurrentPlayback' | 'clearCurrentPlayback'>;

export type PlaybackEvents = Pick<PlaybackEventService, 'reportPlaybackStart' | 'reportPlaybackStop' | 'reportPlaybackError' | 'reportChannelChanged'>;

export type StreamSessions = Pick<PlaybackService, 'heartbeatPlayback' | 'stopPlayback' | 'detachStreamSession'>;

/** The map the device session reports as what plays now. */
export function currentPlaybackMap(item: PlaybackItem): JsonObject {
  const playback: JsonObject = {
    contentType: PlaybackType.contentType(item.type),
    contentId: item.id,
    contentName: item.title,
  };
  if (item.type === 'live') {
    playback.channelId = item.id;
    playback.channelName = item.title;
  }
  if (item.categoryName !== undefined) playback.categoryName = item.categoryName;
  if (item.type === 'series') {
    if (item.seasonNumber !== undefined) playback.seasonNumber = item.seasonNumber;
    if (item.episodeNumber !== undefined) playback.episodeNumber = item.episodeNumber;
  }
  return playback;
}

/**
 * What the operator learns of one playback session: the device's current playback, the start,
 * stop, error and channel-changed events, and the live stream session's 20-second heartbeat.
 * Reports never fail the playback. Channel-change reports run alongside the playback, one change
 * after another, and a stop event waits for them so the backend sees them in order.
 */
export class PlaybackSessionReporter {
  /** The id the start event answered; none before it, after a stop, or when the start failed. */
  playbackSessionId: string | undefined;
  /** The current session has been announced (current playback set, start event sent). */
  private startReported = false;
  /** An error event went out since the announcement or the last channel change. */
  private errorReported = false;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private bookkeeping: Promise<void> = Promise.resolve();
  /** The stream-session stops started so far (they never fail). */
  private streamStops: Promise<void> = Promise.resolve();
  /** Stream-session stops not answered yet. */
  private stopsUnanswered = 0;

  constructor(
    private readonly streams: StreamSessions,
    private readonly events: PlaybackEvents,
    private readonly deviceSession: CurrentPlaybackSink,
  ) {}

  get isAnnounced(): boolean {
    return this.startReported;
  }

  /**
   * Current playback, then the start event, whose id the session keeps. When `abandoned()` turns
   * true while waiting (the screen went), the announcement is taken back and false is answered.
   */
  async announce(item: PlaybackItem, abandoned: () => boolean): Promise<boolean> {
    await this.setCurrentPlayback(item);
    if (abandoned()) {
      void this.takeBack(item, undefined);
      return false;
    }
    const playbackSessionId = await this.events.reportPlaybackStart(item);
    if (abandoned()) {
      void this.takeBack(item, playbackSessionId);
      return false;
    }
    this.playbackSessionId = playbackSessionId;
    this.startReported = true;
    this.errorReported = false;
    return true;
  }

  /** One error event until the next announcement or channel change. */
  reportError(description: string | undefined, item: PlaybackItem): void {
    if (this.errorReported) return;
    this.errorReported = true;
    void this.events.reportPlaybackError(description, item, this.playbackSessionId);
  }

  /**
   * Heartbeats of a live stream stop, and its stream session is stopped now. The answer completes
   * when this and every stop started before it are answered. `next`: the play URL asked for the
   * moment the stop is answered, when no earlier stop is still open (it must be answered first).
   */
  stopStream(item: PlaybackItem, next?: NextPlay): Promise<void> {
    this.stopHeartbeat();
    return this.afterEarlierStops(this.streams.detachStreamSession(item, this.stopsUnanswered === 0 ? next : undefined)());
  }

  /**
   * Live to live: the old stream session is stopped (unless `oldStreamStopping` already does it);
   * the answer completes when it is, and the new stream is asked for only then, as operators may
   * allow one open stream per device. The new channel's announcement and the channel-changed
   * event (when there is a session) open nothing, so they run alongside, after earlier reports
   * and not before `notBefore` (the zap's own calls go first; it must settle).
   */
  changeChannel(oldItem: PlaybackItem, newItem: PlaybackItem, oldStreamStopping?: Promise<void>, notBefore?: Promise<void>): Promise<void> {
    const stopped = oldStreamStopping ?? this.stopStream(oldItem);
    const playbackSessionId = this.playbackSessionId;
    if (playbackSessionId) {
      this.afterBookkeeping(async () => {
        await notBefore;
        await this.setCurrentPlayback(newItem);
        await this.events.reportChannelChanged(newItem, playbackSessionId);
      });
    }
    return stopped;
  }

  /** After an item change: the session goes on (`kept`) or a new one is announced at the next start. */
  continueSession(kept: boolean): void {
    this.startReported = kept;
    this.errorReported = false;
    if (!kept) this.playbackSessionId = undefined;
  }

  /** A retry is a new playback session: announced again, with a new start event. */
  forgetSession(): void {
    this.startReported = false;
    this.playbackSessionId = undefined;
  }

  /** Ends the playback session: heartbeats stop; the stop event when asked and possible; the stream session closes. */
  async stop(item: PlaybackItem, reportEvent = true): Promise<void> {
    this.stopHeartbeat();
    const stopStream = this.streams.detachStreamSession(item);
    const playbackSessionId = reportEvent ? this.playbackSessionId : undefined;
    if (playbackSessionId) {
      // Taken before waiting, so overlapping stops send one stop event.
      this.playbackSessionId = undefined;
      this.startReported = false;
    }
    // The events of an earlier channel change reach the backend before the stop.
    await this.bookkeeping;
    if (playbackSessionId) {
      await this.events.reportPlaybackStop(item, playbackSessionId);
      await this.deviceSession.clearCurrentPlayback();
    }
    await stopStream();
  }

  /**
   * Closes the stream session a play reply opened for an attempt that will not play; a change
   * to another channel asks for its stream only once this stop is answered.
   */
  releaseStream(item: PlaybackItem): void {
    void this.afterEarlierStops(this.streams.detachStreamSession(item)());
  }

  /** Live items: every 20 s, the stream session's heartbeat with the session id current at that tick. */
  startHeartbeat(item: PlaybackItem): void {
    this.stopHeartbeat();
    if (item.type !== 'live') return;
    this.heartbeatTimer = setInterval(() => {
      void this.streams.heartbeatPlayback(item, this.playbackSessionId);
    }, sessionHeartbeatPeriodMs);
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private async setCurrentPlayback(item: PlaybackItem): Promise<void> {
    debugLog(`[LivePlayer] open channel id=${item.id} name=${item.title} category=${item.categoryName ?? ''}`);
    await this.deviceSession.setCurrentPlayback(currentPlaybackMap(item));
  }

  /** The screen went while the playback was being announced: take the announcement back. */
  private async takeBack(item: PlaybackItem, playbackSessionId: string | undefined): Promise<void> {
    if (playbackSessionId) await this.events.reportPlaybackStop(item, playbackSessionId);
    await this.deviceSession.clearCurrentPlayback();
    await this.streams.stopPlayback(item);
  }

  /** Completes when `stop` and every stream-session stop started before it are answered. */
  private afterEarlierStops(stop: Promise<void>): Promise<void> {
    this.stopsUnanswered += 1;
    void stop.finally(() => (this.stopsUnanswered -= 1));
    this.streamStops = Promise.all([this.streamStops, stop]).then(() => undefined);
    return this.streamStops;
  }

  private afterBookkeeping(task: () => Promise<void>): void {
    this.bookkeeping = this.bookkeeping.then(task).catch((error: unknown) => debugLog(`Player reporting failed: ${errorText(error)}`));
  }
}
