/*
 * Drives an `IptvPlayerController` through start, attempts, channel changes, disposal, engine
 * state, tracks and picture fit, with a real `PlaybackService` and `Media3IptvPlayerEngine` on top
 * of fakes. The backend, event, history and device session fakes write to one shared log, so a
 * single array shows the order of calls across them. A `Deferred` keeps a reply open at a chosen
 * moment, and fake timers step the waits, so that a case can act in between. Replies are scripted
 * before the call that uses them, and the log is often emptied after `initialize` so that it holds
 * just the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/log/debug-log';
import { textForm } from '../../../core/util/values';
import type { JsonObject } from '../../../core/util/json';
import { ApiException } from '../../../data/services/api-exception';
import { FakeScreenControl } from '../../../testing/fake-screen-control';
import { FakeSecureStorage } from '../../../testing/fake-secure-storage';
import { FakeVideoPlayerFactory, type InitializeBehaviour } from '../../../testing/fake-video-player';
import { Media3IptvPlayerEngine } from '../engine/media3-iptv-player-engine';
import { PlaybackItem } from '../models/playback-item';
import { cueLines } from '../../../core/platform/subtitle-cues';
import { PlaybackService, type PlaybackApi } from '../services/playback-service';
import type { NextPlay } from '../services/playback-api-service';
import { trackPreferencesKey } from '../services/track-preference-service';
import { aspectModeStorageKey, IptvPlayerController, type PlaybackEvents } from './iptv-player-controller';

/**
 * A promise settled from outside. Its executor runs at once, while the field is being initialised,
 * so `resolve` and `reject` are set before a caller can reach them. The two are declared ahead of
 * `promise` for a reason: with standard class fields, a declaration placed after it would set them
 * back to undefined.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: Error) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * A string is answered, an `Error` is thrown, and a `Deferred` leaves the call open until the test
 * settles it; rejecting the `Deferred` fails the call as an `Error` would.
 */
type UrlReply = string | Error | Deferred<string>;

/**
 * Play URLs with scripted replies per item id. Every live reply opens a stream session on the
 * backend side (`openSessions`, session id → channel id) and names it, like the real service, in
 * the client's map, replacing what was there.
 */
class FakePlaybackApi implements PlaybackApi {
  /**
   * An entry leaves only through `stopStreamSession`, so one that remains at the end of a case is
   * a stream session that was not stopped.
   */
  readonly openSessions = new Map<string, string>();
  /**
   * The client's side: item id → its latest session id. Two replies for channel 1 open `ss-1` and
   * `ss-2`, but only `ss-2` is named here afterwards; `ss-1` can then be stopped only by whoever
   * detached its id before the second reply.
   */
  private readonly named = new Map<string, string>();
  private readonly replies = new Map<string, UrlReply[]>();
  private opened = 0;

  constructor(private readonly log: string[]) {}

  /**
   * Replaces the item's whole queue rather than adding to it. An item without a script gets a
   * default `/stream/` URL made of its type and id.
   */
  script(id: string, ...replies: UrlReply[]): void {
    this.replies.set(id, replies);
  }

  async readDeviceKeys(): Promise<{ deviceId: string; sessionId: string }> {
    return { deviceId: 'd1', sessionId: 's1' };
  }

  /**
   * Hands over the call sent ahead at a stop's answer when it was for this very item object;
   * another item with the same id does not match. The slot is emptied on use, so one reply cannot
   * serve two plays. If that call never left, there is no `reply` and the URL is asked for now.
   */
  async getPlaybackUrl(item: PlaybackItem): Promise<string> {
    const ahead = this.askedAhead?.item === item ? this.askedAhead : undefined;
    if (ahead) this.askedAhead = undefined;
    return ahead?.reply ?? this.askNow(item);
  }

  private async askNow(item: PlaybackItem): Promise<string> {
    // Logged before any wait, so a `url` line marks when the call left and not when it was
    // answered.
    this.log.push(`url ${item.id}`);
    const queue = this.replies.get(item.id) ?? [];
    // Takes replies from the front but leaves the last one in place: a script of a, b answers a,
    // b, b and so on. That is why a single scripted error is enough to fail all three attempts.
    const reply = (queue.length > 1 ? queue.shift() : queue[0]) ?? `http://api.test/stream/${item.type}/${item.id}`;
    const url = reply instanceof Deferred ? await reply.promise : reply;
    if (url instanceof Error) throw url;
    // Reached only once a good reply is in, so a refused or still pending call opens no session. A
    // movie opens none at all, which is why its cases show no `stopStream` line.
    if (item.type === 'live') {
      this.opened += 1;
      const sessionId = `ss-${this.opened}`;
      this.openSessions.set(sessionId, item.id);
      this.named.set(item.id, sessionId);
    }
    return url;
  }

  async heartbeatPlayback(item: PlaybackItem, playbackSessionId: string | undefined): Promise<void> {
    const sessionId = this.named.get(item.id);
    // Silent unless the client still names a session that the backend still holds open. A
    // heartbeat line in the log therefore proves that the named stream session is alive, not
    // merely that a timer ran.
    if (sessionId && this.openSessions.has(sessionId)) this.log.push(`heartbeat ${item.id} ${playbackSessionId ?? '-'}`);
  }

  async stopPlayback(item: PlaybackItem): Promise<void> {
    const sessionId = this.detachStreamSession(item);
    if (sessionId) await this.stopStreamSession(item, sessionId);
  }

  /**
   * Takes the id out of the client's map without closing the session on the backend. The caller
   * then owns the id and has to pass it to `stopStreamSession`; a later reply for the same channel
   * can be named meanwhile without the two getting mixed up.
   */
  detachStreamSession(item: PlaybackItem): string | undefined {
    const sessionId = this.named.get(item.id);
    this.named.delete(item.id);
    return sessionId;
  }

  /** Holds the stream-session stops' replies while set (the session is closed once it is released). */
  stopHold: Deferred<void> | undefined;

  /** The play call asked ahead: it leaves as the stop is answered, unless cancelled by then. */
  private askedAhead: { item: PlaybackItem; cancelled: boolean; reply?: Promise<string> } | undefined;
  /** The channels whose play URL was asked for ahead, at a stop's answer. */
  readonly sentAhead: string[] = [];
  /** Holds the page's sight of a stop's answer while set, after what follows it has left. */
  stopSeenHold: Deferred<void> | undefined;

