import { debugLog, errorText } from '../../../core/log/debug-log';
import { dropOfferedStream, offerEarlyStream, type HandedStream } from '../../../core/platform/early-stream-loader';
import { isStringKeyedMap, textForm } from '../../../core/util/values';
import { ApiClient, type PreparedGet } from '../../../data/services/api-client';
import { ApiException } from '../../../data/services/api-exception';
import { startCallRelay, type FollowUpOutcome } from '../../../data/services/call-relay';
import { DeviceSessionService, deviceIdKey, deviceSessionIdKey } from '../../devices/services/device-session-service';
import type { PlaybackItem } from '../models/playback-item';
import type { DeviceKeyReader } from './device-identity';
import { normalizePlaybackUrl, safeLogUrl } from './playback-urls';

export interface DeviceKeys {
  readonly deviceId: string | null;
  readonly sessionId: string | null;
}

/** The play URL to ask for the moment a stream-session stop is answered. */
export interface NextPlay {
  readonly item: PlaybackItem;
  /** Read meanwhile; none when the read failed (nothing is asked ahead then). */
  readonly deviceKeys: Promise<DeviceKeys | undefined>;
  /** The playback session the stream URL will carry (the live stream is asked for with the play reply). */
  readonly playbackSessionId?: string;
}

export const invalidPlaybackUrlMessage = 'No se recibio una URL de reproduccion valida.';

const playPaths = {
  live: '/api/live/channels/',
  movie: '/api/vod/movies/',
  series: '/api/series/episodes/',
} as const;

/** Backend calls of playback: the stream URL, and the live stream session it may open. */
export class PlaybackApiService {
  /** Live stream sessions named by play replies and not stopped yet: channel id → session id. */
  readonly streamSessions = new Map<string, string>();
  /** The play call sent ahead at a stream-session stop's answer, until its item's play call reads it. */
  private askedAhead: { readonly item: PlaybackItem; readonly prepared: PreparedGet } | undefined;

  constructor(
    readonly apiClient: ApiClient = new ApiClient(),
    readonly deviceSessionService: DeviceKeyReader = DeviceSessionService.instance,
  ) {
    // Started with the player, so that the first zap does not wait for it.
    startCallRelay(() => new Worker(new URL('./playback-call-relay-worker.ts', import.meta.url), { type: 'module' }));
  }

  /** The device id, then the device session id, as the play call sends them. */
  async readDeviceKeys(): Promise<DeviceKeys> {
    const deviceId = await this.deviceSessionService.readSecureValueSafely(deviceIdKey);
    const sessionId = await this.deviceSessionService.readSecureValueSafely(deviceSessionIdKey);
    return { deviceId, sessionId };
  }

  /** `deviceKeys`: read beforehand (e.g. while the previous stream session is being stopped; the request then leaves at once), else now. */
  async getPlaybackUrl(item: PlaybackItem, deviceKeys?: DeviceKeys): Promise<string> {
    const ahead = this.askedAhead?.item === item ? this.askedAhead.prepared : undefined;
    if (ahead) this.askedAhead = undefined;
    const { deviceId, sessionId } = deviceKeys ?? (await this.readDeviceKeys());
    const stream = ahead?.outcome.then(streamOf);
    try {
      const url = this.playUrlFrom(item, await this.apiClient.getJson(playPathOf(item), { deviceId, sessionId }, ahead));
      // The stream the relay asked for with this reply goes to the player, which takes it when it asks for that URL.
      const asked = await stream;
      if (asked) offerEarlyStream(asked);
      return url;
    } catch (error) {
      void stream?.then((asked) => asked?.drop());
      throw error;
    }
  }

  /**
   * The play call asked ahead is not to leave any more, if it has not left yet (a newer change
   * came); a stream asked for with it, or on offer to the player, is stopped.
   */
  cancelAskedAhead(): void {
    this.askedAhead?.prepared.cancel();
    void this.askedAhead?.prepared.outcome.then((outcome) => streamOf(outcome)?.drop());
    dropOfferedStream();
  }

