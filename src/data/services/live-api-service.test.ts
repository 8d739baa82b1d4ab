/*
 * Runs the live catalogue services against a local HTTP test server and checks both the returned
 * values and the requests that were sent. A test hands its path and scripted replies to the
 * backend helper, calls the service, then compares the server's recorded requests. The helper
 * stores the server in a variable shared by the whole file, and the hook after each test closes
 * it, so a test may call the helper only once. The mapping table needs no server and calls the
 * mapper directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../testing/fake-secure-storage';
import { startHttpTestServer, testFetch, type HttpTestServer, type ScriptedReply } from '../../testing/http-test-server';
import { ApiClient } from './api-client';
import type { JsonObject } from '../../core/util/json';
import { ApiException } from './api-exception';
import { LiveApiService, mapLiveChannel } from './live-api-service';
import { LiveCatalogService } from './live-catalog-service';

/**
 * Stays undefined in tests that never call `backend`, which is why the hook below closes it with
 * `?.`.
 */
let server: HttpTestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Replies are given out in the order passed, so the order of calls in a test must match the order
 * of its replies.
 */
async function backend(path: string, ...replies: ScriptedReply[]) {
  server = await startHttpTestServer();
  server.reply('*', path, ...replies);
  const service = new LiveApiService(new ApiClient(server.baseUrl, new FakeSecureStorage(), testFetch));
  return { server, service };
}

/**
 * Ids are consecutive from `from`: channels(2, 500) gives ids 500 and 501, which lets a test build
 * pages that join without gaps.
 */
const channels = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `Canal ${from + i}` }));

describe('channel and category mapping', () => {
  it.each<{ title: string; input: JsonObject; expected: JsonObject }>([
    {
      title: 'id 17, null name and logo, tvgLogo text',
      input: { id: 17, name: null, logoUrl: null, tvgLogo: 'http://logos/17.svg', categoryId: 3 },
      expected: { stream_id: '17', name: 'Canal', stream_icon: 'http://logos/17.svg', category_id: '3' },
    },
    {
      title: 'a numeric logoUrl gives null and does not fall back to tvgLogo',
      input: { id: 'a', name: 'Uno', logoUrl: 5, tvgLogo: 'http://logos/a.svg' },
      expected: { stream_id: 'a', name: 'Uno', stream_icon: null, category_id: '' },
    },
    {
      title: 'nothing known',
      input: { other: true },
      expected: { stream_id: '', name: 'Canal', stream_icon: null, category_id: '' },
    },
    {
      title: 'logoUrl wins; backend values of the normalised keys are overwritten',
      input: { id: 4, name: 4, logoUrl: 'http://l/4', tvgLogo: 'http://t/4', stream_id: 'old', category_id: 'old' },
      expected: { stream_id: '4', name: '4', stream_icon: 'http://l/4', category_id: '' },
    },
  ])('$title', ({ input, expected }) => {
    const mapped = mapLiveChannel(input);
    // toMatchObject ignores keys that are not listed, so the loop below is needed to prove that
    // the remaining input keys survive the mapping.
    expect(mapped).toMatchObject(expected);
    // The backend's own keys stay beside the normalised ones.
    for (const [key, value] of Object.entries(input)) if (!(key in expected)) expect(mapped[key]).toEqual(value);
  });

  it('categories: an object reply is an empty list; a nameless category is "Categoria"; non-objects are dropped', async () => {
    const { service } = await backend(
      '/api/live/categories',
      { json: { id: 1, name: 'Noticias' } },
      { json: [{ id: 2 }, 'junk', null, { id: null, name: 'Deportes' }] },
    );
    // Uses up the first scripted reply, a single object; the next call receives the list.
    expect(await service.getLiveCategories()).toEqual([]);
    expect(await service.getLiveCategories()).toEqual([
      { id: 2, category_id: '2', category_name: 'Categoria' },
      { id: null, name: 'Deportes', category_id: '', category_name: 'Deportes' },
    ]);
  });
});

