import { debugLog, errorText } from '../../../core/log/debug-log';
import type { DeviceInfoSource } from '../../../core/platform/device-info';
import type { PackageInfoSource } from '../../../core/platform/package-info';
import { platform } from '../../../core/platform/platform';
import { classifyDeviceType, type DeviceType } from '../../../core/platform/device-type';
import { deleteSafely, readSafely, SecureStoragePlatformError, type SecureStorage } from '../../../core/platform/secure-storage';
import { isStringKeyedMap, parseStrictInt, textForm } from '../../../core/util/values';
import { ApiClient } from '../../../data/services/api-client';
import type { JsonObject, JsonValue } from '../../../core/util/json';
import { ApiException } from '../../../data/services/api-exception';
import { DeviceCommand } from '../models/device-command';
import { BroadcastStream, type CommandStream } from '../../../core/state/command-stream';

export const deviceIdKey = 'iptv_device_id';
export const deviceSessionIdKey = 'iptv_device_session_id';
export const deviceFingerprintKey = 'iptv_device_fingerprint';

export const heartbeatPeriodMs = 15_000;
/**
 * Retries after failed heartbeats: 5 s, then twice as long each time up to a minute, each spread
 * by up to a quarter either way so that devices cut off together don't come back in step.
 */
export const retryBackoff = { firstMs: 5_000, maxMs: 60_000, jitter: 0.25 } as const;

const registerPath = '/api/devices/register';
const heartbeatPath = '/api/devices/heartbeat';

export interface VersionValues {
  appVersion: string;
  appVersionName: string;
  appVersionCode: number;
}

export interface RegistrationPayload {
  appVersion: string;
  appVersionName: string;
  appVersionCode: number;
  deviceFingerprint: string;
  deviceName: string;
  deviceType: DeviceType;
  platform: 'android';
}

type Timer = ReturnType<typeof setInterval>;
type RetryTimer = ReturnType<typeof setTimeout>;

let sharedInstance: DeviceSessionService | undefined;

/**
 * The device's session with the operator: registration, heartbeats every 15 s and on every
 * screen or playback change, recovery of stale sessions, and the operator's commands.
 */
export class DeviceSessionService {
  private readonly commandController = new BroadcastStream<DeviceCommand>();
  private heartbeatTimer: Timer | null = null;
  private bootstrapRetryTimer: RetryTimer | null = null;
  private currentScreenName = 'home';
  private currentPlayback: JsonObject | null = null;
  private starting = false;
  private heartbeatHealthy = false;
  /** The heartbeat being sent; there is never more than one. */
  private heartbeatInFlight: Promise<void> | null = null;
  /** One more heartbeat, asked for while one was in flight; it reports the newest screen. */
  private queuedHeartbeat: Promise<void> | null = null;
  private queuedScreen = 'home';
  /** Failed heartbeats since the last one that succeeded; sets the retry delay. */
  private failureStreak = 0;
  /** A stale session was already replaced during this run of failures. */
  private staleSessionReplaced = false;

  constructor(
    private readonly apiClient: ApiClient = new ApiClient(),
    private readonly secureStorage: SecureStorage = platform.secureStorage,
    private readonly deviceInfo: DeviceInfoSource = platform.deviceInfo,
    private readonly packageInfo: PackageInfoSource = platform.packageInfo,
    private readonly random: () => number = Math.random,
  ) {}

  /** The one device session of the process, created on first use. */
  static get instance(): DeviceSessionService {
    return (sharedInstance ??= new DeviceSessionService());
  }

  /** Operator commands from heartbeat replies; delivered asynchronously, never replayed. */
  get commands(): CommandStream<DeviceCommand> {
    return this.commandController;
  }

  get currentScreen(): string {
    return this.currentScreenName;
  }

  get isHealthy(): boolean {
    return this.heartbeatHealthy;
  }

  get isRunning(): boolean {
    return this.heartbeatTimer !== null;
  }

  get isRecovering(): boolean {
    return this.bootstrapRetryTimer !== null;
  }

