/*
 * Starts the sign-in and catalogue modules as one server in beforeAll and checks its replies
 * through app.inject, so no network port is opened. The server, its seeded database and the demo
 * user's token are shared by the tests below, which makes their order matter. The warm-up test
 * expects exactly the rows it records itself, and the reset test comes last because it seeds both
 * modules again, after which the token can't be counted on. Checks go through HTTP where they can;
 * a few count rows in ctx.db or call the image functions directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdultChannelDetector } from '../../../src/data/channels/adult-channel-detector';
import { buildServerWithContext } from '../../app';
import { resetModules } from '../../db/seeding';
import type { ServerContext } from '../../feature-module';
import { readSettings } from '../../settings';
import { authModule } from '../auth/auth-module';
import { catalogModule } from './catalog-module';
import { seededAdultChannelNames, seededChannelCount, testCategoryId } from './live-seed';
import { logoSvg, posterSvg } from './svg-art';

type Json = Record<string, unknown>;

let app: FastifyInstance;
let ctx: ServerContext;
let token: string;
const origin = 'http://catalog.test:9000';

beforeAll(async () => {
  const settings = readSettings({
    KESTROVA_DATA_DIR: ':memory:',
    KESTROVA_PORT: '0',
    KESTROVA_ADMIN_TOKEN: 'admin-secret',
    KESTROVA_PUBLIC_BASE_URL: origin,
    KESTROVA_CLIENT_DIR: '/nonexistent',
  });
  // The catalogue's routes ask ctx.auth for the user and the login below needs its route, so the
  // auth module is loaded too.
  ({ app, ctx } = buildServerWithContext(settings, { modules: [authModule, catalogModule] }));
  const login = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: settings.demoEmail, password: settings.demoPassword } });
  token = login.json<{ token: string }>().token;
});

afterAll(async () => {
  await app.close();
});

/**
 * Parses the body as JSON whatever the status, so it suits error replies but not images, which are
 * fetched with app.inject directly. Passing false for auth leaves the header out altogether.
 */
async function get<T = Json[]>(url: string, auth = true): Promise<{ status: number; body: T; headers: Record<string, unknown> }> {
  const reply = await app.inject({ method: 'GET', url, headers: auth ? { authorization: `Bearer ${token}` } : {} });
  return { status: reply.statusCode, body: reply.json<T>(), headers: reply.headers };
}

/**
 * Gives the typeof of each key in the order asked. A null shows up as "object" and an absent key
 * as "undefined", so neither can pass for a text or a number.
 */
const kinds = (record: Json, keys: string[]) => keys.map((key) => typeof record[key]);

/**
 * Reads pages of 1000, the largest size allowed, until one comes back short; a total that is an
 * exact multiple of 1000 costs one more, empty page. The extra query is appended as it is, so it
 * must start with "&". An error reply is an object and can't be spread, so it fails the test
 * instead of looping.
 */
async function allChannels(query = ''): Promise<Json[]> {
  const channels: Json[] = [];
  for (let offset = 0; ; offset += 1000) {
    const page = await get(`/api/live/channels?limit=1000&offset=${offset}${query}`);
    channels.push(...page.body);
    if (page.body.length < 1000) return channels;
  }
}

