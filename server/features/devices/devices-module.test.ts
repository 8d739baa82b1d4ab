/*
 * Tests device registration, heartbeats and the admin routes through HTTP calls against a real
 * server. A new server is started for each test, so lists begin empty and tests can rely on
 * positions such as the first device. The helpers register a device and send beats with the
 * returned ids, and the admin routes are then read to see what was stored. Time is faked in a
 * single test, for the idle limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/test-server';
import { keptHeartbeatsPerDevice, sessionIdleLimitMs } from './device-store';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Undoes the faked clock even when a test fails halfway, so the shutdown and the next test run
  // on real time.
  vi.useRealTimers();
  await server.app.close();
});

/**
 * Used for every device a test registers. Two registrations therefore share a fingerprint and must
 * still give two devices.
 */
const registration = {
  appVersion: '1.4.2+37',
  appVersionName: '1.4.2',
  appVersionCode: 37,
  deviceFingerprint: 'PS7633',
  deviceName: 'Amazon AFTMM',
  deviceType: 'fire_tv',
  platform: 'android',
};

interface Ids {
  deviceId: string;
  sessionId: string;
}

/**
 * Just the part of an admin list entry that the tests read; the server sends more fields.
 */
interface AdminDevice {
  deviceId: string;
  email: string | null;
  name: string;
  deviceType: string;
  sessionId: string | null;
  pendingCommands: number;
  lastHeartbeat: { currentScreen: string | null; currentPlayback: unknown; time: string } | null;
}

/**
 * Without a token the device is anonymous. The status and interval are asserted here, so each test
 * that registers a device also checks the reply.
 */
async function register(token?: string): Promise<Ids> {
  const reply = await server.call('POST', '/api/devices/register', { body: registration, token });
  expect(reply.status).toBe(201);
  expect(reply.body).toMatchObject({ heartbeatIntervalSeconds: 15 });
  // The cast only narrows the type: the object still holds heartbeatIntervalSeconds, and beat()
  // spreads it into the request body.
  return reply.body as Ids;
}

/**
 * Sends a valid beat unless extra overrides a field; extra is spread last, so it wins over the
 * defaults and the ids.
 */
const beat = (ids: Ids, extra: Record<string, unknown> = {}, token?: string) =>
  server.call('POST', '/api/devices/heartbeat', {
    body: { ...ids, currentScreen: 'home', appVersion: '1.4.2+37', appVersionName: '1.4.2', appVersionCode: 37, ...extra },
    token,
  });

async function devices(): Promise<AdminDevice[]> {
  return ((await server.admin('GET', '/admin/devices')).body as { devices: AdminDevice[] }).devices;
}