  /** Starts (or restarts) the session: heartbeat timer, registration when needed, one heartbeat now. */
  async start(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      this.startHeartbeatTimer();
      if (!(await this.hasStoredDeviceSession())) await this.register();
      await this.heartbeat(this.currentScreenName);
    } catch (error) {
      debugLog(`[DeviceSession] start failed, will retry on heartbeat: ${errorText(error)}`);
      this.scheduleBootstrapRetry();
    } finally {
      this.starting = false;
    }
  }

  /**
   * Sends one heartbeat reporting `screen`; never throws. While one is in flight, the request waits
   * and is sent once after it (several requests meanwhile make one heartbeat, with the newest screen).
   */
  heartbeat(screen: string): Promise<void> {
    if (this.heartbeatInFlight) {
      this.queuedScreen = screen;
      this.queuedHeartbeat ??= this.heartbeatInFlight.then(() => {
        this.queuedHeartbeat = null;
        return this.heartbeat(this.queuedScreen);
      });
      return this.queuedHeartbeat;
    }
    const run = this.sendHeartbeat(screen).finally(() => {
      this.heartbeatInFlight = null;
    });
    this.heartbeatInFlight = run;
    return run;
  }

  private async sendHeartbeat(screen: string): Promise<void> {
    try {
      if (!(await this.hasStoredDeviceSession())) await this.register();
      const body = await this.heartbeatBody(screen);
      if (!body) {
        debugLog('[DeviceSession] heartbeat skipped: device session missing');
        return;
      }
      const reply = await this.apiClient.postJson(heartbeatPath, body);
      this.heartbeatSucceeded();
      const deviceId = await this.readSecureValueSafely(deviceIdKey);
      debugLog(`[DeviceSession] heartbeat ok deviceId=${deviceId ?? ''} screen=${screen} playback=${this.playbackLabel()}`);
      this.publishCommands(reply);
    } catch (error) {
      this.heartbeatHealthy = false;
      this.failureStreak += 1;
      debugLog(`[DeviceSession] heartbeat failed: ${errorText(error)}`);
      if (shouldRefreshDeviceSession(error)) {
        // One new registration per run of failures; a session that stays stale waits for the backoff.
        if (!this.staleSessionReplaced || this.retryDelayAtMaximum()) {
          this.staleSessionReplaced = true;
          await this.refreshDeviceSessionAfterHeartbeatFailure(screen);
        } else {
          debugLog('[DeviceSession] session still stale after registering again; backing off');
        }
      }
      this.scheduleBootstrapRetry();
    }
  }

  async setCurrentScreen(screen: string): Promise<void> {
    this.currentScreenName = screen;
    await this.heartbeat(screen);
  }

  async setCurrentPlayback(playback: JsonObject): Promise<void> {
    this.currentPlayback = { ...playback };
    const type = textForm(playback.contentType) ?? 'null';
    const channel = textForm(playback.channelName) ?? textForm(playback.contentName) ?? 'null';
    debugLog(`[DeviceSession] current playback set type=${type} channel=${channel}`);
    await this.heartbeat(this.currentScreenName);
  }

  async clearCurrentPlayback(): Promise<void> {
    if (!this.currentPlayback) return;
    this.currentPlayback = null;
    debugLog('[DeviceSession] current playback cleared');
    await this.heartbeat(this.currentScreenName);
  }

  /** Cancels both timers; the stored identity, screen and playback stay. */
  async stop(): Promise<void> {
    this.cancelHeartbeatTimer();
    this.cancelBootstrapRetry();
    this.heartbeatHealthy = false;
  }

  async deviceId(): Promise<string | null> {
    return this.readSecureValueSafely(deviceIdKey);
  }

  async sessionId(): Promise<string | null> {
    return this.readSecureValueSafely(deviceSessionIdKey);
  }

  /** Reads a device key; a platform failure of the storage wipes the whole device identity and reads as none. */
  async readSecureValueSafely(key: string): Promise<string | null> {
    return readSafely(this.secureStorage, key, () => this.clearStoredDeviceState());
  }

  /** Registers the device; stores the ids the reply carries. Errors reach the caller. */
  async register(): Promise<void> {
    const payload = await this.buildPayload();
    const reply = await this.apiClient.postJson(registerPath, { ...payload });
    if (!isStringKeyedMap(reply)) return;
    const { deviceId, sessionId } = reply;
    if (typeof deviceId === 'string' && deviceId !== '') await this.secureStorage.write(deviceIdKey, deviceId);
    if (typeof sessionId === 'string' && sessionId !== '') await this.secureStorage.write(deviceSessionIdKey, sessionId);
    const interval = textForm(reply.heartbeatIntervalSeconds) ?? 'unknown';
    debugLog(`[DeviceSession] register ok deviceId=${textForm(deviceId) ?? ''} interval=${interval}`);
  }

  async buildPayload(): Promise<RegistrationPayload> {
    const versions = await this.versionValues();
    const deviceFingerprint = await this.fingerprint();
    const info = await this.deviceInfo.read();
    const manufacturer = info.manufacturer ?? '';
    const model = info.model ?? '';
    const deviceName =
      [manufacturer, model]
        .filter((part) => part.trim() !== '')
        .join(' ')
        .trim() || 'Android';
    const deviceType = classifyDeviceType([manufacturer, model], info.systemFeatures, ['amazon', 'aft']);
    return { ...versions, deviceFingerprint, deviceName, deviceType, platform: 'android' };
  }

  /** The stored fingerprint, else the build identifier, stored for next time. */
  async fingerprint(): Promise<string> {
    const stored = await this.readSecureValueSafely(deviceFingerprintKey);
    if (stored) return stored;
    const { id } = await this.deviceInfo.read();
    const fingerprint = id ?? '';
    await this.secureStorage.write(deviceFingerprintKey, fingerprint);
    return fingerprint;
  }

  async versionValues(): Promise<VersionValues> {
    try {
      const info = await this.packageInfo.read();
      return {
        appVersion: `${info.versionName}+${info.buildNumber}`,
        appVersionName: info.versionName,
        appVersionCode: parseStrictInt(info.buildNumber) ?? 1,
      };
    } catch {
      return { appVersion: 'unknown', appVersionName: 'unknown', appVersionCode: 1 };
    }
  }

  async hasStoredDeviceSession(): Promise<boolean> {
    const deviceId = await this.readSecureValueSafely(deviceIdKey);
    const sessionId = await this.readSecureValueSafely(deviceSessionIdKey);
    return !!deviceId && !!sessionId;
  }

  async clearStoredDeviceState(): Promise<void> {
    for (const key of [deviceIdKey, deviceSessionIdKey, deviceFingerprintKey]) await deleteSafely(this.secureStorage, key);
  }

  private async deleteSecureValue(): Promise<void> {
    try {
      await this.secureStorage.delete(deviceSessionIdKey);
    } catch (error) {
      if (!(error instanceof SecureStoragePlatformError)) throw error;
      await this.clearStoredDeviceState();
    }
  }

  private async refreshDeviceSessionAfterHeartbeatFailure(screen: string): Promise<void> {
    debugLog('[DeviceSession] refreshing device session after stale heartbeat');
    try {
      await this.deleteSecureValue();
      await this.register();
      const body = await this.heartbeatBody(screen);
      if (!body) return;
      const reply = await this.apiClient.postJson(heartbeatPath, body);
      this.heartbeatSucceeded();
      debugLog('[DeviceSession] refreshed session and heartbeat ok');
      // Commands are handed out once; dropping them here would lose the operator's order.
      this.publishCommands(reply);
    } catch (error) {
      debugLog(`[DeviceSession] refresh session failed: ${errorText(error)}`);
    }
  }

  /** The heartbeat body, or null when no device session is stored. */
  private async heartbeatBody(screen: string): Promise<Record<string, JsonValue> | null> {
    const deviceId = await this.readSecureValueSafely(deviceIdKey);
    const sessionId = await this.readSecureValueSafely(deviceSessionIdKey);
    if (!deviceId || !sessionId) return null;
    const versions = await this.versionValues();
    const body: Record<string, JsonValue> = {
      deviceId,
      sessionId,
      currentScreen: screen,
      appVersion: versions.appVersion,
      appVersionName: versions.appVersionName,
      appVersionCode: versions.appVersionCode,
    };
    if (this.currentPlayback) body.currentPlayback = this.currentPlayback;
    return body;
  }

  private heartbeatSucceeded(): void {
    this.heartbeatHealthy = true;
    this.failureStreak = 0;
    this.staleSessionReplaced = false;
    this.cancelBootstrapRetry();
  }

  private publishCommands(reply: JsonValue | null): void {
    if (!isStringKeyedMap(reply) || !Array.isArray(reply.commands)) return;
    for (const element of reply.commands) {
      if (!isStringKeyedMap(element)) continue;
      const command = DeviceCommand.fromJson({ ...element });
      if (command.type !== 'none') this.commandController.add(command);
    }
  }

  private playbackLabel(): string {
    const playback = this.currentPlayback;
    if (!playback) return 'none';
    return textForm(playback.channelName) ?? textForm(playback.contentName) ?? 'none';
  }

  private startHeartbeatTimer(): void {
    this.cancelHeartbeatTimer();
    this.heartbeatTimer = setInterval(() => {
      // While recovering, the retries with their backoff take the place of the periodic heartbeat.
      if (this.bootstrapRetryTimer) return;
      void this.heartbeat(this.currentScreenName);
    }, heartbeatPeriodMs);
  }

  /** After a failure: one retry after the backoff delay; its own failure schedules the next. */
  private scheduleBootstrapRetry(): void {
    if (this.heartbeatHealthy || this.bootstrapRetryTimer) return;
    this.bootstrapRetryTimer = setTimeout(() => {
      this.bootstrapRetryTimer = null;
      if (this.heartbeatHealthy) return;
      debugLog(`[DeviceSession] bootstrap retry screen=${this.currentScreenName}`);
      void this.heartbeat(this.currentScreenName);
    }, this.retryDelayMs());
  }

  private retryDelayMs(): number {
    const doublings = Math.max(0, this.failureStreak - 1);
    const base = Math.min(retryBackoff.maxMs, retryBackoff.firstMs * 2 ** Math.min(doublings, 16));
    return Math.round(base * (1 - retryBackoff.jitter + 2 * retryBackoff.jitter * this.random()));
  }

  private retryDelayAtMaximum(): boolean {
    return retryBackoff.firstMs * 2 ** Math.max(0, this.failureStreak - 1) >= retryBackoff.maxMs;
  }

  private cancelHeartbeatTimer(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private cancelBootstrapRetry(): void {
    if (this.bootstrapRetryTimer) clearTimeout(this.bootstrapRetryTimer);
    this.bootstrapRetryTimer = null;
  }
}

/** A stale device session: a 404, or the backend naming the session or device as unknown. */
export function shouldRefreshDeviceSession(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 404 || error.message === 'device_session_not_found' || error.message === 'device_not_found');
}
