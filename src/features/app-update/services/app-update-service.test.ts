/*
 * Runs the update service over real HTTP against a local test server, while storage, device data,
 * package data and the clock are fakes. A test scripts the server's replies and seeds the storage,
 * builds the service with `makeService`, then checks the requests that arrived and the entries
 * left in storage. Server and clock are set anew before each test, so no recorded request or moved
 * time carries over. The cases cover the check itself, the pending-install record it settles,
 * event reporting and the snooze of optional updates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureStoragePlatformError } from '../../../core/platform/secure-storage';
import { formatLocalDateTime } from '../../../core/util/values';
import { ApiClient } from '../../../data/services/api-client';
import type { JsonObject } from '../../../core/util/json';
import { ApiException } from '../../../data/services/api-exception';
import { FakeDeviceInfoSource } from '../../../testing/fake-device-info-source';
import { FakePackageInfoSource } from '../../../testing/fake-package-info-source';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { startHttpTestServer, testFetch, type HttpTestServer } from '../../../testing/http-test-server';
import { AppUpdateInfo } from '../models/app-update-info';
import { AppUpdateService, optionalSnoozeUntilKey, pendingReleaseIdKey, pendingVersionCodeKey } from './app-update-service';

const checkPath = '/api/mobile/app-update/check';
const eventsPath = '/api/mobile/app-update/events';

/**
 * Offers code 58 to the default installed build 57. Tests that need a bare or malformed reply
 * build their own or override single fields of this one.
 */
const availableUpdate = {
  updateAvailable: true,
  mandatory: false,
  currentVersionCode: 57,
  latestVersionCode: 58,
  latestVersionName: '1.5.0',
  canSkip: true,
  appReleaseId: 'rel-58',
};

let server: HttpTestServer;
/**
 * The service receives `() => now`, not the date itself, so assigning a new date moves the clock
 * of a service that already exists.
 */
let now: Date;

beforeEach(async () => {
  server = await startHttpTestServer();
  // Months count from zero, so 4 is May: noon on 10 May 2025 in the local time zone.
  now = new Date(2025, 4, 10, 12, 0, 0);
});
afterEach(() => server.close());

/**
 * The API client and the service share one storage, which is returned so that tests can inspect
 * it. A given `device` replaces the default as a whole, so a row must spell out its own
 * `systemFeatures`.
 */
function makeService(options: { storage?: FakeSecureStorage; buildNumber?: string; device?: ConstructorParameters<typeof FakeDeviceInfoSource>[0] } = {}) {
  const storage = options.storage ?? new FakeSecureStorage();
  const service = new AppUpdateService(
    new ApiClient(server.baseUrl, storage, testFetch),
    new FakeDeviceInfoSource(options.device ?? { manufacturer: 'Xiaomi', model: 'MIBOX4', device: 'once', systemFeatures: ['android.software.leanback'] }),
    storage,
    new FakePackageInfoSource({ packageName: 'tv.kestrova.iptv', versionName: '1.4.9', buildNumber: options.buildNumber ?? '57' }),
    () => now,
  );
  return { storage, service };
}

/**
 * Bodies come back parsed, and parsing keeps the order of these text keys, which the key order
 * test below depends on.
 */
const events = () => server.requestsTo('POST', eventsPath).map((request) => JSON.parse(request.body) as JsonObject);

