// Zapping: Channel Up keydown → first frame of the new channel in the app, against the bare
// streaming library's own time to first frame on the same streams in the same run; then a long
// soak counting <video> elements, MediaSource objects and JS heap growth. Prints its figures on
// the last lines. KESTROVA_ZAPS and KESTROVA_SOAK_ZAPS change the counts (defaults 40 and 500).
import type { CDPSession, Page } from '@playwright/test';
import { join } from 'node:path';
import { signInWithRemote } from '../e2e/support/tv-keyboard';
import { startBenchSystem } from './support/bench-system';
import { median, percentile } from './support/figures';

const zaps = Math.max(30, Number(process.env.KESTROVA_ZAPS ?? 40));
const soakZaps = Math.max(1, Number(process.env.KESTROVA_SOAK_ZAPS ?? 500));
const zapTimeoutMs = 10_000;
const viewer = { email: 'bench@kestrova.tv', username: 'bench', password: '123456' };

type StreamKind = 'ts' | 'hls';

interface Zap {
  ms: number;
  kind: StreamKind;
  url: string;
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

/**
 * Installed in the page once: every Channel Up keydown (key code 33) starts a measurement that
 * ends when the shared <video> presents a frame of a new source and the loading cover is gone.
 * Written as text: the TypeScript loader would wrap a function in helpers the page lacks.
 */
const zapProbe = `(() => {
  const video = document.querySelector('video');
  const probe = { last: null };
  window.__zapProbe = probe;
  window.addEventListener('keydown', (event) => {
    if (event.keyCode !== 33) return;
    const zap = { t0: event.timeStamp, oldSrc: video.currentSrc || video.src, frame: null, coverGone: null, ms: null };
    probe.last = zap;
    const sourceChanged = () => { const src = video.currentSrc || video.src; return src !== '' && src !== zap.oldSrc; };
    const finish = () => { if (zap.frame !== null && zap.coverGone !== null && zap.ms === null) zap.ms = Math.max(zap.frame, zap.coverGone) - zap.t0; };
    const onFrame = (now, meta) => {
      if (zap.ms !== null || probe.last !== zap) return;
      if (sourceChanged()) { zap.frame = meta.presentationTime || now; finish(); } else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    const poll = (time) => {
      if (zap.ms !== null || probe.last !== zap) return;
      if (zap.coverGone === null && sourceChanged() && !document.querySelector('[data-testid="player-cover"]')) { zap.coverGone = time; finish(); }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }, true);
})()`;

/** One stream played by the bare library in a fresh element on top of the page; answers ms to its first frame. */
const bareFirstFrame = `async ({ url, kind }) => {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;z-index:99999;background:#000;object-fit:fill';
  document.body.appendChild(video);
  const t0 = performance.now();
  const first = new Promise((resolve) => video.requestVideoFrameCallback((now, meta) => resolve(meta.presentationTime || now)));
  let destroy;
  if (kind === 'hls') {
    const hls = new window.Hls({ backBufferLength: 90, liveDurationInfinity: true, enableWorker: true });
    hls.attachMedia(video);
    hls.loadSource(url);
    destroy = () => hls.destroy();
  } else {
    const player = window.mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, {
      enableWorker: false, enableStashBuffer: false, stashInitialSize: 64 * 1024, isLive: true,
      liveBufferLatencyChasing: true, liveBufferLatencyMaxLatency: 2, liveBufferLatencyMinRemain: 0.5,
      lazyLoad: false, deferLoadAfterSourceOpen: false, autoCleanupSourceBuffer: true,
    });
    player.attachMediaElement(video);
    player.load();
    destroy = () => { player.pause(); player.unload(); player.detachMediaElement(); player.destroy(); };
  }
  video.play().catch(() => undefined);
  const timeout = new Promise((resolve) => setTimeout(() => resolve(null), ${zapTimeoutMs}));
  const frame = await Promise.race([first, timeout]);
  destroy();
  video.removeAttribute('src');
  video.load();
  video.remove();
  return frame === null ? null : frame - t0;
}`;

/** Backend calls of one zap: when each started and got its first byte, in ms after the keydown. */
interface Step {
  name: string;
  start: number;
  firstByte: number;
}

const stepNames: ReadonlyArray<[RegExp, string]> = [
  [/\/api\/devices\/heartbeat$/, 'device heartbeat (current playback)'],
  [/\/api\/playback\/events\/channel-changed$/, 'channel-changed event'],
  [/\/session\/stop$/, 'old stream session stop'],
  [/\/api\/live\/channels\/[^/]+\/play$/, 'play URL'],
  [/\/api\/me\/favorites$/, 'favorites of the new channel'],
];

async function zapOnce(page: Page, streamUrls: string[]): Promise<Zap & { steps: Step[] }> {
  const before = streamUrls.length;
  await page.evaluate(`performance.clearResourceTimings()`);
  await page.keyboard.press('PageUp');
  const ms = await page.waitForFunction(
    `window.__zapProbe.last && window.__zapProbe.last.ms !== null ? window.__zapProbe.last.ms : false`,
    undefined,
    { timeout: zapTimeoutMs, polling: 'raf' },
  );
  const entries = await page.evaluate<Array<{ path: string; start: number; firstByte: number }>>(
    `performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime - window.__zapProbe.last.t0, firstByte: e.responseStart - window.__zapProbe.last.t0 }))`,
  );
  const steps: Step[] = [];
  for (const entry of entries) {
    const name = stepNames.find(([pattern]) => pattern.test(entry.path))?.[1];
    // The first request of each kind. A live stream's own entry appears only when it ends: not listed.
    if (name && !steps.some((step) => step.name === name)) steps.push({ name, start: entry.start, firstByte: entry.firstByte });
  }
  const url = streamUrls.slice(before).at(-1) ?? streamUrls.at(-1) ?? '';
  return { ms: (await ms.jsonValue()) as number, kind: new URL(url).pathname.endsWith('.m3u8') ? 'hls' : 'ts', url, steps };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function liveMediaSources(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const prototype = await cdp.send('Runtime.evaluate', { expression: 'MediaSource.prototype' });
  if (!prototype.result.objectId) return -1;
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  return count.result.value as number;
}

function summary(label: string, values: readonly number[]): string {
  return `${label}: n=${values.length} median ${fmt(median(values))}, p95 ${fmt(percentile(values, 95))}, max ${fmt(Math.max(...values))}`;
}

async function main(): Promise<void> {
  const { origin, browser, close } = await startBenchSystem({ name: 'zap', testHooks: true, viewer });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const streamUrls: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The stream URL of each channel (not HLS segments, not the format probe's repeat).
      if (/^\/stream\/live\/[^/]+(\/index\.m3u8)?$/.test(url.pathname) && streamUrls.at(-1) !== request.url()) streamUrls.push(request.url());
    });
    await page.route('**/__bench/hls.js', (route) => route.fulfill({ path: join(process.cwd(), 'node_modules/hls.js/dist/hls.min.js') }));
    await page.route('**/__bench/mpegts.js', (route) => route.fulfill({ path: join(process.cwd(), 'node_modules/mpegts.js/dist/mpegts.js') }));

    await page.goto(origin);
    await signInWithRemote(page, viewer.username, viewer.password);
    await page.locator('[data-route="/home"][data-screen-top="true"]').waitFor();
    await page.keyboard.press('Enter');
    const liveTv = page.locator('[data-route="/live-tv"][data-screen-top="true"]');
    await liveTv.getByRole('button', { name: 'Deportes' }).waitFor();
    // "Deportes": generated channels, none adult; about one in four is HLS, the others MPEG-TS.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await liveTv.getByText('Deportes 101', { exact: true }).waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="player-screen"] video').waitFor({ state: 'attached', timeout: 20_000 });
    await page.waitForFunction(`!document.querySelector('[data-testid="player-cover"]')`, undefined, { timeout: 20_000 });
    await page.evaluate(zapProbe);

    // Zapping through the list, one zap after the previous one's first frame.
    const measured: Array<Zap & { steps: Step[] }> = [];
    for (let i = 0; i < zaps; i += 1) {
      measured.push(await zapOnce(page, streamUrls));
      await page.waitForTimeout(300);
    }
    // Where a zap's time goes: median start and first byte of each request after the keydown.
    for (const [, name] of stepNames) {
      const seen = measured.flatMap((zap) => zap.steps.filter((step) => step.name === name));
      if (seen.length === 0) continue;
      console.log(
        `  ${name}: starts at ${fmt(median(seen.map((step) => step.start)))}, first byte at ${fmt(median(seen.map((step) => step.firstByte)))} (median of ${seen.length})`,
      );
    }

    // Soak: the same zapping, hundreds of times; heap measured after a warm-up.
    for (let i = 0; i < 20; i += 1) await zapOnce(page, streamUrls);
    const heapBefore = await heapUsed(cdp);
    const soakTimes: number[] = [];
    for (let i = 0; i < soakZaps; i += 1) {
      soakTimes.push((await zapOnce(page, streamUrls)).ms);
      await page.waitForTimeout(60);
    }
    const videos = await page.locator('video').count();
    const mediaSources = await liveMediaSources(cdp);
    const heapAfter = await heapUsed(cdp);

    // The bare libraries on the same streams, the app's player out of the way.
    await page.evaluate(`window.__kestrova.navigator.pop()`);
    await liveTv.waitFor();
    await page.addScriptTag({ url: `${origin}/__bench/hls.js` });
    await page.addScriptTag({ url: `${origin}/__bench/mpegts.js` });
    const bare: Zap[] = [];
    for (const zap of measured) {
      const ms = await page.evaluate<number | null>(`(${bareFirstFrame})(${JSON.stringify({ url: zap.url, kind: zap.kind })})`);
      if (ms !== null) bare.push({ ms, kind: zap.kind, url: zap.url });
      await page.waitForTimeout(300);
    }

    const appTimes = measured.map((zap) => zap.ms);
    const bareTimes = bare.map((zap) => zap.ms);
    const ratio = median(appTimes) / median(bareTimes);
    for (const kind of ['ts', 'hls'] as const) {
      const app = measured.filter((zap) => zap.kind === kind).map((zap) => zap.ms);
      const own = bare.filter((zap) => zap.kind === kind).map((zap) => zap.ms);
      if (app.length > 0 && own.length > 0) {
        console.log(`${kind === 'ts' ? 'MPEG-TS (mpegts.js)' : 'HLS (hls.js)'}: ${summary('app', app)}; ${summary('bare library', own)}; ratio ${(median(app) / median(own)).toFixed(2)}`);
      }
    }
    console.log(summary(`soak zaps (${soakZaps})`, soakTimes));
    const maxZap = Math.max(...appTimes, ...soakTimes);
    console.log(summary('zap, keydown → first new frame', appTimes));
    console.log(summary('bare library, load → first frame, same streams', bareTimes));
    console.log(
      `zap median ${fmt(median(appTimes))} — budget ≤ 450 ms: ${median(appTimes) <= 450 ? 'within' : 'OVER'}; ratio to the bare library ${ratio.toFixed(2)} — budget ≤ 1.15: ${ratio <= 1.15 ? 'within' : 'OVER'}; slowest zap ${fmt(maxZap)} — budget ≤ 1000 ms: ${maxZap <= 1000 ? 'within' : 'OVER'}`,
    );
    console.log(
      `after ${soakZaps + zaps + 20} zaps: <video> elements ${videos} (budget 1), MediaSource objects alive ${mediaSources} (budget ≤ 1), JS heap growth over ${soakZaps} zaps ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(2)} MB (budget ≤ 5 MB): ${videos === 1 && mediaSources <= 1 && heapAfter - heapBefore <= 5 * 1024 * 1024 ? 'within' : 'OVER'}`,
    );
    await context.close();
  } finally {
    await close();
  }
}

await main();
