/*
 * Runs each playback report against a local HTTP server and compares what arrived, what was logged
 * and what came back. `events` builds a service whose API client and key reader share one storage,
 * so a test changes the device keys by passing another storage. A server is started before each
 * test and closed after it, which leaves the recorded requests to that test alone. The exact log
 * comparisons also need a log that is empty when the test begins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recentDebugLog } from '../../../core/log/debug-log';
import { startHttpTestServer, type HttpTestServer } from '../../../testing/http-test-server';
import { PlaybackItem } from '../models/playback-item';
import { PlaybackEventService } from './playback-event-service';
import { apiClientFor, keyReader, playbackStorage } from '../../../testing/playback-support';

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer();
  // Gives the four event paths an empty object as their reply, so a report that reaches the server
  // ends without a failure line. The start reply tests script their path again over this default.
  for (const kind of ['start', 'stop', 'error', 'channel-changed']) server.reply('POST', `/api/playback/events/${kind}`, { json: {} });
});

afterEach(async () => {
  await server.close();
});

/**
 * The two live items differ in the category, which is optional: with `live` the `categoryName` key
 * has to be absent from the body, with `liveWithCategory` it has to be there.
 */
const live = new PlaybackItem({ type: 'live', id: '7', title: 'Siete' });
const liveWithCategory = new PlaybackItem({ type: 'live', id: '8', title: 'Ocho', categoryName: 'Noticias' });
const movie = new PlaybackItem({ type: 'movie', id: '15', title: 'Peli', categoryName: 'Drama' });
const episode = new PlaybackItem({ type: 'series', id: 'e1', title: 'T1 E1' });

/**
 * The defaults are evaluated at each call, so `server.baseUrl` is read from the server that
 * `beforeEach` has just started.
 */
function events(storage = playbackStorage(), baseUrl = server.baseUrl) {
  return new PlaybackEventService(apiClientFor(baseUrl, storage), keyReader(storage));
}

/** The one body posted to an event path, as text so key order is compared too. */
function postedBody(kind: string): string {
  const requests = server.requestsTo('POST', `/api/playback/events/${kind}`);
  // Fails on a report that was sent twice as well as on one that was never sent.
  expect(requests).toHaveLength(1);
  return requests[0].body;
}

/**
 * Opens each expected body, because the service spreads the device keys in first. The values have
 * to match what `playbackStorage()` holds by default.
 */
const device = '"deviceId":"dev-1","sessionId":"sess-1"';

describe('PlaybackEventService bodies, in key order', () => {
  // A row holds the name, the report, the last part of the path, the exact body and the exact log
  // line. For example, the movie start turns type `movie` into `vod`, carries no channel keys and
  // logs `channel=-`, whereas the movie error logs the title as its channel.
  it.each([
    [
      'a live start without category',
      (s: PlaybackEventService) => s.reportPlaybackStart(live),
      'start',
      `{${device},"contentType":"live","contentId":"7","contentName":"Siete","channelId":"7","channelName":"Siete","metadata":{"source":"flutter","sourceType":"live_player"}}`,
      '[PlaybackEvent] start live channel=Siete',
    ],
    [
      'a movie start with category',
      (s: PlaybackEventService) => s.reportPlaybackStart(movie),
      'start',
      `{${device},"contentType":"vod","contentId":"15","contentName":"Peli","categoryName":"Drama","metadata":{"source":"flutter"}}`,
      '[PlaybackEvent] start vod channel=-',
    ],
    [
      'an episode stop',
      (s: PlaybackEventService) => s.reportPlaybackStop(episode, 'ps-1'),
      'stop',
      `{${device},"playbackSessionId":"ps-1","reason":"user_exit","metadata":{"source":"flutter"}}`,
      '[PlaybackEvent] stop series',
    ],
    [
      'an error with description and session',
      (s: PlaybackEventService) => s.reportPlaybackError('decode failed', movie, 'ps-2'),
      'error',
      `{${device},"playbackSessionId":"ps-2","errorCode":"video_player_error","errorMessage":"decode failed","metadata":{"source":"flutter"}}`,
      '[PlaybackEvent] error vod channel=Peli',
    ],
    [
      'an error without description or session',
      (s: PlaybackEventService) => s.reportPlaybackError(undefined, live, undefined),
      'error',
      `{${device},"errorCode":"video_player_error","metadata":{"source":"flutter"}}`,
      '[PlaybackEvent] error live channel=Siete',
    ],
    [
      'a channel change with category',
      (s: PlaybackEventService) => s.reportChannelChanged(liveWithCategory, 'ps-3'),
      'channel-changed',
      `{${device},"playbackSessionId":"ps-3","channelId":"8","channelName":"Ocho","categoryName":"Noticias","metadata":{"source":"flutter"}}`,
      '[PlaybackEvent] channelChanged live channel=Ocho',
    ],
  ])('%s', async (_name, report, kind, body, logLine) => {
    // The service is built here and not in the table, since the table is evaluated before a server
    // exists.
    await report(events());
    expect(postedBody(kind)).toBe(body);
    expect(recentDebugLog()).toEqual([logLine]);
  });

  // Keys are compared with null, not by truthiness: an empty id still counts as present, and the
  // report leaves with `""` in its place.
  it('sends an empty device key as it is', async () => {
    await events(playbackStorage({ deviceId: '' })).reportPlaybackStop(live, 'ps');
    expect(JSON.parse(postedBody('stop'))).toMatchObject({ deviceId: '', sessionId: 'sess-1' });
  });
});

