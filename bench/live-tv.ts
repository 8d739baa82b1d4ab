// Live TV screen on the seeded catalogue (6,000 channels listed), at 1280 × 720 and at 1920 × 1080
// (the ten-foot scale: the 960 × 540 layout scaled 1.33× and 2×): time from the last channel page's
// reply to the grid drawn, DOM and focusable element counts, keydown → next frame (from a trace of
// the page's main thread) and keydown → presented frame (Event Timing) over 200 arrow moves
// unthrottled and at 6× CPU slowdown, and the JS heap in use. Prints its figures on the last lines.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { signInWithRemote } from '../e2e/support/tv-keyboard';
import { startBenchSystem } from './support/bench-system';
import { percentile, verdict } from './support/figures';
import { pauseLabel, snakePattern, splitLines, walkKeys, type KeyWalk } from './support/key-walk';
import { eventTimingThresholdMs, presentedPercentile } from './support/presented-frames';

const moves = 200;
const screens = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;
const viewer = { email: 'sofa-bench@kestrova.tv', username: 'sofa', password: '123456' };

/**
 * Installed before the screen opens: the end of the last channel page's reply, the first frame
 * after the grid's first tile appeared, and for every keydown how long it waited before its
 * dispatch began (the rest of its latency is read from a trace, see walkKeys).
 * Written as text: the TypeScript loader would wrap a function in helpers the page lacks.
 */
const probe = `(() => {
  const probe = { lastChannels: null, gridFrame: null, waits: [], frames: 0, outside: 0, stayed: 0, presented: [] };
  window.__liveProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'keydown') probe.presented.push(entry.duration);
  }).observe({ type: 'event', durationThreshold: ${eventTimingThresholdMs} });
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
    const from = document.activeElement;
    requestAnimationFrame(() => {
      probe.frames += 1;
      if (!document.activeElement?.hasAttribute('data-grid-index')) probe.outside += 1;
      else if (document.activeElement === from) probe.stayed += 1;
    });
  }, true);
})()`;

interface Probe {
  lastChannels: number | null;
  gridFrame: number | null;
  waits: number[];
  frames: number;
  /** Moves after whose frame the focus was out of the grid, or still on the same tile. */
  outside: number;
  stayed: number;
  /** Event Timing durations of the keydowns that took at least the threshold to their presented frame. */
  presented: number[];
}

async function readProbe(page: Page): Promise<Probe> {
  return page.evaluate<Probe>('window.__liveProbe');
}

interface MoveTimes {
  /** keydown → next frame, one per move, and the keys pressed. */
  readonly walk: KeyWalk;
  /** keydown → presented frame of the moves that took at least the Event Timing threshold. */
  readonly presented: number[];
  /** Moves that kept the focus where it was (a channel without stream id in the way). */
  readonly stayed: number;
}

/** 200 arrow moves from the first card, back at the top of the grid. */
async function measureMoves(page: Page): Promise<MoveTimes> {
  await page.evaluate('document.querySelector(\'[data-route="/live-tv"] [role="grid"]\').scrollTop = 0');
  const columns = await page.evaluate<number>(
    `getComputedStyle(document.querySelector('[data-route="/live-tv"] [role="row"]')).gridTemplateColumns.split(' ').length`,
  );
  const pattern = snakePattern(columns);
  await page.locator('[data-route="/live-tv"] [data-grid-index="0"]').focus();
  await page.waitForTimeout(500);
  await page.evaluate('window.__liveProbe.outside = 0; window.__liveProbe.stayed = 0; window.__liveProbe.presented.length = 0');
  const walk = await walkKeys(page, '__liveProbe', pattern, moves);
  // Event Timing entries arrive once their frame was presented.
  await page.waitForTimeout(500);
  const { presented, outside, stayed } = await readProbe(page);
  if (outside > 0) throw new Error(`${outside} of ${moves} moves took the focus out of the grid`);
  return { walk, presented: [...presented], stayed };
}

async function heapUsedMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

interface ScreenFigures {
  readonly cards: number;
  readonly drawnMs: number;
  readonly elements: number;
  readonly elementsAfter: number;
  readonly focusable: number;
  readonly unthrottled: MoveTimes;
  readonly throttled: MoveTimes;
  readonly heapMb: number;
}

/** Signs in, opens the live TV screen on a fresh page of `viewport` and measures it. */
async function measureScreen(browser: Browser, origin: string, viewport: { width: number; height: number }): Promise<ScreenFigures> {
  // The probes are evaluated from strings, which the page's script policy refuses.
  const context = await browser.newContext({ viewport, bypassCSP: true });
  try {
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
    const elementsAfter = await page.evaluate<number>(`document.querySelectorAll('*').length`);
    return { ...counts, drawnMs: loaded.gridFrame - loaded.lastChannels, elementsAfter, unthrottled, throttled, heapMb };
  } finally {
    await context.close();
  }
}

function printFigures(viewport: { width: number; height: number }, figures: ScreenFigures): void {
  const size = `${viewport.width} × ${viewport.height}`;
  const moveLine = (label: string, times: MoveTimes, budget: number) => {
    const p95 = percentile(times.walk.latencies, 95);
    console.log(
      `${size}: focus move keydown → next frame, ${label} (${moves} moves in the grid, ${times.stayed} of them on the spot, ${pauseLabel}): median ${percentile(times.walk.latencies, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms — budget p95 ≤ ${budget} ms: ${verdict(p95 <= budget)}`,
    );
    for (const line of splitLines(times.walk, { 'along a row': ['ArrowLeft', 'ArrowRight'], 'to the next row': ['ArrowDown', 'ArrowUp'] }))
      console.log(`${size}: ${line}`);
    console.log(
      `${size}: focus move keydown → presented frame (Event Timing), ${label}: median ${presentedPercentile(times.presented, moves, 50)} ms, p95 ${presentedPercentile(times.presented, moves, 95)} ms, ${times.presented.length} of ${moves} moves at ${eventTimingThresholdMs} ms or more (answers the same budget, one frame later)`,
    );
  };
  console.log(`${size}: live TV screen, ${figures.cards} channel cards mounted of the 6,000 listed`);
  console.log(
    `${size}: channels reply → grid drawn: ${figures.drawnMs.toFixed(0)} ms (no budget of its own; the list is handed over whole, as the budget table assumes)`,
  );
  console.log(
    `${size}: DOM elements: ${figures.elements} on opening, ${figures.elementsAfter} after ${2 * moves} moves — budget ≤ 800: ${verdict(Math.max(figures.elements, figures.elementsAfter) <= 800)}`,
  );
  console.log(`${size}: focusable elements: ${figures.focusable} (bounded by the mounted rows; answers the same DOM budget)`);
  moveLine('unthrottled', figures.unthrottled, 16);
  moveLine('6x CPU slowdown', figures.throttled, 50);
  console.log(`${size}: JS heap in use (after GC): ${figures.heapMb.toFixed(1)} MB — budget ≤ 25 MB: ${verdict(figures.heapMb <= 25)}`);
}

async function main(): Promise<void> {
  const { origin, browser, close } = await startBenchSystem({ name: 'live', viewer });
  try {
    const results: [(typeof screens)[number], ScreenFigures][] = [];
    for (const viewport of screens) results.push([viewport, await measureScreen(browser, origin, viewport)]);
    for (const [viewport, figures] of results) printFigures(viewport, figures);
  } finally {
    await close();
  }
}

await main();
