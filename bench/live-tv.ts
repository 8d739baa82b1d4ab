// Live TV screen on the seeded catalogue (6,000 channels listed): time from the last channel page's
// reply to the grid drawn, DOM and focusable element counts, keydown → next frame (from a trace of
// the page's main thread) over 200 arrow moves unthrottled and at 6× CPU slowdown, and the JS heap
// in use. Prints its figures on the last lines.
import type { CDPSession, Page } from '@playwright/test';
import { signInWithRemote } from '../e2e/support/tv-keyboard';
import { startBenchSystem } from './support/bench-system';
import { percentile, verdict } from './support/figures';

const moves = 200;
const keyGapMs = 50;
const viewer = { email: 'sofa-bench@kestrova.tv', username: 'sofa', password: '123456' };

// Right, Right, Down, Left, Left, Down: along the rows and down the grid, so rows keep being drawn.
const pattern = ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowLeft', 'ArrowDown'];

/**
 * Installed before the screen opens: the end of the last channel page's reply, the first frame
 * after the grid's first tile appeared, and for every keydown how long it waited before its
 * dispatch began (the rest of its latency is read from a trace, see keyLatencies).
 * Written as text: the TypeScript loader would wrap a function in helpers the page lacks.
 */
const probe = `(() => {
  const probe = { lastChannels: null, gridFrame: null, waits: [], frames: 0 };
  window.__liveProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (new URL(entry.name).pathname === '/api/live/channels') probe.lastChannels = Math.max(probe.lastChannels ?? 0, entry.responseEnd);
    }
  }).observe({ type: 'resource', buffered: true });
  const observer = new MutationObserver(() => {
    if (probe.gridFrame !== null || !document.querySelector('[data-route="/live-tv"] [data-grid-index]')) return;
    observer.disconnect();
    requestAnimationFrame(() => { const channel = new MessageChannel(); channel.port1.onmessage = () => { probe.gridFrame = performance.now(); }; channel.port2.postMessage(0); });
  });
  observer.observe(document.body, { childList: true, subtree: true });
  window.addEventListener('keydown', (event) => {
    probe.waits.push(performance.now() - event.timeStamp);
    requestAnimationFrame(() => { probe.frames += 1; });
  }, true);
})()`;

interface Probe {
  lastChannels: number | null;
  gridFrame: number | null;
  waits: number[];
  frames: number;
}