  /**
   * The play call asked ahead for `item` is not wanted (a newer change came, the screen went): it
   * is not sent if it has not left; one that was answered has its stream session remembered, for
   * the caller to stop. Answers once that is known.
   */
  async dropAskedAhead(item: PlaybackItem): Promise<void> {
    const ahead = this.askedAhead?.item === item ? this.askedAhead.prepared : undefined;
    if (!ahead) return;
    this.askedAhead = undefined;
    ahead.cancel();
    const outcome = await ahead.outcome;
    streamOf(outcome)?.drop();
    if (!outcome.sent || 'error' in outcome || outcome.reply.status < 200 || outcome.reply.status > 299) return;
    try {
      this.playUrlFrom(item, JSON.parse(outcome.reply.body) as unknown);
    } catch (error) {
      debugLog(`play reply asked ahead unread: ${errorText(error)}`);
    }
  }

  private playUrlFrom(item: PlaybackItem, reply: unknown): string {
    if (isStringKeyedMap(reply) && typeof reply.url === 'string') {
      debugLog(`Playback API response for ${item.type}/${item.id}: mode=${textForm(reply.playbackMode) ?? 'unknown'}`);
      if (item.type === 'live' && typeof reply.sessionId === 'string') this.rememberStreamSession(item, reply.sessionId.trim());
      const url = this.normalizePlaybackUrl(reply.url.trim());
      if (url !== '') {
        debugLog(`Playback URL resolved: ${safeLogUrl(url)}`);
        return url;
      }
    }
    throw new ApiException(invalidPlaybackUrlMessage);
  }

  async heartbeatPlayback(item: PlaybackItem, playbackSessionId: string | undefined): Promise<void> {
    if (item.type !== 'live') return;
    const sessionId = this.streamSessions.get(item.id);
    if (!sessionId) return;
    const body: Record<string, string> = { sessionId };
    if (playbackSessionId) body.playbackSessionId = playbackSessionId;
    await this.apiClient.postJson(`/api/live/channels/${item.id}/session/heartbeat`, body);
  }

  async stopPlayback(item: PlaybackItem): Promise<void> {
    const sessionId = this.detachStreamSession(item);
    if (sessionId) await this.stopStreamSession(item, sessionId);
  }

  /**
   * Forgets the item's stream session at once (heartbeats send nothing from now on; a failed stop
   * is not retried) and answers its id, for a stop sent later with `stopStreamSession`.
   */
  detachStreamSession(item: PlaybackItem): string | undefined {
    if (item.type !== 'live') return undefined;
    const sessionId = this.streamSessions.get(item.id);
    this.streamSessions.delete(item.id);
    return sessionId || undefined;
  }

  /** `next`: the play URL asked for the moment this stop is answered (the zap's own order, without the page's delay). */
  async stopStreamSession(item: PlaybackItem, sessionId: string, next?: NextPlay): Promise<void> {
    const path = `/api/live/channels/${item.id}/session/stop`;
    // Nothing of the reply but its status matters; a zap asks for the next stream once it is in.
    if (!next) return this.apiClient.postForStatus(path, { sessionId });
    const stream =
      next.item.type === 'live' ? { baseUrl: this.apiClient.baseUrl, ...(next.playbackSessionId && { playbackSessionId: next.playbackSessionId }) } : undefined;
    const target = next.deviceKeys.then((keys) =>
      keys ? { path: playPathOf(next.item), query: { deviceId: keys.deviceId, sessionId: keys.sessionId }, ...(stream && { stream }) } : undefined,
    );
    const { answered, next: prepared } = this.apiClient.postForStatusThenGet(path, { sessionId }, target);
    this.askedAhead = { item: next.item, prepared };
    await answered;
  }

  /**
   * A second play reply for a channel replaces the session of the first: that one is stopped, as
   * nothing would beat or stop it any more and the backend would keep it open.
   */
  private rememberStreamSession(item: PlaybackItem, sessionId: string): void {
    const previous = this.streamSessions.get(item.id);
    this.streamSessions.set(item.id, sessionId);
    if (previous && previous !== sessionId) {
      this.stopStreamSession(item, previous).catch((error: unknown) => debugLog(`stopPlayback failed: ${errorText(error)}`));
    }
  }

  normalizePlaybackUrl(url: string): string {
    return normalizePlaybackUrl(url, this.apiClient.baseUrl);
  }
}

function streamOf(outcome: FollowUpOutcome): HandedStream | undefined {
  return outcome.sent && 'reply' in outcome ? outcome.stream : undefined;
}

function playPathOf(item: PlaybackItem): string {
  return `${playPaths[item.type]}${item.id}/play`;
}
