/*
 * Exercises FavoritesController through a real FavoritesService and ApiClient against a local HTTP
 * test server, so the expectations cover the requests sent as well as the state shown. Each test
 * scripts replies by method and path, drives load, loadAfter or toggle, then reads the controller,
 * the requests the server recorded and the captured debug log. The server, log array and sink
 * restorer are module variables renewed before each test, so replies must be scripted inside the
 * test and before the controller asks for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../../core/log/debug-log';
import { ApiClient } from '../../../data/services/api-client';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { startHttpTestServer, testFetch, type HttpTestServer } from '../../../testing/http-test-server';
import { PlaybackItem } from '../../player/models/playback-item';
import { FavoritesService } from '../services/favorites-service';
import { FavoritesController } from './favorites-controller';

let server: HttpTestServer;
let log: string[];
let restoreLog: () => void;

const movie = new PlaybackItem({ type: 'movie', id: '45', title: 'Pelicula' });

function controllerFor(item: PlaybackItem = movie): FavoritesController {
  return new FavoritesController(item, new FavoritesService(new ApiClient(server.baseUrl, new FakeSecureStorage(), testFetch)));
}

beforeEach(async () => {
  server = await startHttpTestServer();
  log = [];
  // The controller swallows backend errors and only logs them, so the captured lines are how the
  // tests see that a failure was handled.
  restoreLog = setDebugLogSink((line) => log.push(line));
});
afterEach(async () => {
  restoreLog();
  await server.close();
});

describe('FavoritesController', () => {
  it('loads the state, marking itself busy meanwhile', async () => {
    server.reply('GET', '/api/me/favorites', { json: [{ itemType: 'vod', itemId: '45' }] });
    const controller = controllerFor();
    const seen: Array<[boolean, boolean]> = [];
    // Both flags are sampled at each notification. The controller stores the loaded value before
    // it clears busy, so a listener sees [false, true] at the end and not an idle state with the
    // old value.
    controller.addListener(() => seen.push([controller.busy, controller.isFavorite]));
    await controller.load();
    expect(seen).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it.each([
    ['an entry whose image is a number', { json: [{ itemType: 'vod', itemId: '45', image: 3 }] }],
    ['a failing backend', { status: 503, json: { error: 'caido' } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('a load failing with %s shows not-a-favorite and logs it', async (_name, reply) => {
    server.reply('GET', '/api/me/favorites', reply);
    const controller = controllerFor();
    await controller.load();
    expect(controller.isFavorite).toBe(false);
    expect(controller.busy).toBe(false);
    expect(log.filter((line) => line.startsWith('Favorites load skipped: '))).toHaveLength(1);
  });

  it('drops a second press while the first toggle runs: one request, one change', async () => {
    // An empty list makes the item start as not a favorite, so the first toggle takes the POST
    // branch.
    server.reply('GET', '/api/me/favorites', { json: [] });
    server.reply('POST', '/api/me/favorites', { status: 201, json: {}, delayMs: 60 });
    const controller = controllerFor();
    await controller.load();
    // Neither toggle is awaited here. The first sets the busy flag before its first await, so the
    // second finds it set and returns without a request; the 60 ms delay keeps the POST pending
    // meanwhile.
    const first = controller.toggle();
    const second = controller.toggle();
    await Promise.all([first, second]);
    expect(server.requestsTo('POST', '/api/me/favorites')).toHaveLength(1);
    expect(controller.isFavorite).toBe(true);
  });

  it('drops a press made while the initial load runs', async () => {
    server.reply('GET', '/api/me/favorites', { json: [], delayMs: 60 });
    const controller = controllerFor();
    const loading = controller.load();
    // This press resolves at once, while the delayed GET is still pending. Had it been queued
    // instead of dropped, a POST would follow the GET in the request list.
    await controller.toggle();
    await loading;
    expect(server.requests.map((request) => request.method)).toEqual(['GET']);
    expect(controller.isFavorite).toBe(false);
  });

  it.each([
    ['is done', () => Promise.resolve()],
    ['failed', () => Promise.reject(new Error('no stream'))],
  ])('a load put off until a zap %s: presses before it are dropped, and it reads the state then', async (_case, ready) => {
    server.reply('GET', '/api/me/favorites', { json: [{ itemType: 'vod', itemId: '45' }] });
    // The no-op only gives the variable an initial value. A promise executor runs synchronously,
    // so by the next statement it holds the resolver, and the zap stays pending until the test
    // calls it.
    let go = (): void => undefined;
    const zap = new Promise<void>((resolve) => (go = resolve)).then(ready);
    const controller = controllerFor();
    const loading = controller.loadAfter(zap);
    // loadAfter marks the controller as working before it awaits the zap, so this press is dropped
    // although no request has gone out yet.
    await controller.toggle();
    expect([controller.busy, server.requests]).toEqual([true, []]);
    go();
    await loading;
    expect([controller.busy, controller.isFavorite]).toEqual([false, true]);
    expect(server.requests.map((request) => request.method)).toEqual(['GET']);
  });

  it('a controller disposed before its put-off load never asks', async () => {
    const controller = controllerFor();
    const loading = controller.loadAfter(Promise.resolve());
    // Even with an already resolved promise, loadAfter continues in a later microtask, so this
    // synchronous dispose comes first and its isDisposed check skips the load.
    controller.dispose();
    await loading;
    expect(server.requests).toEqual([]);
  });

  it('removes a favorite by its app id, and keeps the state when the backend refuses', async () => {
    server.reply('GET', '/api/me/favorites', { json: [{ itemType: 'vod', itemId: '45' }] });
    // The two replies are used in turn: the first DELETE gets the 500 and the second the 204. The
    // path carries "movie_45", the app's type name, although the list entry says "vod".
    server.reply('DELETE', '/api/me/favorites/movie_45', { status: 500, json: { error: 'no' } }, { status: 204 });
    const controller = controllerFor();
    await controller.load();
    await controller.toggle();
    expect(controller.isFavorite).toBe(true);
    expect(log).toContain('Favorites toggle failed: no');
    await controller.toggle();
    expect(controller.isFavorite).toBe(false);
    expect(controller.busy).toBe(false);
    expect(server.requestsTo('DELETE', '/api/me/favorites/movie_45')).toHaveLength(2);
  });
});
