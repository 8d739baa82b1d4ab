/*
 * Runs FavoritesService through a real ApiClient against a local HTTP test server, so the requests
 * sent and the parsing of replies are checked together. The tests queue a reply for a method and
 * path, call the service, then check its result or the requests the server recorded. Three shared
 * playback items, a movie, a series and a live channel, stand for the app's side of the mapping to
 * the backend's type names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../data/services/api-client';
import { startHttpTestServer, testFetch, type HttpTestServer } from '../../../testing/http-test-server';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { PlaybackItem } from '../../player/models/playback-item';
import { FavoriteItemFormatException } from '../models/favorite-item';
import { FavoritesService } from './favorites-service';

let server: HttpTestServer;
let service: FavoritesService;

beforeEach(async () => {
  server = await startHttpTestServer();
  // A new server and service for each test keep queued replies and recorded requests from leaking
  // into the next one. The stored token is what the first test expects back as "Bearer tok".
  service = new FavoritesService(new ApiClient(server.baseUrl, new FakeSecureStorage({ iptv_local_access_token: 'tok' }), testFetch));
});
afterEach(async () => {
  await server.close();
});

const movie = new PlaybackItem({ type: 'movie', id: '45', title: 'Pelicula' });
const episode = new PlaybackItem({ type: 'series', id: '15', title: 'Episodio' });
const channel = new PlaybackItem({ type: 'live', id: '12', title: 'Canal' });

describe('FavoritesService', () => {
  it('reads the list with the bearer token, skipping elements that are not objects', async () => {
    // The last element is an object with just an id, so it survives the filter and shows the
    // defaults. The number 7, the string, the null and the array are dropped before
    // FavoriteItem.fromApi sees them.
    server.reply('GET', '/api/me/favorites', {
      json: [{ itemType: 'vod', itemId: 45, name: 'Uno', image: null, createdAt: '2026-03-01T10:00:00Z' }, 7, 'x', null, [1], { itemId: '9' }],
    });
    const favorites = await service.getFavorites();
    // The numeric itemId 45 with type "vod" becomes "movie_45", the same form as a PlaybackItem's
    // favoriteId. The entry without type or name becomes "live_9", titled "Contenido".
    expect(favorites.map((favorite) => [favorite.id, favorite.name])).toEqual([
      ['movie_45', 'Uno'],
      ['live_9', 'Contenido'],
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  it.each([
    { name: 'no itemType counts as live', entry: { itemId: 12 }, item: channel, expected: true },
    { name: '"episode" matches a series item', entry: { itemType: 'episode', itemId: '15' }, item: episode, expected: true },
    { name: '"vod" matches a movie', entry: { itemType: 'vod', itemId: '45' }, item: movie, expected: true },
    { name: 'the app name "movie" is accepted too', entry: { itemType: 'movie', itemId: '45' }, item: movie, expected: true },
    { name: 'the same id of another type does not match', entry: { itemType: 'vod', itemId: '12' }, item: channel, expected: false },
  ])('isFavorite: $name', async ({ entry, item, expected }) => {
    // isFavorite fetches the list and compares whole favorite ids, type included: "vod" with 12
    // gives "movie_12", which is not the channel's "live_12".
    server.reply('GET', '/api/me/favorites', { json: [entry] });
    expect(await service.isFavorite(item)).toBe(expected);
  });

  it.each([
    ['an object', { favorites: [{ itemType: 'vod', itemId: '45' }] }],
    ['a string', 'movie_45'],
    ['null', null],
  ])('a reply that is %s gives an empty list', async (_name, json) => {
    // One registered reply answers both calls below, since isFavorite fetches the list again.
    server.reply('GET', '/api/me/favorites', { json });
    expect(await service.getFavorites()).toEqual([]);
    expect(await service.isFavorite(movie)).toBe(false);
  });

  it.each([
    ['image', { itemId: '1', image: 5 }],
    ['categoryId', { itemId: '1', categoryId: { id: 3 } }],
  ])('an entry whose %s is neither text nor null fails the whole list', async (_key, entry) => {
    // The first entry is valid, yet the call still rejects: fromApi throws inside the map, so no
    // partial list comes back.
    server.reply('GET', '/api/me/favorites', { json: [{ itemId: '2' }, entry] });
    await expect(service.getFavorites()).rejects.toBeInstanceOf(FavoriteItemFormatException);
  });

  it('lists for a screen: a reply that is not a list raises, entries without id are left out', async () => {
    // Two replies are queued for the same path and served in order: the first call gets the object
    // and rejects, the second gets the list.
    server.reply(
      'GET',
      '/api/me/favorites',
      { json: { favorites: [] } },
      {
        json: [
          { itemType: 'vod', name: 'Sin id' },
          { itemType: 'live', itemId: 3, name: 'Tres', image: 'http://l/3.svg', categoryId: '7' },
        ],
      },
    );
    await expect(service.listFavorites()).rejects.toBeInstanceOf(FavoriteItemFormatException);
    // The entry without an id comes first in the reply, so the first result being "live_3" shows
    // that it was left out.
    const [live] = await service.listFavorites();
    expect(live.id).toBe('live_3');
    // The numeric id 3 comes out as the string "3" here and in the playback item.
    expect(live.channelMap()).toEqual({ stream_id: '3', name: 'Tres', stream_icon: 'http://l/3.svg', category_id: '7' });
    expect(live.playbackItem()).toMatchObject({ type: 'live', id: '3', title: 'Tres', imageUrl: 'http://l/3.svg', categoryId: '7', favoriteId: 'live_3' });
  });

  it('adds with the backend type name and removes by the app favorite id', async () => {
    server.reply('POST', '/api/me/favorites', { status: 201, json: { ok: true } });
    server.reply('DELETE', '/api/me/favorites/movie_45', { status: 204 });
    server.reply('DELETE', '/api/me/favorites/series_15', { status: 204 });
    await service.addFavorite(movie);
    await service.addFavorite(episode);
    await service.addFavorite(channel);
    await service.removeFavorite(movie);
    await service.removeFavorite(episode);
    // The bodies are compared as raw text, so the key order and the id being sent as a string are
    // checked too.
    expect(server.requestsTo('POST', '/api/me/favorites').map((request) => request.body)).toEqual([
      '{"itemType":"vod","itemId":"45"}',
      '{"itemType":"episode","itemId":"15"}',
      '{"itemType":"live","itemId":"12"}',
    ]);
    // Removal uses the app's type names in the path, "movie" and "series", where the bodies above
    // say "vod" and "episode".
    expect(server.requests.filter((request) => request.method === 'DELETE').map((request) => request.path)).toEqual([
      '/api/me/favorites/movie_45',
      '/api/me/favorites/series_15',
    ]);
  });

  it('passes backend errors to the caller', async () => {
    // The error text in the reply's body must reach the caller as the message of the rejection.
    server.reply('POST', '/api/me/favorites', { status: 500, json: { error: 'db down' } });
    await expect(service.addFavorite(movie)).rejects.toThrow('db down');
  });
});