describe('PlaybackEventService start reply', () => {
  // Only a text id is handed on, with its spaces kept (` ps-9 ` stays as it is). A number, a list
  // or a missing field gives undefined instead of an error.
  it.each([
    [{ playbackSessionId: ' ps-9 ' }, ' ps-9 '],
    [{ playbackSessionId: 42 }, undefined],
    [['ps-9'], undefined],
    [{}, undefined],
  ])('reply %j gives %j', async (json, expected) => {
    server.reply('POST', '/api/playback/events/start', { json });
    expect(await events().reportPlaybackStart(live)).toBe(expected);
  });
});

describe('PlaybackEventService failures', () => {
  // One missing key is enough to hold back all four reports, whichever of the two it is.
  it.each([
    ['device session id', { sessionId: null }],
    ['device id', { deviceId: null }],
  ])('without a stored %s sends and logs nothing', async (_name, keys) => {
    const service = events(playbackStorage(keys));
    expect(await service.reportPlaybackStart(live)).toBeUndefined();
    await service.reportPlaybackStop(live, 'ps');
    await service.reportPlaybackError('x', live, 'ps');
    await service.reportChannelChanged(live, 'ps');
    expect(server.requests).toEqual([]);
    // The empty log shows that the key check comes before the `[PlaybackEvent]` line, not just
    // before the request.
    expect(recentDebugLog()).toEqual([]);
  });

  it('an unreachable backend gives exactly one failure line per event and no error', async () => {
    // Started and closed again at once to get a well-formed URL on which nothing listens any more.
    const gone = await startHttpTestServer();
    const url = gone.baseUrl;
    await gone.close();
    const service = events(playbackStorage(), url);
    expect(await service.reportPlaybackStart(live)).toBeUndefined();
    await service.reportPlaybackStop(live, 'ps');
    await service.reportPlaybackError('x', live, 'ps');
    await service.reportChannelChanged(live, 'ps');
    // The filter is needed because each report has already logged its own `[PlaybackEvent]` line
    // before the call fails.
    const failures = recentDebugLog().filter((line) => line.startsWith('playback event failed: '));
    // Split at spaces, a failure line reads `playback`, `event`, `failed:`, path, error text, so
    // index 3 is the path. The list also fixes the order and shows that no event failed twice.
    expect(failures.map((line) => line.split(' ')[3])).toEqual([
      '/api/playback/events/start',
      '/api/playback/events/stop',
      '/api/playback/events/error',
      '/api/playback/events/channel-changed',
    ]);
  });

  it('a storage that throws does not make a report raise', async () => {
    // The API client gets a working storage, so the only thing that can fail here is the key
    // reader passed beside it.
    const service = new PlaybackEventService(apiClientFor(server.baseUrl, playbackStorage()), {
      readSecureValueSafely: () => Promise.reject(new Error('broken')),
    });
    await expect(service.reportPlaybackStart(live)).resolves.toBeUndefined();
    await expect(service.reportPlaybackStop(live, 'ps')).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});