describe('live catalogue', () => {
  it('answers 401 without a signed-in user', async () => {
    for (const url of ['/api/live/categories', '/api/live/channels', '/api/vod/categories', '/api/vod/movies', '/api/series', '/api/series/1/seasons']) {
      expect((await get(url, false)).status, url).toBe(401);
    }
    // The warm-up route is a POST, which the get helper can't send. Being refused here also means
    // no row is recorded, which the later warm-up count relies on.
    const warmup = await app.inject({ method: 'POST', url: '/api/live/channels/1/warmup', payload: {} });
    expect(warmup.statusCode).toBe(401);
  });

  it('pages through more than 6,000 channels in a stable order', async () => {
    const first = await get('/api/live/channels?limit=500&offset=0');
    const second = await get('/api/live/channels?limit=500&offset=500');
    expect(first.body).toHaveLength(500);
    expect(second.body).toHaveLength(500);
    const all = await allChannels();
    expect(all.length).toBe(seededChannelCount);
    expect(all.length).toBeGreaterThan(6000);
    // allChannels fetched these rows as one page of 1000, so equality with two pages of 500 shows
    // that the page size changes neither the order nor the rows.
    expect(all.slice(0, 1000)).toEqual([...first.body, ...second.body]);
    expect((await get('/api/live/channels')).body).toHaveLength(500);
  });

  it('filters by category, and an unknown category has no channels', async () => {
    const tests = await allChannels(`&categoryId=${testCategoryId}`);
    // An array comparison, so the order within the category is checked along with the names.
    expect(tests.map((channel) => channel.name)).toEqual([
      'Prueba TS',
      'Prueba HLS',
      'Prueba 403',
      'Prueba 404',
      'Prueba 502',
      'Prueba 503',
      'Prueba Localhost',
      'Prueba Lenta',
      'Directo TS 1',
      'Directo TS 2',
      'Directo HLS 1',
      'Directo HLS 2',
      'Directo Idiomas',
    ]);
    expect(new Set(tests.map((channel) => channel.categoryName))).toEqual(new Set(['Pruebas']));
    // A category without channels is answered with an empty list, not with an error.
    expect((await get('/api/live/channels?categoryId=nope')).body).toEqual([]);
    expect((await get('/api/live/channels?categoryId=16')).body).toEqual([]);
  });

  // The limits 0 and 1001 lie just outside 1 to 1000, and 65 characters is one more than a
  // category id may have. "5a", "-1" and "1.5" are not plain digits, and a repeated limit is not a
  // single text.
  it.each(['limit=0', 'limit=1001', 'limit=5a', 'offset=-1', 'offset=1.5', 'limit=1&limit=2', `categoryId=${'x'.repeat(65)}`])(
    'rejects %s with 400',
    async (query) => {
      const reply = await get<Json>(`/api/live/channels?${query}`);
      expect(reply.status).toBe(400);
      expect(typeof reply.body.error).toBe('string');
    },
  );

  it('seeds the odd channels the client has to cope with', async () => {
    const all = await allChannels();
    const byName = (name: string) => all.find((channel) => channel.name === name);
    expect(byName('Noticias 24')).toMatchObject({ id: 1, categoryId: 1, categoryName: 'Noticias', isActive: true, status: 'active' });
    expect(byName('TV-Uno')).toBeDefined();
    expect(byName('Telé Música')).toBeDefined();
    // This channel is sent with snake_case keys, so the members are looked up under those names.
    expect(byName('Ñandú TV')).toMatchObject({ category_name: 'Internacional', is_active: true });
    expect(byName('Noche Latina')).toMatchObject({ group_title: 'XXX' });
    expect(byName('Canal Inactivo')).toMatchObject({ isActive: false });
    expect(byName('Canal Suspendido')).toMatchObject({ status: 'disabled' });
    // The key must be absent, which differs from an id of null.
    expect(byName('Canal Sin Id')).not.toHaveProperty('id');
    expect(all.filter((channel) => !('id' in channel))).toHaveLength(2);
    expect(all.some((channel) => channel.name === null)).toBe(true);
    expect(byName('TV Uno Sur')).toMatchObject({ logoUrl: null, tvgLogo: `${origin}/media/logos/5.png` });
    // A channel carries only one of the two spellings, so both have to be tested to count them
    // all.
    expect(all.filter((channel) => channel.isActive === false || channel.is_active === false).length).toBeGreaterThan(10);
    expect(all.filter((channel) => channel.status === 'disabled').length).toBeGreaterThan(10);
    expect(all.filter((channel) => channel.streamType === 'm3u8' || channel.stream_type === 'm3u8').length).toBeGreaterThan(1000);
  });

  it('the channels that are adult are exactly the ones meant to be', async () => {
    // Runs the client's own detector over the server's seed. Comparing sets catches a channel
    // wrongly flagged as well as one overlooked, while channels sharing a name count once.
    const adult = (await allChannels()).filter((channel) => AdultChannelDetector.isAdultChannel(channel));
    expect(new Set(adult.map((channel) => channel.name))).toEqual(seededAdultChannelNames);
  });

  it('serves every logo URL it announces as a small PNG (and as the SVG it was drawn from), and 404 for the broken ones', async () => {
    const page = await get('/api/live/channels?limit=40');
    // Drops the null logos and the absent tvgLogo members, leaving only URLs that were really
    // announced.
    const urls = page.body.flatMap((channel) => [channel.logoUrl, channel.tvgLogo]).filter((url): url is string => typeof url === 'string');
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(urls.length).toBeGreaterThan(10);
    for (const url of urls) {
      const reply = await app.inject({ method: 'GET', url: url.slice(origin.length) });
      if (url.includes('/missing-')) {
        expect(reply.statusCode).toBe(404);
        continue;
      }
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-type']).toBe('image/png');
      const png = reply.rawPayload;
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // The IHDR's width and height.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([96, 96]);
      expect(png.length).toBeLessThan(8000);
      // The same path with ".svg" in place of ".png" must give the drawing itself.
      const svg = await app.inject({ method: 'GET', url: url.slice(origin.length).replace(/\.png$/, '.svg') });
      expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // The dot doesn't match a line break, so the content between the opening and closing tags
      // has to be on one line.
      expect(svg.body).toMatch(/^<svg [^>]*>.*<\/svg>$/);
    }
    // The encoded slashes keep the name in one path segment; decoded it reads "../../etc.svg",
    // which must not be found.
    expect((await app.inject({ method: 'GET', url: '/media/logos/..%2F..%2Fetc.svg' })).statusCode).toBe(404);
  });

  it('generated images carry names as escaped text, never as markup', () => {
    // Holds an angle bracket, an ampersand and quotes, the characters that could break out of text
    // in markup.
    const hostile = '<script>alert(1)</script> & "x"';
    for (const svg of [logoSvg(hostile), posterSvg(hostile, hostile)]) {
      expect(svg).not.toContain('<script');
      expect(svg).toContain('&lt;');
    }
    // Also proves that escaping happens once: a second pass would turn "&amp;" into "&amp;amp;"
    // and this text would not be found.
    expect(posterSvg(hostile, '')).toContain('&amp; &quot;x&quot;');
  });
});