describe('device registration and heartbeats', () => {
  it('registers with or without a user and records the last heartbeat for the admin', async () => {
    const token = await server.login();
    const signedIn = await register(token);
    const anonymous = await register();
    expect(signedIn.deviceId).not.toBe(anonymous.deviceId);

    const playback = { contentType: 'live', contentId: '7', contentName: 'Canal 7', channelId: '7', channelName: 'Canal 7' };
    expect(await beat(signedIn, { currentScreen: 'player_live', currentPlayback: playback }, token)).toMatchObject({ status: 200, body: { commands: [] } });

    // The list is ordered by registration, with ties within a millisecond broken by row order, so
    // the signed-in device comes first.
    const [first, second] = await devices();
    expect(first).toMatchObject({
      deviceId: signedIn.deviceId,
      email: server.ctx.settings.demoEmail,
      name: 'Amazon AFTMM',
      deviceType: 'fire_tv',
      sessionId: signedIn.sessionId,
      lastHeartbeat: { currentScreen: 'player_live', currentPlayback: playback },
    });
    // A missing time falls back to a text that Date.parse cannot read, so it fails the check
    // instead of passing unnoticed.
    expect(Date.parse(first.lastHeartbeat?.time ?? '')).not.toBeNaN();
    expect(second).toMatchObject({ deviceId: anonymous.deviceId, email: null, lastHeartbeat: null });
  });

  // Each case builds its ids from two registered devices. In the second case both ids exist but do
  // not belong together, which must look the same as a session that does not exist.
  it.each([
    ['an unknown session', (ids: Ids) => ({ ...ids, sessionId: 'ses_unknown' })],
    ["another device's session", (ids: Ids, other: Ids) => ({ deviceId: ids.deviceId, sessionId: other.sessionId })],
  ])('answers 404 device_session_not_found for %s', async (_, pick) => {
    const ids = await register();
    const other = await register();
    const reply = await beat(pick(ids, other));
    expect(reply).toMatchObject({ status: 404, body: { error: 'device_session_not_found' } });
  });

  // Sends 205 beats one after another for the busy device, hence the longer timeout.
  it('keeps the newest heartbeats of each device only', { timeout: 20_000 }, async () => {
    const busy = await register();
    const quiet = await register();
    // Sent first, so this row gets a lower id than all of the busy device's beats: a trim that
    // forgot to filter by device would delete it.
    await beat(quiet, { currentScreen: 'quiet' });
    for (let i = 0; i < keptHeartbeatsPerDevice + 5; i += 1) expect((await beat(busy, { currentScreen: `screen-${i}` })).status).toBe(200);
    const kept = (await server.admin('GET', `/admin/devices/${busy.deviceId}/heartbeats`)).body as { heartbeats: { currentScreen: string }[] };
    // Of screen-0 to screen-204 the first five are dropped, leaving screen-5 to screen-204 in the
    // order they arrived.
    expect(kept.heartbeats.map((entry) => entry.currentScreen)).toEqual(Array.from({ length: keptHeartbeatsPerDevice }, (_, i) => `screen-${i + 5}`));
    const other = (await server.admin('GET', `/admin/devices/${quiet.deviceId}/heartbeats`)).body as { heartbeats: { currentScreen: string }[] };
    expect(other.heartbeats.map((entry) => entry.currentScreen)).toEqual(['quiet']);
  });

  it('expires a session by the admin and after two idle minutes', async () => {
    const ids = await register();
    expect((await server.admin('POST', `/admin/devices/${ids.deviceId}/expire-session`)).body).toEqual({ expired: 1 });
    expect((await beat(ids)).status).toBe(404);
    expect((await devices())[0].sessionId).toBeNull();

    // Only Date is faked. Timers stay real, so the asynchronous request handling still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    const fresh = await register();
    expect((await beat(fresh)).status).toBe(200);
    // The faked clock moves only when set, so the gap since the last beat is exactly 121,000 ms,
    // one second over the limit of 120,000.
    vi.setSystemTime(Date.now() + sessionIdleLimitMs + 1000);
    expect(await beat(fresh)).toMatchObject({ status: 404, body: { error: 'device_session_not_found' } });
  });

  it('delivers queued commands once, in order, in the next heartbeat reply', async () => {
    const ids = await register();
    const other = await register();
    // The three bodies cover a reason, neither optional field, and metadata, to show that a field
    // left out stays out of the delivered command.
    for (const body of [{ type: 'kick_playback', reason: 'Mantenimiento' }, { type: 'force_logout' }, { type: 'custom', metadata: { a: 1 } }]) {
      expect((await server.admin('POST', `/admin/devices/${ids.deviceId}/commands`, body)).status).toBe(201);
    }
    expect((await devices())[0].pendingCommands).toBe(3);

    const reply = (await beat(ids)).body as { commands: Array<Record<string, unknown>> };
    // The ids are random, so they are removed before comparing; the order must be that of
    // queueing.
    expect(reply.commands.map(({ id: _id, ...rest }) => rest)).toEqual([
      { type: 'kick_playback', reason: 'Mantenimiento' },
      { type: 'force_logout' },
      { type: 'custom', metadata: { a: 1 } },
    ]);
    // The first beat marked all three delivered, so the next one gets an empty list. The other
    // device never had any.
    expect((await beat(ids)).body).toEqual({ commands: [] });
    expect((await beat(other)).body).toEqual({ commands: [] });
    const listed = (await server.admin('GET', `/admin/devices/${ids.deviceId}/commands`)).body as { commands: Array<{ deliveredAt: string | null }> };
    expect(listed.commands.every((command) => command.deliveredAt !== null)).toBe(true);
  });

  it('keeps commands queued for a device whose session went stale until its new session beats', async () => {
    const ids = await register();
    await server.admin('POST', `/admin/devices/${ids.deviceId}/expire-session`);
    await server.admin('POST', `/admin/devices/${ids.deviceId}/commands`, { type: 'user_banned' });
    // The refusal returns before pending commands are read, so the command stays undelivered and
    // is still counted below.
    expect((await beat(ids)).status).toBe(404);
    expect((await devices())[0].pendingCommands).toBe(1);
  });

  // Each body breaks one rule: an array as body, a number sent as text, 300 characters where 256
  // are allowed, a missing session id, playback as an array, a screen that is a number, and a bare
  // JSON text. Only the status and the presence of an error are asserted, so it does not matter
  // whether the schema or the parser refuses.
  it.each([
    ['/api/devices/register', [registration]],
    ['/api/devices/register', { ...registration, appVersionCode: '37' }],
    ['/api/devices/register', { ...registration, deviceName: 'x'.repeat(300) }],
    ['/api/devices/heartbeat', { deviceId: 'd' }],
    ['/api/devices/heartbeat', { deviceId: 'd', sessionId: 's', currentPlayback: ['live'] }],
    ['/api/devices/heartbeat', { deviceId: 'd', sessionId: 's', currentScreen: 5 }],
    ['/api/devices/heartbeat', '"text"'],
  ])('refuses a malformed body on %s: %j', async (url, body) => {
    const reply = await server.call('POST', url, { body });
    expect(reply.status).toBe(400);
    expect(reply.body).toHaveProperty('error');
  });

  // The server is new and has no devices, so any id is unknown. "as const" keeps the methods as
  // literal types for the admin helper.
  it.each([
    ['POST', '/admin/devices/dev_missing/commands', { type: 'force_logout' }, 404],
    ['POST', '/admin/devices/dev_missing/expire-session', undefined, 404],
    ['GET', '/admin/devices/dev_missing/heartbeats', undefined, 404],
  ] as const)('admin %s %s for an unknown device answers %i', async (method, url, body, status) => {
    expect((await server.admin(method, url, body)).status).toBe(status);
  });

  it('refuses a command without a type, and admin calls without the admin token', async () => {
    // The device must exist here, so that the 400 can only come from the missing type.
    const ids = await register();
    expect((await server.admin('POST', `/admin/devices/${ids.deviceId}/commands`, { reason: 'x' })).status).toBe(400);
    expect((await server.call('GET', '/admin/devices', { token: 'wrong' })).status).toBe(401);
  });

  // Registers first, so that the empty list is the result of the reset.
  it('starts empty after an admin reset', async () => {
    await register();
    await server.admin('POST', '/admin/reset');
    expect(await devices()).toEqual([]);
  });
});
