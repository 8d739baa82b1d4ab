/*
 * Posts playback events to the backend, each body opening with the device id and device session
 * id. A report reads both keys first and ends silently if one is absent; otherwise it logs its
 * line, builds the body and hands it to `post`. The start report returns the playback session id
 * from the reply, which the caller passes to the later reports, as nothing is remembered here
 * between calls.
 */
import { debugLog, errorText } from '../../../core/log/debug-log';
import { isStringKeyedMap } from '../../../core/util/values';
import { ApiClient } from '../../../data/services/api-client';
import type { JsonValue } from '../../../core/util/json';
import { DeviceSessionService, deviceIdKey, deviceSessionIdKey } from '../../devices/services/device-session-service';
import type { PlaybackItem } from '../models/playback-item';
import { PlaybackType } from '../models/playback-type';
import type { DeviceKeyReader } from './device-identity';

type Body = Record<string, JsonValue>;

/**
 * Goes out as `metadata.source` in all four events.
 */
const source = 'flutter';

/** Reports playback start, stop, error and channel change; never raises, failures are logged. */
export class PlaybackEventService {
  constructor(
    readonly apiClient: ApiClient = new ApiClient(),
    readonly deviceSessionService: DeviceKeyReader = DeviceSessionService.instance,
  ) {}

  /** The playback session id of the start reply, or undefined. */
  async reportPlaybackStart(item: PlaybackItem): Promise<string | undefined> {
    const device = await this.deviceKeys();
    if (!device) return undefined;
    const contentType = PlaybackType.contentType(item.type);
    const live = item.type === 'live';
    debugLog(`[PlaybackEvent] start ${contentType} channel=${live ? item.title : '-'}`);
    // Keys are serialized in the order they are added, and the tests compare the body as text, so
    // moving one of these assignments changes the result.
    const body: Body = { ...device, contentType, contentId: item.id, contentName: item.title };
    // A live item sends its id and title twice, as content and as channel.
    if (live) {
      body.channelId = item.id;
      body.channelName = item.title;
    }
    // Left out when undefined, never sent as null; an empty category is still sent.
    if (item.categoryName !== undefined) body.categoryName = item.categoryName;
    body.metadata = live ? { source, sourceType: 'live_player' } : { source };
    const reply = await this.post('/api/playback/events/start', body);
    // Also covers a failed call, for which `post` gives undefined. The id is not trimmed.
    return isStringKeyedMap(reply) && typeof reply.playbackSessionId === 'string' ? reply.playbackSessionId : undefined;
  }

  /**
   * The item serves the log line only; in the body the event is tied to its playback by
   * `playbackSessionId` alone.
   */
  async reportPlaybackStop(item: PlaybackItem, playbackSessionId: string): Promise<void> {
    const device = await this.deviceKeys();
    if (!device) return;
    debugLog(`[PlaybackEvent] stop ${PlaybackType.contentType(item.type)}`);
    await this.post('/api/playback/events/stop', { ...device, playbackSessionId, reason: 'user_exit', metadata: { source } });
  }

  /**
   * Without a session id or a message the key is omitted and the error is still reported with its
   * fixed code.
   */
  async reportPlaybackError(errorMessage: string | undefined, item: PlaybackItem, playbackSessionId: string | undefined): Promise<void> {
    const device = await this.deviceKeys();
    if (!device) return;
    debugLog(`[PlaybackEvent] error ${PlaybackType.contentType(item.type)} channel=${item.title}`);
    const body: Body = { ...device };
    if (playbackSessionId !== undefined) body.playbackSessionId = playbackSessionId;
    body.errorCode = 'video_player_error';
    if (errorMessage !== undefined) body.errorMessage = errorMessage;
    body.metadata = { source };
    await this.post('/api/playback/events/error', body);
  }

  /**
   * Expects a live item: the type is not checked, the id goes out as `channelId` and the log line
   * says `live` in any case.
   */
  async reportChannelChanged(item: PlaybackItem, playbackSessionId: string): Promise<void> {
    const device = await this.deviceKeys();
    if (!device) return;
    debugLog(`[PlaybackEvent] channelChanged live channel=${item.title}`);
    const body: Body = { ...device, playbackSessionId, channelId: item.id, channelName: item.title };
    if (item.categoryName !== undefined) body.categoryName = item.categoryName;
    body.metadata = { source };
    await this.post('/api/playback/events/channel-changed', body);
  }

  /** Sends one event; the decoded reply, or undefined when the call failed. */
  async post(path: string, body: Body): Promise<JsonValue | undefined> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass this `catch`
      // and reach the caller.
      return await this.apiClient.postJson(path, body);
    } catch (error) {
      debugLog(`playback event failed: ${path} ${errorText(error)}`);
      return undefined;
    }
  }

  /** Device id then device session id; both must be present (an empty text counts). */
  private async deviceKeys(): Promise<{ deviceId: string; sessionId: string } | undefined> {
    try {
      const deviceId = await this.deviceSessionService.readSecureValueSafely(deviceIdKey);
      const sessionId = await this.deviceSessionService.readSecureValueSafely(deviceSessionIdKey);
      // The loose comparison catches null and undefined but lets an empty text through.
      return deviceId == null || sessionId == null ? undefined : { deviceId, sessionId };
    } catch (error) {
      // Reporting must never disturb playback, not even when the storage itself misbehaves.
      debugLog(`playback event failed: device keys ${errorText(error)}`);
      return undefined;
    }
  }
}