describe('AppUpdateService.check', () => {
  it('asks with the query in its order and leaves out empty values', async () => {
    server.reply('GET', checkPath, { json: availableUpdate });
    const { service } = makeService({ buildNumber: '57' });
    const info = await service.check();
    expect(info.latestVersionCode).toBe(58);
    const [request] = server.requestsTo('GET', checkPath);
    // Comparing the raw query string pins the order of the parameters, which lookups by name would
    // not notice.
    expect(request.search).toBe('platform=android&deviceType=android_tv&versionCode=57&versionName=1.4.9&packageName=tv.kestrova.iptv&channel=stable');
  });

  // Each row changes one input and checks one parameter. '57b' must give 0: a lenient `parseInt`
  // would read it as 57 and so claim a build that was never properly parsed.
  it.each([
    ['a build number that does not parse', { buildNumber: '57b' }, 'versionCode', '0'],
    ['an Amazon device', { device: { manufacturer: 'Amazon', model: 'AFTMM', device: 'mantis', systemFeatures: [] } }, 'deviceType', 'fire_tv'],
    ['"fire tv" in the code name', { device: { manufacturer: 'Acme', model: 'X', device: 'fire tv stick', systemFeatures: [] } }, 'deviceType', 'fire_tv'],
    ['a phone', { device: { manufacturer: 'samsung', model: 'SM-A515F', device: 'a51', systemFeatures: [] } }, 'deviceType', 'android_phone'],
  ])('sends %s as %s=%s', async (_, options, parameter, value) => {
    server.reply('GET', checkPath, { json: { updateAvailable: false } });
    const { service } = makeService(options);
    await service.check();
    expect(server.requestsTo('GET', checkPath)[0].query.get(parameter)).toBe(value);
  });

  // The first three rows arrive as replies the service cannot use and need only reject with some
  // `Error`; the 503 must surface as an `ApiException`, so callers can tell a server refusal
  // apart.
  it.each([
    ['a list', { json: [availableUpdate] }, Error],
    ['an empty body', { body: '' }, Error],
    ['a wrongly typed text field', { json: { ...availableUpdate, latestVersionName: 150 } }, Error],
    ['an error status', { status: 503, json: { error: 'maintenance' } }, ApiException],
  ])('fails on a reply that is %s', async (_, reply, kind) => {
    server.reply('GET', checkPath, reply);
    const { service } = makeService();
    await expect(service.check()).rejects.toBeInstanceOf(kind);
  });

  // The pending code counts as installed once the build reaches or passes it: 58 and 59 both
  // satisfy a pending 58, while 57 does not.
  it.each([
    ['installed 58 against pending 58', '58', true],
    ['installed 59 against pending 58', '59', true],
    ['installed 57 against pending 58', '57', false],
  ])('reports "installed_after_restart" for %s: %s', async (_, buildNumber, reports) => {
    server.reply('GET', checkPath, { json: { updateAvailable: false } });
    const storage = new FakeSecureStorage({ [pendingVersionCodeKey]: '58', [pendingReleaseIdKey]: 'rel-58' });
    const { service } = makeService({ storage, buildNumber });
    await service.check();
    if (reports) {
      // The two codes have different sources: with build 59, `installedVersionCode` is 59 while
      // `targetVersionCode` stays at the pending 58.
      expect(events()).toEqual([
        {
          eventType: 'installed_after_restart',
          appReleaseId: 'rel-58',
          installedVersionCode: Number(buildNumber),
          installedVersionName: '1.4.9',
          targetVersionCode: 58,
          deviceType: 'android_tv',
          metadata: { updateAvailable: false },
        },
      ]);
      // The seeded record holds a code and a release id but no version name, so the event has no
      // target name to carry.
      expect(Object.keys(events()[0])).not.toContain('targetVersionName');
      expect(storage.entries()).toEqual({});
    } else {
      expect(events()).toEqual([]);
      // An install that has not happened yet keeps its record, so a later check on build 58 can
      // still report it.
      expect(storage.entries()).toEqual({ [pendingVersionCodeKey]: '58', [pendingReleaseIdKey]: 'rel-58' });
    }
  });

  // Build 99 exceeds any code these values might be taken for, so silence here can only come from
  // the strict parse. Even '58.0' is refused, and the entry stays as it was.
  it.each([
    ['', 'empty'],
    ['fifty-eight', 'letters'],
    ['58.0', 'a fraction'],
  ])('never reports nor clears a pending code that is not a number (%s: %s)', async (pending) => {
    server.reply('GET', checkPath, { json: { updateAvailable: false } });
    const storage = new FakeSecureStorage({ [pendingVersionCodeKey]: pending });
    const { service } = makeService({ storage, buildNumber: '99' });
    await service.check();
    expect(events()).toEqual([]);
    expect(storage.entries()).toEqual({ [pendingVersionCodeKey]: pending });
  });

  // Pending 57 equals the installed 57, so a report is due. Its 500 must not fail the check, and
  // the record goes anyway, so the next check does not send the report again.
  it('drops the pending record when the report fails, and the check still succeeds', async () => {
    server.reply('GET', checkPath, { json: availableUpdate });
    server.reply('POST', eventsPath, { status: 500, json: { error: 'down' } });
    const storage = new FakeSecureStorage({ [pendingVersionCodeKey]: '57' });
    const { service } = makeService({ storage, buildNumber: '57' });
    await expect(service.check()).resolves.toBeInstanceOf(AppUpdateInfo);
    // One event proves that the report was tried, and that the failure did not cause a second
    // attempt.
    expect(events()).toHaveLength(1);
    expect(storage.entries()).toEqual({});
  });

  it('reads an unreadable pending record as none', async () => {
    server.reply('GET', checkPath, { json: { updateAvailable: false } });
    const storage = new FakeSecureStorage({ [pendingVersionCodeKey]: '57' });
    // The stored 57 would trigger a report on build 57 if it could be read, so the missing event
    // shows that the read error was taken as no record.
    storage.failReadsWith([pendingVersionCodeKey], new SecureStoragePlatformError());
    const { service } = makeService({ storage, buildNumber: '57' });
    await service.check();
    expect(events()).toEqual([]);
    expect(storage.entries()).toEqual({});
  });
});

