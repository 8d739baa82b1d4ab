/*
 * Exercises the playback service's play calls, live stream sessions and asked-ahead streams. Most
 * tests script replies on an HTTP server started for each test, call the service, and then read
 * back the requests the server recorded. A live play reply stores a stream session under the
 * channel's id, and the later heartbeat and stop calls depend on it. The last group replaces the
 * client's combined stop-and-play call instead, and follows one stream from the early answer to a
 * player taking it or to its being dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recentDebugLog, setDebugLogSink } from '../../../core/log/debug-log';
import { dropOfferedStream, requestEarlyStream } from '../../../core/platform/early-stream-loader';
import { ApiException } from '../../../data/services/api-exception';
import { startHttpTestServer, type HttpTestServer } from '../../../testing/http-test-server';
import { PlaybackItem } from '../models/playback-item';
import { PlaybackApiService } from './playback-api-service';
import { apiClientFor, keyReader, playbackStorage } from '../../../testing/playback-support';

let server: HttpTestServer;

// A new server for each test keeps the recorded requests separate, which the checks on the first
// request and on the whole list rely on.
beforeEach(async () => {
  server = await startHttpTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The space in the id shows where encoding happens: request paths carry c%207, while the session
 * map and the log use the plain id.
 */
const live = new PlaybackItem({ type: 'live', id: 'c 7', title: 'Siete' });
const movie = new PlaybackItem({ type: 'movie', id: '15', title: 'Peli' });
const episode = new PlaybackItem({ type: 'series', id: 'e9', title: 'Ep' });

/**
 * The API client and the key reader share one storage, so a test can change the stored keys or
 * count the reads of both through it.
 */
function service(storage = playbackStorage()) {
  return new PlaybackApiService(apiClientFor(server.baseUrl, storage), keyReader(storage));
}

describe('PlaybackApiService.getPlaybackUrl', () => {
  it.each([
    [live, '/api/live/channels/c%207/play'],
    [movie, '/api/vod/movies/15/play'],
    [episode, '/api/series/episodes/e9/play'],
  ])('asks the play path of a %s item with the device ids', async (item, path) => {
    server.reply('GET', path, { json: { url: `${server.baseUrl}/stream/x.m3u8`, playbackMode: 'direct' } });
    await service().getPlaybackUrl(item);
    const [request] = server.requestsTo('GET', path);
    expect(request.search).toBe('deviceId=dev-1&sessionId=sess-1');
    expect(request.headers.authorization).toBe('Bearer tok');
  });

  it('leaves a missing device key out of the query and still asks', async () => {
    server.reply('GET', '/api/vod/movies/15/play', { json: { url: 'http://cdn/x.mp4' } });
    // With no stored session id the query shrinks to the device id alone; the call is neither
    // refused nor sent with an empty parameter.
    await service(playbackStorage({ sessionId: null })).getPlaybackUrl(movie);
    expect(server.requests[0].search).toBe('deviceId=dev-1');
  });

  it('sends device keys read beforehand, and reads nothing more then', async () => {
    server.reply('GET', '/api/vod/movies/15/play', { json: { url: 'http://cdn/x.mp4' } });
    const storage = playbackStorage();
    const api = service(storage);
    const keys = await api.readDeviceKeys();
    // Counted after the keys were read and before the play call, so an unchanged count afterwards
    // proves that the call used the keys it was handed.
    const reads = storage.operations.filter((operation) => operation.startsWith('read iptv_device')).length;
    await api.getPlaybackUrl(movie, keys);
    expect(server.requests[0].search).toBe('deviceId=dev-1&sessionId=sess-1');
    expect(storage.operations.filter((operation) => operation.startsWith('read iptv_device'))).toHaveLength(reads);
  });

  it('trims URL and stream session id, remembers the session, and logs the mode and the masked URL', async () => {
    server.reply('GET', '/api/live/channels/c%207/play', {
      json: { url: '  http://cdn.example.com/live/7?token=abc  ', sessionId: '  ss-1 ', playbackMode: 3 },
    });
    const api = service();
    // Only the spaces around the URL go; the caller gets the token in full, and the masking
    // applies to the log line alone.
    expect(await api.getPlaybackUrl(live)).toBe('http://cdn.example.com/live/7?token=abc');
    expect(api.streamSessions.get('c 7')).toBe('ss-1');
    // The mode is logged as it came, even as a number, and the response line comes before the
    // resolved URL.
    expect(recentDebugLog()).toEqual(['Playback API response for live/c 7: mode=3', 'Playback URL resolved: http://cdn.example.com/live/7?token=***']);
  });

  it('moves a loopback URL onto the API origin', async () => {
    server.reply('GET', '/api/live/channels/c%207/play', { json: { url: 'http://localhost:9999/stream/live/a' } });
    const port = new URL(server.baseUrl).port;
    expect(await service().getPlaybackUrl(live)).toBe(`http://127.0.0.1:${port}/stream/live/a`);
  });

  it('stores nothing for a movie reply that names a session', async () => {
    server.reply('GET', '/api/vod/movies/15/play', { json: { url: 'http://cdn/x.mp4', sessionId: 'ss-x' } });
    const api = service();
    await api.getPlaybackUrl(movie);
    // Sessions are kept for live channels only, so a session id in a movie reply leaves the map
    // empty.
    expect(api.streamSessions.size).toBe(0);
  });

  it.each([
    ['a list', []],
    ['a number url', { url: 5 }],
    ['an empty url', { url: '' }],
    ['a blank url', { url: '   ' }],
    ['no url', { sessionId: 's' }],
  ])('raises the invalid-URL ApiException without status for %s', async (_name, json) => {
    server.reply('GET', '/api/live/channels/c%207/play', { json });
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // Had the call succeeded, the URL string would fail the class check.
    const error = await service()
      .getPlaybackUrl(live)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'No se recibio una URL de reproduccion valida.', statusCode: undefined });
  });
});

