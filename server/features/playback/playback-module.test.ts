/*
 * Exercises the playback module over real HTTP: each test starts its own Fastify server on a
 * loopback port, with an in-memory database and a clock that moves only when the test moves it.
 * Calls to the client routes change state, and the tests read the result back through the admin
 * routes or from the streamed bytes. Session expiry and the live segment windows are reached by
 * adding to the clock instead of waiting. Servers queue themselves for closing and are shut down
 * after the test.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database';
import type { AuthGate, AuthUser, ServerContext } from '../../feature-module';
import { installErrorReplies, sendError } from '../../http/errors';
import { installValidation } from '../../http/validation';
import type { ServerSettings } from '../../settings';
import { LiveLibrary } from './media/live-library';
import { indexSegment, programTablePackets } from './media/ts-segment';
import { createPlaybackModule } from './playback-module';
import { streamSessionTtlMs } from './stream-session-store';

/**
 * Keyed by bearer token. The second user exists to show that one user cannot act on another's
 * session.
 */
const users: Record<string, AuthUser> = {
  'token-1': { id: 1, email: 'uno@test', role: 'customer' },
  'token-2': { id: 2, email: 'dos@test', role: 'customer' },
};

const fakeAuth: AuthGate = {
  userFor: (request) => users[(request.headers.authorization ?? '').replace(/^Bearer /, '')] ?? null,
  // Sends the 401 itself, so a route only has to stop when it gets null back. It goes through
  // `this`, so it has to be called as a method of the gate and not pulled off it.
  requireUser(request, reply) {
    const user = this.userFor(request);
    if (!user) sendError(reply, 401, 'unauthorized');
    return user;
  },
};

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test's hook does not
  // close the same server again.
  for (const close of closers.splice(0)) await close();
});

interface Options {
  catalogue?: boolean;
}

/** The module alone on a loopback port, with a movable clock and small catalogue tables. */
async function startServer({ catalogue = true }: Options = {}) {
  const clock = { now: 5_000_000 };
  // Reads the clock object at call time. The module and the library both hold this function, so
  // adding to clock.now moves them together.
  const now = () => clock.now;
  const db = openDatabase(':memory:');
  if (catalogue) {
    db.exec(`CREATE TABLE live_channels (id TEXT PRIMARY KEY, stream_profile TEXT);
             CREATE TABLE vod_movies (id TEXT PRIMARY KEY);
             CREATE TABLE series_episodes (id TEXT PRIMARY KEY);`);
    const channel = db.prepare('INSERT INTO live_channels (id, stream_profile) VALUES (?, ?)');
    // Channels 4 to 7 carry the refusing profiles. Channel 8 has no stored profile and is still
    // expected to play, as MPEG-TS.
    for (const [id, profile] of [
      ['1', 'ts'],
      ['2', 'hls'],
      ['3', 'localhost'],
      ['4', 'error403'],
      ['5', 'error404'],
      ['6', 'error502'],
      ['7', 'error503'],
      ['8', null],
      ['b1', 'broadcastTs'],
      ['b2', 'broadcastHls'],
      ['m1', 'multiLanguageHls'],
    ]) {
      channel.run(id, profile);
    }
    // 10 and 11 are neighbouring ids, which the movie test needs to get one MP4 and one HLS
    // stream; 9100 is the multi-language movie.
    for (const id of ['10', '11', '9100']) db.prepare('INSERT INTO vod_movies (id) VALUES (?)').run(id);
    db.prepare('INSERT INTO series_episodes (id) VALUES (?)').run('e1');
  }
  // The library starts 3,250 ms before the clock. With 1-second segments that is 250 ms into
  // segment 3; with 2-second segments it is 1,250 ms into segment 1. The stream tests below are
  // built on these two positions.
  const module = createPlaybackModule({ now, library: new LiveLibrary(undefined, clock.now - 3_250, now) });
  db.exec(module.schema ?? '');
  // The address is unknown until the server listens, so the object goes into the context first and
  // its base URL is filled in below. This works because the play routes read it per request.
  const settings = { publicBaseUrl: '' } as ServerSettings;
  const ctx: ServerContext = { db, settings, auth: fakeAuth };
  const app = Fastify();
  installErrorReplies(app, () => undefined);
  installValidation(app);
  // Client and admin routes are registered in separate scopes; the prefix on the second is what
  // the admin helper below puts before its paths.
  await app.register(async (scope) => module.routes(scope, ctx));
  await app.register(async (admin) => module.adminRoutes?.(admin, ctx), { prefix: '/admin' });
  // Port 0 lets the system pick a free port, so servers of parallel test runs do not collide.
  // listen returns the full address with the chosen port.
  settings.publicBaseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  // The server closes before the database, so a request still being answered does not meet a
  // closed database.
  closers.push(async () => {
    await app.close();
    db.close();
  });
  const base = settings.publicBaseUrl;
  // A null token sends no authorization header. The JSON content type is set only with a body,
  // because Fastify answers 400 to a request that declares JSON and sends nothing. An empty reply
  // becomes null instead of a parse error.
  const call = async (method: string, path: string, body?: unknown, token: string | null = 'token-1') => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const reply = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const textBody = await reply.text();
    return { status: reply.status, json: (textBody ? JSON.parse(textBody) : null) as Record<string, unknown> };
  };
  const admin = async <T>(path: string) => (await call('GET', `/admin${path}`)).json as T;
  return { base, clock, call, admin };
}