  /**
   * Runs up to its first await within the caller's own turn, so the log line and the `askedAhead`
   * slot are there as soon as the call is made. `stopHold` keeps the session open, as if the
   * backend had not answered. `stopSeenHold` comes later: the session is closed and the next play
   * call may have left, but the caller does not know yet.
   */
  async stopStreamSession(item: PlaybackItem, sessionId: string, next?: NextPlay): Promise<void> {
    this.log.push(`stopStream ${item.id}`);
    const ahead: typeof this.askedAhead = next ? (this.askedAhead = { item: next.item, cancelled: false }) : undefined;
    if (this.stopHold) await this.stopHold.promise;
    this.openSessions.delete(sessionId);
    // `cancelled` is read after the device keys have been awaited, so a cancel during that wait
    // still keeps the call from leaving. Without keys nothing is sent ahead, and `getPlaybackUrl`
    // asks by itself later.
    if (ahead && (await next?.deviceKeys) && !ahead.cancelled) {
      this.sentAhead.push(ahead.item.id);
      ahead.reply = this.askNow(ahead.item);
      // Nobody may be waiting for this reply yet, and a refusal would then count as an unhandled
      // rejection. The stored promise itself still rejects for whoever takes it.
      ahead.reply.catch(() => undefined);
    }
    if (this.stopSeenHold) await this.stopSeenHold.promise;
  }

  /**
   * Marks the call but leaves it in its slot: one that has not left stays unsent, while one
   * already under way goes on and still has to be used or dropped.
   */
  cancelAskedAhead(): void {
    if (this.askedAhead) this.askedAhead.cancelled = true;
  }

  /**
   * Waits for a call that has already left, whether it is answered or refused. Only after that is
   * the session it opened named in the map, where the caller can find it and stop it; returning
   * earlier would let that session open unnoticed.
   */
  async dropAskedAhead(item: PlaybackItem): Promise<void> {
    const ahead = this.askedAhead?.item === item ? this.askedAhead : undefined;
    if (!ahead) return;
    this.askedAhead = undefined;
    ahead.cancelled = true;
    await ahead.reply?.catch(() => undefined);
  }

  /** Channels with a stream session still open on the backend. */
  openChannels(): string[] {
    return [...this.openSessions.values()];
  }
}

/**
 * Logs each report with the playback session id it was given, and `-` where an id or a message is
 * missing. A start answered with undefined stands for a play without a session id, which changes
 * how the next channel change is reported.
 */
class FakeEvents implements PlaybackEvents {
  /** Ids the start events answer, first to last; the last keeps answering. A Deferred holds the reply. */
  startReplies: Array<string | undefined | Deferred<string | undefined>> = ['ps-1'];

  constructor(private readonly log: string[]) {}

  async reportPlaybackStart(item: PlaybackItem): Promise<string | undefined> {
    this.log.push(`start ${item.id}`);
    const reply = this.startReplies.length > 1 ? this.startReplies.shift() : this.startReplies[0];
    return reply instanceof Deferred ? reply.promise : reply;
  }

  /** Holds the stop events' replies while set. */
  stopHold: Deferred<void> | undefined;

  async reportPlaybackStop(item: PlaybackItem, playbackSessionId: string): Promise<void> {
    // Logged ahead of the hold, so a case can see that the stop event has left while its answer is
    // still outstanding.
    this.log.push(`stop ${item.id} ${playbackSessionId}`);
    if (this.stopHold) await this.stopHold.promise;
  }

  async reportPlaybackError(errorMessage: string | undefined, item: PlaybackItem, playbackSessionId: string | undefined): Promise<void> {
    this.log.push(`error ${item.id} ${playbackSessionId ?? '-'} ${errorMessage ?? '-'}`);
  }

  async reportChannelChanged(item: PlaybackItem, playbackSessionId: string): Promise<void> {
    this.log.push(`channelChanged ${item.id} ${playbackSessionId}`);
  }
}

/**
 * Keeps the announced maps in order, for comparison in full. `hold` delays only the answer of an
 * announcement, after it has been logged and stored; clearing is answered at once.
 */
class FakeDeviceSession {
  readonly maps: JsonObject[] = [];
  hold: Deferred<void> | undefined;

  constructor(private readonly log: string[]) {}

  async setCurrentPlayback(playback: JsonObject): Promise<void> {
    this.log.push(`current ${textForm(playback.contentId) ?? '-'}`);
    this.maps.push(playback);
    if (this.hold) await this.hold.promise;
  }

  async clearCurrentPlayback(): Promise<void> {
    this.log.push('clear');
  }
}

/**
 * `extra` is spread last, so it may also override the type, id or title given here.
 */
const live = (id: string, extra: Partial<ConstructorParameters<typeof PlaybackItem>[0]> = {}) =>
  new PlaybackItem({ type: 'live', id, title: `Canal ${id}`, ...extra });
const movie = new PlaybackItem({ type: 'movie', id: 'm1', title: 'Peli' });

/**
 * Builds the controller without starting it, so that a case can script replies first. `behaviours`
 * applies to the player instances in the order they are created, and the last one repeats: one
 * error fails all three attempts. A store can be passed in already filled, for cases that need
 * remembered values.
 */
function setup(item: PlaybackItem = live('1'), behaviours: InitializeBehaviour[] = ['succeed'], storage = new FakeSecureStorage()) {
  const log: string[] = [];
  const api = new FakePlaybackApi(log);
  const events = new FakeEvents(log);
  const device = new FakeDeviceSession(log);
  const factory = new FakeVideoPlayerFactory();
  factory.behaviours = behaviours;
  const screen = new FakeScreenControl();
  // A mock rather than a plain function, so that one save can be made to fail.
  const history = {
    saveProgress: vi.fn(async (saved: PlaybackItem, position: number, duration: number) => void log.push(`progress ${saved.id} ${position}/${duration}`)),
  };
  const engine = new Media3IptvPlayerEngine(factory.create);
  const controller = new IptvPlayerController(item, {
    playbackService: new PlaybackService(api),
    eventService: events,
    historyService: history,
    engine,
    secureStorage: storage,
    screenControl: screen,
    deviceSession: device,
  });
  return { controller, log, api, events, device, factory, storage, screen, history, engine };
}

