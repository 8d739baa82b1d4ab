/*
 * Runs whole servers through their HTTP surface and checks error replies, client file caching, the
 * request log and what survives a restart. Tests get servers from start() and folders from
 * tempFolder(); both record what they hand out in shared lists. The afterEach hook empties these
 * lists, so a test that fails halfway still leaves nothing open or on disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLimits } from './settings';
import { startTestServer, testSettings, type TestServer } from './testing/test-server';

const servers: TestServer[] = [];
const folders: string[] = [];

async function start(...args: Parameters<typeof startTestServer>): Promise<TestServer> {
  const server = await startTestServer(...args);
  servers.push(server);
  return server;
}

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-server-test-'));
  folders.push(folder);
  return folder;
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. Servers close before the folders go, because closing the app also closes the SQLite
  // file inside them.
  for (const server of servers.splice(0)) await server.app.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('HTTP conventions', () => {
  // In the oversized case the email alone has bodyLimitBytes characters, so the JSON around it
  // takes the body past the limit.
  it.each([
    ['an unknown API path', 'GET', '/api/nothing-here', undefined, {}, 404],
    ['an unknown stream path', 'GET', '/stream/nothing-here', undefined, {}, 404],
    ['a body over the limit', 'POST', '/api/auth/login', JSON.stringify({ email: 'x'.repeat(defaultLimits.bodyLimitBytes), password: 'p' }), {}, 413],
    ['a body of another content type', 'POST', '/api/auth/login', 'email=demo', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('answers %s with a JSON error', async (_case, method, url, body, headers, status) => {
    const server = await start();
    const reply = await server.call(method, url, { ...(body !== undefined && { body }), headers });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) as unknown });
  });

  it('serves the built client: index.html at "/" uncached, assets cached, files of fixed names revalidated', async () => {
    const clientDir = tempFolder();
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>IPTV Kestrova</title>');
    writeFileSync(join(clientDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{}');
    // The client files must exist by now: the server looks for index.html once, while it is being
    // built, and chooses its "/" route from that.
    const server = await start(testSettings({ clientDir }));
    const index = await server.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toContain('text/html');
    expect(index.body).toContain('IPTV Kestrova');
    expect(index.headers['cache-control']).toContain('max-age=0');
    const asset = await server.app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    for (const url of ['/sw.js', '/manifest.webmanifest']) {
      const fixed = await server.app.inject({ method: 'GET', url });
      expect(fixed.statusCode, url).toBe(200);
      expect(fixed.headers['cache-control'], url).toBe('public, max-age=0');
    }
    expect((await server.app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
  });

  it('logs one line per request without credentials', async () => {
    const lines: string[] = [];
    const server = await start(testSettings(), { log: (line) => lines.push(line) });
    const token = await server.login();
    // The token goes in the query as well, so the log line has to mask it while channel=7 stays
    // readable.
    await server.call('GET', `/api/test/whoami?token=${token}&channel=7`, { token });
    expect(lines).toEqual([
      expect.stringMatching(/^POST \/api\/auth\/login 200 \d+ms$/) as unknown,
      expect.stringMatching(/^GET \/api\/test\/whoami\?token=\*\*\*&channel=7 200 \d+ms$/) as unknown,
    ]);
    expect(lines.join('\n')).not.toContain(token);
  });
});

describe('data folder', () => {
  it('creates and seeds the database on first start and keeps its data on the next start', async () => {
    // Neither "nested" nor "data" exists yet, so opening the database has to create both levels.
    const dataDir = join(tempFolder(), 'nested', 'data');
    const first = await start(testSettings({ dataDir }));
    expect((await first.admin('POST', '/admin/users', { email: 'kept@kestrova.tv', password: 'kept-pass' })).status).toBe(201);
    const token = await first.login();
    await first.app.close();
    // Already closed above, so it is taken off the list that afterEach closes.
    servers.splice(servers.indexOf(first), 1);

    const second = await start(testSettings({ dataDir }));
    // The second start finds the seeded marker and skips seeding: demo appears once and the added
    // user is still there.
    expect(second.ctx.db.prepare('SELECT email FROM users ORDER BY id').pluck().all()).toEqual(['demo@kestrova.tv', 'kept@kestrova.tv']);
    // The token came from the first server, so a sign-in has to outlast a restart on the same
    // folder.
    expect((await second.call('GET', '/api/test/whoami', { token })).status).toBe(200);
  });
});
