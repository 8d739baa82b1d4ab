// @vitest-environment jsdom
import type Mpegts from 'mpegts.js';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { dropOfferedStream, offerEarlyStream } from './early-stream-loader';
import type { VideoFormatHint } from './video-player';
import { WebVideoPlayer, webVideoPlayerStats, type VideoLibraries } from './web-video-player';

type Handler = (...args: unknown[]) => void;

/** mpegts.js' loader base as a custom loader uses it. */
class FakeBaseLoader {
  /**
   * Starts as kIdle in the numbering of FakeMpegts.LoaderStatus below.
   */
  _status = 0;
  _needStash = false;
  onContentLengthKnown: ((length: number) => void) | null = null;
  onURLRedirect: ((url: string) => void) | null = null;
  onDataArrival: ((chunk: ArrayBuffer, byteStart: number, received?: number) => void) | null = null;
  onError: ((type: string, info: { code: number; msg: string }) => void) | null = null;
  onComplete: ((from: number, to: number) => void) | null = null;

  constructor(readonly type: string) {}

  isWorking(): boolean {
    // 1 and 2 are kConnecting and kBuffering, so an idle, failed or completed loader does not
    // count as working.
    return this._status === 1 || this._status === 2;
  }

  destroy(): void {
    this._status = 0;
  }
}

/** mpegts.js as far as the player uses it: records the players it creates. */
class FakeMpegts {
  /**
   * In order of creation: the position here is the number that prefixes the entries of `log`.
   * `calls` holds one player's steps, while `log` interleaves those of all players.
   */
  readonly created: Array<{
    source: Mpegts.MediaDataSource;
    config: Partial<Mpegts.Config>;
    calls: string[];
    emit: (event: string, ...args: unknown[]) => void;
  }> = [];
  readonly Events = { ERROR: 'error' };
  /**
   * The player compares an error's detail with this value to decide on the fallback to the
   * element, so a test must emit the same string to trigger it.
   */
  readonly ErrorDetails = { MEDIA_FORMAT_UNSUPPORTED: 'FormatUnsupported' };
  readonly BaseLoader = FakeBaseLoader;
  readonly LoaderStatus = { kIdle: 0, kConnecting: 1, kBuffering: 2, kError: 3, kComplete: 4 };
  readonly LoaderErrors = { EXCEPTION: 'Exception', HTTP_STATUS_CODE_INVALID: 'HttpStatusCodeInvalid', EARLY_EOF: 'EarlyEof' };
  /** What every player created does, in order, with its index ("0 unload"). */
  readonly log: string[] = [];

  isSupported(): boolean {
    return true;
  }

  createPlayer(source: Mpegts.MediaDataSource, config: Partial<Mpegts.Config> = {}) {
    const handlers = new Map<string, Handler[]>();
    const calls: string[] = [];
    // Read before the push below, so the first player gets 0 and its load is logged as "0 load".
    const index = this.created.length;
    const record = (name: string) => () => {
      calls.push(name);
      this.log.push(`${index} ${name}`);
    };
    // Handlers are looked up when the event is emitted, so those registered after creation are
    // reached; an event without handlers does nothing.
    this.created.push({ source, config, calls, emit: (event, ...args) => handlers.get(event)?.forEach((handler) => handler(...args)) });
    return {
      on: (event: string, handler: Handler) => handlers.set(event, [...(handlers.get(event) ?? []), handler]),
      attachMediaElement: record('attach'),
      load: record('load'),
      pause: record('pause'),
      unload: record('unload'),
      detachMediaElement: record('detach'),
      destroy: record('destroy'),
    };
  }
}

let mpegts: FakeMpegts;
let libraries: VideoLibraries;
let fetchSpy: MockInstance<typeof fetch>;
/** The element's source at each load(): what the element itself was given to play. */
let elementLoads: Array<string | null>;

/** 377 bytes of MPEG-TS packets, as a file (with a length) answers them. */
function transportStreamFile(): Response {
  // 752 bytes are four packets of 188, with the sync byte at 0, 188, 376 and 564. The probe reads
  // the first 377 bytes and checks offsets 0, 188 and 376, so one byte of the third packet is
  // enough for it.
  const bytes = new Uint8Array(376 * 2);
  for (let offset = 0; offset < bytes.length; offset += 188) bytes[offset] = 0x47;
  // The probe takes a reply as live only when its status is 200 and it has no length; this one
  // differs on both counts, so it plays as a file.
  return new Response(bytes, { status: 206, headers: { 'content-length': String(bytes.length) } });
}

