/*
 * Gathers the package version and device type for each update request, and keeps two small records
 * in secure storage: the version whose installer was opened, and the end of the optional snooze.
 * markInstallerOpened writes the first record; a later check compares it with the running version
 * code and, once that has caught up, posts installed_after_restart and clears the record.
 * snoozeOptionalUpdate writes the second, and optionalUpdateIsSnoozed compares it with the
 * injected clock. reportEvent sends the other steps of an update and leaves both records alone.
 */
import type { DeviceInfoSource } from '../../../core/platform/device-info';
import type { PackageInfoSource } from '../../../core/platform/package-info';
import { platform } from '../../../core/platform/platform';
import { classifyDeviceType, type DeviceType } from '../../../core/platform/device-type';
import { deleteSafely, readSafely, type SecureStorage } from '../../../core/platform/secure-storage';
import { formatLocalDateTime, isStringKeyedMap, parseDateTime, parseStrictInt } from '../../../core/util/values';
import { ApiClient } from '../../../data/services/api-client';
import type { JsonValue } from '../../../core/util/json';
import { AppUpdateFormatException, AppUpdateInfo } from '../models/app-update-info';

/**
 * This key alone decides whether an install is pending; the release id below only adds detail to
 * the report.
 */
export const pendingVersionCodeKey = 'app_update_pending_version_code';
export const pendingReleaseIdKey = 'app_update_pending_release_id';
export const optionalSnoozeUntilKey = 'app_update_optional_snooze_until';

/**
 * Six hours, 21,600,000 ms, counted from the moment the snooze is written.
 */
export const optionalSnoozeMs = 6 * 60 * 60 * 1000;

const checkPath = '/api/mobile/app-update/check';
const eventsPath = '/api/mobile/app-update/events';

export type AppDeviceType = DeviceType;

/** The running build of the app. */
export interface AppVersionInfo {
  packageName: string;
  versionName: string;
  versionCode: number;
  deviceType: AppDeviceType;
}

/**
 * These strings are sent unchanged as eventType, so renaming one changes what the backend
 * receives.
 */
export type UpdateEventType =
  | 'download_started'
  | 'download_completed'
  | 'install_permission_missing'
  | 'installer_opened'
  | 'checksum_failed'
  | 'update_error'
  | 'installed_after_restart';

