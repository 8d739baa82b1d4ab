/*
 * Runs the service against a real local HTTP server, so the assertions cover the request as sent
 * and the reply as parsed. Each test scripts the replies it needs, calls the service, then reads
 * the requests the server recorded. The first group checks what saving posts and when it must stay
 * silent; the second checks how entries are matched to an item and that errors pass through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../data/services/api-client';
import { ApiException } from '../../../data/services/api-exception';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { startHttpTestServer, testFetch, type HttpTestServer } from '../../../testing/http-test-server';
import { PlaybackItem } from '../../player/models/playback-item';
import { WatchHistoryService } from './watch-history-service';

let server: HttpTestServer;

// A new server per test starts with an empty request list, which the exact comparisons below rely
// on. The POST is scripted here because an unscripted route answers 404.
beforeEach(async () => {
  server = await startHttpTestServer();
  server.reply('POST', '/api/me/history', { json: { ok: true } });
});

afterEach(async () => {
  await server.close();
});

const history = () => new WatchHistoryService(new ApiClient(server.baseUrl, new FakeSecureStorage(), testFetch));
const movie = new PlaybackItem({ type: 'movie', id: '15', title: 'Peli' });
const episode = new PlaybackItem({ type: 'series', id: 'e1', title: 'Ep' });
const live = new PlaybackItem({ type: 'live', id: '7', title: 'Siete' });

describe('WatchHistoryService.saveProgress', () => {
  // Seconds are truncated, not rounded: 95_900 ms gives 95 and 999 ms gives 0. Comparing the raw
  // body string pins the key order too.
  it.each([
    [movie, 95_900, 3_600_400, '{"itemType":"vod","itemId":"15","progressSeconds":95,"durationSeconds":3600}'],
    [episode, 999, 1_000, '{"itemType":"episode","itemId":"e1","progressSeconds":0,"durationSeconds":1}'],
  ])('posts whole seconds in key order', async (item, position, duration, body) => {
    await history().saveProgress(item, position, duration);
    expect(server.requests.map((request) => request.body)).toEqual([body]);
  });

  // Only the duration decides for the movies: 999 ms truncates to 0 and NaN is turned into 0, and
  // neither is above 0.
  it.each([
    ['a live stream', live, 10_000, 20_000],
    ['a movie of zero length', movie, 0, 0],
    ['a movie under one second', movie, 300, 999],
    ['a movie of unknown length', movie, 5_000, Number.NaN],
  ])('posts nothing for %s', async (_name, item, position, duration) => {
    await history().saveProgress(item, position, duration);
    expect(server.requests).toEqual([]);
  });

  it('lets the backend error reach the caller', async () => {
    // Replaces the route's reply from beforeEach, so the 500 is the only answer.
    server.reply('POST', '/api/me/history', { status: 500, json: { error: 'down' } });
    await expect(history().saveProgress(movie, 1_000, 10_000)).rejects.toBeInstanceOf(ApiException);
  });
});

describe('WatchHistoryService reads', () => {
  // Two entries share id 15, so matching by id alone would give the movie the episode's 500
  // seconds.
  const saved = [
    { itemType: 'episode', itemId: '15', progressSeconds: 500, durationSeconds: 1000 },
    { itemType: 'vod', itemId: '15', progressSeconds: 30, durationSeconds: 1000 },
    { itemType: 'vod', itemId: '16', progressSeconds: 990, durationSeconds: 1000 },
  ];

  it('finds the resume point of the item of the same type and id', async () => {
    server.reply('GET', '/api/me/history', { json: saved });
    expect(await history().resumePointFor(movie)).toBeUndefined(); // 3 %: not worth resuming
    expect(await history().resumePointFor(new PlaybackItem({ type: 'series', id: '15', title: 'Ep' }))).toEqual({
      positionMs: 500_000,
      label: 'Continuar desde 08:20',
    });
    // Live returns before any request, so three lookups leave two GETs.
    expect(await history().resumePointFor(live)).toBeUndefined();
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /api/me/history', 'GET /api/me/history']);
  });

  it('lets a missing endpoint surface as the status, for the caller to leave the row out', async () => {
    server.reply('GET', '/api/me/history', { status: 404, json: { error: 'not found' } });
    await expect(history().getHistory()).rejects.toMatchObject({ statusCode: 404 });
  });
});
