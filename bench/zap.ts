// Zapping, measured honestly: on broadcast-like live streams joined between keyframes (720p, a
// keyframe every 2 s, 1.5 Mb/s, AAC; MPEG-TS paced from the wall clock, HLS in 2-second
// segments), the app and the bare streaming library zap in turn, after the same pause, each pair
// joining at the same offset into the GOP (drawn at random). Per format: keydown → first new
// picture on the screen (median, p90, max), the ratio to the bare library, and the app's own time
// split into keydown → stream request, keyframe received → first frame, first frame → picture
// visible. Then a long soak on the keyframe-aligned channels counting <video> elements,
// MediaSource objects and JS heap growth. Figures on the last lines.
//
// KESTROVA_ZAP_PAIRS (default 20) zaps per format and arm, KESTROVA_SOAK_ZAPS (default 500),
// KESTROVA_ZAP_PAUSE_MS (default 800) pause after each zap, KESTROVA_API_LATENCY_MS (default 0;
// e.g. 40) delay added to every /api/ request, KESTROVA_BENCH_CLIENT_DIR a client built elsewhere,
// KESTROVA_ZAP_TRACE a file to write a Chromium trace of the app's MPEG-TS zaps to (summarised
// after the figures; off by default, as tracing slows the page), KESTROVA_ZAP_TRACE_FORMAT=hls to
// trace the HLS zaps instead.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { signInWithRemote } from '../e2e/support/tv-keyboard';
import { LiveLibrary } from '../server/features/playback/media/live-library';
import { createPlaybackModule, playbackModule } from '../server/features/playback/playback-module';
import type { FeatureModule } from '../server/feature-module';
import { featureModules } from '../server/modules';
import { benchAdminToken, startBenchSystem } from './support/bench-system';
import { median, percentile, verdict } from './support/figures';
import { summarizeZapTrace, zapTraceCategories } from './support/zap-trace';

const pairs = Math.max(5, Number(process.env.KESTROVA_ZAP_PAIRS ?? 20));
const soakZaps = Math.max(0, Number(process.env.KESTROVA_SOAK_ZAPS ?? 500));
const pauseMs = Math.max(0, Number(process.env.KESTROVA_ZAP_PAUSE_MS ?? 800));
const apiLatencyMs = Math.max(0, Number(process.env.KESTROVA_API_LATENCY_MS ?? 0));
const traceFile = process.env.KESTROVA_ZAP_TRACE || undefined;
const traceFormat: Format = process.env.KESTROVA_ZAP_TRACE_FORMAT === 'hls' ? 'hls' : 'ts';
const gopMs = 2000;
/** The server sends this much ahead of the wall clock (live-ts-stream.ts). */
const serverLeadMs = 500;
const zapTimeoutMs = 12_000;
const viewer = { email: 'bench@kestrova.tv', username: 'bench', password: '123456' };

type Format = 'ts' | 'hls';
type Arm = 'app' | 'bare' | 'bare, playlist after attach';

/** One zap as the page saw it, in page milliseconds (performance.now()). */
interface PageZap {
  t0: number;
  /** t0 on the wall clock (performance.timeOrigin + t0), to place the server's own times. */
  t0Epoch: number;
  /** The old stream session's stop and the play-URL call: sent and answered, ms after t0. */
  calls?: Array<{ call: 'stop' | 'play'; sent: number; answered: number }>;
  /** The same calls as the page's code got their replies (the main thread may see a reply late). */
  seen?: Array<{ call: 'stop' | 'play'; at: number }>;
  /** The same calls (and the stream request) as the call relay's worker made them, ms after t0. */
  relay?: RelayCall[];
  request: number | null;
  /** HLS: the first media segment fully received. */
  segmentEnd: number | null;
  frame: number | null;
  visible: number | null;
}

interface Zap {
  arm: Arm;
  /** The app/bare pair (one join phase) the zap belongs to. */
  pair: number;
  calls: NonNullable<PageZap['calls']>;
  relay: RelayCall[];
  seen: NonNullable<PageZap['seen']>;
  /** The same calls as the server saw them: received and answered, ms after keydown. */
  served: ServedCall[];
  format: Format;
  total: number;
  /** keydown (or start) → first stream request. */
  toRequest: number;
  /** Waiting for the stream's next keyframe: request → keyframe received. */
  keyframeWait: number;
  /** keyframe received → first frame presented. */
  toFrame: number;
  /** first frame → picture visible. */
  toVisible: number;
  /** Offset into the GOP at which the stream request reached the server. */
  joinPhase: number;
  /** The stream request on its way: sent → received by the server. */
  requestHop: number;
}

