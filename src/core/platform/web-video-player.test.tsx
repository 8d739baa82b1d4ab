// @vitest-environment jsdom
import type Mpegts from 'mpegts.js';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { VideoFormatHint } from './video-player';
import { WebVideoPlayer, webVideoPlayerStats, type VideoLibraries } from './web-video-player';

type Handler = (...args: unknown[]) => void;

/** mpegts.js as far as the player uses it: records the players it creates. */
class FakeMpegts {
  readonly created: Array<{ source: Mpegts.MediaDataSource; calls: string[]; emit: (event: string, ...args: unknown[]) => void }> = [];
  readonly Events = { ERROR: 'error' };
  readonly ErrorDetails = { MEDIA_FORMAT_UNSUPPORTED: 'FormatUnsupported' };

  isSupported(): boolean {
    return true;
  }

  createPlayer(source: Mpegts.MediaDataSource) {
    const handlers = new Map<string, Handler[]>();
    const calls: string[] = [];
    const record = (name: string) => () => void calls.push(name);
    this.created.push({ source, calls, emit: (event, ...args) => handlers.get(event)?.forEach((handler) => handler(...args)) });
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
  const bytes = new Uint8Array(376 * 2);
  for (let offset = 0; offset < bytes.length; offset += 188) bytes[offset] = 0x47;
  return new Response(bytes, { status: 206, headers: { 'content-length': String(bytes.length) } });
}

beforeEach(() => {
  mpegts = new FakeMpegts();
  libraries = {
    mpegts: async () => mpegts as unknown as typeof Mpegts,
    hls: () => Promise.reject(new Error('not used here')),
  };
  fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => transportStreamFile());
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  elementLoads = [];
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    elementLoads.push(this.getAttribute('src'));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});

afterEach(() => {
  expect(webVideoPlayerStats()).toEqual({ players: 0, libraryInstances: 0 });
});

async function opening(url: string, formatHint: VideoFormatHint | undefined) {
  const player = new WebVideoPlayer({ url, formatHint, headers: {} }, libraries);
  const initialized = player.initialize().then(
    () => 'ready',
    (error: unknown) => `failed: ${String(error)}`,
  );
  await vi.waitFor(() => expect(mpegts.created.length).toBeGreaterThan(0));
  return { player, initialized };
}

describe('WebVideoPlayer with the transport-stream hint', () => {
  it.each([
    ['a live channel without a file name starts mpegts.js at once, live', 'http://tv.test/stream/live/7?playbackSessionId=p', 0, true],
    ['a ".ts" file is probed first, and plays as a file', 'http://tv.test/vod/movie.ts', 1, false],
  ])('%s', async (_case, url, probes, live) => {
    const { player } = await opening(url, 'progressive');
    expect(fetchSpy).toHaveBeenCalledTimes(probes);
    expect(mpegts.created.map((created) => created.source)).toEqual([{ type: 'mpegts', isLive: live, url }]);
    await player.dispose();
    expect(mpegts.created[0].calls).toEqual(['attach', 'load', 'pause', 'unload', 'detach', 'destroy']);
  });

  it('hands a channel that turns out not to be MPEG-TS to the element', async () => {
    const url = 'http://tv.test/stream/live/8';
    const { player } = await opening(url, 'progressive');
    mpegts.created[0].emit('error', 'MediaError', 'FormatUnsupported', { msg: 'Non MPEG-TS/FLV, Unsupported media type!' });
    await vi.waitFor(() => expect(elementLoads).toEqual([url]));
    expect(mpegts.created[0].calls.slice(-1)).toEqual(['destroy']);
    expect(webVideoPlayerStats().libraryInstances).toBe(0);
    await player.dispose();
  });

  it('fails the preparation on a network error of the channel, without falling back', async () => {
    const { player, initialized } = await opening('http://tv.test/stream/live/nothing', 'progressive');
    mpegts.created[0].emit('error', 'NetworkError', 'HttpStatusCodeInvalid', { msg: 'HTTP 404' });
    expect(await initialized).toBe('failed: NetworkError: HttpStatusCodeInvalid HTTP 404');
    await player.dispose();
    expect(elementLoads.filter((src) => src !== null)).toEqual([]);
  });
});
