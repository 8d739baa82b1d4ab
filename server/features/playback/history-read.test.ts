/*
 * Checks the history listing against a complete test server whose playback clock the test moves by
 * hand. Entries are saved through the API at chosen times, then read back and compared whole,
 * including order, timestamps and catalogue details. The server lives in a shared variable so that
 * it is closed after each test, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { featureModules } from '../../modules';
import { startTestServer, testSettings, type TestServer } from '../../testing/test-server';
import { createPlaybackModule, playbackModule } from './playback-module';

let server: TestServer | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its server was assigned.
  await server?.app.close();
  server = undefined;
});

/** The whole backend with the seeded catalogue, its playback clock in the test's hand. */
function withClock(clock: { now: number }): Promise<TestServer> {
  // The function reads clock.now on each call, so changing the object later moves the time of a
  // server that is already running.
  const playback = createPlaybackModule({ now: () => clock.now });
  // The standard playback module is swapped by identity and in place: the module order stays the
  // same and the playback routes are not registered twice.
  return startTestServer(testSettings(), { modules: featureModules.map((module) => (module === playbackModule ? playback : module)) });
}

describe('GET /api/me/history', () => {
  it("lists the signed-in user's entries newest first, with the catalogue's name and poster", { timeout: 20_000 }, async () => {
    const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
    server = await withClock(clock);
    const token = await server.login();
    const save = (body: object) => server!.call('POST', '/api/me/history', { token, body });
    // This entry and the next share the item id '1' and differ only in type, so the test also
    // shows that a movie and an episode with equal ids stay separate.
    expect((await save({ itemType: 'vod', itemId: '1', progressSeconds: 600, durationSeconds: 3600 })).status).toBe(200);
    // Moving the clock between saves gives each entry its own timestamp; with equal times the
    // expected order would not be settled.
    clock.now = Date.parse('2026-03-01T10:05:00Z');
    expect((await save({ itemType: 'episode', itemId: '1', progressSeconds: 30, durationSeconds: 1200 })).status).toBe(200);
    clock.now = Date.parse('2026-03-01T10:06:00Z');
    // An id the catalogue does not know is still saved. It is listed below with a null name and
    // image and without the episode fields.
    expect((await save({ itemType: 'vod', itemId: 'desconocida', progressSeconds: 5, durationSeconds: 50 })).status).toBe(200);

    // Another user's progress stays theirs.
    await server.admin('POST', '/admin/users', { email: 'otra@kestrova.tv', password: 'otra-clave' });
    const other = await server.login('otra@kestrova.tv', 'otra-clave');
    // If this entry leaked into the first user's list, the exact comparison below would fail on a
    // fourth element.
    await server.call('POST', '/api/me/history', { token: other, body: { itemType: 'vod', itemId: '2', progressSeconds: 1, durationSeconds: 10 } });

    const reply = await server.call('GET', '/api/me/history', { token });
    expect(reply.status).toBe(200);
    const origin = server.ctx.settings.publicBaseUrl;
    // The order is the reverse of saving: 10:06, 10:05, 10:00. Texts that depend on the seed data
    // are matched by type or pattern, while progress, duration and times must be exact.
    expect(reply.body).toEqual([
      {
        itemType: 'vod',
        itemId: 'desconocida',
        name: null,
        image: null,
        progressSeconds: 5,
        durationSeconds: 50,
        updatedAt: '2026-03-01T10:06:00.000Z',
      },
      {
        itemType: 'episode',
        itemId: '1',
        name: 'Capitulo 1',
        image: expect.stringMatching(new RegExp(`^${origin}/media/posters/series/.+\\.svg$`)) as unknown,
        progressSeconds: 30,
        durationSeconds: 1200,
        updatedAt: '2026-03-01T10:05:00.000Z',
        seriesId: expect.any(String) as unknown,
        seriesName: expect.any(String) as unknown,
        seasonNumber: 1,
        episodeNumber: 1,
      },
      {
        itemType: 'vod',
        itemId: '1',
        name: expect.any(String) as unknown,
        image: `${origin}/media/posters/movie/1.svg`,
        progressSeconds: 600,
        durationSeconds: 3600,
        updatedAt: '2026-03-01T10:00:00.000Z',
      },
    ]);
  });

  it('needs a signed-in user', async () => {
    server = await withClock({ now: Date.now() });
    // The call carries no token, so it must be refused before any history is read.
    expect((await server.call('GET', '/api/me/history')).status).toBe(401);
  });
});