/** A request of the call relay's worker: sent, and its status in. */
interface RelayCall {
  /** "named": the page named the play call to follow the stop. */
  call: 'stop' | 'play' | 'stream' | 'named';
  sent: number;
  status: number | null;
}

interface ServedCall {
  call: 'stop' | 'play';
  received: number;
  answered: number;
  /** When its connection was opened (wall clock; ms after keydown once placed), to tell new connections from reused ones. */
  connected: number;
}

/** When each connection to the server was opened (wall clock). */
const connectedAt = new WeakMap<object, number>();

/** The stop and play-URL calls as the server saw them (wall clock): received and answered. */
const servedCalls: ServedCall[] = [];

/** The playback routes, with the arrival and answer time of each stop and play-URL call noted. */
function timedPlaybackModule(module: FeatureModule): FeatureModule {
  return {
    ...module,
    routes: (scope, ctx) => {
      scope.server.on('connection', (socket: object) => connectedAt.set(socket, performance.timeOrigin + performance.now()));
      scope.addHook('onResponse', (request, reply, done) => {
        const path = request.url.split('?')[0];
        const call = path.endsWith('/session/stop') ? 'stop' : path.endsWith('/play') ? 'play' : null;
        const answered = performance.timeOrigin + performance.now();
        if (call) servedCalls.push({ call, received: answered - reply.elapsedTime, answered, connected: connectedAt.get(request.raw.socket) ?? 0 });
        done();
      });
      return module.routes(scope, ctx);
    },
  };
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
/** The median of figures a run may lack (calls sent from a worker have no entry in the page's timeline). */
const fmtMedian = (values: readonly number[]) => (values.length === 0 ? 'n/a' : fmt(median(values)));

/**
 * Installed in a page: records the first request to "/stream/" (fetch for mpegts.js, XHR for
 * hls.js) after a zap began, the first media segment received, the first presented frame of the
 * new source, and the first frame on which nothing covers it. Text: the TypeScript loader would
 * wrap a function in helpers the page lacks.
 */
const pageProbe = `(() => {
  const probe = { zap: null };
  window.__zapProbe = probe;
  const isStream = (url) => { try { return new URL(url, location.href).pathname.startsWith('/stream/'); } catch { return false; } };
  const isSegment = (url) => /\\.ts$/.test(new URL(url, location.href).pathname);
  const sawRequest = (url) => { const zap = probe.zap; if (zap && zap.request === null && isStream(url)) zap.request = performance.now(); };
  const sawSegment = (url) => { const zap = probe.zap; if (zap && zap.segmentEnd === null && isSegment(url)) zap.segmentEnd = performance.now(); };
  const callOf = (url) => { const path = new URL(url, location.href).pathname; return path.endsWith('/session/stop') ? 'stop' : path.endsWith('/play') ? 'play' : null; };
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    sawRequest(url);
    const reply = fetch0.call(this, input, init);
    const zap = probe.zap;
    const call = zap ? callOf(url) : null;
    // Registered before the caller's own handlers: runs in the task in which the page gets the reply.
    if (call) reply.then(() => { if (zap.request === null) zap.seen.push({ call, at: performance.now() - zap.t0 }); }, () => undefined);
    return reply;
  };
  const open0 = XMLHttpRequest.prototype.open;
  const send0 = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) { this.__url = String(url); return open0.call(this, method, url, ...rest); };
  XMLHttpRequest.prototype.send = function (body) {
    const url = this.__url;
    sawRequest(url);
    this.addEventListener('load', () => sawSegment(url), { once: true });
    return send0.call(this, body);
  };
  probe.begin = (t0, video, covered) => {
    // The timeline holds 250 entries; the HLS segments would fill it and push the calls out.
    performance.clearResourceTimings();
    const zap = { t0, t0Epoch: performance.timeOrigin + t0, oldSrc: video.currentSrc || video.src, seen: [], request: null, segmentEnd: null, frame: null, visible: null };
    probe.zap = zap;
    const changed = () => { const src = video.currentSrc || video.src; return src !== '' && src !== zap.oldSrc; };
    const onFrame = (now, meta) => {
      if (probe.zap !== zap || zap.frame !== null) return;
      if (changed()) zap.frame = Math.max(t0, meta.presentationTime || now); else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
    const poll = (time) => {
      if (probe.zap !== zap || zap.visible !== null) return;
      if (zap.frame !== null && !covered()) {
        zap.visible = Math.max(zap.frame, time);
        // The backend calls of the zap, for where the time before the stream request goes.
        zap.calls = performance.getEntriesByType('resource').filter((entry) => entry.startTime >= t0 && /(session[/]stop|[/]play)$/.test(new URL(entry.name).pathname))
          .map((entry) => ({ call: entry.name.includes('/session/stop') ? 'stop' : 'play', sent: entry.startTime - t0, answered: entry.responseEnd - t0 }));
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
    return zap;
  };
})()`;

/** App page: a zap begins at every Channel Up/Down keydown; the picture counts once no cover is over it. */
const appHook = `(() => {
  window.addEventListener('keydown', (event) => {
    if (event.keyCode !== 33 && event.keyCode !== 34) return;
    const video = document.querySelector('[data-testid="player-screen"] video');
    window.__zapProbe.begin(event.timeStamp, video, () => document.querySelector('[data-testid="player-cover"]') !== null);
  }, true);
})()`;

/**
 * Installed in the app's call relay worker: notes when each stop, play-URL and stream request
 * left it and when its status came in (wall clock), for the page-side probe's timeline.
 */
const relayProbe = `(() => {
  const log = (self.__relayCalls = []);
  const callOf = (path) => path.endsWith('/session/stop') ? 'stop' : path.endsWith('/play') ? 'play' : path.startsWith('/stream/') ? 'stream' : null;
  const fetch0 = self.fetch;
  self.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    const call = callOf(new URL(url, location.href).pathname);
    const reply = fetch0.call(this, input, init);
    if (call) {
      const entry = { call, sent: performance.timeOrigin + performance.now(), status: null };
      log.push(entry);
      if (log.length > 100) log.shift();
      reply.then(() => { entry.status = performance.timeOrigin + performance.now(); }, () => undefined);
    }
    return reply;
  };
  // When the page named the play call to follow the stop.
  const receive = self.onmessage;
  self.onmessage = (event) => {
    if (event.data && event.data.kind === 'follow' && event.data.request) log.push({ call: 'named', sent: performance.timeOrigin + performance.now(), status: null });
    receive(event);
  };
})()`;

/** The relay worker's requests of the zap that began at `zap.t0`, placed on the page's clock. */
async function relayCallsOf(page: Page, zap: PageZap): Promise<RelayCall[]> {
  const worker = page.workers().find((candidate) => candidate.url().includes('call-relay'));
  if (!worker) return [];
  const calls = await worker.evaluate<RelayCall[]>('self.__relayCalls ?? []');
  const onPage = (epoch: number) => epoch - zap.t0Epoch;
  return calls
    .filter((entry) => entry.sent >= zap.t0Epoch)
    .map((entry) => ({ call: entry.call, sent: onPage(entry.sent), status: entry.status === null ? null : onPage(entry.status) }));
}

/**
 * Bare page: one element, one library instance at a time, like the app. A zap at the given wall
 * clock time destroys the previous instance and starts the next stream ("bare": hls.js defaults,
 * the playlist loaded before the element is attached; "after attach": loaded once the
 * MediaSource is attached; mpegts.js with the app's settings).
 */
const bareZap = `async ({ url, format, arm, atEpochMs }) => {
  const video = (window.__bareVideo ??= (() => {
    const element = document.createElement('video');
    element.muted = true;
    element.playsInline = true;
    element.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;background:#000;object-fit:fill';
    document.body.appendChild(element);
    return element;
  })());
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, atEpochMs - (performance.timeOrigin + performance.now()))));
  const zap = window.__zapProbe.begin(performance.now(), video, () => false);
  window.__bareDestroy?.();
  if (format === 'hls') {
    const hls = new window.Hls({ backBufferLength: 90, liveDurationInfinity: true, enableWorker: true });
    if (arm === 'bare') { hls.loadSource(url); hls.attachMedia(video); }
    else { hls.on(window.Hls.Events.MEDIA_ATTACHED, () => hls.loadSource(url)); hls.attachMedia(video); }
    window.__bareDestroy = () => hls.destroy();
  } else {
    const player = window.mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, {
      enableWorker: false, enableStashBuffer: false, stashInitialSize: 64 * 1024, isLive: true,
      liveBufferLatencyChasing: true, liveBufferLatencyMaxLatency: 2, liveBufferLatencyMinRemain: 0.5,
      lazyLoad: false, deferLoadAfterSourceOpen: false, autoCleanupSourceBuffer: true,
    });
    player.attachMediaElement(video);
    player.load();
    window.__bareDestroy = () => { player.pause(); player.unload(); player.detachMediaElement(); player.destroy(); };
  }
  video.play().catch(() => undefined);
  const until = performance.now() + ${zapTimeoutMs};
  while (zap.visible === null && performance.now() < until) await new Promise((resolve) => requestAnimationFrame(resolve));
  return zap;
}`;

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface StreamRequest {
  path: string;
  /** Only the app's stream URLs carry one, which tells its requests from the bare library's. */
  playbackSessionId: string | null;
  at: number;
}

/** The first live stream request of the app (`ofApp`) or of the bare page, at or after `since` (wall clock). */
function firstLiveRequest(requests: readonly StreamRequest[], ofApp: boolean, since: number): StreamRequest | undefined {
  return requests.find((request) => request.path.startsWith('/stream/live/') && (request.playbackSessionId !== null) === ofApp && request.at >= since);
}

class Bench {
  private streamRequestsSeen = 0;

  constructor(
    private readonly origin: string,
    /** Wall-clock ms at which every broadcast stream's segment 0 (a keyframe) starts. */
    private readonly epochMs: number,
  ) {}

  get url(): string {
    return this.origin;
  }

  async admin<T>(method: string, path: string, body?: unknown): Promise<T> {
    const reply = await fetch(`${this.origin}/admin${path}`, {
      method,
      headers: { authorization: `Bearer ${benchAdminToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await reply.json()) as T;
  }

  /** The stream requests the server received since the last call (paths and wall-clock times). */
  async newStreamRequests(): Promise<StreamRequest[]> {
    const { requests } = await this.admin<{ requests: StreamRequest[] }>('GET', '/stream-requests');
    const fresh = requests.slice(this.streamRequestsSeen);
    this.streamRequestsSeen = requests.length;
    return fresh;
  }

  phaseOf(epochMs: number): number {
    return (((epochMs - this.epochMs) % gopMs) + gopMs) % gopMs;
  }

  /** The next wall-clock time at which the GOP phase is `phase`, at least `minAhead` ms from now. */
  nextTimeAtPhase(phase: number, minAhead: number): number {
    const earliest = Date.now() + minAhead;
    return earliest + ((((phase - this.phaseOf(earliest)) % gopMs) + gopMs) % gopMs);
  }
}

/** Splits one zap; `arrival` is when the server got its stream request (wall clock). */
function splitZap(arm: Arm, pair: number, format: Format, zap: PageZap, arrival: number, bench: Bench): Zap | undefined {
  if (zap.request === null || zap.frame === null || zap.visible === null) return undefined;
  const joinPhase = bench.phaseOf(arrival);
  let keyframeAt: number;
  if (format === 'ts') {
    // The response starts at the join point; the next keyframe leaves the server when it is due
    // (at its segment start minus the lead), or at once when the first burst reaches it.
    const keyframeEpoch = Math.max(arrival, arrival - joinPhase + gopMs - serverLeadMs);
    keyframeAt = zap.request + (keyframeEpoch - arrival);
  } else {
    keyframeAt = zap.segmentEnd ?? zap.request;
  }
  keyframeAt = Math.min(keyframeAt, zap.frame);
  const end = zap.t0Epoch + (zap.request - zap.t0);
  const served = servedCalls
    .filter((entry) => entry.received >= zap.t0Epoch && entry.received <= end)
    .map((entry) => ({
      call: entry.call,
      received: entry.received - zap.t0Epoch,
      answered: entry.answered - zap.t0Epoch,
      connected: entry.connected - zap.t0Epoch,
    }));
  return {
    arm,
    pair,
    calls: zap.calls ?? [],
    relay: zap.relay ?? [],
    seen: zap.seen ?? [],
    served,
    format,
    total: zap.visible - zap.t0,
    toRequest: zap.request - zap.t0,
    keyframeWait: keyframeAt - zap.request,
    requestHop: arrival - end,
    toFrame: zap.frame - keyframeAt,
    toVisible: zap.visible - zap.frame,
    joinPhase,
  };
}

async function waitForZap(page: Page): Promise<PageZap> {
  try {
    const handle = await page.waitForFunction(`window.__zapProbe.zap && window.__zapProbe.zap.visible !== null ? window.__zapProbe.zap : false`, undefined, {
      timeout: zapTimeoutMs,
      polling: 'raf',
    });
    return (await handle.jsonValue()) as PageZap;
  } catch (error) {
    const state = await page.evaluate<string>(
      `JSON.stringify({ zap: window.__zapProbe.zap, now: performance.now(), cover: document.querySelector('[data-testid="player-cover"]')?.textContent ?? null, src: document.querySelector('video')?.currentSrc, readyState: document.querySelector('video')?.readyState })`,
    );
    await page.screenshot({ path: join(tmpdir(), 'kestrova-bench-zap-timeout.png') });
    throw new Error(`no new picture within ${zapTimeoutMs} ms: ${state}`, { cause: error });
  }
}

async function openPlayerOn(page: Page, channel: string): Promise<void> {
  await page.locator('[data-route="/home"][data-screen-top="true"]').waitFor();
  await page.keyboard.press('Enter');
  const liveTv = page.locator('[data-route="/live-tv"][data-screen-top="true"]');
  await liveTv.getByRole('button', { name: 'Pruebas', exact: true }).waitFor();
  const focusedText = () => page.evaluate<string>(`document.activeElement ? document.activeElement.textContent : ''`);
  for (let step = 0; step < 30 && (await focusedText()) !== 'Pruebas'; step += 1) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const card = liveTv
    .locator('[data-grid-index]')
    .filter({ has: page.getByText(channel, { exact: true }) })
    .first();
  await card.waitFor();
  await page.keyboard.press('ArrowRight');
  for (let step = 0; step < 40; step += 1) {
    const focused = await page.evaluate<string | null>(`document.activeElement && document.activeElement.getAttribute('data-grid-index')`);
    const target = Number(await card.getAttribute('data-grid-index'));
    if (focused === null) {
      await page.keyboard.press('ArrowRight');
      continue;
    }
    const index = Number(focused);
    if (index === target) break;
    // Columns: the cards whose vertical centre is the first card's.
    const columns = await page.evaluate<number>(`(() => {
      const cards = [...document.querySelectorAll('[data-route="/live-tv"][data-screen-top="true"] [data-grid-index]')];
      const middle = (card) => Math.round(card.getBoundingClientRect().top + card.getBoundingClientRect().height / 2);
      return cards.filter((card) => middle(card) === middle(cards[0])).length;
    })()`);
    const [row, targetRow] = [Math.floor(index / columns), Math.floor(target / columns)];
    if (row !== targetRow) await page.keyboard.press(row < targetRow ? 'ArrowDown' : 'ArrowUp');
    else await page.keyboard.press(index < target ? 'ArrowRight' : 'ArrowLeft');
  }
  if (!(await card.evaluate((element) => element === document.activeElement))) throw new Error(`could not reach the card of ${channel}`);
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="player-screen"] video').waitFor({ state: 'attached', timeout: 20_000 });
  await page.waitForFunction(`!document.querySelector('[data-testid="player-cover"]')`, undefined, { timeout: 20_000 });
}

function line(label: string, values: readonly number[]): string {
  return `${label} median ${fmt(median(values))}, p90 ${fmt(percentile(values, 90))}, max ${fmt(Math.max(...values))}`;
}

/** App and bare arms in turn, one pair (or triplet) per random GOP phase. */
async function measureFormat(format: Format, app: Page, bare: Page, bench: Bench): Promise<Zap[]> {
  const zaps: Zap[] = [];
  const bareArms: Arm[] = format === 'hls' ? ['bare', 'bare, playlist after attach'] : ['bare'];
  let appLead = 25;
  let key: 'PageUp' | 'PageDown' = 'PageUp';
  for (let pair = 0; pair < pairs; pair += 1) {
    const phase = Math.random() * gopMs;
    // App: Channel Up/Down timed so that its stream request reaches the server at the phase.
    await sleep(pauseMs);
    await bench.newStreamRequests();
    await sleep(Math.max(0, bench.nextTimeAtPhase(phase - appLead, 30) - Date.now()));
    const pressedAt = Date.now();
    await app.keyboard.press(key);
    key = key === 'PageUp' ? 'PageDown' : 'PageUp';
    const appZap = await waitForZap(app);
    appZap.relay = await relayCallsOf(app, appZap);
    // A stream asked for by the relay's worker: the page's own fetch never saw it.
    const relayedStream = appZap.relay.find((entry) => entry.call === 'stream');
    if (relayedStream && (appZap.request === null || appZap.t0 + relayedStream.sent < appZap.request)) appZap.request = appZap.t0 + relayedStream.sent;
    // (The players still playing poll their HLS playlists meanwhile: only this zap's first request counts.)
    const appArrival = firstLiveRequest(await bench.newStreamRequests(), true, pressedAt - 5);
    if (!appArrival) continue;
    const appSplit = splitZap('app', pair, format, appZap, appArrival.at, bench);
    if (!appSplit) continue;
    appLead = appLead * 0.7 + (appZap.request! - appZap.t0) * 0.3;
    zaps.push(appSplit);
    // Bare: the same pause, then a start timed so its request arrives at the app's join phase.
    // The same stream the app switched to; each bare zap replaces the stream it played before.
    const target = `${bench.url}${appArrival.path}`;
    for (const arm of bareArms) {
      await sleep(pauseMs);
      await bench.newStreamRequests();
      const atEpochMs = bench.nextTimeAtPhase(appSplit.joinPhase - 2, 30);
      const bareZapResult = await bare.evaluate<PageZap>(`(${bareZap})(${JSON.stringify({ url: target, format, arm, atEpochMs })})`);
      const bareArrival = firstLiveRequest(await bench.newStreamRequests(), false, atEpochMs - 5);
      const split = bareArrival ? splitZap(arm, pair, format, bareZapResult, bareArrival.at, bench) : undefined;
      if (split) zaps.push(split);
    }
  }
  return zaps;
}

function report(format: Format, zaps: readonly Zap[]): string[] {
  const lines: string[] = [];
  const name = format === 'ts' ? 'MPEG-TS (mpegts.js)' : 'HLS (hls.js)';
  const app = zaps.filter((zap) => zap.format === format && zap.arm === 'app');
  const own = (zap: Zap) => zap.toRequest + zap.toFrame + zap.toVisible;
  const arms = [...new Set(zaps.filter((zap) => zap.format === format).map((zap) => zap.arm))];
  for (const arm of arms) {
    const of = zaps.filter((zap) => zap.format === format && zap.arm === arm);
    if (of.length === 0) continue;
    lines.push(
      `${name}, ${arm} (n=${of.length}): keydown → picture ${line(
        '',
        of.map((zap) => zap.total),
      ).trim()}; own time ${fmt(median(of.map(own)))} = to request ${fmt(median(of.map((zap) => zap.toRequest)))} + keyframe → frame ${fmt(median(of.map((zap) => zap.toFrame)))} + frame → visible ${fmt(median(of.map((zap) => zap.toVisible)))}; keyframe wait ${fmt(median(of.map((zap) => zap.keyframeWait)))}; stream request sent → received by the server ${fmt(median(of.map((zap) => zap.requestHop)))}`,
    );
  }
  const callTimes = (call: 'stop' | 'play', key: 'sent' | 'answered') =>
    app.flatMap((zap) => zap.calls.filter((entry) => entry.call === call).map((entry) => entry[key]));
  const servedAt = (call: 'stop' | 'play', key: 'received' | 'answered') =>
    app.flatMap((zap) => zap.served.filter((entry) => entry.call === call).map((entry) => entry[key]));
  const freshShare = (call: 'stop' | 'play') => {
    const served = app.flatMap((zap) => zap.served.filter((entry) => entry.call === call));
    return `${served.filter((entry) => entry.connected >= 0).length} of ${served.length}`;
  };
  const seenAt = (call: 'stop' | 'play') => app.flatMap((zap) => zap.seen.filter((entry) => entry.call === call).map((entry) => entry.at));
  if (callTimes('play', 'sent').length > 0 || servedAt('play', 'received').length > 0) {
    lines.push(
      `${name}, app, before the stream request (medians after keydown): stream-session stop sent ${fmtMedian(callTimes('stop', 'sent'))}, answered ${fmtMedian(callTimes('stop', 'answered'))}, seen by the page ${fmtMedian(seenAt('stop'))}; play URL asked ${fmtMedian(callTimes('play', 'sent'))}, answered ${fmtMedian(callTimes('play', 'answered'))}, seen by the page ${fmtMedian(seenAt('play'))}; on the server: stop received ${fmtMedian(servedAt('stop', 'received'))}, answered ${fmtMedian(servedAt('stop', 'answered'))}, play received ${fmtMedian(servedAt('play', 'received'))}, answered ${fmtMedian(servedAt('play', 'answered'))}; on a new connection: stop ${freshShare('stop')}, play ${freshShare('play')}`,
    );
  }
  const relayAt = (call: RelayCall['call'], key: 'sent' | 'status') =>
    app.flatMap((zap) => {
      const entry = zap.relay.find((candidate) => candidate.call === call);
      const at = entry?.[key];
      return at === undefined || at === null ? [] : [at];
    });
  if (relayAt('stop', 'sent').length > 0) {
    lines.push(
      `${name}, app, the call relay's worker (medians after keydown): stop sent ${fmtMedian(relayAt('stop', 'sent'))}, status in ${fmtMedian(relayAt('stop', 'status'))}; play named by the page ${fmtMedian(relayAt('named', 'sent'))}; play URL sent ${fmtMedian(relayAt('play', 'sent'))}, status in ${fmtMedian(relayAt('play', 'status'))}; stream sent ${fmtMedian(relayAt('stream', 'sent'))} (${relayAt('stream', 'sent').length} of ${app.length} zaps)`,
    );
  }
  for (const arm of arms.filter((candidate) => candidate !== 'app')) {
    const bare = zaps.filter((zap) => zap.format === format && zap.arm === arm);
    if (app.length === 0 || bare.length === 0) continue;
    const paired = bare.flatMap((zap) => {
      const partner = app.find((candidate) => candidate.pair === zap.pair);
      return partner ? [{ app: partner, bare: zap }] : [];
    });
    const phaseGap = median(paired.map(({ app: a, bare: b }) => Math.abs(a.joinPhase - b.joinPhase)));
    const ratio = median(app.map((zap) => zap.total)) / median(bare.map((zap) => zap.total));
    const ownGap = median(app.map(own)) - median(bare.map(own));
    // Within a pair both arms join at the same phase: the difference cancels the keyframe's luck.
    const ownDiffs = paired.map(({ app: a, bare: b }) => own(a) - own(b));
    const requestDiffs = paired.map(({ app: a, bare: b }) => a.toRequest - b.toRequest);
    const signed = (ms: number) => `${ms >= 0 ? '+' : ''}${fmt(ms)}`;
    lines.push(
      `${name}: app / ${arm} ratio ${ratio.toFixed(2)} (budget ≤ 1.05 at 40 ms API latency: ${verdict(ratio <= 1.05)}); app's own time − ${arm}'s ${signed(ownGap)} (budget ≤ +20 ms: ${verdict(ownGap <= 20)}); join phases of a pair differ by ${fmt(phaseGap)} (median)`,
      `${name}: app − ${arm}, pair by pair (n=${paired.length}): own time median ${signed(median(ownDiffs))} (p25 ${signed(percentile(ownDiffs, 25))}, p75 ${signed(percentile(ownDiffs, 75))}; budget ≤ +20 ms: ${verdict(median(ownDiffs) <= 20)}), to request median ${signed(median(requestDiffs))} (p25 ${signed(percentile(requestDiffs, 25))}, p75 ${signed(percentile(requestDiffs, 75))})`,
    );
  }
  return lines;
}

async function soak(page: Page, cdp: CDPSession): Promise<string[]> {
  // Back to live TV and onto the generated "Deportes" channels (keyframe-aligned, 1 s GOP).
  await page.evaluate(`window.__kestrova.navigator.pop()`);
  const liveTv = page.locator('[data-route="/live-tv"][data-screen-top="true"]');
  // The category is picked by its button: a walk up the column depends on where the focus came back.
  const category = liveTv.getByRole('button', { name: 'Deportes', exact: true });
  await category.focus();
  await page.keyboard.press('Enter');
  await liveTv.getByText('Deportes 101', { exact: true }).waitFor();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await page.waitForFunction(`!document.querySelector('[data-testid="player-cover"]')`, undefined, { timeout: 20_000 });
  const times: number[] = [];
  const zapOnce = async () => {
    await page.keyboard.press('PageUp');
    const zap = await waitForZap(page);
    times.push(zap.visible! - zap.t0);
  };
  for (let i = 0; i < 20; i += 1) await zapOnce();
  times.length = 0;
  const heapBefore = await heapUsed(cdp);
  for (let i = 0; i < soakZaps; i += 1) {
    await zapOnce();
    await sleep(60);
  }
  const videos = await page.locator('video').count();
  const mediaSources = await liveMediaSources(cdp);
  const heapAfter = await heapUsed(cdp);
  const growth = (heapAfter - heapBefore) / 1024 / 1024;
  const slowest = Math.max(...times);
  return [
    `soak, keyframe-aligned channels (${soakZaps} zaps): keydown → picture ${line('', times).trim()} — budget median ≤ 450 ms: ${median(times) <= 450 ? 'within' : 'OVER'}, none over 1000 ms: ${slowest <= 1000 ? 'within' : 'OVER'}`,
    `after ${soakZaps + 20} soak zaps: <video> elements ${videos} (budget 1), MediaSource objects alive ${mediaSources} (budget ≤ 1), JS heap growth ${growth.toFixed(2)} MB (budget ≤ 5 MB): ${videos === 1 && mediaSources <= 1 && growth <= 5 ? 'within' : 'OVER'}`,
  ];
}

async function main(): Promise<void> {
  const epochMs = Date.now();
  const modules = featureModules.map((module) =>
    module === playbackModule ? timedPlaybackModule(createPlaybackModule({ library: new LiveLibrary(undefined, epochMs) })) : module,
  );
  const system = await startBenchSystem({
    name: 'zap',
    testHooks: true,
    viewer,
    modules,
    prebuiltClientDir: process.env.KESTROVA_BENCH_CLIENT_DIR || undefined,
  });
  const bench = new Bench(system.origin, epochMs);
  if (apiLatencyMs > 0) await bench.admin('POST', '/faults', { method: '*', path: '/api/*', delayMs: apiLatencyMs });

  let bareBrowser: Browser | undefined;
  try {
    // A browser of its own for the bare library, so that each page is in front (a background tab is throttled).
    bareBrowser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    // The probes are evaluated from text, which the client's content security policy would refuse.
    const context = await system.browser.newContext({ viewport: { width: 1280, height: 720 }, bypassCSP: true });
    const bareContext = await bareBrowser.newContext({ viewport: { width: 1280, height: 720 }, bypassCSP: true });
    await bareContext.route('**/__bench/hls.js', (route) => route.fulfill({ path: join(process.cwd(), 'node_modules/hls.js/dist/hls.min.js') }));
    await bareContext.route('**/__bench/mpegts.js', (route) => route.fulfill({ path: join(process.cwd(), 'node_modules/mpegts.js/dist/mpegts.js') }));
    await bareContext.route('**/__bench/bare', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><body style="margin:0;background:#000"><script src="/__bench/hls.js"></script><script src="/__bench/mpegts.js"></script></body>',
      }),
    );

    const app = await context.newPage();
    const cdp = await context.newCDPSession(app);
    await app.goto(bench.url);
    await signInWithRemote(app, viewer.username, viewer.password);
    await openPlayerOn(app, 'Directo TS 1');
    await app.evaluate(pageProbe);
    await app.evaluate(appHook);
    const relayWorker = app.workers().find((candidate) => candidate.url().includes('call-relay'));
    if (relayWorker) await relayWorker.evaluate(relayProbe);
    else console.log('no call relay worker in the app');

    const bare = await bareContext.newPage();
    await bare.goto(`${bench.url}/__bench/bare`);
    await bare.waitForFunction('window.Hls && window.mpegts');
    await bare.evaluate(pageProbe);

    const traced = async (format: Format) => {
      if (!traceFile || format !== traceFormat) return measureFormat(format, app, bare, bench);
      await system.browser.startTracing(app, { path: traceFile, categories: zapTraceCategories });
      try {
        return await measureFormat(format, app, bare, bench);
      } finally {
        await system.browser.stopTracing();
      }
    };
    const ts = await traced('ts');
    // From "Directo TS 1/2" on to "Directo HLS 1": Channel Up until the title says so.
    for (let step = 0; step < 4; step += 1) {
      await app.keyboard.press('PageUp');
      await waitForZap(app);
      // A zap shows the controls, with the channel's name.
      if ((await app.getByTestId('player-title').textContent())?.includes('HLS 1')) break;
    }
    const hls = await traced('hls');
    await bareBrowser.close();
    bareBrowser = undefined;

    const soakLines = soakZaps > 0 ? await soak(app, cdp) : [];
    console.log(`API latency ${apiLatencyMs} ms per /api/ request; ${pairs} zaps per arm and format; pause ${pauseMs} ms after each zap`);
    for (const text of [...report('ts', ts), ...report('hls', hls), ...soakLines]) console.log(text);
    if (traceFile) for (const text of summarizeZapTrace(traceFile)) console.log(text);
    await context.close();
  } finally {
    // Closing may hang on a stream the browser still held; the figures are printed by then.
    await Promise.race([Promise.all([bareBrowser?.close(), system.close()]), sleep(15_000)]);
  }
}

await main();
process.exit(process.exitCode ?? 0);