describe('warm-ups', () => {
  it('records each warm-up for the admin API; an unknown channel is 404 and not recorded', async () => {
    const post = (id: string) =>
      app.inject({ method: 'POST', url: `/api/live/channels/${id}/warmup`, headers: { authorization: `Bearer ${token}` }, payload: {} });
    // The id goes in as the text "2" and comes back as a number, because jsonId turns plain
    // numeric ids into JSON numbers.
    expect((await post('2')).json()).toEqual({ ok: true, channelId: 2 });
    expect((await post('2')).statusCode).toBe(200);
    expect((await post('999999')).statusCode).toBe(404);
    const denied = await app.inject({ method: 'GET', url: '/admin/live/warmups' });
    expect(denied.statusCode).toBe(401);
    const recorded = await app.inject({ method: 'GET', url: '/admin/live/warmups', headers: { authorization: 'Bearer admin-secret' } });
    const warmups = recorded.json<{ warmups: Array<{ channelId: string; userId: number; at: string }> }>().warmups;
    // Two accepted posts give two rows, repeats included, and the 404 adds none. The admin list
    // keeps channel ids as text, unlike the warm-up reply.
    expect(warmups.map((warmup) => warmup.channelId)).toEqual(['2', '2']);
    expect(Number.isNaN(Date.parse(warmups[0].at))).toBe(false);
  });
});