describe('PlaybackApiService stream sessions', () => {
  // Leaves the service holding session ss-1 for channel c 7, with working heartbeat and stop
  // replies. Tests that need another answer register it again afterwards.
  async function withSession() {
    server.reply('GET', '/api/live/channels/c%207/play', { json: { url: 'http://cdn/live', sessionId: ' ss-1 ' } });
    server.reply('POST', '/api/live/channels/c%207/session/heartbeat', { json: {} });
    server.reply('POST', '/api/live/channels/c%207/session/stop', { json: {} });
    const api = service();
    await api.getPlaybackUrl(live);
    return api;
  }

  it.each([
    ['with a playback session id', 'ps-1', { sessionId: 'ss-1', playbackSessionId: 'ps-1' }],
    ['without one', undefined, { sessionId: 'ss-1' }],
    ['with an empty one', '', { sessionId: 'ss-1' }],
  ])('posts the heartbeat %s', async (_name, playbackSessionId, body) => {
    const api = await withSession();
    await api.heartbeatPlayback(live, playbackSessionId);
    const [request] = server.requestsTo('POST', '/api/live/channels/c%207/session/heartbeat');
    // The whole body is compared, so a missing or empty playback session id must leave its key out
    // rather than send it blank.
    expect(JSON.parse(request.body)).toEqual(body);
  });

  it('stops once, forgets the session even when the stop fails, and then sends no heartbeat', async () => {
    const api = await withSession();
    // Replaces the working stop reply, so that the first stop reaches the server and fails.
    server.reply('POST', '/api/live/channels/c%207/session/stop', { status: 500, json: { error: 'boom' } });
    await expect(api.stopPlayback(live)).rejects.toBeInstanceOf(ApiException);
    // The session was forgotten despite the failure, so this second stop resolves without a
    // request, and so does the heartbeat after it.
    await api.stopPlayback(live);
    await api.heartbeatPlayback(live, 'ps-1');
    expect(server.requestsTo('POST', '/api/live/channels/c%207/session/stop').map((r) => JSON.parse(r.body) as unknown)).toEqual([{ sessionId: 'ss-1' }]);
    expect(server.requestsTo('POST', '/api/live/channels/c%207/session/heartbeat')).toEqual([]);
  });

  it.each([
    ['names another session: the first one is stopped', 'ss-2', [{ sessionId: 'ss-1' }]],
    ['names the same session again: nothing is stopped', 'ss-1', []],
  ])('a second play reply for the channel that %s', async (_case, second, stops) => {
    const api = await withSession();
    server.reply('GET', '/api/live/channels/c%207/play', { json: { url: 'http://cdn/live', sessionId: second } });
    await api.getPlaybackUrl(live);
    // Polled because the stop of the replaced session may still be under way when the new play URL
    // is returned.
    await expect.poll(() => server.requestsTo('POST', '/api/live/channels/c%207/session/stop').length).toBe(stops.length);
    expect(server.requestsTo('POST', '/api/live/channels/c%207/session/stop').map((r) => JSON.parse(r.body) as unknown)).toEqual(stops);
    expect(api.streamSessions.get('c 7')).toBe(second);
  });

  it('a failing stop of a replaced session is logged, and the new session stays', async () => {
    const api = await withSession();
    const lines: string[] = [];
    // The sink collects the log lines as they are written; the function it returns puts the
    // earlier sink back.
    const restore = setDebugLogSink((line) => lines.push(line));
    server.reply('POST', '/api/live/channels/c%207/session/stop', { status: 500, json: { error: 'boom' } });
    server.reply('GET', '/api/live/channels/c%207/play', { json: { url: 'http://cdn/live', sessionId: 'ss-2' } });
    await api.getPlaybackUrl(live);
    // The failed stop does not reach the caller of getPlaybackUrl, which has already resolved; it
    // shows up only as this log line, with the server's error text.
    await expect.poll(() => lines.filter((line) => line.startsWith('stopPlayback failed: '))).toEqual(['stopPlayback failed: boom']);
    restore();
    expect(api.streamSessions.get('c 7')).toBe('ss-2');
  });

  it('sends nothing for movies and episodes, nor for an empty session id', async () => {
    server.reply('GET', '/api/live/channels/c%207/play', { json: { url: 'http://cdn/live', sessionId: '  ' } });
    const api = service();
    await api.getPlaybackUrl(live);
    // Two spaces are trimmed to an empty string, which is stored but does not count as a session
    // to keep alive or stop.
    expect(api.streamSessions.get('c 7')).toBe('');
    for (const item of [movie, episode, live]) {
      await api.heartbeatPlayback(item, 'ps');
      await api.stopPlayback(item);
    }
    // The single GET is the play call above; the six heartbeat and stop calls in the loop sent
    // nothing.
    expect(server.requests.map((r) => r.method)).toEqual(['GET']);
  });
});

