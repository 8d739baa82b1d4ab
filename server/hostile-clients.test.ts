// The backend against clients that misbehave on purpose: bursts, slow bodies, deep JSON, floods,
// other people's device ids and replayed tokens. Each probe runs against the whole server.
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { replacedGraceMs } from './features/auth/token-store';
import { defaultLimits, type ServerLimits } from './settings';
import { startTestServer, testSettings, type TestServer } from './testing/test-server';

/**
 * Holds the servers a test has started, so that afterEach can close them even when the test fails
 * halfway.
 */
const servers: TestServer[] = [];

/**
 * Each call starts a server of its own; limits not named keep their defaults, so a test states
 * just the ones it depends on.
 */
async function start(limits: Partial<ServerLimits> = {}): Promise<TestServer> {
  const server = await startTestServer(testSettings({ limits: { ...defaultLimits, ...limits } }));
  servers.push(server);
  return server;
}

// Real time returns before the servers close. splice(0) empties the list as it hands the servers
// over, so the next test does not close them again.
afterEach(async () => {
  vi.useRealTimers();
  for (const server of servers.splice(0)) await server.app.close();
});

/**
 * Turns [401, 429, 429] into { 401: 1, 429: 2 }. The order is lost on purpose: among parallel
 * requests it is not fixed which ones get through.
 */
const statusCounts = (statuses: number[]) => statuses.reduce<Record<number, number>>((counts, s) => ({ ...counts, [s]: (counts[s] ?? 0) + 1 }), {});

// Password hashing is real (scrypt) here: a loaded machine may need more than the default 5 s.
describe('sign-in bursts', { timeout: 20_000 }, () => {
  // Address limits raised so that the account throttle itself is what answers.
  const burstLimits = { loginAttemptsPerMinutePerAddress: 10_000 };
  const login = (server: TestServer, password: string, address = '127.0.0.1', email = 'demo@kestrova.tv') =>
    server.call('POST', '/api/auth/login', { body: { email, password }, address });

  // The requests run in parallel, so a throttle that counted a failure only after the slow
  // password check would let far more than five through. The right password then gets 429 rather
  // than 200, which shows that the account is held back before its password matters.
  it('checks at most five of 100 wrong passwords sent at once and refuses the right one after them', async () => {
    const server = await start(burstLimits);
    const statuses = (await Promise.all(Array.from({ length: 100 }, (_, i) => login(server, `wrong-${i}`)))).map((r) => r.status);
    expect(statusCounts(statuses)).toEqual({ 401: 5, 429: 95 });
    expect(await login(server, 'kestrova-demo')).toMatchObject({ status: 429, body: { error: 'too_many_attempts' } });
  });

  it('limits one account across addresses: 10 addresses × 5 wrong passwords get 20 checks, then an 11th address is refused too', async () => {
    const server = await start(burstLimits);
    // i % 10 spreads the 50 attempts over ten addresses, five each. No address sends more than the
    // five that the test above lets through, so the refusals must come from the total for the
    // account.
    const attempts = Array.from({ length: 50 }, (_, i) => login(server, `wrong-${i}`, `10.0.0.${i % 10}`));
    const statuses = (await Promise.all(attempts)).map((r) => r.status);
    expect(statusCounts(statuses)).toEqual({ 401: defaultLimits.loginFailuresPerAccount, 429: 50 - defaultLimits.loginFailuresPerAccount });
    expect((await login(server, 'kestrova-demo', '10.0.1.1')).status).toBe(429);
    // Another account is not touched.
    await server.admin('POST', '/admin/users', { email: 'other@kestrova.tv', password: 'other-pass' });
    // This address has already sent five wrong passwords for the first account, yet the second
    // account signs in: those failures are not held against the address alone.
    expect((await login(server, 'other-pass', '10.0.0.1', 'other@kestrova.tv')).status).toBe(200);
  });

  // Ten is twice the number of wrong passwords let through at once above, so a throttle that
  // simply refused whatever exceeds five in flight would fail here.
  it('signs in ten devices of one household at once with the right password', async () => {
    const server = await start(burstLimits);
    const statuses = (await Promise.all(Array.from({ length: 10 }, () => login(server, 'kestrova-demo')))).map((r) => r.status);
    expect(statuses).toEqual(Array(10).fill(200));
  });

  it('refuses sign-ins from one address beyond its per-minute limit, whatever the account', async () => {
    const server = await start({ loginAttemptsPerMinutePerAddress: 3 });
    const statuses = [];
    // Each try names a different account, which rules out the account throttle as the cause. The
    // tries are awaited one by one, so the exact order of statuses can be checked.
    for (let i = 0; i < 5; i += 1) statuses.push((await login(server, 'x', '10.9.9.9', `user${i}@kestrova.tv`)).status);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    expect((await login(server, 'kestrova-demo', '10.9.9.8')).status).toBe(200);
  });
});