describe('movies and series', () => {
  it('lists categories, movies by category, and details with the odd records', async () => {
    const categories = await get('/api/vod/categories');
    expect(categories.body.length).toBeGreaterThan(5);
    const movies = await get('/api/vod/movies');
    expect(movies.body.length).toBeGreaterThan(300);
    expect(movies.body.some((movie) => !('id' in movie))).toBe(true);
    const action = await get('/api/vod/movies?categoryId=1');
    // Needed before the next check, since every() is true for an empty list.
    expect(action.body.length).toBeGreaterThan(10);
    expect(action.body.every((movie) => movie.categoryId === 1)).toBe(true);
    const detail = await get<Json>('/api/vod/movies/1');
    expect(kinds(detail.body, ['id', 'runtimeMinutes', 'rating', 'overview', 'title', 'posterUrl'])).toEqual([
      'number',
      'number',
      'number',
      'string',
      'string',
      'string',
    ]);
    // The wrong kind is intended: the number has to reach the client as it is, not turned into
    // text.
    expect((await get<Json>('/api/vod/movies/9001')).body.overview).toBe(1234);
    // The detail record carries what the list lacks: genre and cast besides synopsis and running time.
    expect(detail.body).toMatchObject({ genre: expect.any(String) as unknown, cast: [expect.any(String), expect.any(String), expect.any(String)] as unknown });
    expect(movies.body.find((movie) => movie.id === 1)).not.toHaveProperty('cast');
    // An unknown running time is left out of the reply instead of being sent as null.
    expect((await get<Json>('/api/vod/movies/9002')).body).not.toHaveProperty('runtimeMinutes');
    expect((await get<Json>('/api/vod/movies/nope')).status).toBe(404);
    const poster = await app.inject({ method: 'GET', url: String(detail.body.posterUrl).slice(origin.length) });
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('lists series with seasons and episodes, including the odd ones', async () => {
    const series = await get('/api/series');
    expect(series.body.length).toBeGreaterThan(24);
    expect(kinds((await get<Json>('/api/series/1')).body, ['id', 'title', 'overview', 'posterUrl'])).toEqual(['number', 'string', 'string', 'string']);
    const seasons = await get('/api/series/1/seasons');
    expect(seasons.body[0].seasonNumber).toBe(1);
    const episodes = seasons.body[0].episodes as Json[];
    expect(episodes.length).toBeGreaterThan(3);
    expect(episodes[0]).toMatchObject({ seasonNumber: 1, episodeNumber: 1 });
    expect(kinds(episodes[0], ['id', 'title'])).toEqual(['number', 'string']);

    // Series 901 gathers the irregular shapes: a season without a title, one without an episode
    // list, an episode whose season number is a text, and episodes lacking an id or a title.
    const odd = await get('/api/series/901/seasons');
    expect(odd.body[0]).not.toHaveProperty('title');
    expect(odd.body[1]).not.toHaveProperty('episodes');
    const oddEpisodes = odd.body[0].episodes as Json[];
    expect(oddEpisodes[0].seasonNumber).toBe('1');
    expect(oddEpisodes[1]).not.toHaveProperty('id');
    expect(oddEpisodes[2]).not.toHaveProperty('title');
    expect((await get('/api/series/nope/seasons')).status).toBe(404);
    // Counted in the table because the seasons reply covers one series at a time. Episodes without
    // an id are left out.
    const episodeIds = ctx.db.prepare('SELECT COUNT(*) AS n FROM series_episodes WHERE id IS NOT NULL').get() as { n: number };
    expect(episodeIds.n).toBeGreaterThan(200);
  });
});

describe('seeding', () => {
  it('a reset empties the recorded warm-ups and seeds the catalogue again', () => {
    resetModules(ctx, [authModule, catalogModule]);
    // A table name can't be bound as a parameter, so it is put into the SQL text; pass only fixed
    // names.
    const count = (table: string) => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Equality shows that the old rows were removed first and the seed ran once, neither adding to
    // them nor stopping early.
    expect(count('live_channels')).toBe(seededChannelCount);
    expect(count('live_warmups')).toBe(0);
  });
});