/** Asks the backend for a newer build, reports the steps of an update, and keeps the pending install and the snooze. */
export class AppUpdateService {
  constructor(
    private readonly apiClient: ApiClient = new ApiClient(),
    private readonly deviceInfo: DeviceInfoSource = platform.deviceInfo,
    private readonly secureStorage: SecureStorage = platform.secureStorage,
    private readonly packageInfo: PackageInfoSource = platform.packageInfo,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The update available for this build; request and reply-shape errors reach the caller. */
  async check(): Promise<AppUpdateInfo> {
    const local = await this.localVersion();
    const reply = await this.apiClient.getJson(checkPath, {
      platform: 'android',
      deviceType: local.deviceType,
      versionCode: String(local.versionCode),
      versionName: local.versionName,
      packageName: local.packageName,
      channel: 'stable',
    });
    // A reply refused here ends the check before the pending record is read or changed.
    if (!isStringKeyedMap(reply)) throw new AppUpdateFormatException('update check: the reply is not an object');
    const info = AppUpdateInfo.fromJson({ ...reply });
    try {
      // Awaited before the result is returned, but a failed post is caught below, so the caller
      // still gets the update that was found.
      await this.reportInstalledAfterRestartIfNeeded(local, info);
    } catch {
      // Reported at most once: a failed report drops the pending record.
      await this.secureStorage.delete(pendingVersionCodeKey);
      await this.secureStorage.delete(pendingReleaseIdKey);
    }
    return info;
  }

  /**
   * Reads the package and the device afresh on each call. A build number that is not a strict
   * integer becomes version code 0, which lies below any positive pending code and so does not
   * count as a finished install.
   */
  async localVersion(): Promise<AppVersionInfo> {
    const info = await this.packageInfo.read();
    return {
      packageName: info.packageName,
      versionName: info.versionName,
      versionCode: parseStrictInt(info.buildNumber) ?? 0,
      deviceType: await this.deviceType(),
    };
  }

  /**
   * A missing or unparsable time counts as not snoozed, so the update is offered again. The end
   * itself is outside the snooze: with 16:00 stored, 15:59 is snoozed and 16:00 is not.
   */
  async optionalUpdateIsSnoozed(): Promise<boolean> {
    const stored = await this.readSecureValueSafely(optionalSnoozeUntilKey);
    const until = stored == null ? undefined : parseDateTime(stored);
    return until !== undefined && this.now().getTime() < until.getTime();
  }

  /**
   * Each call replaces the earlier end instead of adding to it: snoozing at 10:00 stores 16:00,
   * and again at 11:00 stores 17:00.
   */
  async snoozeOptionalUpdate(): Promise<void> {
    const until = new Date(this.now().getTime() + optionalSnoozeMs);
    await this.secureStorage.write(optionalSnoozeUntilKey, formatLocalDateTime(until));
  }

  /** Remembers `info` as the update whose installer is being opened. */
  async markInstallerOpened(info: AppUpdateInfo): Promise<void> {
    // The id goes first because the code is what marks the install as pending; the code is stored
    // only after this write has succeeded.
    if (info.appReleaseId) await this.secureStorage.write(pendingReleaseIdKey, info.appReleaseId);
    await this.secureStorage.write(pendingVersionCodeKey, String(info.latestVersionCode));
  }

  /**
   * Release id and target name are left out of the body when there is none, not sent as null. A
   * failed request rejects to the caller, unlike the report made inside check.
   */
  async reportEvent(eventType: UpdateEventType, info: AppUpdateInfo, metadata: Record<string, JsonValue> = {}): Promise<void> {
    const local = await this.localVersion();
    const body: Record<string, JsonValue> = { eventType };
    if (info.appReleaseId) body.appReleaseId = info.appReleaseId;
    body.installedVersionCode = local.versionCode;
    body.installedVersionName = local.versionName;
    body.targetVersionCode = info.latestVersionCode;
    if (info.latestVersionName != null) body.targetVersionName = info.latestVersionName;
    body.deviceType = local.deviceType;
    body.metadata = metadata;
    await this.apiClient.postJson(eventsPath, body);
  }

  /** Reads one update key; a storage platform failure drops that key and reads as none. */
  async readSecureValueSafely(key: string): Promise<string | null> {
    return readSafely(this.secureStorage, key, () => deleteSafely(this.secureStorage, key));
  }

  private async deviceType(): Promise<AppDeviceType> {
    const info = await this.deviceInfo.read();
    // The update check also reads the device code name and the words "fire tv", unlike the registration.
    return classifyDeviceType([info.manufacturer, info.model, info.device], info.systemFeatures, ['amazon', 'aft', 'fire tv']);
  }

  /**
   * Reports a finished install by comparing the stored code with the running one. With 58 pending,
   * a running 57 returns early and keeps the record for a later check, while 58 or 60 is reported,
   * so an even newer build also counts.
   */
  private async reportInstalledAfterRestartIfNeeded(local: AppVersionInfo, info: AppUpdateInfo): Promise<void> {
    const pendingCode = parseStrictInt((await this.readSecureValueSafely(pendingVersionCodeKey)) ?? '');
    const pendingReleaseId = await this.readSecureValueSafely(pendingReleaseIdKey);
    if (pendingCode === undefined || local.versionCode < pendingCode) return;
    const body: Record<string, JsonValue> = { eventType: 'installed_after_restart' };
    if (pendingReleaseId) body.appReleaseId = pendingReleaseId;
    body.installedVersionCode = local.versionCode;
    body.installedVersionName = local.versionName;
    // The target is the code stored when the installer was opened, not the latest one from this
    // check, which may already be higher.
    body.targetVersionCode = pendingCode;
    body.deviceType = local.deviceType;
    body.metadata = { updateAvailable: info.updateAvailable };
    await this.apiClient.postJson(eventsPath, body);
    // Cleared only after the post succeeded; a rejected post skips these lines and leaves the
    // clearing to the catch in check.
    await this.secureStorage.delete(pendingVersionCodeKey);
    await this.secureStorage.delete(pendingReleaseIdKey);
  }
}