async function readProbe(page: Page): Promise<Probe> {
  return page.evaluate<Probe>('window.__liveProbe');
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * keydown → next frame from a trace of the page's main thread: from the start of each keydown's
 * dispatch to the end of the first frame commit after it (that frame shows the move), plus the
 * wait before the dispatch that the page measured.
 */
function keyLatencies(trace: TraceEvent[], waits: readonly number[]): number[] {
  const threadNames = new Map<string, string>();
  for (const event of trace) if (event.name === 'thread_name' && event.args?.name) threadNames.set(`${event.pid}:${event.tid}`, event.args.name);
  const isKeydown = (event: TraceEvent) => event.ph === 'X' && event.name === 'EventDispatch' && event.args?.data?.type === 'keydown';
  const mainThread = trace.find((event) => isKeydown(event) && threadNames.get(`${event.pid}:${event.tid}`) === 'CrRendererMain');
  if (!mainThread) throw new Error('no keydown seen in the trace');
  const onMain = trace
    .filter((event) => event.pid === mainThread.pid && event.tid === mainThread.tid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const keydowns = onMain.filter(isKeydown);
  const commits = onMain.filter((event) => event.name === 'Commit');
  return keydowns.map((keydown, i) => {
    const handled = keydown.ts + (keydown.dur ?? 0);
    const commit = commits.find((event) => event.ts >= handled);
    if (!commit) throw new Error('a keydown without a frame after it');
    return (commit.ts + (commit.dur ?? 0) - keydown.ts) / 1000 + (waits[i] ?? 0);
  });
}

/** 200 arrow moves from the first card; the keydown → next frame times of those moves. */
async function measureMoves(page: Page): Promise<number[]> {
  await page.evaluate('document.querySelector(\'[data-route="/live-tv"] [data-grid-index="0"]\').focus()');
  await page.evaluate('window.__liveProbe.waits.length = 0; window.__liveProbe.frames = 0');
  await page.context().browser()?.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  for (let i = 0; i < moves; i += 1) {
    await page.keyboard.press(pattern[i % pattern.length]);
    // The next press follows the frame of this one by 50 ms, about the pace of a held-down remote
    // key, so each figure is one move's own latency rather than time spent queued behind others.
    await page.waitForFunction(`window.__liveProbe.frames >= ${i + 1}`, undefined, { polling: 'raf' });
    await page.waitForTimeout(keyGapMs);
  }
  const traced = await page.context().browser()?.stopTracing();
  if (!traced) throw new Error('no trace');
  const { waits } = await readProbe(page);
  const focusedIndex = await page.evaluate<string | null>('document.activeElement?.getAttribute("data-grid-index") ?? null');
  if (focusedIndex === null) throw new Error('the focus left the grid during the moves');
  const parsed = JSON.parse(traced.toString('utf8')) as { traceEvents: TraceEvent[] };
  const latencies = keyLatencies(parsed.traceEvents, waits);
  if (latencies.length !== moves) throw new Error(`${latencies.length} of ${moves} key presses were seen in the trace`);
  return latencies;
}

async function heapUsedMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

async function main(): Promise<void> {
  const { origin, browser, close } = await startBenchSystem({ name: 'live', viewer });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(origin);
    await signInWithRemote(page, viewer.username, viewer.password);
    await page.locator('[data-route="/home"][data-screen-top="true"]').waitFor();
    await page.evaluate(probe);
    await page.keyboard.press('Enter');
    await page.locator('[data-route="/live-tv"] [data-grid-index]').first().waitFor();
    // Every page of channels in: twelve of 500.
    await page.waitForFunction(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/live/channels')).length >= 12);
    await page.waitForFunction('window.__liveProbe.gridFrame !== null');
    await page.waitForTimeout(500);
    const loaded = await readProbe(page);
    if (loaded.lastChannels === null || loaded.gridFrame === null) throw new Error('the channel load or the grid was not seen');
    const drawnMs = loaded.gridFrame - loaded.lastChannels;

    const counts = await page.evaluate<{ elements: number; focusable: number; cards: number }>(`({
      elements: document.querySelectorAll('*').length,
      focusable: document.querySelectorAll('button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])').length,
      cards: document.querySelectorAll('[data-route="/live-tv"] [data-grid-index]').length,
    })`);

    const unthrottled = await measureMoves(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const throttled = await measureMoves(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapMb = await heapUsedMb(cdp);
    const countsAfter = await page.evaluate<number>(`document.querySelectorAll('*').length`);

    const p50 = percentile(unthrottled, 50);
    const p95 = percentile(unthrottled, 95);
    const slowP50 = percentile(throttled, 50);
    const slowP95 = percentile(throttled, 95);
    const maxElements = Math.max(counts.elements, countsAfter);
    console.log(`live TV screen, ${counts.cards} channel cards mounted of the 6,000 listed`);
    console.log(`channels reply → grid drawn: ${drawnMs.toFixed(0)} ms (no budget of its own; the list is handed over whole, as the budget table assumes)`);
    console.log(`DOM elements: ${counts.elements} on opening, ${countsAfter} after ${2 * moves} moves — budget ≤ 800: ${verdict(maxElements <= 800)}`);
    console.log(`focusable elements: ${counts.focusable} (bounded by the mounted rows; answers the same DOM budget)`);
    console.log(`focus move keydown → next frame, unthrottled (${moves} moves, ${keyGapMs} ms after each frame): median ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms — budget p95 ≤ 16 ms: ${verdict(p95 <= 16)}`);
    console.log(`focus move keydown → next frame, 6x CPU slowdown (${moves} moves, ${keyGapMs} ms after each frame): median ${slowP50.toFixed(1)} ms, p95 ${slowP95.toFixed(1)} ms — budget p95 ≤ 50 ms: ${verdict(slowP95 <= 50)}`);
    console.log(`JS heap in use (after GC): ${heapMb.toFixed(1)} MB — budget ≤ 25 MB: ${verdict(heapMb <= 25)}`);
    await context.close();
  } finally {
    await close();
  }
}

await main();