/** Lets every pending promise chain run (no time passes). */
async function settle(): Promise<void> {
  // Advancing by zero fires what is already due. The fifty turns after it serve long await chains,
  // where each link needs a microtask turn of its own; a check made too early would see a chain
  // halfway through.
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('IptvPlayerController start', () => {
  it('announces, reports the start once, adds the session id to /stream/ URLs and beats the stream session every 20 s', async () => {
    const { controller, log, factory, screen, device } = setup(live('1', { categoryName: 'Noticias' }));
    await controller.initialize();
    expect(log).toEqual(['url 1', 'current 1', 'start 1']);
    expect(device.maps).toEqual([
      { contentType: 'live', contentId: '1', contentName: 'Canal 1', channelId: '1', channelName: 'Canal 1', categoryName: 'Noticias' },
    ]);
    // The id in the URL is the start event's answer, so the player can be opened only after that
    // event has been answered.
    expect(factory.last!.options).toMatchObject({ url: 'http://api.test/stream/live/1?playbackSessionId=ps-1', formatHint: 'progressive' });
    expect(screen.calls.slice(0, 2)).toEqual(['wakeLock true', 'orientation landscape']);
    expect([controller.isLoading, controller.isReady, controller.errorMessage]).toEqual([false, true, undefined]);

    // 19 999 ms show no beat yet; 20 001 more make 40 000 in all, which gives exactly two beats,
    // at 20 000 and at 40 000.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(log).not.toContain('heartbeat 1 ps-1');
    await vi.advanceTimersByTimeAsync(20_001);
    expect(log.filter((line) => line.startsWith('heartbeat'))).toEqual(['heartbeat 1 ps-1', 'heartbeat 1 ps-1']);
    // A live channel saves no progress even after 40 s, whereas the movie case further down has
    // its first save within 10 s.
    expect(log.some((line) => line.startsWith('progress'))).toBe(false);
    controller.dispose();
  });

  it('builds the current playback of an episode with its numbers', async () => {
    const episode = new PlaybackItem({ type: 'series', id: 'e1', title: 'T1 E2', categoryName: 'Drama', seasonNumber: 1, episodeNumber: 2 });
    const { controller, device } = setup(episode);
    await controller.initialize();
    // Compared as entries because `toEqual` on the object would overlook the order of the keys and
    // any key holding undefined. The channel keys sent for a live item must not appear for an
    // episode.
    expect(Object.entries(device.maps[0])).toEqual([
      ['contentType', 'series'],
      ['contentId', 'e1'],
      ['contentName', 'T1 E2'],
      ['categoryName', 'Drama'],
      ['seasonNumber', 1],
      ['episodeNumber', 2],
    ]);
    controller.dispose();
  });

  it('opens a resumed movie at its start position, and a movie without one from the beginning', async () => {
    for (const [item, start] of [
      [movie.withStartPosition(95_000), 95_000],
      [movie, undefined],
    ] as const) {
      const { controller, factory } = setup(item);
      await controller.initialize();
      expect(factory.last!.options.startPositionMs).toBe(start);
      controller.dispose();
    }
  });

  it('runs only once when initialize is called twice', async () => {
    const { controller, log, factory } = setup();
    // The second call comes while the first is still at its first wait. A guard set only after
    // that wait would let both through and give two `url` lines and two players.
    await Promise.all([controller.initialize(), controller.initialize()]);
    expect(log.filter((line) => line.startsWith('url'))).toHaveLength(1);
    expect(factory.created).toHaveLength(1);
    controller.dispose();
  });
});

describe('IptvPlayerController stream URLs', () => {
  // The path decides, without the query and whatever its letter case: `X.M3U8?token=a` is hls. A
  // live URL that is not hls counts as a transport stream, even `a.mp4`. A movie needs `.ts` at
  // the very end of its path, so `file.ts.mp4` is `other`.
  it.each([
    [live('1'), 'http://h/live/X.M3U8?token=a', 'hls'],
    [live('1'), 'http://h/live/channel-7', 'transportStream'],
    [live('1'), 'http://h/live/a.mp4', 'transportStream'],
    [movie, 'http://h/vod/movie.mp4', 'other'],
    [movie, 'http://h/vod/movie.TS?x=1', 'transportStream'],
    [movie, 'http://h/vod/index.m3u8', 'hls'],
    [movie, 'http://h/vod/file.ts.mp4', 'other'],
  ])('%# format of %s', (item, url, format) => {
    expect(setup(item).controller.streamFormatFor(url)).toBe(format);
  });

  // The id goes only on a path that starts with `/stream/`: `/cdn/stream/` and `/streams/` do not
  // qualify. An id already present is replaced where it stands, so `x=1` keeps its place behind
  // it. Text that does not parse as a URL comes back unchanged instead of throwing, and so does a
  // URL when there is no session id.
  it.each([
    ['ps-1', 'http://h/stream/live/a?token=t', 'http://h/stream/live/a?token=t&playbackSessionId=ps-1'],
    ['ps-1', 'http://h/stream/a?playbackSessionId=old&x=1', 'http://h/stream/a?playbackSessionId=ps-1&x=1'],
    ['ps-1', 'http://h/cdn/stream/live/a', 'http://h/cdn/stream/live/a'],
    ['ps-1', 'http://h/streams/a', 'http://h/streams/a'],
    ['', 'http://h/stream/a', 'http://h/stream/a'],
    [undefined, 'http://h/stream/a', 'http://h/stream/a'],
    ['ps-1', 'not a url /stream/', 'not a url /stream/'],
  ])('with session %j, %s becomes %s', (playbackSessionId, url, expected) => {
    const { controller } = setup();
    controller.playbackSessionId = playbackSessionId;
    expect(controller.withPlaybackSession(url)).toBe(expected);
  });
});

describe('IptvPlayerController start position', () => {
  // Position zero and a live item both end as undefined, meaning that no start position is handed
  // to the player at all; a live item's own 95 000 is ignored.
  it.each<[string, PlaybackItem, number | undefined]>([
    ['a resumed movie starts where it was left', movie.withStartPosition(95_000), 95_000],
    ['a movie from the start', movie, undefined],
    ['a position of zero is the start', movie.withStartPosition(0), undefined],
    ['a live channel starts at its live edge', live('1', { startPositionMs: 95_000 }), undefined],
  ])('%s', async (_case, item, expected) => {
    const { controller, factory } = setup(item);
    await controller.initialize();
    expect(factory.last!.options.startPositionMs).toBe(expected);
    controller.dispose();
  });
});

describe('IptvPlayerController attempts', () => {
  it('tries three times, 850 ms then 1750 ms apart, with one start event, then shows the generic message', async () => {
    const failure = new Error('cannot prepare');
    const { controller, log, factory } = setup(live('1'), [failure]);
    const done = controller.initialize();
    // Lets the first attempt fail, so that its 850 ms wait is already running when the clock is
    // moved.
    await settle();
    expect(factory.created).toHaveLength(1);
    // The waits lie between the attempts: the first runs at 0, the second at 850 ms and the third
    // at 850 + 1750 = 2600 ms. Stopping 1 ms short each time pins both limits.
    await vi.advanceTimersByTimeAsync(849);
    expect(factory.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(factory.created).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1749);
    expect(factory.created).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(factory.created).toHaveLength(3);
    // The announcement and the start event belong to the play, not to the attempt: the second and
    // third attempts build a new player but add neither line.
    expect(log.filter((line) => line.startsWith('start'))).toEqual(['start 1']);
    expect(log.filter((line) => line.startsWith('current'))).toEqual(['current 1']);
    // The next instance starts just before the previous one is disposed: never more than the two.
    expect(factory.maxAlive).toBeLessThanOrEqual(2);
    expect([controller.isLoading, controller.errorMessage]).toEqual([false, 'No se pudo reproducir este contenido. Intenta nuevamente.']);
    controller.dispose();
  });

  it.each<[string, InitializeBehaviour[], string[]]>([
    ['the third attempt plays', [new Error('no picture'), new Error('no picture'), 'succeed'], ['1']],
    ['every attempt fails', [new Error('no picture')], []],
  ])('stops the stream session of every failed attempt (%s)', async (_case, behaviours, open) => {
    const { controller, api, log } = setup(live('1'), behaviours);
    const done = controller.initialize();
    // Covers both waits, 850 + 1750 = 2600 ms, so that `done` can settle.
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    await settle();
    expect(log.filter((line) => line.startsWith('url'))).toHaveLength(3);
    // Three play calls open `ss-1`, `ss-2` and `ss-3`. The sessions of failed attempts must be
    // gone while the controller is still in use; `ss-3` stays only if its attempt plays, and then
    // disposal has to stop it.
    expect(api.openChannels()).toEqual(open);
    controller.dispose();
    await settle();
    expect(api.openChannels()).toEqual([]);
  });

  it.each([
    [403, 'No tienes permiso para reproducir este contenido.'],
    [404, 'No se encontro este contenido en el servidor.'],
    [503, 'La senal no esta disponible en este momento.'],
  ])('a %i on every attempt ends with its message after three attempts', async (status, message) => {
    const { controller, log, api, factory } = setup();
    api.script('1', new ApiException('backend text', status));
    const done = controller.initialize();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(log.filter((line) => line.startsWith('url'))).toHaveLength(3);
    // Without a play URL there is nothing to announce or open: the call is repeated three times,
    // yet no report leaves and no player is built. The status picks the message, and the backend's
    // own text is not shown.
    expect(log.some((line) => line.startsWith('start') || line.startsWith('current'))).toBe(false);
    expect(factory.created).toEqual([]);
    expect(controller.errorMessage).toBe(message);
    controller.dispose();
  });

  it('fails an attempt on a URL that does not parse, and recovers on the next one', async () => {
    const { controller, api, factory } = setup(movie);
    api.script('m1', 'http://[broken', 'http://api.test/stream/vod/movie.mp4');
    const done = controller.initialize();
    await vi.advanceTimersByTimeAsync(850);
    await done;
    // Only the second URL reaches a player, so the broken one fails its attempt before an instance
    // is created. The recovery comes after the usual first wait of 850 ms.
    expect(factory.created.map((player) => player.options.url)).toEqual(['http://api.test/stream/vod/movie.mp4?playbackSessionId=ps-1']);
    expect(controller.errorMessage).toBeUndefined();
    controller.dispose();
  });
});

describe('IptvPlayerController channel changes', () => {
  it('live to live with a session: the old stream stopped before the new one is asked for; announcement and one channel-changed event after the ask, no stop or start', async () => {
    const { controller, log, factory, device } = setup();
    await controller.initialize();
    log.length = 0;
    device.hold = new Deferred<void>();
    await controller.changeItem(live('2'));
    // The device session has not answered the announcement: the new channel plays all the same.
    expect(log).toEqual(['stopStream 1', 'url 2', 'current 2']);
    expect(factory.last!.options.url).toBe('http://api.test/stream/live/2?playbackSessionId=ps-1');
    expect([controller.isLoading, controller.isReady]).toEqual([false, true]);
    expect(factory.alive).toHaveLength(1);
    device.hold.resolve();
    await settle();
    // Both channels share the session `ps-1`, so one channel-changed event takes the place of a
    // stop and a start. It waits for the announcement's answer, which keeps the reports in order,
    // while the stream itself waits for neither.
    expect(log).toEqual(['stopStream 1', 'url 2', 'current 2', 'channelChanged 2 ps-1']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(log.slice(-1)).toEqual(['heartbeat 2 ps-1']);
    controller.dispose();
  });

  it('reports quick zaps change after change, and the stop at removal after them all', async () => {
    const { controller, log, device } = setup();
    await controller.initialize();
    log.length = 0;
    device.hold = new Deferred<void>();
    await controller.changeItem(live('2'));
    await controller.changeItem(live('3'));
    controller.dispose();
    device.hold.resolve();
    await settle();
    // The reports form one queue, but the stream stops do not wait in it: `stopStream 2` leaves
    // while `current 2` is still unanswered. Once that is released, the rest follow one after
    // another, and the stop event from disposal joins at the end. Sent earlier, it would end
    // `ps-1` before the changes that belong to it were reported.
    expect(log.filter((line) => !line.startsWith('url'))).toEqual([
      'stopStream 1',
      'current 2',
      'stopStream 2',
      'channelChanged 2 ps-1',
      'current 3',
      'channelChanged 3 ps-1',
      'stop 3 ps-1',
      'clear',
      'stopStream 3',
    ]);
  });

  it('asks for the new stream only once the old stream session is stopped, without waiting for the wake lock, the orientation or the old player', async () => {
    const { controller, log, api, screen, factory } = setup();
    await controller.initialize();
    log.length = 0;
    api.stopHold = new Deferred<void>();
    // Never settles: if the change waited for the wake lock, the orientation or the old player's
    // disposal, awaiting `zap` below would hang until the test times out.
    const never = new Promise<void>(() => undefined);
    vi.spyOn(screen, 'setWakeLock').mockImplementation(() => never);
    vi.spyOn(screen, 'setOrientation').mockImplementation(() => never);
    const oldPlayer = factory.last!;
    vi.spyOn(oldPlayer, 'dispose').mockImplementation(() => never);
    const zap = controller.changeItem(live('2'));
    await settle();
    expect(log).toEqual(['stopStream 1']);
    // Session 1 is still open because its stop has not been answered. A play call for channel 2
    // now would have both streams open on the backend at the same time.
    expect(api.openChannels()).toEqual(['1']);
    api.stopHold.resolve();
    await zap;
    expect(log.slice(1)).toEqual(['url 2', 'current 2', 'channelChanged 2 ps-1']);
    expect(api.openChannels()).toEqual(['2']);
    expect(factory.last!.options.url).toContain('/live/2');
    expect(controller.isReady).toBe(true);
    controller.dispose();
  });

  it.each([
    ['answered', (reply: Deferred<string>) => reply.resolve('http://api.test/stream/live/2'), 'http://api.test/stream/live/2?playbackSessionId=ps-1'],
    ['refused', (reply: Deferred<string>) => reply.reject(new ApiException('no', 500)), undefined],
  ])(
    'sends the announcement and the channel-changed event only once the play URL call is %s, after the stream is asked for',
    async (_case, answer, streamUrl) => {
      const { controller, log, api, factory } = setup();
      await controller.initialize();
      log.length = 0;
      const reply = new Deferred<string>();
      // The second reply serves the new attempt that follows when the first is refused; in the
      // answered case it stays unused.
      api.script('2', reply, 'http://api.test/stream/live/2');
      const oldPlayer = factory.last!;
      const zap = controller.changeItem(live('2'));
      await settle();
      expect(log).toEqual(['stopStream 1', 'url 2']);
      answer(reply);
      await settle();
      // Both reports go out even after a refusal: the viewer has changed channel whether or not
      // this attempt got a stream.
      expect(log.slice(2, 4)).toEqual(['current 2', 'channelChanged 2 ps-1']);
      if (streamUrl) expect(factory.last!.options.url).toBe(streamUrl);
      else expect(factory.last).toBe(oldPlayer);
      // Lets the refused case go through its 850 ms wait and play the second reply, so that `zap`
      // can settle.
      await vi.advanceTimersByTimeAsync(5_000);
      await zap;
      controller.dispose();
    },
  );

  it('pauses the old player on its last picture, stops its loading at once and closes it once the new stream is asked for; what it reports until then is not shown', async () => {
    const { controller, log, api, factory } = setup();
    await controller.initialize();
    log.length = 0;
    api.stopHold = new Deferred<void>();
    const oldPlayer = factory.last!;
    oldPlayer.setValue({ hasPicture: true });
    const zap = controller.changeItem(live('2'));
    // Checked without an await in between, so the pause, the end of loading and the hidden picture
    // must all happen inside the call itself. The player still says it has a picture; the
    // controller no longer passes that on.
    expect([oldPlayer.calls.slice(-2), controller.hasPicture]).toEqual([['pause', 'stopLoading'], false]);
    await settle();
    // The backend may end the old stream once its session is stopped.
    oldPlayer.setValue({ errorDescription: 'network: early EOF', isBuffering: true });
    // The old player lives until the new play URL has been asked for, so it can still report
    // errors and buffering in the meantime. Shown on screen, they would look like a failure of the
    // channel being opened.
    expect(oldPlayer.disposed).toBe(false);
    expect([controller.errorMessage, controller.isBuffering, controller.hasPicture]).toEqual([undefined, false, false]);
    api.stopHold.resolve();
    await settle();
    expect(log.filter((line) => line.startsWith('url'))).toEqual(['url 2']);
    expect(oldPlayer.disposed).toBe(true);
    await zap;
    expect([controller.errorMessage, controller.isReady]).toEqual([undefined, true]);
    controller.dispose();
  });

  it('tells once the new play URL has been asked for (after the stop is answered), or once a change ends without asking', async () => {
    const { controller, log, api } = setup();
    await controller.initialize();
    log.length = 0;
    api.stopHold = new Deferred<void>();
    const asked: string[] = [];
    // The callbacks note which `url` lines exist when they run, so the recorded text tells whether
    // the play call had already left. `url 2` appears in neither, because the first change never
    // came to ask.
    const first = controller.changeItem(live('2'), () => asked.push(`first after ${log.filter((line) => line.startsWith('url')).join()}`));
    const second = controller.changeItem(live('3'), () => asked.push(`second after ${log.filter((line) => line.startsWith('url')).join()}`));
    await settle();
    // The first change was superseded before it ran: it is over, without asking.
    expect(asked).toEqual(['first after ']);
    api.stopHold.resolve();
    await first;
    await second;
    expect(asked).toEqual(['first after ', 'second after url 3']);
    controller.dispose();
  });

  it('sends the old stream session’s stop at the call when nothing else is under way, and a quick next zap still waits for it', async () => {
    const { controller, log, api } = setup();
    await controller.initialize();
    log.length = 0;
    api.stopHold = new Deferred<void>();
    const first = controller.changeItem(live('2'));
    // Synchronously, before the screen redraws for the change.
    expect(log).toEqual(['stopStream 1']);
    const second = controller.changeItem(live('3'));
    await settle();
    expect(log.filter((line) => line.startsWith('url'))).toEqual([]);
    api.stopHold.resolve();
    await Promise.all([first, second]);
    // The second change waits for a stop it did not send itself: the first change sent it and was
    // then superseded. Channel 2 is never asked for, so no session of its own has to be stopped.
    expect(log.filter((line) => line.startsWith('url'))).toEqual(['url 3']);
    expect(api.openChannels()).toEqual(['3']);
    controller.dispose();
  });

  it.each(['a zap', 'a newer zap before the stop is answered', 'a newer zap once the next play URL has left'] as const)(
    '%s: the next play URL is asked for the moment the old stream session’s stop is answered; one not used has its stream session stopped',
    async (moment) => {
      const { controller, log, api } = setup();
      await controller.initialize();
      log.length = 0;
      // The stop is unanswered, so the play call for channel 2 has not left and the newer zap can
      // still cancel it. Nothing is sent ahead, and channel 3 is asked for directly.
      if (moment === 'a newer zap before the stop is answered') api.stopHold = new Deferred<void>();
      // Here the stop has been answered and the call for channel 2 has left, but the controller
      // has not seen the answer yet. The newer zap comes too late to cancel: the reply opens a
      // session for channel 2 that will not be used.
      if (moment === 'a newer zap once the next play URL has left') api.stopSeenHold = new Deferred<void>();
      const first = controller.changeItem(live('2'));
      await settle();
      const second = moment === 'a zap' ? Promise.resolve() : controller.changeItem(live('3'));
      api.stopHold?.resolve();
      api.stopSeenHold?.resolve();
      await Promise.all([first, second]);
      await settle();

      const streamCalls = log.filter((line) => line.startsWith('url') || line.startsWith('stopStream'));
      expect({ sentAhead: api.sentAhead, streamCalls, open: api.openChannels() }).toEqual(
        {
          'a zap': { sentAhead: ['2'], streamCalls: ['stopStream 1', 'url 2'], open: ['2'] },
          'a newer zap before the stop is answered': { sentAhead: [], streamCalls: ['stopStream 1', 'url 3'], open: ['3'] },
          // The stream session the unused reply opened is stopped before the next play URL is asked for.
          'a newer zap once the next play URL has left': { sentAhead: ['2'], streamCalls: ['stopStream 1', 'url 2', 'stopStream 2', 'url 3'], open: ['3'] },
        }[moment],
      );
      controller.dispose();
    },
  );

  it('a zap while the previous channel’s stream still opens asks for the new stream only once that channel’s stream session is stopped', async () => {
    const { controller, log, api, factory } = setup();
    await controller.initialize();
    // The player for channel 2 never finishes opening, as nothing here completes it. The next zap
    // has to break off that wait, or `first` would never settle.
    factory.behaviours = ['manual', 'succeed'];
    const first = controller.changeItem(live('2'));
    await settle();
    // The play URL was answered, so the session exists although no picture has come yet; it needs
    // stopping just like that of a playing channel.
    expect(api.openChannels()).toEqual(['2']);
    log.length = 0;
    api.stopHold = new Deferred<void>();
    const second = controller.changeItem(live('3'));
    await settle();
    expect(log.filter((line) => line.startsWith('stopStream') || line.startsWith('url'))).toEqual(['stopStream 2']);
    api.stopHold.resolve();
    await Promise.all([first, second]);
    expect(log.filter((line) => line.startsWith('stopStream') || line.startsWith('url'))).toEqual(['stopStream 2', 'url 3']);
    expect(api.openChannels()).toEqual(['3']);
    controller.dispose();
  });

  it('playing the channel that plays already stops the old stream session, and beats the new one', async () => {
    const { controller, log, api, device } = setup();
    await controller.initialize();
    log.length = 0;
    // The old session's stop comes after the new play reply for the same channel.
    device.hold = new Deferred<void>();
    await controller.changeItem(live('1'));
    device.hold.resolve();
    await settle();
    expect(log.filter((line) => line.startsWith('stopStream'))).toEqual(['stopStream 1']);
    expect(api.openChannels()).toEqual(['1']);
    // Both sessions belong to channel 1, so the list of open channels cannot tell which one
    // survived. The beat can: it is logged only if the session named last is still open, and so it
    // would be missing had the new session been stopped in place of the old.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(log.slice(-1)).toEqual(['heartbeat 1 ps-1']);
    controller.dispose();
  });

  it('live to live without a session id: old stream stopped, then a new announcement and start', async () => {
    const { controller, log, events } = setup();
    // The first start brings no id, so there is no session to carry over to channel 2. The change
    // then ends with a start event instead of a channel-changed one, and there is no stop event
    // either, for want of an id to stop.
    events.startReplies = [undefined, 'ps-2'];
    await controller.initialize();
    log.length = 0;
    await controller.changeItem(live('2'));
    expect(log).toEqual(['stopStream 1', 'url 2', 'current 2', 'start 2']);
    expect(controller.playbackSessionId).toBe('ps-2');
    controller.dispose();
  });

  it('live to movie ends the session with a stop event and starts a new one', async () => {
    const { controller, log } = setup();
    await controller.initialize();
    log.length = 0;
    await controller.changeItem(movie);
    // A change of content type cannot keep the live session. The stop event and the clearing come
    // ahead of the stream's stop, and all three precede the movie's play call, so that nothing of
    // the old play is reported after the new one has begun.
    expect(log).toEqual(['stop 1 ps-1', 'clear', 'stopStream 1', 'url m1', 'current m1', 'start m1']);
    controller.dispose();
  });

  type Moment = 'at once' | 'while the URL is pending' | 'while the engine opens';

  it.each<Moment>(['at once', 'while the URL is pending', 'while the engine opens'])(
    'two quick zaps (%s) leave one player instance and only the last channel’s stream session, beaten',
    async (moment) => {
      const { controller, log, api, factory } = setup();
      await controller.initialize();
      const urlOf2 = new Deferred<string>();
      if (moment === 'while the URL is pending') api.script('2', urlOf2);
      // Keeps channel 2's player in its opening phase, so the second zap meets a player that
      // exists but is not ready.
      if (moment === 'while the engine opens') factory.behaviours = ['manual', 'succeed'];

      const first = controller.changeItem(live('2'));
      if (moment !== 'at once') await settle();
      if (moment === 'while the engine opens') expect(factory.last!.options.url).toContain('/live/2');
      const second = controller.changeItem(live('3'));
      // In the pending case this reply arrives when channel 3 has already been chosen. It still
      // opens a session for channel 2 on the backend, which has to be stopped although its URL is
      // never played. In the other two cases the `Deferred` is not scripted and resolving it does
      // nothing.
      urlOf2.resolve('http://api.test/stream/live/2');
      await Promise.all([first, second]);
      await settle();

      expect(factory.alive).toHaveLength(1);
      // The next instance starts just before the previous one is disposed: never more than the two.
      expect(factory.maxAlive).toBeLessThanOrEqual(2);
      expect(factory.last!.options.url).toContain('/live/3');
      // A zap that was only waiting is dropped without a trace.
      if (moment === 'at once') expect(log.some((line) => line.endsWith(' 2') || line.includes(' 2 '))).toBe(false);
      expect(api.openChannels()).toEqual(['3']);
      expect(controller.item.id).toBe('3');
      log.length = 0;
      await vi.advanceTimersByTimeAsync(20_000);
      // Exactly one line in 20 s: a second timer beating channel 3 would double it.
      expect(log).toEqual(['heartbeat 3 ps-1']);
      controller.dispose();
    },
  );

  it('a retry ends the session and starts a new one', async () => {
    const { controller, log, events } = setup();
    events.startReplies = ['ps-1', 'ps-2'];
    await controller.initialize();
    log.length = 0;
    await controller.retry();
    // A retry by the viewer is a new play even of the same item: `ps-1` is ended and the start
    // event brings `ps-2`. The automatic attempts after a failure differ, as they stay within one
    // session.
    expect(log).toEqual(['stop 1 ps-1', 'clear', 'stopStream 1', 'url 1', 'current 1', 'start 1']);
    expect(controller.playbackSessionId).toBe('ps-2');
    controller.dispose();
  });

  it('an operator stop shows its message, ends the session and closes the engine', async () => {
    const { controller, log, factory } = setup();
    await controller.initialize();
    log.length = 0;
    await controller.stopByAdmin('Reproduccion detenida');
    expect(controller.errorMessage).toBe('Reproduccion detenida');
    expect(controller.isLoading).toBe(false);
    // The log ends with the three stops: no `url` line follows, so the operator's message is not
    // replaced by a new attempt.
    expect(log).toEqual(['stop 1 ps-1', 'clear', 'stopStream 1']);
    expect(factory.alive).toEqual([]);
    controller.dispose();
  });

  it('an operator stop is carried out even when a zap follows at once', async () => {
    const { controller, log, events } = setup();
    events.startReplies = ['ps-1', 'ps-2'];
    await controller.initialize();
    log.length = 0;
    await Promise.all([controller.stopByAdmin('Reproduccion detenida'), controller.changeItem(live('2'))]);
    // A later zap drops one that is still waiting, but it does not drop an operator stop. As the
    // stop has ended `ps-1`, channel 2 needs a start event of its own and gets `ps-2`; a plain
    // change from live to live would have sent a channel-changed event.
    expect(log).toEqual(['stop 1 ps-1', 'clear', 'stopStream 1', 'url 2', 'current 2', 'start 2']);
    controller.dispose();
  });
});

describe('IptvPlayerController disposal', () => {
  type Stage = 'wake lock' | 'URL' | 'announcement' | 'start event' | 'engine open';

  it.each<Stage>(['wake lock', 'URL', 'announcement', 'start event', 'engine open'])(
    'disposed while waiting for the %s: no engine left, no timer, no announcement afterwards, nothing left open',
    async (stage) => {
      const { controller, log, api, events, device, factory, screen } = setup();
      const url = new Deferred<string>();
      const start = new Deferred<string | undefined>();
      if (stage === 'URL') api.script('1', url);
      if (stage === 'announcement') device.hold = new Deferred<void>();
      if (stage === 'start event') events.startReplies = [start];
      if (stage === 'engine open') factory.behaviours = ['manual'];
      const wakeLock = new Deferred<void>();
      // Once only, because disposal sets the wake lock as well, to switch it off, and that call
      // has to reach the fake.
      if (stage === 'wake lock') vi.spyOn(screen, 'setWakeLock').mockImplementationOnce(() => wakeLock.promise);

      const initializing = controller.initialize();
      await settle();
      // Counted before disposal, since the later stages have rightly announced or created
      // something already; what matters is that the numbers do not grow afterwards.
      const announcedBefore = device.maps.length;
      const createdBefore = factory.created.length;
      controller.dispose();
      // All the waits are released after disposal, whichever stage is under test, so the held
      // answer reaches a controller that is already gone. Those not in use for the stage have no
      // effect.
      wakeLock.resolve();
      url.resolve('http://api.test/stream/live/1');
      device.hold?.resolve();
      start.resolve('ps-late');
      await initializing;
      await settle();

      expect(device.maps).toHaveLength(announcedBefore);
      expect(factory.created).toHaveLength(createdBefore);
      expect(factory.alive).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
      // In the URL stage the session opens only after disposal, when the late reply comes in, and
      // must be stopped all the same.
      expect(api.openSessions.size).toBe(0);
      // The current playback needs clearing only if it was announced before the removal.
      if (announcedBefore > 0) expect(log).toContain('clear');
      // The id arrives after disposal, but the start event has been accepted by then. Without this
      // stop the playback session `ps-late` would stay open.
      if (stage === 'start event') expect(log).toContain('stop 1 ps-late');
    },
  );

  it('removal during a retry sends one stop event for the session', async () => {
    const { controller, log, events } = setup();
    await controller.initialize();
    log.length = 0;
    // The retry has sent its stop event and waits for the answer when the controller is removed.
    // Both the retry and the removal have to end `ps-1`, and only the first of them may send the
    // event.
    events.stopHold = new Deferred<void>();
    const retrying = controller.retry();
    await settle();
    expect(log).toEqual(['stop 1 ps-1']);
    controller.dispose();
    events.stopHold.resolve();
    await retrying;
    await settle();
    // The trailing space in `stop ` keeps `stopStream` lines out of the match.
    expect(log.filter((line) => line.startsWith('stop '))).toEqual(['stop 1 ps-1']);
    // Once its stop event is answered, the retry must notice the disposal and go no further:
    // neither an announcement nor a start may follow.
    expect(log.filter((line) => line.startsWith('start') || line.startsWith('current'))).toEqual([]);
  });

  it('removal while a movie plays posts one last progress, one stop event and clears the current playback', async () => {
    const { controller, log, factory, screen } = setup(movie);
    factory.prepared = { duration: 3_600_400 };
    await controller.initialize();
    factory.last!.setValue({ position: 95_900 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.filter((line) => line.startsWith('progress'))).toEqual(['progress m1 95900/3600400']);
    log.length = 0;
    screen.calls.length = 0;
    controller.dispose();
    await settle();
    // The progress is saved ahead of the stop event, with the last known position, 95 900 of 3 600
    // 400 ms. No `stopStream` line appears, as the movie has no stream session.
    expect(log).toEqual(['progress m1 95900/3600400', 'stop m1 ps-1', 'clear']);
    expect(factory.alive).toEqual([]);
    expect(screen.calls).toEqual(['wakeLock false', 'fullScreen false', 'orientation landscape']);
    await vi.advanceTimersByTimeAsync(60_000);
    // The log was emptied before disposal, so the one line is the final save: a minute later the
    // periodic save has not run again.
    expect(log.filter((line) => line.startsWith('progress'))).toHaveLength(1);
  });

  it('logs a failing progress save and goes on', async () => {
    const { controller, history, factory } = setup(movie);
    factory.prepared = { duration: 60_000 };
    await controller.initialize();
    history.saveProgress.mockRejectedValueOnce(new Error('down'));
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    await controller.saveProgress();
    // Put back before the check, so that a failing expectation does not leave this sink in place
    // for the tests that follow.
    restore();
    expect(lines).toEqual(['saveProgress failed: Error: down']);
    controller.dispose();
  });
});

describe('IptvPlayerController engine state', () => {
  it('shows an engine error with its description and reports it once until the next channel change', async () => {
    const { controller, log, factory } = setup();
    await controller.initialize();
    const player = factory.last!;
    player.setValue({ errorDescription: 'NetworkError: Exception' });
    player.setValue({ position: 10 });
    player.setValue({ errorDescription: 'MediaError: decode' });
    expect(controller.errorMessage).toBe('No se pudo reproducir: MediaError: decode');
    // The message on screen follows the latest description, while the report carries the first
    // one; neither the position update nor the second error adds a line.
    expect(log.filter((line) => line.startsWith('error'))).toEqual(['error 1 ps-1 NetworkError: Exception']);
    await controller.changeItem(live('2'));
    factory.last!.setValue({ errorDescription: '' });
    expect(controller.errorMessage).toBe('No se pudo reproducir este contenido. Intenta nuevamente.');
    // The channel change allows one report again, so the error of channel 2 makes the second line.
    expect(log.filter((line) => line.startsWith('error'))).toHaveLength(2);
    controller.dispose();
  });

  it('shows slow buffering only after 8 s of buffering, until buffering ends', async () => {
    const { controller, factory } = setup();
    await controller.initialize();
    const player = factory.last!;
    player.setValue({ isBuffering: true });
    await vi.advanceTimersByTimeAsync(7_000);
    expect([controller.isBuffering, controller.slowBuffering]).toEqual([true, false]);
    // Ending the buffering after 7 s starts the count afresh. The 7 999 ms that follow are judged
    // on their own, though the two stretches come to almost 15 s together; one more millisecond
    // makes 8 s unbroken.
    player.setValue({ isBuffering: false });
    player.setValue({ isBuffering: true });
    await vi.advanceTimersByTimeAsync(7_999);
    expect(controller.slowBuffering).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.slowBuffering).toBe(true);
    player.setValue({ isBuffering: false });
    expect([controller.isBuffering, controller.slowBuffering]).toEqual([false, false]);
    controller.dispose();
  });

  it('ignores play/pause before the stream is prepared and seeks on live items', async () => {
    const { controller, factory } = setup(live('1'), ['manual']);
    // Not awaited, because the `manual` player finishes opening only at `completeInitialize`
    // below; awaiting here would hang.
    void controller.initialize();
    await settle();
    await controller.togglePlayPause();
    expect(factory.last!.calls).toEqual(['initialize']);
    factory.last!.completeInitialize({ duration: 100_000 });
    await settle();
    await controller.seekTo(5_000);
    // The duration of 100 000 ms is known and 5 000 lies within it, so the seek is dropped because
    // the item is live and not because the target is out of range.
    expect(factory.last!.calls.some((call) => call.startsWith('seekTo'))).toBe(false);
    await controller.togglePlayPause();
    expect(factory.last!.calls.slice(-1)).toEqual(['pause']);
    controller.dispose();
  });
});

describe('IptvPlayerController tracks', () => {
  it("gives every stream of the playback the viewer's remembered audio language and notifies its lists", async () => {
    const storage = new FakeSecureStorage({ [`${trackPreferencesKey}:local_device`]: JSON.stringify({ audio: { language: 'en', name: '' } }) });
    const { controller, factory } = setup(live('1'), ['succeed'], storage);
    let notified = 0;
    controller.addListener(() => (notified += 1));
    const tracks = [
      { id: 0, language: 'es', name: '', isDefault: true },
      { id: 1, language: 'en', name: '', isDefault: false },
    ];
    await controller.initialize();
    notified = 0;
    // The player starts on track 0, the Spanish default, and the remembered `en` moves it to track
    // 1. The list is copied so that each stream brings an array of its own, as the second one does
    // after the change.
    factory.last!.setValue({ audioTracks: [...tracks], audioTrack: 0 });
    expect(factory.last!.value.audioTrack).toBe(1);
    expect(notified).toBeGreaterThan(0);
    expect(controller.tracks.audioChoices.map((choice) => [choice.label, choice.selected])).toEqual([
      ['Espanol', false],
      ['Ingles', true],
    ]);
    await controller.changeItem(live('2'));
    factory.last!.setValue({ audioTracks: [...tracks], audioTrack: 0 });
    // The choice has to be made again for the new stream, whose player starts on its default track
    // like the first.
    expect(factory.last!.value.audioTrack).toBe(1);
    controller.dispose();
  });

  it('hands the cues due to its subtitles, without notifying the whole screen; a change drops the old stream’s at once', async () => {
    const { controller, factory, api } = setup();
    await controller.initialize();
    let notified = 0;
    let redrawn = 0;
    controller.addListener(() => (notified += 1));
    controller.subtitles.addListener(() => (redrawn += 1));
    const hola = Object.freeze([{ lines: cueLines('Hola'), place: 'bottom', align: 'center' } as const]);
    factory.last!.setValue({ subtitleCues: hola });
    // The cue reaches only the listeners of `subtitles`; the controller's own count stays at 0.
    // Cues come and go throughout a playback, and telling the controller's listeners would redraw
    // the whole screen for each.
    expect([controller.subtitles.lines, redrawn, notified]).toEqual([hola, 1, 0]);

    api.stopHold = new Deferred<void>();
    const zap = controller.changeItem(live('2'));
    await settle();
    // The old stream paused on its last picture keeps its cue; closed, it takes the cue with it.
    expect(controller.subtitles.lines).toEqual(hola);
    api.stopHold.resolve();
    await zap;
    expect(controller.subtitles.lines).toEqual([]);
    controller.dispose();
  });
});

describe('IptvPlayerController aspect mode', () => {
  it('cycles fit → zoom → fill → fit, stores it, and hides the label 1400 ms after the last change', async () => {
    const { controller, storage } = setup();
    // Stored before the load, because the mode is read from the store only once.
    await storage.write(aspectModeStorageKey, 'fit');
    await controller.loadAspectMode(true);
    expect(controller.aspectMode).toBe('fit');
    const labels: Array<string | undefined> = [];
    for (let i = 0; i < 3; i += 1) {
      await controller.cycleAspectMode();
      labels.push(controller.aspectModeLabel);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(labels).toEqual(['Zoom', 'Llenar', 'Ajustar']);
    expect(controller.aspectMode).toBe('fit');
    expect(storage.entries()[aspectModeStorageKey]).toBe('fit');
    // The loop ended 1000 ms after the last change, so this reaches 1399 ms and the next step
    // 1400. The labels of the first two changes never ran out, as the next change came after 1000
    // ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(controller.aspectModeLabel).toBe('Ajustar');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.aspectModeLabel).toBeUndefined();
    controller.dispose();
  });

  // A known stored value wins over the preference. Letter case counts, so `Fill` is unknown and
  // gives the fallback, which is zoom when preferred and fit otherwise.
  it.each([
    ['nothing stored, live', null, true, 'zoom'],
    ['nothing stored, phone movie', null, false, 'fit'],
    ['an unknown value', 'Fill', true, 'zoom'],
    ['a stored value', 'fill', false, 'fill'],
  ])('loads %s', async (_name, stored, preferZoom, mode) => {
    const { controller, storage } = setup();
    if (stored !== null) await storage.write(aspectModeStorageKey, stored);
    await controller.loadAspectMode(preferZoom);
    expect(controller.aspectMode).toBe(mode);
    controller.dispose();
  });

  it('falls back on an unreadable store, keeps an unwritable change in memory, and loads only once', async () => {
    const { controller, storage } = setup();
    storage.failReadsWith([aspectModeStorageKey]);
    storage.failWritesWith([aspectModeStorageKey]);
    await controller.loadAspectMode(false);
    expect(controller.aspectMode).toBe('fit');
    await controller.cycleAspectMode();
    expect(controller.aspectMode).toBe('zoom');
    storage.clearFailures();
    await storage.write(aspectModeStorageKey, 'fill');
    await controller.loadAspectMode(true);
    // The store is readable again and now holds `fill`, yet the mode chosen in memory stays: a
    // second load must not undo what the viewer has changed since.
    expect(controller.aspectMode).toBe('zoom');
    controller.dispose();
  });
});