beforeEach(() => {
  mpegts = new FakeMpegts();
  libraries = {
    mpegts: async () => mpegts as unknown as typeof Mpegts,
    // No test here uses HLS, so a wrong route fails the preparation instead of passing unnoticed.
    hls: () => Promise.reject(new Error('not used here')),
  };
  // Builds a new Response for each call, because a body can be read only once.
  fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => transportStreamFile());
  // jsdom does not implement media playback, so play, load and pause are replaced on the
  // prototype, which covers the shared element however early it was created.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  elementLoads = [];
  // A plain function, because `this` must be the element. Releasing the element removes its source
  // and then calls load(), which records a null here.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    elementLoads.push(this.getAttribute('src'));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

// The counters belong to the module and outlast a test, so each test has to dispose every player
// it made; one left alive would also fail the tests after it.
afterEach(() => {
  expect(webVideoPlayerStats()).toEqual({ players: 0, libraryInstances: 0 });
});

/**
 * Returns once mpegts.js has been given a player, not once the stream is ready: the jsdom element
 * never gets data, so `initialized` settles only through a failure or a disposal. Turning both
 * outcomes into text keeps a rejection from going unhandled.
 */
async function opening(url: string, formatHint: VideoFormatHint | undefined) {
  const player = new WebVideoPlayer({ url, formatHint, headers: {} }, libraries);
  const initialized = player.initialize().then(
    () => 'ready',
    (error: unknown) => `failed: ${String(error)}`,
  );
  // Counts all players of the test, so a second call within one test would not wait for its own
  // player.
  await vi.waitFor(() => expect(mpegts.created.length).toBeGreaterThan(0));
  return { player, initialized };
}

describe('WebVideoPlayer with the transport-stream hint', () => {
  it.each([
    ['a live channel without a file name starts mpegts.js at once, live', 'http://tv.test/stream/live/7?playbackSessionId=p', 0, true],
    ['a ".ts" file is probed first, and plays as a file', 'http://tv.test/vod/movie.ts', 1, false],
  ])('%s', async (_case, url, probes, live) => {
    const { player } = await opening(url, 'progressive');
    // The early request of a live channel is a fetch too, so probes are told apart by their range
    // header.
    const rangeRequests = fetchSpy.mock.calls.filter(([, init]) => new Headers(init?.headers).has('range'));
    expect(rangeRequests).toHaveLength(probes);
    expect(mpegts.created.map((created) => created.source)).toEqual([{ type: 'mpegts', isLive: live, url }]);
    await player.dispose();
    // The teardown order matters: the media element is detached only after unloading, and
    // destroying comes last.
    expect(mpegts.created[0].calls).toEqual(['attach', 'load', 'pause', 'unload', 'detach', 'destroy']);
  });

  it('asks for a live channel before mpegts.js starts, and mpegts.js reads that very reply', async () => {
    const url = 'http://tv.test/stream/live/7?playbackSessionId=p';
    fetchSpy.mockImplementation(async () => new Response(new Uint8Array([0x47, 1, 2, 3]), { status: 200 }));
    const { player } = await opening(url, 'progressive');
    expect(fetchSpy.mock.calls.map(([input]) => input as string)).toEqual([url]);
    // Present only when an early stream was requested, which is the case for routes known to be
    // live before any probe. The test then drives the loader as mpegts.js would.
    const Loader = mpegts.created[0].config.customLoader!;
    const loader = new Loader({ getConfig: () => ({ url, headers: {} }), removeURLParameters: (value) => value }, {});
    const received: number[][] = [];
    // The callbacks are set before open(), so that no event can be missed. Both ends are
    // inclusive: four bytes give from 0 and to 3.
    const completed = new Promise<[number, number]>((resolve) => (loader.onComplete = (from, to) => resolve([from, to])));
    loader.onDataArrival = (chunk) => void received.push([...new Uint8Array(chunk)]);
    loader.open({ url, duration: 0 }, { from: 0, to: -1 });
    expect(await completed).toEqual([0, 3]);
    expect(received.flat()).toEqual([0x47, 1, 2, 3]);
    // Read once: a reconnect fetches anew.
    loader.open({ url, duration: 0 }, { from: 0, to: -1 });
    // The first open() used up the early reply without a further fetch, so the count goes from 1
    // to 2 only through the second open().
    await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(2));
    await player.dispose();
  });

  describe('a stream already asked for elsewhere (the relay worker, at the play reply)', () => {
    const url = 'http://tv.test/stream/live/7?playbackSessionId=p';

    function handed(streamUrl: string, response: Promise<Response>) {
      const drops: string[] = [];
      // `drop` notes the URL at each call, so the returned array tells both whether the stream was
      // dropped and how often.
      offerEarlyStream({ url: streamUrl, response, drop: () => void drops.push(streamUrl) });
      return drops;
    }

    async function readThroughLoader(player: WebVideoPlayer): Promise<number[]> {
      const Loader = mpegts.created[0].config.customLoader!;
      const loader = new Loader({ getConfig: () => ({ url, headers: {} }), removeURLParameters: (value) => value }, {});
      const received: number[] = [];
      const completed = new Promise<void>((resolve) => (loader.onComplete = () => resolve()));
      loader.onDataArrival = (chunk) => void received.push(...new Uint8Array(chunk));
      loader.open({ url, duration: 0 }, { from: 0, to: -1 });
      await completed;
      // Disposes before returning, so the callers' checks on drops include what the disposal does.
      await player.dispose();
      return received;
    }

    it("is read by mpegts.js when it is the player's own URL: nothing is asked for again, and it goes with the player", async () => {
      const drops = handed(url, Promise.resolve(new Response(new Uint8Array([0x47, 9]), { status: 200 })));
      const { player } = await opening(url, 'progressive');
      expect(await readThroughLoader(player)).toEqual([0x47, 9]);
      // Not even the early request is made: the offered reply takes its place.
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(drops).toEqual([url]);
    });

    it.each([
      [
        'for another URL is stopped, and the player asks for its own',
        'http://tv.test/stream/live/7?playbackSessionId=old',
        () => Promise.resolve(new Response('x')),
      ],
      ['that could not be handed over is asked for by the player itself', url, () => Promise.reject(new TypeError('not handed over'))],
    ])('one %s', async (_case, streamUrl, reply) => {
      const response = reply();
      // Marks the rejection as handled, since nobody has taken the offered reply yet; the player
      // still sees it fail.
      response.catch(() => undefined);
      fetchSpy.mockImplementation(async () => new Response(new Uint8Array([0x47, 1]), { status: 200 }));
      const drops = handed(streamUrl, response);
      const { player } = await opening(url, 'progressive');
      expect(await readThroughLoader(player)).toEqual([0x47, 1]);
      // One fetch in both cases, with the player's own URL: the unusable offer costs no additional
      // request.
      expect(fetchSpy.mock.calls.map(([input]) => input as string)).toEqual([url]);
      expect(drops).toEqual(streamUrl === url ? [url] : [streamUrl]);
    });

    it('is stopped when nobody takes it, at once when asked and otherwise after a while', () => {
      vi.useFakeTimers();
      try {
        // The replies never settle, so a drop can only come from a newer offer, the timer or an
        // explicit call.
        const first = handed(url, new Promise<Response>(() => undefined));
        const second = handed(url, new Promise<Response>(() => undefined));
        // The second offer displaced the first at once, before any time passed.
        expect(first).toEqual([url]);
        vi.advanceTimersByTime(10_000);
        expect(second).toEqual([url]);
        const third = handed(url, new Promise<Response>(() => undefined));
        dropOfferedStream();
        // The repeated call finds nothing on offer, so the third stream is still dropped exactly
        // once.
        dropOfferedStream();
        expect(third).toEqual([url]);
      } finally {
        // Restored even when an expectation fails, because the other tests wait on real timers.
        vi.useRealTimers();
      }
    });
  });

  // An HTTP error passes on its status and status text; a request that got no reply has code -1
  // and the message of the exception.
  it.each([
    ['an HTTP error', async () => new Response('gone', { status: 404, statusText: 'Not Found' }), ['HttpStatusCodeInvalid', { code: 404, msg: 'Not Found' }]],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), ['Exception', { code: -1, msg: 'Failed to fetch' }]],
  ])('reports %s of the early reply as mpegts.js reports it', async (_case, reply, expected) => {
    const url = 'http://tv.test/stream/live/9';
    fetchSpy.mockImplementation(reply);
    const { player } = await opening(url, 'progressive');
    const Loader = mpegts.created[0].config.customLoader!;
    const loader = new Loader({ getConfig: () => ({ url, headers: {} }), removeURLParameters: (value) => value }, {});
    const failed = new Promise<unknown[]>((resolve) => (loader.onError = (...args) => resolve(args)));
    loader.open({ url, duration: 0 }, { from: 0, to: -1 });
    expect(await failed).toEqual(expected);
    await player.dispose();
  });

  it('stops loading a live channel at once and silently, mpegts.js left as it is; a reconnect then asks for nothing', async () => {
    const url = 'http://tv.test/stream/live/7';
    let signal: AbortSignal | undefined;
    fetchSpy.mockImplementation((_input, init) => {
      signal = init?.signal ?? undefined;
      // A stream that goes on: its body only ends when the request is aborted.
      const body = new ReadableStream<Uint8Array>({
        // Sends one byte and then stays open, so the loader is still waiting for more when the
        // test stops it.
        start: (controller) => {
          controller.enqueue(new Uint8Array([0x47]));
          signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    });
    const { player } = await opening(url, 'progressive');
    const Loader = mpegts.created[0].config.customLoader!;
    const loader = new Loader({ getConfig: () => ({ url, headers: {} }), removeURLParameters: (value) => value }, {});
    const told: string[] = [];
    loader.onDataArrival = () => void told.push('data');
    loader.onError = () => void told.push('error');
    loader.onComplete = () => void told.push('complete');
    loader.open({ url, duration: 0 }, { from: 0, to: -1 });
    // Makes sure the loader is in the middle of the stream before it is stopped.
    await vi.waitFor(() => expect(told).toEqual(['data']));
    player.stopLoading();
    expect(signal?.aborted).toBe(true);
    loader.open({ url, duration: 0 }, { from: 0, to: -1 });
    // Leaves time for a late callback or fetch to show up, as an absence cannot be waited for.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Still one chunk, one request and no pause or unload: stopping aborts the request without
    // telling mpegts.js, and the second open() sends nothing.
    expect([told, fetchSpy.mock.calls.length, mpegts.created[0].calls]).toEqual([['data'], 1, ['attach', 'load']]);
    await player.dispose();
  });

  it('at a zap, the old channel stops loading before the new one is asked for, and is torn down only after that', async () => {
    const signals: AbortSignal[] = [];
    fetchSpy.mockImplementation(async (input, init) => {
      // Written to the log of the player calls, so requests and teardown steps can be ordered
      // against each other. The signals are checked before the new one is added, so the remark
      // concerns earlier requests only.
      mpegts.log.push(`fetch ${input as string}${signals.some((signal) => signal.aborted) ? ' (the old one stopped)' : ''}`);
      if (init?.signal) signals.push(init.signal);
      return new Response(new Uint8Array([0x47]), { status: 200 });
    });
    const first = await opening('http://tv.test/stream/live/1', 'progressive');
    // Emptied in place, dropping the first channel's own fetch, attach and load.
    mpegts.log.length = 0;
    // Created directly because `opening` would return at once: the first channel's player already
    // satisfies its wait.
    const second = new WebVideoPlayer({ url: 'http://tv.test/stream/live/2', formatHint: 'progressive', headers: {} }, libraries);
    const initializing = second.initialize().catch(() => undefined);
    await vi.waitFor(() => expect(mpegts.log).toContain('1 load'));
    // The old stream's request is aborted (its loader reads no more), mpegts.js itself untouched until the teardown.
    expect(mpegts.log).toEqual([
      'fetch http://tv.test/stream/live/2 (the old one stopped)',
      '0 pause',
      '0 unload',
      '0 detach',
      '0 destroy',
      '1 attach',
      '1 load',
    ]);
    // The first stream never became ready, so its preparation ends when the second player takes
    // the element. The text has no "Error:" prefix because VideoPlayerError prints its message
    // alone.
    expect(await first.initialized).toBe('failed: player disposed');
    await second.dispose();
    await initializing;
  });

  it('hands a channel that turns out not to be MPEG-TS to the element', async () => {
    const url = 'http://tv.test/stream/live/8';
    const { player } = await opening(url, 'progressive');
    mpegts.created[0].emit('error', 'MediaError', 'FormatUnsupported', { msg: 'Non MPEG-TS/FLV, Unsupported media type!' });
    // The switch runs in a microtask after the error handler returns, hence the wait. The element
    // gets the same URL, and loads it once.
    await vi.waitFor(() => expect(elementLoads).toEqual([url]));
    expect(mpegts.created[0].calls.slice(-1)).toEqual(['destroy']);
    // The library instance is gone while the player itself lives on with the element.
    expect(webVideoPlayerStats().libraryInstances).toBe(0);
    await player.dispose();
  });

  it('fails the preparation on a network error of the channel, without falling back', async () => {
    const { player, initialized } = await opening('http://tv.test/stream/live/nothing', 'progressive');
    mpegts.created[0].emit('error', 'NetworkError', 'HttpStatusCodeInvalid', { msg: 'HTTP 404' });
    // The text joins the type, the detail and the `msg` of the event. Only the unsupported format
    // detail leads to the fallback.
    expect(await initialized).toBe('failed: NetworkError: HttpStatusCodeInvalid HTTP 404');
    await player.dispose();
    // Disposal calls load() on the element without a source; those null entries are left out, so
    // any remaining one would be a fallback.
    expect(elementLoads.filter((src) => src !== null)).toEqual([]);
  });
});
