/*
 * Exercises the favorites routes over the API of a running test server, from adding to listing,
 * removing and the admin view. A new server and login for each test keep favorites from leaking
 * between tests, which the exact lists and counts rely on. The expected values also pin down the
 * two vocabularies: item types such as "vod" in bodies, and the app's names such as "movie" in
 * favorite ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/test-server';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterEach(async () => {
  await server.app.close();
});

/**
 * The part of the admin reply these tests look at; entries carry more fields.
 */
interface AdminFavorites {
  count: number;
  favorites: Array<{ email: string; favoriteId: string; itemType: string; itemId: string }>;
}

describe('favorites module', () => {
  it('adds, lists and removes per user, with the app favorite id in the delete path', async () => {
    expect((await server.call('POST', '/api/me/favorites', { token, body: { itemType: 'vod', itemId: '45' } })).status).toBe(201);
    // The id goes in as a number and is stored as text, so it is listed below as `episode:7`.
    expect((await server.call('POST', '/api/me/favorites', { token, body: { itemType: 'episode', itemId: 7 } })).status).toBe(201);
    expect((await server.call('POST', '/api/me/favorites', { token, body: { itemType: 'live', itemId: '12' } })).status).toBe(201);
    // Adding again changes nothing.
    expect((await server.call('POST', '/api/me/favorites', { token, body: { itemType: 'vod', itemId: '45' } })).status).toBe(200);

    // Newest first. Adding movie 45 a second time has not moved it to the top.
    const list = await server.call('GET', '/api/me/favorites', { token });
    expect(list.status).toBe(200);
    expect((list.body as Array<{ itemType: string; itemId: string }>).map((entry) => `${entry.itemType}:${entry.itemId}`)).toEqual([
      'live:12',
      'episode:7',
      'vod:45',
    ]);
    expect(list.body).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: expect.any(String) as string, createdAt: expect.any(String) as string })]),
    );
    // Movies and episodes carry their poster (an episode its series'), and an episode names its series.
    const [, episode, movie] = list.body as Array<Record<string, unknown>>;
    const origin = server.ctx.settings.publicBaseUrl;
    expect(movie.image).toBe(`${origin}/media/posters/movie/45.svg`);
    // The poster belongs to the series, whose id the server finds through the episode, so only the
    // shape of the address is checked.
    expect(episode).toMatchObject({ image: expect.stringMatching(/\/media\/posters\/series\/.+\.svg$/) as unknown, seriesId: expect.any(String) as unknown });

    expect(await server.call('DELETE', '/api/me/favorites/movie_45', { token })).toMatchObject({ status: 200, body: { removed: true } });
    // `series_7` removes the episode with id 7: "series" is the app's name for the item type
    // "episode".
    expect(await server.call('DELETE', '/api/me/favorites/series_7', { token })).toMatchObject({ status: 200, body: { removed: true } });
    expect(await server.call('DELETE', '/api/me/favorites/movie_45', { token })).toMatchObject({ status: 200, body: { removed: false } });
    const admin = (await server.admin('GET', '/admin/favorites')).body as AdminFavorites;
    expect(admin.favorites.map((entry) => entry.favoriteId)).toEqual(['live_12']);
  });

  it('keeps users apart and lets the admin API filter by e-mail', async () => {
    await server.admin('POST', '/admin/users', { email: 'otra@kestrova.tv', password: 'clave-otra' });
    const other = await server.login('otra@kestrova.tv', 'clave-otra');
    await server.call('POST', '/api/me/favorites', { token, body: { itemType: 'vod', itemId: '1' } });
    await server.call('POST', '/api/me/favorites', { token: other, body: { itemType: 'vod', itemId: '2' } });
    // The other user has no `movie_1`, so this must leave the first user's entry alone; the admin
    // list below shows it still there.
    await server.call('DELETE', '/api/me/favorites/movie_1', { token: other });

    expect(((await server.call('GET', '/api/me/favorites', { token: other })).body as unknown[]).length).toBe(1);
    const all = (await server.admin('GET', '/admin/favorites')).body as AdminFavorites;
    // The admin list runs oldest first across users, the reverse of a user's own list.
    expect(all.favorites.map((entry) => [entry.email, entry.favoriteId])).toEqual([
      [server.ctx.settings.demoEmail, 'movie_1'],
      ['otra@kestrova.tv', 'movie_2'],
    ]);
    // Upper case on purpose: the filter ignores the case of ASCII letters.
    const filtered = (await server.admin('GET', '/admin/favorites?email=OTRA@kestrova.tv')).body as AdminFavorites;
    expect(filtered.count).toBe(1);
  });

  it.each([
    ['GET', '/api/me/favorites'],
    ['POST', '/api/me/favorites'],
    ['DELETE', '/api/me/favorites/live_1'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    // POST gets a valid body because Fastify checks the body schema before the handler runs;
    // without one the answer would be about the body, not the missing user.
    const reply = await server.call(method, url, { token: 'not-a-token', body: method === 'POST' ? { itemType: 'live', itemId: '1' } : undefined });
    expect(reply.status).toBe(401);
    expect(reply.body).toHaveProperty('error');
  });

  // "movie" is refused here although it is right in a favorite id: bodies take "live", "vod" or
  // "episode". The other cases are a missing, empty or non-scalar id and bodies that are not
  // objects.
  it.each([
    [{ itemType: 'movie', itemId: '1' }],
    [{ itemType: 'vod' }],
    [{ itemType: 'vod', itemId: '' }],
    [{ itemType: 'vod', itemId: { id: 1 } }],
    [['vod', '1']],
    ['"vod_1"'],
  ])('refuses the add body %j', async (body) => {
    const reply = await server.call('POST', '/api/me/favorites', { token, body });
    expect(reply.status).toBe(400);
    expect(reply.body).toHaveProperty('error');
  });

  // The 400 cases are an item type where the app's name belongs (`vod`, `episode`), an empty id
  // and a missing underscore. The last one is well formed: everything after the first underscore
  // is the item id, bound as a plain value, and it matches no row.
  it.each([
    ['vod_45', 400],
    ['movie_', 400],
    ['movie45', 400],
    ['episode_3', 400],
    ["live_1' OR '1'='1", 200],
  ])('the favorite id %j answers %d and removes nothing else', async (favoriteId, status) => {
    // One real favorite has to be there, so that a removal reaching too far would show in the
    // count at the end.
    await server.call('POST', '/api/me/favorites', { token, body: { itemType: 'live', itemId: '1' } });
    const reply = await server.call('DELETE', `/api/me/favorites/${encodeURIComponent(favoriteId)}`, { token });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body).toEqual({ removed: false });
    expect(((await server.call('GET', '/api/me/favorites', { token })).body as unknown[]).length).toBe(1);
  });

  it('the admin list needs the admin token', async () => {
    // A signed-in user's token does not open the admin routes.
    expect((await server.call('GET', '/admin/favorites', { token })).status).toBe(401);
  });
});