describe('PlaybackApiService, the live stream asked for with a play call asked ahead', () => {
  const streamUrl = 'http://tv.test/stream/live/c7';
  const next = live;
  const other = new PlaybackItem({ type: 'live', id: 'c 8', title: 'Ocho' });

  /** A service whose stop hands the next play call to a relay that answered `reply` and asked for a stream. */
  async function askedAhead(reply: { status: number; json: unknown }) {
    const api = service();
    const drops: string[] = [];
    // The response is already there and drop only records that it was called, so a test can tell
    // when the service or the player lets go of the stream.
    const stream = { url: streamUrl, response: Promise.resolve(new Response('ts')), drop: () => void drops.push('dropped') };
    const body = JSON.stringify(reply.json);
    // Stands in for the client call that posts the stop and then sends the next play request. It
    // keeps the target it was given and answers at once with the scripted reply and the stream.
    vi.spyOn(api.apiClient, 'postForStatusThenGet').mockImplementation((_path, _body, target) => {
      targets.push(target);
      return {
        answered: Promise.resolve(),
        next: { outcome: Promise.resolve({ sent: true, reply: { status: reply.status, body }, stream }), cancel: () => undefined },
      };
    });
    // Declared below the closure that fills it, but before the stop call that runs that closure.
    const targets: Promise<unknown>[] = [];
    // Stopping channel c 8 is what carries the play call for c 7. The device keys are passed as a
    // promise, so the target of that call is a promise too and is awaited below.
    await api.stopStreamSession(other, 'ss-old', { item: next, deviceKeys: Promise.resolve({ deviceId: 'd', sessionId: 's' }), playbackSessionId: 'p1' });
    return { api, drops, target: await targets[0] };
  }

  /** What a player asking for `url` gets: the stream on offer (nothing fetched), or its own request. */
  async function playerAsksFor(url: string): Promise<'taken' | 'fetched'> {
    // With fetch replaced nothing reaches the network, and the number of calls tells whether the
    // player had to make its own request.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('own'));
    const released = new AbortController();
    try {
      const early = requestEarlyStream(url, {}, released.signal);
      await early.response;
      return fetchSpy.mock.calls.length === 0 ? 'taken' : 'fetched';
    } finally {
      // Ends the player's use of the stream even if a check threw, and the real fetch is restored
      // for the tests that follow.
      released.abort();
      fetchSpy.mockRestore();
    }
  }

  // An offer outlives the service that made it, so one left untaken could be picked up by the next
  // test.
  afterEach(() => dropOfferedStream());

  it('names the rule the relay reads the stream with: the API origin and the playback session', async () => {
    const { target } = await askedAhead({ status: 200, json: { url: streamUrl } });
    // The path holds the plain id, unlike the encoded paths the server records. The device keys
    // become the query, and the playback session travels with the stream rule instead.
    expect(target).toEqual({
      path: '/api/live/channels/c 7/play',
      query: { deviceId: 'd', sessionId: 's' },
      stream: { baseUrl: server.baseUrl, playbackSessionId: 'p1' },
    });
  });

  it('is offered to the player once the reply is accepted, and taken by it for that URL', async () => {
    const { api, drops } = await askedAhead({ status: 200, json: { url: streamUrl } });
    // The server has no play reply registered here: the URL comes from the reply that was asked
    // for ahead.
    expect(await api.getPlaybackUrl(next)).toBe(streamUrl);
    expect(await playerAsksFor(streamUrl)).toBe('taken');
    // Checked after the player's signal was aborted: the stream is let go exactly once over the
    // whole path.
    expect(drops).toEqual(['dropped']);
  });

  it.each([
    ['the reply is refused', { status: 403, json: { error: 'forbidden' } }],
    ['the reply names no URL', { status: 200, json: { sessionId: 'ss-9' } }],
  ])('is stopped when %s', async (_case, reply) => {
    const { api, drops } = await askedAhead(reply);
    await expect(api.getPlaybackUrl(next)).rejects.toBeInstanceOf(ApiException);
    // Waited for, since the drop may come after the rejection has reached the caller.
    await vi.waitFor(() => expect(drops).toEqual(['dropped']));
    expect(await playerAsksFor(streamUrl)).toBe('fetched');
  });

  // Covers three moments: before the reply is read, after the stream was offered, and when the
  // asked-ahead call itself is given up. The second case first awaits the play URL, so that the
  // offer exists when it is cancelled.
  it.each([
    ['a newer change comes before the reply is read', async (api: PlaybackApiService) => api.cancelAskedAhead()],
    ['a newer change comes after it was offered', async (api: PlaybackApiService) => (await api.getPlaybackUrl(next), api.cancelAskedAhead())],
    ['the play call asked ahead is dropped', (api: PlaybackApiService) => api.dropAskedAhead(next)],
  ])('is stopped when %s', async (_case, supersede) => {
    const { api, drops } = await askedAhead({ status: 200, json: { url: streamUrl } });
    await supersede(api);
    // At least one drop is enough here, since more than one step may let go of the same stream.
    await vi.waitFor(() => expect(drops.length).toBeGreaterThan(0));
    // A superseded stream must not be handed out, even for the very URL it was opened with, so the
    // player makes its own request.
    expect(await playerAsksFor(streamUrl)).toBe('fetched');
  });
});
