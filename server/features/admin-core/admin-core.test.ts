/*
 * Drives the admin endpoints for injected faults, held requests, stream cuts and the reset, then
 * checks their effect through ordinary requests. Every test starts its own server into the shared
 * variable, which the helpers read and afterEach closes, so faults and rows never carry over.
 * Tests that need a real connection, to see it break or to give up on it, listen on a local port
 * first and take the address from publicBaseUrl.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FeatureModule } from '../../feature-module';
import { featureModules } from '../../modules';
import { startTestServer, testSettings, whoAmIModule, type TestServer } from '../../testing/test-server';

let server: TestServer;

afterEach(async () => {
  await server.app.close();
});

describe('fault injection', () => {
  // Two of the bodies are not valid JSON, so the raw text is compared: the fault has to send it
  // unchanged. With a body and no status, the reply is 200.
  it.each([
    ['a status', { status: 503 }, 503, '{"error":"injected_fault"}'],
    ['a status and a raw body', { status: 200, body: '{"token": ' }, 200, '{"token": '],
    ['a body alone, with status 200', { body: '<html>oops</html>' }, 200, '<html>oops</html>'],
  ])('answers %s in place of the route', async (_case, fault, status, text) => {
    server = await startTestServer();
    expect((await server.admin('POST', '/admin/faults', { method: 'POST', path: '/api/auth/login', ...fault })).status).toBe(201);
    const reply = await server.call('POST', '/api/auth/login', { body: { email: 'demo', password: 'kestrova-demo' } });
    expect({ status: reply.status, text: reply.text }).toEqual({ status, text });
  });

  it('matches the method and an exact path or a prefix, applies "times" then lets requests through', async () => {
    server = await startTestServer();
    // The lower-case method still has to match GET. The login on the next line lies outside
    // /api/test/, so it uses up neither of the two times.
    await server.admin('POST', '/admin/faults', { method: 'get', path: '/api/test/*', status: 500, times: 2 });
    const token = await server.login();
    const whoAmI = async () => (await server.call('GET', '/api/test/whoami?x=1', { token })).status;
    // POST on the same path is not the faulted method.
    expect((await server.call('POST', '/api/test/whoami', { token, body: {} })).status).toBe(404);
    // The calls are awaited one after the other: the first two use up "times" and the third
    // reaches the route. The POST before them did not count, and the query ?x=1 plays no part in
    // the match.
    expect([await whoAmI(), await whoAmI(), await whoAmI()]).toEqual([500, 500, 200]);

    // Without a "*" the path must match exactly, so /api/test does not cover /api/test/whoami.
    await server.admin('POST', '/admin/faults', { method: '*', path: '/api/test', status: 500 });
    expect(await whoAmI()).toBe(200);
  });

  it('delays a request and then runs the route', async () => {
    server = await startTestServer();
    await server.admin('POST', '/admin/faults', { method: 'POST', path: '/api/auth/login', delayMs: 150 });
    const started = performance.now();
    const reply = await server.call('POST', '/api/auth/login', { body: { email: 'demo', password: 'kestrova-demo' } });
    // The bound is 10 ms below the delay, since a timer and performance.now() may disagree
    // slightly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(reply.status).toBe(200);
  });

  it('closes the connection without a reply for "abort"', async () => {
    server = await startTestServer();
    await server.admin('POST', '/admin/faults', { method: 'POST', path: '/api/auth/refresh', abort: true, times: 1 });
    // Port 0 lets the system pick a free port. The address is written to publicBaseUrl only once
    // the server listens, so the URL is built after this.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${server.ctx.settings.publicBaseUrl}/api/auth/refresh`;
    await expect(fetch(url, { method: 'POST' })).rejects.toThrow();
    // The single abort is used up, so the route itself answers: 401, as no token is sent.
    expect((await fetch(url, { method: 'POST' })).status).toBe(401);
  });

  it('never touches the admin API, and DELETE /admin/faults clears every fault', async () => {
    server = await startTestServer();
    // This pattern would match /admin/faults too. If it applied there, the DELETE below could not
    // get through to remove it.
    await server.admin('POST', '/admin/faults', { method: '*', path: '/*', status: 500 });
    // A fault given without "times" has no count to run down, shown as remaining: null.
    expect((await server.admin('GET', '/admin/faults')).body).toMatchObject({ faults: [{ method: '*', path: '/*', status: 500, remaining: null }] });
    expect((await server.call('POST', '/api/auth/refresh')).status).toBe(500);
    expect(await server.admin('DELETE', '/admin/faults')).toMatchObject({ status: 200, body: { faults: [] } });
    expect((await server.call('POST', '/api/auth/refresh')).status).toBe(401);
  });

  it.each([
    ['no path', { method: 'GET' }],
    ['a path without "/"', { method: 'GET', path: 'api/x' }],
    ['a status out of range', { method: 'GET', path: '/api/x', status: 1000 }],
    ['a body that is not text', { method: 'GET', path: '/api/x', body: { a: 1 } }],
    ['a negative delay', { method: 'GET', path: '/api/x', delayMs: -1 }],
    ['zero times', { method: 'GET', path: '/api/x', times: 0 }],
    ['a content type that is not a media type', { method: 'GET', path: '/api/x', contentType: 'text/html\r\nx-evil: 1' }],
  ])('refuses a fault with %s', async (_case, fault) => {
    server = await startTestServer();
    expect(await server.admin('POST', '/admin/faults', fault)).toMatchObject({ status: 400, body: { error: expect.any(String) as unknown } });
    // A refused fault must leave nothing behind, not even the fields that were valid.
    expect((await server.admin('GET', '/admin/faults')).body).toEqual({ faults: [] });
  });
});

describe('held requests', () => {
  interface Held {
    /**
     * Holds that have ended, oldest first; a request still waiting is counted only in inProgress.
     */
    held: { method: string; path: string; heldMs: number; endedBy: string }[];
    inProgress: number;
    /**
     * Null while no request is being held.
     */
    oldestInProgressMs: number | null;
  }

  const heldOf = async () => (await server.admin('GET', '/admin/faults/held')).body as Held;

  it('records how long each delayed request was held and what ended it: the delay, the client, or clearing the faults', async () => {
    server = await startTestServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${server.ctx.settings.publicBaseUrl}/api/auth/refresh`;
    await server.admin('POST', '/admin/faults', { method: 'POST', path: '/api/auth/refresh', delayMs: 100, times: 1 });
    expect((await fetch(url, { method: 'POST' })).status).toBe(401);

    await server.admin('POST', '/admin/faults', { method: 'POST', path: '/api/auth/refresh', delayMs: 60_000 });
    // The client gives up after 150 ms of a 60 s delay. The catch turns the rejection into a
    // value, so awaiting it does not fail the test.
    const gaveUp = fetch(url, { method: 'POST', signal: AbortSignal.timeout(150) }).catch((error: unknown) => error);
    await gaveUp;
    // The server notices the closed connection slightly after the client has given up, so the
    // second entry is polled for.
    await expect.poll(async () => (await heldOf()).held.length).toBe(2);
    const [elapsed, client] = (await heldOf()).held;
    expect(elapsed).toMatchObject({ method: 'POST', path: '/api/auth/refresh', endedBy: 'elapsed' });
    expect(elapsed.heldMs).toBeGreaterThanOrEqual(95);
    expect(client.endedBy).toBe('client');
    // Far below the 60 s delay, which shows that the hold ended when the client left and did not
    // run its course.
    expect(client.heldMs).toBeLessThan(5_000);

    // Not awaited yet: the 60 s fault is still set, so this request stays held until the faults
    // are cleared.
    const waiting = fetch(url, { method: 'POST' });
    // Clearing the faults before the request has arrived would let it pass without ever being
    // held, so the test waits until it is counted.
    await expect.poll(async () => (await heldOf()).inProgress).toBe(1);
    expect((await heldOf()).oldestInProgressMs).toEqual(expect.any(Number));
    await server.admin('DELETE', '/admin/faults');
    // Cleared: the held request goes on to its route.
    expect((await waiting).status).toBe(401);
    // Clearing also empties the record: the two earlier entries are gone and the request just
    // released is not listed.
    expect(await heldOf()).toEqual({ held: [], inProgress: 0, oldestInProgressMs: null });
  });

  // A "*" in the middle stands for the 12, but the rest of the pattern must still follow, so the
  // path without /play fails. At the end it also spans slashes, as in movies/12. A dot matches
  // only a dot.
  it.each([
    ['/api/vod/movies/*/play', '/api/vod/movies/12/play', true],
    ['/api/vod/movies/*/play', '/api/vod/movies/12', false],
    ['/api/vod/*', '/api/vod/movies/12', true],
    ['/api/vod.movies', '/api/vodxmovies', false],
  ])('the pattern %s matches %s: %s', async (path, requested, faulted) => {
    server = await startTestServer();
    await server.admin('POST', '/admin/faults', { method: 'GET', path, status: 599 });
    // 599 is a status the routes would not give themselves, so it tells a faulted reply from a
    // plain 401 or 404.
    expect((await server.call('GET', requested)).status === 599).toBe(faulted);
  });

  it('answers with the content type it is given', async () => {
    server = await startTestServer();
    await server.admin('POST', '/admin/faults', { method: '*', path: '/api/*', status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' });
    const reply = await server.app.inject({ method: 'GET', url: '/api/live/channels' });
    expect([reply.statusCode, reply.headers['content-type'], reply.body]).toEqual([502, 'text/html', '<html>Bad Gateway</html>']);
  });
});

describe('cutting running stream replies', () => {
  it('breaks off the matching /stream/ replies mid-way and leaves the others and later requests alone', async () => {
    server = await startTestServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const base = server.ctx.settings.publicBaseUrl;
    const open = async (name: string) => {
      const response = await fetch(`${base}/stream/live/${name}`);
      const reader = response.body!.getReader();
      // The reply is under way.
      expect((await reader.read()).done).toBe(false);
      return reader;
    };
    const pattern = await open('pattern');
    const counter = await open('counter');
    // Returns only if the stream ends normally. A connection broken off makes read() reject, and
    // that rejection is what the tests expect.
    const drain = async (reader: ReadableStreamDefaultReader<Uint8Array>) => {
      for (;;) if ((await reader.read()).done) return 'ended';
    };

    expect(await server.admin('POST', '/admin/faults/cut', { path: '/stream/live/pattern' })).toMatchObject({ status: 200, body: { cut: 1 } });
    await expect(drain(pattern)).rejects.toThrow();
    // The other stream goes on.
    expect((await counter.read()).done).toBe(false);
    // Both running streams were opened with GET, so a cut limited to POST finds none of them.
    expect((await server.admin('POST', '/admin/faults/cut', { method: 'POST', path: '/stream/*' })).body).toEqual({ cut: 0 });

    // The same path opens again, so a cut acts on replies running at that moment and does not stay
    // in force.
    const again = await open('pattern');
    // The two are the reopened pattern stream and counter; the pattern stream cut earlier no
    // longer counts.
    expect((await server.admin('POST', '/admin/faults/cut', { method: 'get', path: '/stream/*' })).body).toEqual({ cut: 2 });
    await expect(drain(again)).rejects.toThrow();
    await expect(drain(counter)).rejects.toThrow();
  });

  it.each([
    ['no path', {}],
    ['a path outside /stream/', { path: '/api/live/channels' }],
    ['a blank method', { method: ' ', path: '/stream/*' }],
    ['a list', [{ path: '/stream/*' }]],
  ])('refuses a cut with %s', async (_case, body) => {
    server = await startTestServer();
    expect(await server.admin('POST', '/admin/faults/cut', body)).toMatchObject({ status: 400, body: { error: expect.any(String) as unknown } });
  });
});

describe('POST /admin/reset', () => {
  // AUTOINCREMENT keeps its counter in sqlite_sequence, so ids restart at 1 only if the reset
  // clears that too. The reference to users makes the order of deleting matter unless the checks
  // wait until commit.
  const bulkModule: FeatureModule = {
    name: 'bulk',
    schema: `CREATE TABLE IF NOT EXISTS bulk_items (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id), name TEXT NOT NULL);`,
    seed(ctx) {
      // Needs a user to exist already. Seeds run in list order, so this module has to come after
      // the one that seeds users.
      const userId = ctx.db.prepare('SELECT id FROM users').pluck().get() as number;
      const insert = ctx.db.prepare('INSERT INTO bulk_items (user_id, name) VALUES (?, ?)');
      for (let i = 0; i < 6500; i += 1) insert.run(userId, `item ${i}`);
    },
    routes() {},
  };

  it('brings back the seeded rows and ids, drops added rows, tokens and faults, and keeps references whole', async () => {
    server = await startTestServer(testSettings(), { modules: [...featureModules, whoAmIModule, bulkModule] });
    const db = server.ctx.db;
    const token = await server.login();
    await server.admin('POST', '/admin/users', { email: 'extra@kestrova.tv', password: 'extra-pass' });
    // After this and the insert below, the table holds 6401 rows with ids 101 to 6501. The reset
    // has to bring back exactly 6500 rows with ids 1 to 6500.
    db.prepare('DELETE FROM bulk_items WHERE id <= 100').run();
    db.prepare("INSERT INTO bulk_items (user_id, name) VALUES (1, 'added')").run();
    await server.admin('POST', '/admin/faults', { method: 'GET', path: '/api/test/whoami', status: 500 });

    const reply = await server.admin('POST', '/admin/reset');
    expect(reply).toMatchObject({ status: 200, body: { ok: true } });
    expect(db.prepare('SELECT COUNT(*) AS n, MIN(id) AS first, MAX(id) AS last FROM bulk_items').get()).toEqual({ n: 6500, first: 1, last: 6500 });
    expect(db.prepare("SELECT COUNT(*) FROM bulk_items WHERE name = 'added'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT id, email FROM users').all()).toEqual([{ id: 1, email: 'demo@kestrova.tv' }]);
    expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
    // 401 proves two things: the old token is no longer valid, and the fault is gone, since it
    // would have answered 500 before the route ran.
    expect((await server.call('GET', '/api/test/whoami', { token })).status).toBe(401);
    expect((await server.call('GET', '/api/test/whoami', { token: await server.login() })).status).toBe(200);
  });

  it('leaves the database as it was when a seed fails', async () => {
    // The seed also runs when the server first starts, so it may fail only after that.
    let failing = false;
    const fragile: FeatureModule = {
      name: 'fragile',
      seed() {
        if (failing) throw new Error('seed broke');
      },
      routes() {},
    };
    server = await startTestServer(testSettings(), { modules: [...featureModules, fragile] });
    await server.admin('POST', '/admin/users', { email: 'extra@kestrova.tv', password: 'extra-pass' });
    failing = true;
    // The fragile module is last, so the tables are already wiped and the other modules seeded
    // again when it throws. All of that shares one transaction and is rolled back, which keeps the
    // extra user.
    expect(await server.admin('POST', '/admin/reset')).toMatchObject({ status: 500, body: { error: 'internal_error' } });
    expect(server.ctx.db.prepare('SELECT email FROM users ORDER BY id').pluck().all()).toEqual(['demo@kestrova.tv', 'extra@kestrova.tv']);
  });
});
