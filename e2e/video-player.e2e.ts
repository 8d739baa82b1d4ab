/*
 * Drives a player page in the browser and asserts on what it reports while streams open, pause,
 * seek, switch and fail. The beforeAll hook builds the bundle into an in-memory map, openCheckPage
 * answers requests from that map, and the small helpers then reach the page's videoPlayerCheck
 * object through page.evaluate. A test therefore has to await openCheckPage before it uses any
 * helper. Each test ends by disposing the player, and all but the pause and seek test then expect
 * every resource counter to be back at zero.
 */
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import type { VideoFormatHint } from '../src/core/platform/video-player';
import type { OpenResult, VideoPlayerCheck } from './pages/video-player-check';
import { expect, test } from './support/fixtures';

// The browser's video player against the reference backend's own streams, in real Chromium. The
// check page is bundled here (ES modules, so hls.js and mpegts.js stay lazily loaded chunks) and
// served on the backend's origin through page.route; it is not part of the app.

const checkPath = '/__video-player-check/';
/**
 * Keyed by bundle file name, such as check.js. Filled once by beforeAll and read by the route
 * handler in openCheckPage.
 */
const files = new Map<string, { code: string; type: string }>();

test.use({ openApp: false });

test.beforeAll(async () => {
  const entry = resolve('e2e/pages/video-player-check.tsx');
  // With write: false the result is returned instead of written to disk. The define is needed
  // because a library build leaves process.env.NODE_ENV in the code, and a browser has no process
  // object.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, minify: false, target: 'es2022', lib: { entry, formats: ['es'], fileName: 'check' } },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[];
  for (const item of results.flatMap((result) => result.output)) {
    // Lazily loaded chunks are kept under their own names too, so the page's dynamic imports find
    // them. Assets that are not chunks are dropped and would get a 404.
    if (item.type === 'chunk') files.set(item.fileName, { code: item.code, type: 'text/javascript' });
  }
  // The HTML below asks for exactly this name. Without the check, a differently named entry would
  // only show up as a timeout while waiting for data-ready.
  if (!files.has('check.js')) throw new Error('bundling the video player check page failed');
});

async function openCheckPage(page: Page): Promise<void> {
  await page.route(`**${checkPath}**`, async (route) => {
    // The rest of the path is the key into files: /__video-player-check/check.js gives check.js,
    // and the bare prefix gives an empty name, which stands for the HTML page.
    const name = new URL(route.request().url()).pathname.slice(checkPath.length);
    if (name === '') {
      const body = `<!doctype html><html><body style="margin:0;background:#000"><div id="root" style="width:640px;height:360px"></div><script type="module" src="${checkPath}check.js"></script></body></html>`;
      return route.fulfill({ contentType: 'text/html', body });
    }
    const file = files.get(name);
    return file ? route.fulfill({ contentType: file.type, body: file.code }) : route.fulfill({ status: 404, body: '' });
  });
  await page.goto(checkPath);
  await page.waitForSelector('body[data-ready="true"]');
}

/**
 * Rejects when the page's own open rejects, which the failure tests rely on. evaluate passes a
 * single argument, hence the tuple.
 */
const open = (page: Page, url: string, hint?: VideoFormatHint) =>
  page.evaluate(([u, h]) => (window as unknown as { videoPlayerCheck: VideoPlayerCheck }).videoPlayerCheck.open(u, h), [url, hint] as const);

const value = (page: Page) => page.evaluate(() => (window as unknown as { videoPlayerCheck: VideoPlayerCheck }).videoPlayerCheck.value());

const stats = (page: Page) => page.evaluate(() => (window as unknown as { videoPlayerCheck: VideoPlayerCheck }).videoPlayerCheck.stats());

const call = (page: Page, method: 'play' | 'pause' | 'dispose') =>
  page.evaluate((m) => (window as unknown as { videoPlayerCheck: VideoPlayerCheck }).videoPlayerCheck[m](), method);

const seekTo = (page: Page, ms: number) =>
  page.evaluate((target) => (window as unknown as { videoPlayerCheck: VideoPlayerCheck }).videoPlayerCheck.seekTo(target), ms);

function report(name: string, timing: OpenResult): void {
  console.log(`[first frame] ${name}: initialized ${timing.initializedMs.toFixed(0)} ms, first frame ${timing.firstFrameMs.toFixed(0)} ms`);
}

/**
 * The live flag picks the expected duration: 0 for a live stream, more than 29 seconds otherwise.
 */