describe('AppUpdateService events and pending record', () => {
  it('sends event bodies in their key order, leaving out what is absent', async () => {
    server.reply('POST', eventsPath, { status: 204 });
    const { service } = makeService();
    await service.reportEvent('download_completed', AppUpdateInfo.fromJson(availableUpdate), { sha256: 'ab12' });
    // With only a version code given, the release id and version name are left out rather than
    // sent as null, while omitted metadata still goes out as an empty object.
    await service.reportEvent('download_started', AppUpdateInfo.fromJson({ latestVersionCode: 60 }));
    const [full, bare] = events();
    // `toEqual` on objects ignores key order, so the body is compared as a list of entries.
    expect(Object.entries(full)).toEqual([
      ['eventType', 'download_completed'],
      ['appReleaseId', 'rel-58'],
      ['installedVersionCode', 57],
      ['installedVersionName', '1.4.9'],
      ['targetVersionCode', 58],
      ['targetVersionName', '1.5.0'],
      ['deviceType', 'android_tv'],
      ['metadata', { sha256: 'ab12' }],
    ]);
    expect(Object.keys(bare)).toEqual(['eventType', 'installedVersionCode', 'installedVersionName', 'targetVersionCode', 'deviceType', 'metadata']);
    expect(bare.metadata).toEqual({});
  });

  // Unlike the report made inside `check`, a direct `reportEvent` rejects, and its caller has to
  // handle that.
  it('lets a failed event reach the caller', async () => {
    server.reply('POST', eventsPath, { status: 400, json: { error: 'bad_event' } });
    const { service } = makeService();
    await expect(service.reportEvent('update_error', AppUpdateInfo.fromJson(availableUpdate), { error: 'x' })).rejects.toThrow('bad_event');
  });

  // An update without a release id overwrites the code but leaves the stored id alone; the second
  // call, which has both, replaces both.
  it('marks the installer opened, keeping an older release id when the update has none', async () => {
    const storage = new FakeSecureStorage({ [pendingReleaseIdKey]: 'older' });
    const { service } = makeService({ storage });
    await service.markInstallerOpened(AppUpdateInfo.fromJson({ latestVersionCode: 61 }));
    expect(storage.entries()).toEqual({ [pendingReleaseIdKey]: 'older', [pendingVersionCodeKey]: '61' });
    await service.markInstallerOpened(AppUpdateInfo.fromJson(availableUpdate));
    expect(storage.entries()).toEqual({ [pendingReleaseIdKey]: 'rel-58', [pendingVersionCodeKey]: '58' });
  });
});

describe('AppUpdateService snooze', () => {
  it('snoozes for six hours of local time', async () => {
    const { storage, service } = makeService();
    expect(await service.optionalUpdateIsSnoozed()).toBe(false);
    await service.snoozeOptionalUpdate();
    // Noon plus six hours, written as local wall-clock time without a zone suffix.
    expect(storage.entries()[optionalSnoozeUntilKey]).toBe('2025-05-10T18:00:00.000');
    expect(await service.optionalUpdateIsSnoozed()).toBe(true);
    // The end is exclusive: one millisecond before 18:00 is still snoozed, 18:00 itself is not.
    now = new Date(2025, 4, 10, 17, 59, 59, 999);
    expect(await service.optionalUpdateIsSnoozed()).toBe(true);
    now = new Date(2025, 4, 10, 18, 0, 0);
    expect(await service.optionalUpdateIsSnoozed()).toBe(false);
  });

  // A value that cannot be read as a time must not hide updates.
  it.each([
    ['not a date-time', 'tomorrow'],
    ['empty', ''],
  ])('is not snoozed by a value that is %s', async (_, value) => {
    const { service } = makeService({ storage: new FakeSecureStorage({ [optionalSnoozeUntilKey]: value }) });
    expect(await service.optionalUpdateIsSnoozed()).toBe(false);
  });

  it('is not snoozed when the storage cannot be read, and drops the entry', async () => {
    // Midnight on 11 May lies twelve hours after `now`, so a readable entry would mean snoozed;
    // the false answer therefore comes from the failed read.
    const storage = new FakeSecureStorage({ [optionalSnoozeUntilKey]: formatLocalDateTime(new Date(2025, 4, 11)) });
    storage.failReadsWith([optionalSnoozeUntilKey], new SecureStoragePlatformError(), { once: true });
    const { service } = makeService({ storage });
    expect(await service.optionalUpdateIsSnoozed()).toBe(false);
    expect(storage.entries()).toEqual({});
  });
});
