import { debugLog, errorText } from '../../../core/log/debug-log';
import { isStringKeyedMap, textForm } from '../../../core/util/values';
import { ApiClient } from '../../../data/services/api-client';
import { ApiException } from '../../../data/services/api-exception';
import { DeviceSessionService, deviceIdKey, deviceSessionIdKey } from '../../devices/services/device-session-service';
import type { PlaybackItem } from '../models/playback-item';
import type { DeviceKeyReader } from './device-identity';
import { normalizePlaybackUrl, safeLogUrl } from './playback-urls';

export interface DeviceKeys {
  readonly deviceId: string | null;
  readonly sessionId: string | null;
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

  constructor(
    readonly apiClient: ApiClient = new ApiClient(),
    readonly deviceSessionService: DeviceKeyReader = DeviceSessionService.instance,
  ) {}

  /** The device id, then the device session id, as the play call sends them. */
  async readDeviceKeys(): Promise<DeviceKeys> {
    const deviceId = await this.deviceSessionService.readSecureValueSafely(deviceIdKey);
    const sessionId = await this.deviceSessionService.readSecureValueSafely(deviceSessionIdKey);
    return { deviceId, sessionId };
  }

  /** `deviceKeys`: read beforehand (e.g. while the previous stream session is being stopped; the request then leaves at once), else now. */
  async getPlaybackUrl(item: PlaybackItem, deviceKeys?: DeviceKeys): Promise<string> {
    const path = `${playPaths[item.type]}${item.id}/play`;
    const { deviceId, sessionId } = deviceKeys ?? (await this.readDeviceKeys());
    const reply = await this.apiClient.getJson(path, { deviceId, sessionId });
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

  async stopStreamSession(item: PlaybackItem, sessionId: string): Promise<void> {
    // Nothing of the reply but its status matters; a zap asks for the next stream once it is in.
    await this.apiClient.postForStatus(`/api/live/channels/${item.id}/session/stop`, { sessionId });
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
