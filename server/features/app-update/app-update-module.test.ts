/*
 * Drives the update check, release publishing and update events over HTTP against a running test
 * server. Each test starts its own server and closes it afterwards, and the expectations count on
 * it holding no release or event yet. Releases go in through the admin routes, and the effect is
 * read back through the client routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/test-server';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.app.close();
});

/**
 * Repeating two hex digits 32 times gives the 64 digits parseRelease demands.
 */
const sha = 'ab'.repeat(32);
/**
 * A release that passes every check. Tests spread it and change one field, so a refusal can only
 * come from that field.
 */
const release = {
  versionCode: 58,
  versionName: '1.5.0',
  mandatory: false,
  canSkip: true,
  changelog: 'Guia mejorada',
  apkUrl: 'http://127.0.0.1:9/downloads/x.apk',
  apkSha256: sha,
  apkSizeBytes: 4096,
  releaseId: 'rel-58',
};

/**
 * The version code goes into the URL as given, so empty or malformed text reaches the route
 * unchanged.
 */
const check = (versionCode: string, extra = '') =>
  server.call(
    'GET',
    `/api/mobile/app-update/check?platform=android&deviceType=fire_tv&versionCode=${versionCode}&versionName=1.4.9&packageName=tv.kestrova.iptv&channel=stable${extra}`,
  );

describe('update check', () => {
  it('answers no update while nothing is published', async () => {
    expect(await check('57')).toMatchObject({ status: 200, body: { updateAvailable: false, mandatory: false, currentVersionCode: 57 } });
  });

  // The rows straddle the published 58: only 57 is offered the update, since an equal code does
  // not count as newer. The middle row also shows that apkUrl is held back although the release
  // has one.
  it.each([
    ['an older build', '57', { updateAvailable: true, mandatory: false, canSkip: true, latestVersionCode: 58, apkSha256: sha, appReleaseId: 'rel-58' }],
    ['the same build', '58', { updateAvailable: false, mandatory: false, apkUrl: null }],
    ['a newer build', '60', { updateAvailable: false }],
  ])('compares the published release with %s', async (_, versionCode, expected) => {
    expect((await server.admin('POST', '/admin/releases', release)).status).toBe(201);
    expect((await check(versionCode)).body).toMatchObject(expected);
  });

  it('replaces the current release on publish and withdraws it on delete', async () => {
    await server.admin('POST', '/admin/releases', release);
    // No canSkip is sent, so the false expected below is derived from mandatory.
    await server.admin('POST', '/admin/releases', { versionCode: 59, versionName: '1.6.0', mandatory: true });
    expect((await check('57')).body).toMatchObject({
      updateAvailable: true,
      mandatory: true,
      canSkip: false,
      latestVersionCode: 59,
      latestVersionName: '1.6.0',
    });
    // One and not two: publishing 59 had already withdrawn 58.
    expect((await server.admin('DELETE', '/admin/releases')).body).toEqual({ withdrawn: 1 });
    expect((await check('57')).body).toMatchObject({ updateAvailable: false });
  });

  // The release itself is not mandatory; the minimum of 50 forces it for 49. 50 is still
  // supported, because only codes strictly below the minimum are forced.
  it('makes an update mandatory below the minimum supported version', async () => {
    await server.admin('POST', '/admin/releases', { ...release, minSupportedVersionCode: 50 });
    expect((await check('49')).body).toMatchObject({ mandatory: true, canSkip: false });
    expect((await check('50')).body).toMatchObject({ mandatory: false, canSkip: true });
  });

  it.each(['', 'abc', '-1', '5.5'])('refuses the versionCode %j', async (versionCode) => {
    expect((await check(versionCode)).status).toBe(400);
  });

  // Each row is an argument list, so the last one passes an array holding the release and tests
  // that a body which is an array is refused.
  it.each([
    [{ ...release, versionCode: 0 }],
    [{ ...release, versionName: ' ' }],
    [{ ...release, mandatory: 'yes' }],
    [{ ...release, apkUrl: 'file:///etc/passwd' }],
    [{ ...release, apkSha256: 'xyz' }],
    [{ ...release, apkSizeBytes: -1 }],
    [[release]],
  ])('refuses the release %j', async (body) => {
    expect((await server.admin('POST', '/admin/releases', body)).status).toBe(400);
  });
});

describe('update events', () => {
  it('records events with the user when signed in, for the admin to read', async () => {
    const token = await server.login();
    const event = {
      eventType: 'installed_after_restart',
      appReleaseId: 'rel-58',
      installedVersionCode: 58,
      installedVersionName: '1.5.0',
      targetVersionCode: 58,
      deviceType: 'fire_tv',
      metadata: { updateAvailable: false },
    };
    expect((await server.call('POST', '/api/mobile/app-update/events', { body: event, token })).status).toBe(201);
    // Sent without a token and with only the type, to show that the email reads back as null and
    // the metadata as an empty object.
    expect((await server.call('POST', '/api/mobile/app-update/events', { body: { eventType: 'download_started' } })).status).toBe(201);
    const { events } = (await server.admin('GET', '/admin/app-update/events')).body as { events: Array<Record<string, unknown>> };
    expect(events).toEqual([
      expect.objectContaining({ ...event, targetVersionName: null, email: server.ctx.settings.demoEmail }),
      expect.objectContaining({ eventType: 'download_started', metadata: {}, email: null }),
    ]);
  });

  // The rows cover a missing type, a version code sent as text, which is refused and not
  // converted, and metadata that is an array.
  it.each([[{}], [{ eventType: 'x', targetVersionCode: '58' }], [{ eventType: 'x', metadata: [1] }]])('refuses the event %j', async (body) => {
    expect((await server.call('POST', '/api/mobile/app-update/events', { body })).status).toBe(400);
  });
});