type Sessions = { sessions: Array<{ id: string; channelId: string; status: string; heartbeatCount: number; playbackSessionId: string | null }> };

describe('play endpoints', () => {
  // The two 404 rows have different causes: channel 5 exists with a refusing profile, while
  // 'missing' is not in the table. Channel 3 must come back with localhost as its host, although
  // the server listens on the numeric loopback address.
  it.each([
    { id: '1', status: 200, url: /^http:\/\/127\.0\.0\.1:\d+\/stream\/live\/[a-z]+$/, mode: 'live_ts' },
    { id: '2', status: 200, url: /^http:\/\/127\.0\.0\.1:\d+\/stream\/live\/[a-z]+\/index\.m3u8$/, mode: 'live_hls' },
    { id: '3', status: 200, url: /^http:\/\/localhost:\d+\/stream\/live\/[a-z]+$/, mode: 'live_ts' },
    { id: '8', status: 200, url: /\/stream\/live\/[a-z]+$/, mode: 'live_ts' },
    { id: 'b1', status: 200, url: /\/stream\/live\/(arena|plaza)$/, mode: 'live_ts' },
    { id: 'b2', status: 200, url: /\/stream\/live\/(arena|plaza)\/index\.m3u8$/, mode: 'live_hls' },
    { id: 'm1', status: 200, url: /\/stream\/live\/languages\/index\.m3u8$/, mode: 'live_hls' },
    { id: '4', status: 403 },
    { id: '5', status: 404 },
    { id: '6', status: 502 },
    { id: '7', status: 503 },
    { id: 'missing', status: 404 },
  ])('channel $id answers $status', async ({ id, status, url, mode }) => {
    const server = await startServer();
    const reply = await server.call('GET', `/api/live/channels/${id}/play?deviceId=d1&sessionId=s1`);
    expect(reply.status).toBe(status);
    if (status !== 200) {
      expect(typeof reply.json.error).toBe('string');
      // A refused play must not leave a session behind, which holds only while the route checks
      // the profile before it opens one.
      expect((await server.admin<Sessions>('/stream-sessions')).sessions).toEqual([]);
      return;
    }
    expect(reply.json.url).toMatch(url!);
    expect(reply.json.playbackMode).toBe(mode);
    expect(reply.json.sessionId).toMatch(/^ss_[0-9a-f]{24}$/);
    const [session] = (await server.admin<Sessions>('/stream-sessions')).sessions;
    // The sessionId of the query ends up as deviceSessionId; the session's own id is the generated
    // one from the reply.
    expect(session).toMatchObject({ id: reply.json.sessionId, channelId: id, status: 'active', deviceId: 'd1', deviceSessionId: 's1' });
  });

  it('maps the same channel to the same live stream, movies alternate between MP4 and HLS, episodes play MP4', async () => {
    const server = await startServer();
    const first = await server.call('GET', '/api/live/channels/1/play');
    const again = await server.call('GET', '/api/live/channels/1/play');
    expect(again.json.url).toBe(first.json.url);
    const movies = await Promise.all(['10', '11'].map((id) => server.call('GET', `/api/vod/movies/${id}/play`)));
    // Sorted because the test asks for one movie of each format, not for which id gets which.
    expect(movies.map((movie) => movie.json.url).sort()).toEqual([`${server.base}/stream/vod/index.m3u8`, `${server.base}/stream/vod/movie.mp4`]);
    expect(movies.every((movie) => movie.json.sessionId === undefined)).toBe(true);
    expect((await server.call('GET', '/api/series/episodes/e1/play')).json).toEqual({ url: `${server.base}/stream/vod/movie.mp4`, playbackMode: 'vod_mp4' });
    expect((await server.call('GET', '/api/vod/movies/99/play')).status).toBe(404);
  });

  it('plays the multi-language movie from its own master playlist, whose renditions and subtitles are served', async () => {
    const server = await startServer();
    expect((await server.call('GET', '/api/vod/movies/9100/play')).json).toEqual({
      url: `${server.base}/stream/vod/languages/index.m3u8`,
      playbackMode: 'vod_hls',
    });
    const get = (path: string) => fetch(`${server.base}/stream/vod/languages/${path}`);
    const master = await (await get('index.m3u8')).text();
    // Audio and subtitle playlists are named in URI attributes. The video playlist stands on a
    // line of its own after its STREAM-INF tag, so this pattern misses it and the loop below adds
    // it by hand.
    const uris = [...master.matchAll(/URI="([^"]+)"/g)].map((match) => match[1]);
    expect(uris).toEqual(['audio-es/index.m3u8', 'audio-en/index.m3u8', 'subtitles-es/index.m3u8']);
    expect(master).toMatch(/#EXT-X-STREAM-INF:.*AUDIO="audio",SUBTITLES="subs"\nvideo\/index\.m3u8\n/);
    for (const uri of [...uris, 'video/index.m3u8']) {
      const playlist = await (await get(uri)).text();
      // ENDLIST tells a player that the playlist is complete, as a movie's must be; the live
      // playlists keep moving instead.
      expect(playlist, uri).toContain('#EXT-X-ENDLIST');
      const first = playlist.split('\n').find((line) => line !== '' && !line.startsWith('#'));
      // Segment names are relative to their playlist, so the file name is swapped in place: with a
      // first entry 000.vtt, subtitles-es/index.m3u8 becomes subtitles-es/000.vtt.
      const segment = await get(uri.replace('index.m3u8', first ?? ''));
      expect(segment.status, uri).toBe(200);
    }
    const subtitles = await get('subtitles-es/000.vtt');
    expect(subtitles.headers.get('content-type')).toMatch(/^text\/vtt/);
    expect(await subtitles.text()).toMatch(/^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:00:00:00\.000\n/);
  });

  it('answers 404 rather than failing while the catalogue tables do not exist', async () => {
    // Without the tables a plain query would throw in SQLite, so this covers a lookup that has to
    // treat a missing table like a missing row.
    const server = await startServer({ catalogue: false });
    for (const path of ['/api/live/channels/1/play', '/api/vod/movies/1/play', '/api/series/episodes/1/play']) {
      expect((await server.call('GET', path)).status).toBe(404);
    }
  });

  it('asks for a signed-in user on every call', async () => {
    const server = await startServer();
    for (const [method, path] of [
      ['GET', '/api/live/channels/1/play'],
      ['POST', '/api/live/channels/1/session/heartbeat'],
      ['POST', '/api/playback/events/start'],
      ['POST', '/api/me/history'],
    ]) {
      // The empty body also lacks the required fields, so a 401 and not a 400 shows that the user
      // is checked before them.
      expect((await server.call(method, path, method === 'POST' ? {} : undefined, null)).status).toBe(401);
    }
  });
});

describe('stream sessions', () => {
  it('are kept by heartbeats, closed once by stop, and expire without heartbeats', async () => {
    const server = await startServer();
    const kept = (await server.call('GET', '/api/live/channels/1/play')).json.sessionId as string;
    const silent = (await server.call('GET', '/api/live/channels/2/play')).json.sessionId as string;

    // Just inside the lifetime, so the heartbeat still finds its session. The next step of 2,000
    // ms puts the silent session 1,000 ms past its lifetime, while the other was heard from 2,000
    // ms ago.
    server.clock.now += streamSessionTtlMs - 1000;
    expect((await server.call('POST', '/api/live/channels/1/session/heartbeat', { sessionId: kept, playbackSessionId: 'ps_1' })).status).toBe(200);
    server.clock.now += 2000;
    const sessions = (await server.admin<Sessions>('/stream-sessions')).sessions;
    // The list comes in the order the sessions were opened; the check of sessions[0] at the end of
    // this test relies on that too.
    expect(sessions.map(({ id, status, heartbeatCount, playbackSessionId }) => ({ id, status, heartbeatCount, playbackSessionId }))).toEqual([
      { id: kept, status: 'active', heartbeatCount: 1, playbackSessionId: 'ps_1' },
      { id: silent, status: 'expired', heartbeatCount: 0, playbackSessionId: null },
    ]);
    expect((await server.call('POST', '/api/live/channels/2/session/heartbeat', { sessionId: silent })).status).toBe(410);

    // The first stop succeeds and the second is a 409, while a heartbeat to the same stopped
    // session is a 410, the answer the expired one got above.
    expect((await server.call('POST', '/api/live/channels/1/session/stop', { sessionId: kept })).status).toBe(200);
    expect((await server.call('POST', '/api/live/channels/1/session/stop', { sessionId: kept })).status).toBe(409);
    expect((await server.call('POST', '/api/live/channels/1/session/heartbeat', { sessionId: kept })).status).toBe(410);
    expect((await server.admin<Sessions>('/stream-sessions')).sessions[0].status).toBe('stopped');
  });

  it('belong to their user and channel', async () => {
    const server = await startServer();
    const sessionId = (await server.call('GET', '/api/live/channels/1/play')).json.sessionId as string;
    // The session exists, but on channel 1. A wrong channel, like the wrong user below, is
    // answered as if there were no such session.
    expect((await server.call('POST', '/api/live/channels/2/session/heartbeat', { sessionId })).status).toBe(404);
    expect((await server.call('POST', '/api/live/channels/1/session/stop', { sessionId }, 'token-2')).status).toBe(404);
    // A number is refused and not turned into the text '42'.
    expect((await server.call('POST', '/api/live/channels/1/session/stop', { sessionId: 42 })).status).toBe(400);
  });
});

type Events = { events: Array<{ kind: string; outcome: string; playbackSessionId: string | null; body: Record<string, unknown> }> };

describe('playback events', () => {
  // This sessionId belongs to the device. The playback session is a separate id, given out by the
  // start event and sent back as playbackSessionId.
  const device = { deviceId: 'd1', sessionId: 's1' };

  it('opens a playback session on start and records every event with its body in arrival order', async () => {
    const server = await startServer();
    const start = await server.call('POST', '/api/playback/events/start', {
      ...device,
      contentType: 'live',
      contentId: '1',
      contentName: 'Uno',
      metadata: { source: 'flutter', sourceType: 'live_player' },
    });
    expect(start.status).toBe(200);
    const playbackSessionId = start.json.playbackSessionId as string;
    expect(playbackSessionId).toMatch(/^ps_/);

    const changed = { ...device, playbackSessionId, channelId: '2', channelName: 'Dos', metadata: { source: 'flutter' } };
    expect((await server.call('POST', '/api/playback/events/channel-changed', changed)).status).toBe(200);
    // Names no playback session and is accepted all the same, unlike a stop, which is refused
    // without one.
    expect((await server.call('POST', '/api/playback/events/error', { ...device, errorCode: 'video_player_error' })).status).toBe(200);
    const stop = { ...device, playbackSessionId, reason: 'user_exit', metadata: { source: 'flutter' } };
    expect((await server.call('POST', '/api/playback/events/stop', stop)).status).toBe(200);
    // The same stop again finds the session already ended, and the one after it names an id that
    // was never given out. Both are refused to the client, yet both appear in the log below.
    expect((await server.call('POST', '/api/playback/events/stop', stop)).status).toBe(409);
    expect((await server.call('POST', '/api/playback/events/stop', { ...stop, playbackSessionId: 'ps_unknown' })).status).toBe(404);

    const { events } = await server.admin<Events>('/playback/events');
    expect(events.map(({ kind, outcome }) => `${kind}:${outcome}`)).toEqual([
      'start:ok',
      'channel-changed:ok',
      'error:ok',
      'stop:ok',
      'stop:session_stopped',
      'stop:unknown_session',
    ]);
    // Key order survives because the body is stored as the text that arrived. A body rebuilt from
    // checked fields could pass a plain equality check and still fail here.
    expect(Object.keys(events[1].body)).toEqual(['deviceId', 'sessionId', 'playbackSessionId', 'channelId', 'channelName', 'metadata']);
    // The accepted stop and the two refused ones.
    expect((await server.admin<Events>('/playback/events?kind=stop')).events).toHaveLength(3);
  });

  // A malformed event leaves no trace, in contrast to a well-formed one for an unknown or stopped
  // session, which is logged with its outcome.
  it.each([
    ['start without device ids', '/api/playback/events/start', { contentType: 'live', contentId: '1' }],
    ['start with an unknown content type', '/api/playback/events/start', { ...device, contentType: 'movie', contentId: '1' }],
    ['stop without playback session', '/api/playback/events/stop', { ...device, reason: 'user_exit' }],
    ['channel change without channel', '/api/playback/events/channel-changed', { ...device, playbackSessionId: 'ps_x' }],
    ['an array body', '/api/playback/events/error', [1, 2]],
  ])('refuses %s with 400 and records nothing', async (_name, path, body) => {
    const server = await startServer();
    expect((await server.call('POST', path, body)).status).toBe(400);
    expect((await server.admin<Events>('/playback/events')).events).toEqual([]);
  });
});

describe('watch history', () => {
  type History = { history: Array<{ itemType: string; itemId: string; progressSeconds: number; durationSeconds: number; saves: number }> };

  it('keeps the latest progress per item', async () => {
    const server = await startServer();
    // Two saves of the same item must end as one row that holds the later progress, 95, and counts
    // both saves.
    for (const progressSeconds of [10, 95]) {
      const reply = await server.call('POST', '/api/me/history', { itemType: 'vod', itemId: '10', progressSeconds, durationSeconds: 3600 });
      expect(reply.status).toBe(200);
    }
    expect((await server.admin<History>('/history')).history).toMatchObject([
      { itemType: 'vod', itemId: '10', progressSeconds: 95, durationSeconds: 3600, saves: 2 },
    ]);
  });

  // One fault per row: an item type without history, an empty id, a fractional and a negative
  // progress, a zero duration, and a number sent as text. The zero progress next to the zero
  // duration is not the fault being tested.
  it.each([
    { itemType: 'live', itemId: '1', progressSeconds: 1, durationSeconds: 2 },
    { itemType: 'vod', itemId: '', progressSeconds: 1, durationSeconds: 2 },
    { itemType: 'vod', itemId: '1', progressSeconds: 1.5, durationSeconds: 2 },
    { itemType: 'episode', itemId: '1', progressSeconds: -1, durationSeconds: 2 },
    { itemType: 'episode', itemId: '1', progressSeconds: 0, durationSeconds: 0 },
    { itemType: 'episode', itemId: '1', progressSeconds: '5', durationSeconds: 10 },
  ])('refuses %j', async (body) => {
    const server = await startServer();
    expect((await server.call('POST', '/api/me/history', body)).status).toBe(400);
    expect((await server.admin<History>('/history')).history).toEqual([]);
  });
});

describe('stream serving', () => {
  it('serves a live HLS window that follows the wall clock, and only the segments that exist', async () => {
    const server = await startServer();
    const playlist = await (await fetch(`${server.base}/stream/live/pattern/index.m3u8`)).text();
    // The library started 3.25 s before the clock: segments 0..3 exist.
    expect(playlist).toContain('#EXT-X-MEDIA-SEQUENCE:0');
    expect(
      playlist
        .trim()
        .split('\n')
        .filter((line) => line.endsWith('.ts')),
    ).toEqual(['0.ts', '1.ts', '2.ts', '3.ts']);
    // The clock is now 13.25 s after the library's start, so segment 13 has just begun and is
    // already listed. The window holds six segments, hence a first one of 13 - 6 + 1 = 8.
    server.clock.now += 10_000;
    const later = await (await fetch(`${server.base}/stream/live/pattern/index.m3u8`)).text();
    expect(later).toContain('#EXT-X-MEDIA-SEQUENCE:8');
    expect(
      later
        .trim()
        .split('\n')
        .filter((line) => line.endsWith('.ts')),
    ).toEqual(['8.ts', '9.ts', '10.ts', '11.ts', '12.ts', '13.ts']);
    expect((await fetch(`${server.base}/stream/live/pattern/13.ts`)).status).toBe(200);
    // Segment 14 has not begun yet, so it is refused like a name that is no number or a stream
    // that does not exist.
    for (const path of ['/stream/live/pattern/14.ts', '/stream/live/pattern/x.ts', '/stream/live/nothing/1.ts', '/stream/live/nothing']) {
      expect((await fetch(server.base + path)).status).toBe(404);
    }
  });

  it('records the playback session id that stream requests carry', async () => {
    const server = await startServer();
    // Reading the body to its end lets the request finish before the log is asked for. The logged
    // path leaves out the query string.
    await (await fetch(`${server.base}/stream/vod/index.m3u8?playbackSessionId=ps_9`)).text();
    const { requests } = await server.admin<{ requests: Array<{ path: string; playbackSessionId: string | null }> }>('/stream-requests');
    expect(requests).toMatchObject([{ path: '/stream/vod/index.m3u8', playbackSessionId: 'ps_9' }]);
  });

  it('serves the MP4 file with byte ranges', async () => {
    const server = await startServer();
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const reply = await fetch(`${server.base}/stream/vod/movie.mp4`, { headers: { range: 'bytes=0-99' } });
    expect(reply.status).toBe(206);
    expect((await reply.arrayBuffer()).byteLength).toBe(100);
  });

  it('starts live MPEG-TS at the current keyframe, sends what is due at once and then follows the clock', async () => {
    const server = await startServer();
    const controller = new AbortController();
    const reply = await fetch(`${server.base}/stream/live/pattern`, { signal: controller.signal });
    expect(reply.headers.get('content-type')).toBe('video/mp2t');
    const reader = reply.body!.getReader();
    const received: Uint8Array[] = [];
    // The outstanding read lives outside readFor. When the timeout wins the race, the read is
    // still waiting and the next call picks it up; starting a new one there would lose the chunk
    // the old one receives.
    let pending = reader.read();
    const readFor = async (ms: number) => {
      // Real time, not the test's clock: this limits how long to wait for bytes, while the movable
      // clock decides which bytes are due.
      const until = Date.now() + ms;
      while (Date.now() < until) {
        const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), until - Date.now()));
        const next = await Promise.race([pending, timeout]);
        if (next === null) return;
        if (next.done) return;
        received.push(next.value);
        pending = reader.read();
      }
    };
    await readFor(300);
    const burst = Buffer.concat(received);
    // MPEG-TS consists of 188-byte packets that start with the sync byte 0x47, so the burst must
    // end on a packet boundary and begin with a packet.
    expect(burst.length % 188).toBe(0);
    expect(burst[0]).toBe(0x47);
    // The clock is frozen 250 ms into segment 3: the burst covers that quarter second and the lead, not the whole segment.
    const whole = await (await fetch(`${server.base}/stream/live/pattern/3.ts`)).arrayBuffer();
    // A quarter of the segment is due by time; asking for more than 0.3 of its bytes shows that
    // the lead is sent as well.
    expect(burst.length).toBeGreaterThan(0.3 * whole.byteLength);
    expect(burst.length).toBeLessThan(whole.byteLength);
    // The first three packets equal those of segment 3, so the stream starts at the segment's
    // beginning and not 250 ms into it.
    expect(burst.subarray(0, 188 * 3)).toEqual(Buffer.from(whole).subarray(0, 188 * 3));

    // Two more seconds become due at once, about two segments, and the check asks for more than
    // one on top of the burst. The wait is again 300 ms of real time.
    server.clock.now += 2000;
    await readFor(300);
    expect(Buffer.concat(received).length).toBeGreaterThan(whole.byteLength + burst.length);
    // The live response has no end of its own, so the client has to drop it or closing the server
    // could wait on the open connection.
    await reader.cancel();
    controller.abort();
  });

  it('joins a broadcast stream at the wall-clock position, between keyframes, after its program tables; its HLS has 2-second segments', async () => {
    const server = await startServer();
    const playlist = await (await fetch(`${server.base}/stream/live/arena/index.m3u8`)).text();
    // 3.25 s after the library's start: 2-second segments 0 and 1 exist, the clock is 1.25 s into segment 1.
    expect(playlist).toContain('#EXT-X-TARGETDURATION:2');
    expect(
      playlist
        .trim()
        .split('\n')
        .filter((line) => line.endsWith('.ts')),
    ).toEqual(['0.ts', '1.ts']);
    const whole = Buffer.from(await (await fetch(`${server.base}/stream/live/arena/1.ts`)).arrayBuffer());
    // Taken from the served segment with the module's own helpers, to know exactly which bytes a
    // viewer who joins in mid-segment must get first.
    const tables = programTablePackets(indexSegment(whole));
    expect(tables.length).toBeGreaterThan(0);

    const controller = new AbortController();
    const reader = (await fetch(`${server.base}/stream/live/arena`, { signal: controller.signal })).body!.getReader();
    const received: Buffer[] = [];
    let length = 0;
    // Chunks arrive in sizes of their own, so reading goes on until the tables and eight packets,
    // 1,504 bytes, are in hand.
    while (length < tables.length + 188 * 8) {
      const next = await reader.read();
      if (next.done) break;
      received.push(Buffer.from(next.value));
      length += next.value.length;
    }
    await reader.cancel();
    controller.abort();
    const stream = Buffer.concat(received);
    expect(stream.subarray(0, tables.length)).toEqual(tables);
    // Looks up where in the segment the eight packets after the tables come from. If they are not
    // found, indexOf gives -1, and the remainder check fails as well because -1 % 188 is -1.
    const joinedAt = whole.indexOf(stream.subarray(tables.length, tables.length + 188 * 8));
    expect(joinedAt % 188).toBe(0);
    // About 1.25 s of the segment's 2 s are skipped: the next keyframe is the next segment's.
    expect(joinedAt / whole.length).toBeGreaterThan(0.45);
    // By time the join is at 1.25 / 2 = 0.625 of the segment. The limits are wide because bytes
    // need not be spread evenly over time.
    expect(joinedAt / whole.length).toBeLessThan(0.8);
  });

  it('serves the multi-language channel: renditions in its master playlist, a live window each, their segments', async () => {
    const server = await startServer();
    const text = async (path: string) => (await fetch(server.base + path)).text();
    const master = await text('/stream/live/languages/index.m3u8');
    const media = master.split('\n').filter((line) => line.startsWith('#EXT-X-MEDIA:'));
    expect(media).toEqual([
      expect.stringMatching(/TYPE=AUDIO,GROUP-ID="audio",LANGUAGE="es",NAME="Espanol",DEFAULT=YES,.*URI="audio-es\.m3u8"/),
      expect.stringMatching(/TYPE=AUDIO,GROUP-ID="audio",LANGUAGE="en",NAME="English",DEFAULT=NO,.*URI="audio-en\.m3u8"/),
      expect.stringMatching(/TYPE=SUBTITLES,GROUP-ID="subtitles",LANGUAGE="es",NAME="Espanol",DEFAULT=NO,.*URI="subtitles-es\.m3u8"/),
    ]);
    expect(master).toMatch(/#EXT-X-STREAM-INF:.*AUDIO="audio",SUBTITLES="subtitles"\nvideo\.m3u8\n/);

    // 3.25 s after the library's start: segments 0..3; 10 s later a window of six.
    const uris = async (rendition: string) =>
      (await text(`/stream/live/languages/${rendition}.m3u8`))
        .trim()
        .split('\n')
        .filter((line) => !line.startsWith('#'));
    // Entries carry the rendition's directory, because these playlists sit beside the master and
    // not in a directory of their own as the movie's do.
    expect(await uris('audio-en')).toEqual(['audio-en/0.ts', 'audio-en/1.ts', 'audio-en/2.ts', 'audio-en/3.ts']);
    server.clock.now += 10_000;
    for (const rendition of ['video', 'audio-es', 'audio-en']) {
      // The same window as a plain live channel after 10 s: 13 is the newest of six, and the
      // renditions must agree on it to stay in step.
      expect(await uris(rendition)).toEqual([8, 9, 10, 11, 12, 13].map((n) => `${rendition}/${n}.ts`));
      const segment = await fetch(`${server.base}/stream/live/languages/${rendition}/13.ts`);
      expect(segment.headers.get('content-type')).toBe('video/mp2t');
      expect(Buffer.from(await segment.arrayBuffer())[0]).toBe(0x47);
    }
    expect(await uris('subtitles-es')).toEqual([8, 9, 10, 11, 12, 13].map((n) => `subtitles-es/${n}.vtt`));

    // Segment 13 is 13 s into the first loop, which starts at the clock's 10 s.
    const subtitles = await fetch(`${server.base}/stream/live/languages/subtitles-es/13.vtt`);
    expect(subtitles.headers.get('content-type')).toMatch(/^text\/vtt/);
    // 900000 ticks of the 90 kHz clock are 10 s. Segment 13 covers 13,000 to 14,000 ms of the
    // loop, and the cue from 12,000 to 16,000 overlaps it, so it is written whole with its loop
    // times and not cut to the segment.
    expect(await subtitles.text()).toBe(
      'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:900000,LOCAL:00:00:00.000\n\n00:00:12.000 --> 00:00:16.000\nFin del bucle de dieciseis segundos\n\n',
    );

    // Near misses of valid paths: a language that is not offered, a wrong playlist extension, .ts
    // for subtitles and .vtt for audio, a segment not yet begun, a name that is no number, and the
    // channel without a playlist, which has no plain MPEG-TS form.
    for (const path of [
      '/stream/live/languages/audio-fr.m3u8',
      '/stream/live/languages/video.txt',
      '/stream/live/languages/audio-fr/13.ts',
      '/stream/live/languages/subtitles-es/13.ts',
      '/stream/live/languages/audio-es/13.vtt',
      '/stream/live/languages/audio-es/14.ts',
      '/stream/live/languages/video/x.ts',
      '/stream/live/languages',
    ]) {
      expect((await fetch(server.base + path)).status, path).toBe(404);
    }
  });
});
