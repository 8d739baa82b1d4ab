/*
 * Checks the movie and series services together against a local HTTP test server, since both
 * promise the same treatment of replies. Each test starts the server through one helper, scripts
 * replies, and compares results or recorded requests; the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../testing/fake-secure-storage';
import { startHttpTestServer, testFetch, type HttpTestServer } from '../../testing/http-test-server';
import { ApiClient } from './api-client';
import { SeriesApiService } from './series-api-service';
import { VodApiService } from './vod-api-service';

let server: HttpTestServer;

// Closes without a check for undefined, so every test in this file has to call `services` first.
afterEach(async () => {
  await server.close();
});

/**
 * Both services share one client whose storage already holds a token; the tests expect it back as
 * 'Bearer tok'.
 */
async function services() {
  server = await startHttpTestServer();
  const client = new ApiClient(server.baseUrl, new FakeSecureStorage({ iptv_local_access_token: 'tok' }), testFetch);
  return { vod: new VodApiService(client), series: new SeriesApiService(client) };
}

describe('movie and series catalogue calls', () => {
  it.each([
    { call: 'vod.getCategories', path: '/api/vod/categories', search: '' },
    { call: 'vod.getMovies', path: '/api/vod/movies', search: '' },
    { call: 'vod.getMovies(3)', path: '/api/vod/movies', search: 'categoryId=3' },
    { call: 'series.getCategories', path: '/api/series/categories', search: '' },
    { call: 'series.getSeries', path: '/api/series', search: '' },
    { call: 'series.getSeries(4)', path: '/api/series', search: 'categoryId=4' },
    { call: 'series.getSeasons(12)', path: '/api/series/12/seasons', search: '' },
  ])('$call: GET $path, objects copied in order, others dropped', async ({ call, path, search }) => {
    const { vod, series } = await services();
    const records = [{ id: 1, title: 'Uno', nested: { a: [1] } }, 'x', 3, null, [], { id: '2', overview: 5 }];
    // The first reply mixes two objects with text, a number, null and an array; the second is a
    // bare object, which a list call must turn into an empty list.
    server.reply('GET', path, { json: records }, { json: { id: 1 } });
    // Maps the table's call names to functions, so a new row needs an entry here; the check below
    // fails a row that has none.
    const run = {
      'vod.getCategories': () => vod.getCategories(),
      'vod.getMovies': () => vod.getMovies(),
      'vod.getMovies(3)': () => vod.getMovies({ categoryId: '3' }),
      'series.getCategories': () => series.getCategories(),
      'series.getSeries': () => series.getSeries(),
      'series.getSeries(4)': () => series.getSeries({ categoryId: '4' }),
      'series.getSeasons(12)': () => series.getSeasons('12'),
    }[call];
    if (!run) throw new Error(call);
    expect(await run()).toEqual([
      { id: 1, title: 'Uno', nested: { a: [1] } },
      { id: '2', overview: 5 },
    ]);
    expect(await run()).toEqual([]);
    expect(server.requests.map((request) => [request.path, request.search, request.headers.authorization])).toEqual([
      [path, search, 'Bearer tok'],
      [path, search, 'Bearer tok'],
    ]);
  });

  // Only a plain object passes through; an array, text or null becomes {}, even when the array
  // holds a matching record.
  it.each([
    { reply: { id: 15, title: 'Uno' }, expected: { id: 15, title: 'Uno' } },
    { reply: [{ id: 15 }], expected: {} },
    { reply: 'texto', expected: {} },
    { reply: null, expected: {} },
  ])('details: $reply gives $expected', async ({ reply, expected }) => {
    const { vod, series } = await services();
    server.reply('GET', '/api/vod/movies/15', { json: reply });
    server.reply('GET', '/api/series/15', { json: reply });
    expect(await vod.getMovie('15')).toEqual(expected);
    expect(await series.getSeriesDetail('15')).toEqual(expected);
  });

  it('an id cannot reach another path', async () => {
    const { vod, series } = await services();
    // No reply is scripted here and the outcome is ignored, because only the requested path
    // matters. Left unencoded, '../series/1' would be resolved by URL rules to /api/vod/series/1.
    await vod.getMovie('../series/1').catch(() => undefined);
    await series.getSeasons('7?x=1').catch(() => undefined);
    expect(server.requests.map((request) => request.path)).toEqual(['/api/vod/movies/..%2Fseries%2F1', '/api/series/7%3Fx%3D1/seasons']);
  });

  it('request failures reach the caller', async () => {
    const { vod } = await services();
    server.reply('GET', '/api/vod/movies', { status: 500, json: { error: 'Fallo interno' } });
    await expect(vod.getMovies()).rejects.toMatchObject({ message: 'Fallo interno', statusCode: 500 });
  });
});
