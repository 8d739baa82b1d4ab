/*
 * Exercises the packages module over real HTTP: each test starts its own server on a loopback
 * port, publishes a package through the admin route and downloads it from the announced URL.
 * Started servers collect in a shared list that the afterEach hook closes, running any extra
 * cleanup afterwards. The cases cover the digest, pacing, deliberate cuts, refused options,
 * unknown files and reset.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database';
import type { ServerContext } from '../../feature-module';
import { installErrorReplies } from '../../http/errors';
import { installValidation } from '../../http/validation';
import type { ServerSettings } from '../../settings';
import { packagesModule } from './packages-module';

interface Published {
  apkUrl: string;
  apkSha256: string;
  apkSizeBytes: number;
}

/**
 * startServer adds an entry here; a test that needs more teardown sets cleanup on its own entry.
 */
const opened: Array<{ app: FastifyInstance; cleanup?: () => void }> = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a later test never closes the
  // same server twice. The app closes first because its onClose hook closes the database, which
  // must happen before cleanup deletes the data folder.
  for (const { app, cleanup } of opened.splice(0)) {
    await app.close();
    cleanup?.();
  }
});

/** A server with only this module, listening on a free loopback port. */
async function startServer(dataDir = ':memory:') {
  const db = openDatabase(dataDir);
  db.exec(packagesModule.schema ?? '');
  // The base URL stays empty until the port is known. That works because the module reads it from
  // the settings on each publish rather than copying it when the routes are set up.
  const settings = { dataDir, publicBaseUrl: '' } as ServerSettings;
  const ctx: ServerContext = { db, settings, auth: { userFor: () => null, requireUser: () => null } };
  // Without forced closing, app.close() could wait on connections that fetch keeps alive or on a
  // download still running.
  const app = Fastify({ forceCloseConnections: true });
  installErrorReplies(app, () => undefined);
  installValidation(app);
  await packagesModule.routes(app, ctx);
  await app.register(async (admin) => packagesModule.adminRoutes?.(admin, ctx), { prefix: '/admin' });
  app.addHook('onClose', async () => db.close());
  settings.publicBaseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  opened.push({ app });
  const publish = async (body: Record<string, unknown> = {}) => {
    const reply = await fetch(`${settings.publicBaseUrl}/admin/packages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: reply.status, json: (await reply.json()) as Published & { error?: string } };
  };
  return { ctx, baseUrl: settings.publicBaseUrl, publish };
}

async function readAll(url: string) {
  const reply = await fetch(url);
  return { reply, bytes: Buffer.from(await reply.arrayBuffer()) };
}

describe('packages module', () => {
  it('serves a generated package with its announced length and digest', async () => {
    const server = await startServer();
    const { status, json } = await server.publish({ sizeBytes: 300_000 });
    expect(status).toBe(201);
    expect(json.apkUrl).toMatch(new RegExp(`^${server.baseUrl}/downloads/[0-9a-f]{32}\\.apk$`));
    expect(json.apkSizeBytes).toBe(300_000);

    const { reply, bytes } = await readAll(json.apkUrl);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-length')).toBe('300000');
    expect(reply.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(bytes.byteLength).toBe(300_000);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(json.apkSha256);

    // Same size, different digest: the content is random for each package, so size alone never
    // identifies one.
    const other = await server.publish({ sizeBytes: 300_000 });
    expect(other.json.apkSha256).not.toBe(json.apkSha256);
  });

  it('defaults to a package of a few megabytes', async () => {
    const server = await startServer();
    const { json } = await server.publish();
    expect(json.apkSizeBytes).toBe(3 * 1024 * 1024);
  });

  it('paces a throttled download', async () => {
    const server = await startServer();
    // Chunks are 100,000 / 20 = 5,000 bytes, so the 40,000 bytes leave in eight chunks spaced 50
    // ms apart.
    const { json } = await server.publish({ sizeBytes: 40_000, throttleBytesPerSecond: 100_000 });
    const started = Date.now();
    const { bytes } = await readAll(json.apkUrl);
    expect(bytes.byteLength).toBe(40_000);
    // No wait follows the last chunk, so the eight chunks need seven pauses: 7 × 50 = 350 ms, not
    // the 400 ms that size divided by rate suggests.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
  });

  it('cuts a broken download short after the given bytes', async () => {
    const server = await startServer();
    // The body sends 65,536 bytes, then the remaining 34,464 up to the limit, and throws on the
    // next pass.
    const { json } = await server.publish({ sizeBytes: 500_000, breakAfterBytes: 100_000 });
    const reply = await fetch(json.apkUrl);
    // The full size is still announced, which is what lets the client tell a cut body from a
    // complete one.
    expect(reply.headers.get('content-length')).toBe('500000');
    const reader = reply.body!.getReader();
    let received = 0;
    // A clean end gives 'ended' and a rejected read gives 'failed', so the test can check the
    // outcome and still see how many bytes arrived before it.
    const outcome = await (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'ended';
        received += value.byteLength;
      }
    })().catch(() => 'failed');
    expect(outcome).toBe('failed');
    // Only an upper bound holds, since bytes already sent may be lost when the connection breaks.
    expect(received).toBeLessThanOrEqual(100_000);
  });

  // The cases cover negative, fractional and textual numbers, a size above the 256 MiB maximum,
  // and the zero rate that pacing could not divide by. The reply has to name the offending field.
  it.each([
    [{ sizeBytes: -1 }, 'sizeBytes'],
    [{ sizeBytes: 1.5 }, 'sizeBytes'],
    [{ sizeBytes: '10' }, 'sizeBytes'],
    [{ sizeBytes: 1024 ** 4 }, 'sizeBytes'],
    [{ throttleBytesPerSecond: 0 }, 'throttleBytesPerSecond'],
    [{ breakAfterBytes: -5 }, 'breakAfterBytes'],
  ])('refuses %j', async (body, field) => {
    const server = await startServer();
    const { status, json } = await server.publish(body);
    expect(status).toBe(400);
    expect(json.error).toContain(field);
  });

  // The first name is well formed but was never published; the other two do not fit the id
  // pattern, so they are turned away before any path is built. The second holds an encoded slash,
  // which keeps it a single path segment in the URL.
  it.each(['0123456789abcdef0123456789abcdef.apk', '..%2Fkestrova.sqlite', 'x.apk'])('answers 404 for the unknown file %s', async (file) => {
    const server = await startServer();
    const reply = await fetch(`${server.baseUrl}/downloads/${file}`);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ error: 'not_found' });
  });

  it('keeps packages under the data folder and removes their files on reset', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-packages-test-'));
    const server = await startServer(dataDir);
    // startServer has just added this server's entry, so it is the last one in the list.
    opened[opened.length - 1].cleanup = () => rmSync(dataDir, { recursive: true, force: true });
    const { json } = await server.publish({ sizeBytes: 1000 });
    expect(readdirSync(join(dataDir, 'packages'))).toEqual([json.apkUrl.split('/').pop()]);

    // Reset has to get the same context, because the module finds its store by the database
    // object. Only files are removed here: the row remains, and the 404 below comes from the check
    // that the file exists.
    packagesModule.reset?.(server.ctx);
    expect(readdirSync(join(dataDir, 'packages'))).toEqual([]);
    expect((await fetch(json.apkUrl)).status).toBe(404);
  });
});