describe('channel paging', () => {
  // The next page depends on the raw reply length, not on the channels kept: 500 elements with 3
  // non-objects still count as a full page, so a second request adds 10 and the total is 497 + 10
  // = 507.
  it.each([
    { title: '500 then empty: two requests', pages: [channels(500), []], requests: 2, count: 500 },
    { title: '499: one request', pages: [channels(499)], requests: 1, count: 499 },
    {
      title: '500 elements of which 3 are not objects: 497 channels and a next page',
      pages: [[...channels(497), 'x', 7, null], channels(10, 1000)],
      requests: 2,
      count: 507,
    },
    { title: 'a later reply that is not a list stops the loop', pages: [channels(500), { channels: [] }], requests: 2, count: 500 },
    { title: 'a list reply that is an object gives an empty list', pages: [{ channels: channels(3) }], requests: 1, count: 0 },
    {
      title: 'twelve full pages stop at 6,000',
      pages: Array.from({ length: 13 }, (_, page) => channels(500, page * 500)),
      requests: 12,
      count: 6000,
    },
  ])('$title', async ({ pages, requests, count }) => {
    // The extra empty list answers a request beyond the scripted pages, so a loop that runs too
    // long shows up in the request comparison below.
    const { server, service } = await backend('/api/live/channels', ...pages.map((json) => ({ json })), { json: [] });
    const result = await service.getLiveStreams();
    expect(result).toHaveLength(count);
    // Offsets follow the page number: the twelfth and last page asks for offset 11 * 500 = 5500,
    // even though a thirteenth full page is scripted.
    expect(server.requests.map((request) => [request.method, request.path, request.search])).toEqual(
      Array.from({ length: requests }, (_, page) => ['GET', '/api/live/channels', `limit=500&offset=${page * 500}`]),
    );
  });

  it('sends the category on every page and joins the pages in order', async () => {
    const { server, service } = await backend('/api/live/channels', { json: channels(500) }, { json: channels(2, 500) });
    const result = await new LiveCatalogService(service).getLiveStreams({ categoryId: '7' });
    expect(server.requests.map((request) => Object.fromEntries(request.query))).toEqual([
      { categoryId: '7', limit: '500', offset: '0' },
      { categoryId: '7', limit: '500', offset: '500' },
    ]);
    // Ids 0 to 501 in sequence prove that the short second page was appended after the first, and
    // that numeric ids became text.
    expect(result.map((channel) => channel.stream_id)).toEqual(Array.from({ length: 502 }, (_, i) => String(i)));
  });

  it('an empty category id asks for all channels', async () => {
    const { server, service } = await backend('/api/live/channels', { json: [] });
    await new LiveCatalogService(service).getLiveStreams({ categoryId: '' });
    // Both services pass the empty string on unchanged, so it is ApiClient that leaves the
    // parameter out of the query.
    expect(server.requests[0].query.has('categoryId')).toBe(false);
  });

  it('an error on a later page fails the whole call', async () => {
    const { service } = await backend('/api/live/channels', { json: channels(500) }, { status: 503, json: { error: 'Sin servicio' } });
    // Turns the rejection into a value so that its class and its fields can both be checked; the
    // 500 channels of the first page are not returned. Had the call succeeded, the array would
    // fail the class check.
    const failure = await service.getLiveStreams().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: 'Sin servicio', statusCode: 503 });
  });
});

describe('warm-up', () => {
  it.each([
    { id: '  ', path: undefined },
    { id: '', path: undefined },
    { id: '42', path: '/api/live/channels/42/warmup' },
    { id: 'a/b?c#d', path: '/api/live/channels/a%2Fb%3Fc%23d/warmup' },
  ])('id "$id" posts to $path', async ({ id, path }) => {
    const { server, service } = await backend(path ?? '/none', { json: { ok: true } });
    await new LiveCatalogService(service).warmupLiveChannel(id);
    // A blank id must leave the request list empty, so '/none' is never asked for. For 'a/b?c#d'
    // the slash, question mark and hash are percent-encoded, which keeps the id inside one path
    // segment.
    expect(server.requests.map((request) => [request.method, request.path, request.body])).toEqual(path ? [['POST', path, '{}']] : []);
  });

  it('a failed warm-up reaches the caller', async () => {
    const { service } = await backend('/api/live/channels/9/warmup', { status: 404, json: { error: 'channel_not_found' } });
    // The reply body of a warm-up is ignored, but an error status still rejects, so callers that
    // treat warm-up as optional must catch it themselves.
    await expect(service.warmupLiveChannel('9')).rejects.toMatchObject({ message: 'channel_not_found' });
  });
});