const streams: ReadonlyArray<{ name: string; path: string; hint?: VideoFormatHint; live: boolean }> = [
  { name: 'live MPEG-TS without extension', path: '/stream/live/counter', hint: 'progressive', live: true },
  { name: 'live HLS', path: '/stream/live/pattern/index.m3u8', hint: 'hls', live: true },
  { name: 'VOD HLS', path: '/stream/vod/index.m3u8', hint: 'hls', live: false },
  { name: 'MP4 file', path: '/stream/vod/movie.mp4', live: false },
];

test.describe('web video player', () => {
  for (const stream of streams) {
    test(`${stream.name} plays with its position advancing, and dispose leaves nothing behind`, async ({ page, backend }) => {
      await openCheckPage(page);
      const timing = await open(page, `${backend.baseUrl}${stream.path}`, stream.hint);
      report(stream.name, timing);

      const started = await value(page);
      expect(started).toMatchObject({ isInitialized: true, errorDescription: undefined, size: { width: 640, height: 360 } });
      await expect.poll(async () => (await value(page)).isPlaying).toBe(true);
      // Measured from the position at opening, since a live stream need not start at 0: one that
      // opens at 5000 ms has to get past 6000 ms.
      await expect.poll(async () => (await value(page)).position - started.position, { timeout: 8000 }).toBeGreaterThan(1000);
      const playing = await value(page);
      if (stream.live) expect(playing.duration).toBe(0);
      else expect(playing.duration).toBeGreaterThan(29_000);
      // The MP4 file is expected to play without a streaming library, the other streams with
      // exactly one instance.
      expect(await stats(page)).toMatchObject({ videos: 1, players: 1, libraryInstances: stream.path.endsWith('.mp4') ? 0 : 1 });

      await call(page, 'dispose');
      expect(await stats(page)).toEqual({ videos: 0, openMediaSources: 0, players: 0, libraryInstances: 0 });
    });
  }

  test('pauses, and clamps seeks into the length of the file', async ({ page, backend }) => {
    await openCheckPage(page);
    await open(page, `${backend.baseUrl}/stream/vod/movie.mp4`);
    const { duration } = await value(page);

    await call(page, 'pause');
    const paused = await value(page);
    expect(paused.isPlaying).toBe(false);
    await page.waitForTimeout(500);
    expect((await value(page)).position).toBe(paused.position);

    await seekTo(page, 12_000);
    // A precision of -2 allows a difference of less than 50 ms, so 11,960 passes and 12,060 does
    // not.
    expect((await value(page)).position).toBeCloseTo(12_000, -2);
    await seekTo(page, duration + 60_000);
    expect((await value(page)).position).toBeGreaterThan(duration - 100);
    await seekTo(page, -5_000);
    expect((await value(page)).position).toBe(0);

    await call(page, 'play');
    await expect.poll(async () => (await value(page)).position).toBeGreaterThan(500);
    await call(page, 'dispose');
  });

  test('zapping through live channels keeps one element, one player and no open MediaSource', async ({ page, backend }) => {
    await openCheckPage(page);
    // Mixes both stream formats, so the player changes library in each direction, and ends by
    // reopening the first channel.
    const zaps = ['/stream/live/pattern', '/stream/live/gradient/index.m3u8', '/stream/live/bars', '/stream/live/counter', '/stream/live/pattern'];
    const firstFrames: number[] = [];
    for (const path of zaps) {
      const timing = await open(page, backend.baseUrl + path, path.endsWith('.m3u8') ? 'hls' : 'progressive');
      firstFrames.push(timing.firstFrameMs);
      expect(await stats(page)).toMatchObject({ videos: 1, players: 1, libraryInstances: 1 });
      await call(page, 'dispose');
    }
    console.log(`[first frame] zaps: ${firstFrames.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    expect(await stats(page)).toEqual({ videos: 0, openMediaSources: 0, players: 0, libraryInstances: 0 });
  });

  test.describe('a stream that fails to prepare', () => {
    for (const [name, path, hint] of [
      ['a missing live stream', '/stream/live/nothing', 'progressive'],
      ['a missing playlist', '/stream/live/nothing/index.m3u8', 'hls'],
      ['a missing file', '/stream/vod/nothing.mp4', undefined],
    ] as const) {
      test(`${name} raises from initialize and leaves nothing open`, async ({ page, backend }) => {
        await openCheckPage(page);
        // Turns both outcomes into a string. An uncaught rejection would end the test before the
        // dispose and the counter checks below.
        const error = await open(page, backend.baseUrl + path, hint).then(
          () => 'resolved',
          (caught: unknown) => String(caught),
        );
        expect(error).not.toBe('resolved');
        expect((await value(page)).isInitialized).toBe(false);
        await call(page, 'dispose');
        expect(await stats(page)).toEqual({ videos: 0, openMediaSources: 0, players: 0, libraryInstances: 0 });
      });
    }
  });
});