describe('slow and unfinished requests', () => {
  /** Opens a raw connection, sends `opening`, then one byte every 100 ms; resolves how long the server kept it. */
  async function dripUntilClosed(server: TestServer, opening: string): Promise<{ heldMs: number; reply: string }> {
    // Unfinished requests need a real socket, hence a real listener; port 0 lets the system choose
    // a free port, which is read back below.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP port');
    const socket = connect(address.port, '127.0.0.1');
    const opened = performance.now();
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    socket.write(opening);
    // The steady bytes keep the connection from ever looking idle, so an idle timeout alone would
    // not close it.
    const drip = setInterval(() => socket.write('x'), 100);
    // Ends the socket from this side if the server never does, so that the wait below settles and
    // the interval is cleared.
    const bound = setTimeout(() => socket.destroy(), 10_000);
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    clearInterval(drip);
    clearTimeout(bound);
    return { heldMs: performance.now() - opened, reply };
  }

  // Neither request can finish in time: at ten bytes a second the announced 100,000 bytes would
  // take about 10,000 seconds, and the second opening never sends the blank line that ends the
  // headers.
  it.each([
    ['a body that drips', 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{'],
    ['headers that drip', 'GET /api/live/categories HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('closes a connection with %s once the request timeout has passed', async (_case, opening) => {
    const server = await start({ requestTimeoutMs: 400 });
    const { heldMs, reply } = await dripUntilClosed(server, opening);
    // The wide margin over the 400 ms timeout still proves the point, since this side would give
    // up only after 10 seconds.
    expect(heldMs).toBeLessThan(5000);
    // The server may close without a word; if it does answer, the status has to be 408.
    if (reply !== '') expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('deep and oversized JSON', () => {
  // nested(3) gives [[[]]]. Building the text directly avoids serialising a deep object on the
  // test's side.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  // The deep value sits under a different key in each body. For the history route that key is one
  // its schema does not know, so the depth has to be refused before unknown keys are dropped. At
  // 4,100 levels the brackets take 8,200 characters, which stays under that route's 16 KB body
  // limit: depth is refused here, not size.
  it.each([
    ['/api/playback/events/start', (deep: string) => `{"deviceId":"d","sessionId":"s","contentType":"live","contentId":"1","metadata":{"a":${deep}}}`],
    ['/api/me/history', (deep: string) => `{"itemType":"vod","itemId":"1","progressSeconds":1,"durationSeconds":2,"extra":${deep}}`],
    ['/api/devices/heartbeat', (deep: string) => `{"deviceId":"d","sessionId":"s","currentPlayback":{"a":${deep}}}`],
    ['/admin/releases', (deep: string) => `{"versionCode":2,"versionName":"2","changelog":${deep}}`],
  ])('answers 400 to a body nested 4,100 levels deep on %s, records nothing, and the admin reads keep working', async (url, body) => {
    const server = await start();
    const token = await server.login();
    const reply = await server.call('POST', url, { body: body(nested(4100)), token: url.startsWith('/admin') ? testSettings().adminToken : token });
    expect(reply).toMatchObject({ status: 400, body: { error: 'body_too_deep' } });
    // A stored body that could not be read back would break these lists, so each must still
    // answer; the path is passed along to name the failing one.
    for (const read of ['/admin/playback/events', '/admin/history', '/admin/devices', '/admin/app-update/events']) {
      expect((await server.admin('GET', read)).status, read).toBe(200);
    }
    expect((await server.admin('GET', '/admin/playback/events')).body).toEqual({ events: [] });
  });

  it('refuses metadata nested past its bound (but within the body limit) and stores metadata within it as sent', async () => {
    const server = await start();
    const token = await server.login();
    const event = (metadata: unknown) => ({ deviceId: 'd', sessionId: 's', contentType: 'live', contentId: '1', metadata });
    const tooDeep = JSON.parse(`{"a":${nested(20)}}`) as unknown;
    expect((await server.call('POST', '/api/playback/events/start', { body: event(tooDeep), token })).status).toBe(400);
    // This metadata is flat but long, so it is its size that gets refused, where the one before
    // failed on depth.
    expect((await server.call('POST', '/api/playback/events/start', { body: event({ big: 'x'.repeat(5000) }), token })).status).toBe(400);
    const fine = { source: 'flutter', nested: { list: [1, 2] } };
    expect((await server.call('POST', '/api/playback/events/start', { body: event(fine), token })).status).toBe(200);
    const events = (await server.admin('GET', '/admin/playback/events')).body as { events: Array<{ body: { metadata: unknown } }> };
    // Exactly one entry proves two things: the refused events left no row, and the accepted
    // metadata came back unchanged.
    expect(events.events.map((e) => e.body.metadata)).toEqual([fine]);
  });

  it('keeps only the known keys of a closed body in what it stores', async () => {
    const server = await start();
    const token = await server.login();
    // The two additional keys are shallow, so the depth check lets them pass and the 200 below
    // shows that they are dropped, not refused.
    const body = { itemType: 'vod', itemId: '1', progressSeconds: 5, durationSeconds: 60, injected: '<script>', deep: { a: { b: 1 } } };
    expect((await server.call('POST', '/api/me/history', { body, token })).status).toBe(200);
    const history = (await server.admin('GET', '/admin/history')).body as { history: Array<{ body: unknown }> };
    expect(history.history[0].body).toEqual({ itemType: 'vod', itemId: '1', progressSeconds: 5, durationSeconds: 60 });
  });
});

describe('anonymous write floods', { timeout: 20_000 }, () => {
  it('bounds update events, renewals and registrations by the per-address limit, and the tables by retention', async () => {
    const server = await start({ anonymousWritesPerMinutePerAddress: 40, retentionMaxRows: 25 });
    const event = { eventType: 'download_started', metadata: { blob: 'x'.repeat(3000) } };
    const flood = async (url: string, body?: unknown) => {
      // All 60 requests share one address, so with the limit at 40 the last 20 are refused on
      // whichever route is flooded.
      const replies = await Promise.all(Array.from({ length: 60 }, () => server.call('POST', url, { body, address: '10.1.1.1' })));
      return statusCounts(replies.map((reply) => reply.status));
    };
    // Each of the three routes lets 40 through for the same address, so their counts are kept
    // apart.
    expect(await flood('/api/mobile/app-update/events', event)).toEqual({ 201: 40, 429: 20 });
    // There is no token to renew, hence 401, but these failures still use up the limit and are
    // still recorded, as the 40 rows in auth_refreshes show.
    expect(await flood('/api/auth/refresh')).toEqual({ 401: 40, 429: 20 });
    expect(await flood('/api/devices/register', {})).toEqual({ 201: 40, 429: 20 });
    // Another address (another household) is not refused.
    expect((await server.call('POST', '/api/mobile/app-update/events', { body: event, address: '10.1.1.2' })).status).toBe(201);

    // pluck() makes get() return the bare count instead of a row object. A table name cannot be a
    // bound parameter, so it is put into the text.
    const count = (table: string) => server.ctx.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    // The first table has 41 rows: 40 from the flood and one from the second address.
    expect([count('app_update_events'), count('auth_refreshes'), count('devices')]).toEqual([41, 40, 40]);
    // The sweep is called directly, so the test does not wait for a schedule; it cuts each table
    // to the 25 rows set above.
    server.retention.sweep();
    expect([count('app_update_events'), count('auth_refreshes'), count('devices')]).toEqual([25, 25, 25]);
  });

  it('drops recorded rows older than the retention age, keeping the newer ones', async () => {
    const server = await start({ retentionDays: 1 });
    // Only Date is faked. Timers stay real, so requests and the database work as usual while the
    // clock is moved.
    vi.useFakeTimers({ toFake: ['Date'] });
    await server.call('POST', '/api/mobile/app-update/events', { body: { eventType: 'old' } });
    // With a retention of one day, a jump of two puts the first event past the limit, while the
    // second is recorded at the new time.
    vi.setSystemTime(Date.now() + 2 * 24 * 60 * 60 * 1000);
    await server.call('POST', '/api/mobile/app-update/events', { body: { eventType: 'new' } });
    server.retention.sweep();
    const events = (await server.admin('GET', '/admin/app-update/events')).body as { events: Array<{ eventType: string }> };
    expect(events.events.map((e) => e.eventType)).toEqual(['new']);
  });

  it('counts signed-in requests per account over all its addresses, and an admin reset starts the counts afresh', async () => {
    const server = await start({ requestsPerMinutePerAccount: 6, requestsPerMinutePerAddress: 1000 });
    const token = await server.login();
    const statuses = [];
    // Each request comes from a new address and the address limit is 1,000, so the 429 from the
    // seventh on can only come from the account's limit of six. The sign-in before the loop did
    // not use up any of the six.
    for (let i = 0; i < 8; i += 1) statuses.push((await server.call('GET', '/api/live/categories', { token, address: `10.2.0.${i}` })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
    await server.admin('POST', '/admin/reset');
    // The same account had just been refused, and the clock was not moved, so the 200 is due to
    // the reset and not to a new minute.
    expect((await server.call('GET', '/api/live/categories', { token: await server.login() })).status).toBe(200);
  });
});

describe("other people's devices", () => {
  const registration = {
    appVersion: '1.0.0+1',
    appVersionName: '1.0.0',
    appVersionCode: 1,
    deviceFingerprint: 'f',
    deviceName: 'TV',
    deviceType: 'android_tv',
    platform: 'android',
  };

  it("answers 404 to a heartbeat for another account's device and never hands that device's commands to it", async () => {
    const server = await start();
    const owner = await server.login();
    await server.admin('POST', '/admin/users', { email: 'intruder@kestrova.tv', password: 'intruder-pass' });
    const intruder = await server.login('intruder@kestrova.tv', 'intruder-pass');
    const ids = (await server.call('POST', '/api/devices/register', { body: registration, token: owner })).body as { deviceId: string; sessionId: string };
    // The command waits for the device's next heartbeat; a beat from the wrong caller must neither
    // receive it nor use it up.
    await server.admin('POST', `/admin/devices/${ids.deviceId}/commands`, { type: 'kick_playback' });
    const beat = (token?: string) => server.call('POST', '/api/devices/heartbeat', { body: { ...ids, currentScreen: 'home' }, token });

    expect(await beat(intruder)).toMatchObject({ status: 404, body: { error: 'device_session_not_found' } });
    // A beat without a token gets the same 404 as one from another account, whereas an invalid
    // token is refused with 401 and not treated as anonymous.
    expect(await beat()).toMatchObject({ status: 404, body: { error: 'device_session_not_found' } });
    expect(await beat('not-a-token')).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
    // The owner beats last and still receives the command, which shows that the three refused
    // beats did not consume it.
    expect(await beat(owner)).toMatchObject({ status: 200, body: { commands: [{ type: 'kick_playback' }] } });
    const devices = (await server.admin('GET', '/admin/devices')).body as { devices: Array<{ email: string; heartbeatCount: number }> };
    // A count of 1 shows that refused beats are not counted either.
    expect(devices.devices).toMatchObject([{ email: 'demo@kestrova.tv', heartbeatCount: 1 }]);
  });

  it('lets the first signed-in caller take a device registered before sign-in', async () => {
    const server = await start();
    // No token is sent here, so the device starts without an account; the signed-in heartbeat
    // below is what ties it to one.
    const ids = (await server.call('POST', '/api/devices/register', { body: registration })).body as { deviceId: string; sessionId: string };
    const token = await server.login();
    expect((await server.call('POST', '/api/devices/heartbeat', { body: ids, token })).status).toBe(200);
    const devices = (await server.admin('GET', '/admin/devices')).body as { devices: Array<{ email: string }> };
    expect(devices.devices[0].email).toBe('demo@kestrova.tv');
  });
});

describe('replayed tokens', () => {
  it('answers 20 renewals of one replaced token with one and the same successor, and none after the grace period', async () => {
    // The faked clock stands still until it is set, so all 20 renewals happen at the same instant,
    // well inside the grace period.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Renewals count towards the anonymous write limit per address, so it is raised to keep it out
    // of the result.
    const server = await start({ anonymousWritesPerMinutePerAddress: 1000 });
    const old = await server.login();
    const replies = [];
    for (let i = 0; i < 20; i += 1) replies.push(await server.call('POST', '/api/auth/refresh', { token: old }));
    const tokens = new Set(replies.map((reply) => (reply.body as { token: string }).token));
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    expect(tokens.size).toBe(1);
    // Two rows remain: the replaced token and its single successor. One new token per renewal
    // would have left 21.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM access_tokens').pluck().get()).toBe(2);
    expect((await server.call('GET', '/api/test/whoami', { token: [...tokens][0] })).status).toBe(200);

    // One second past the grace period, the old token that was accepted 20 times before is
    // refused.
    vi.setSystemTime(Date.now() + replacedGraceMs + 1000);
    expect((await server.call('POST', '/api/auth/refresh', { token: old })).status).toBe(401);
  });
});
