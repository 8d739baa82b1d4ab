// Programme guide on the seeded catalogue (6,000 channels listed, 3 days of programmes): DOM
// elements, keydown → next frame (from a trace of the page's main thread) and keydown → presented
// frame (Event Timing) over 200 moves right and down, unthrottled and at 6× CPU slowdown, the style
// and layout work the key handlers force, and the JS heap in use after GC. Prints its figures on
// the last lines; the budgets are the live TV screen's.
import type { CDPSession, Page } from '@playwright/test';
import { loadavg } from 'node:os';
import { signInWithRemote } from '../e2e/support/tv-keyboard';
import { startBenchSystem } from './support/bench-system';
import { percentile, verdict } from './support/figures';
import { keyPathWork, type KeyPathWork } from './support/key-path-work';
import { keyFramesProbe, pauseLabel, splitLines, walkKeys, type KeyWalk } from './support/key-walk';
import { eventTimingThresholdMs, presentedKeydownsProbe, presentedPercentile } from './support/presented-frames';

const moves = 200;
const viewer = { email: 'guia-bench@kestrova.tv', username: 'guiab', password: '123456' };
// Along the rows by programme and down the channels, so rows and half hours keep being drawn.
const pattern = ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'ArrowDown'];
const guideScreen = '[data-route="/guide"][data-screen-top="true"]';

interface MoveTimes {
  /** keydown → next frame, one per move, and the keys pressed. */
  readonly walk: KeyWalk;
  /** keydown → presented frame of the moves that took at least the Event Timing threshold. */
  readonly presented: number[];
  readonly work: KeyPathWork;
}

async function measureMoves(page: Page): Promise<MoveTimes> {
  await page.evaluate('window.__guidePresented.length = 0');
  const walk = await walkKeys(page, '__guideProbe', pattern, moves);
  // Event Timing entries arrive once their frame was presented.
  await page.waitForTimeout(500);
  const presented = await page.evaluate<number[]>('[...window.__guidePresented]');
  const inGrid = await page.evaluate<boolean>(`Boolean(document.querySelector('${guideScreen} [data-focused="true"]:focus'))`);
  if (!inGrid) throw new Error('the focus left the guide during the moves');
  return { walk, presented, work: keyPathWork(walk.trace) };
}

async function heapUsedMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/** From live TV's "Guia" button (focused): the guide on now and the first channel, settled. */
async function openGuide(page: Page): Promise<void> {
  await page.locator('[data-route="/live-tv"] button:has-text("Guia"):focus').waitFor();
  await page.keyboard.press('Enter');
  await page.locator(`${guideScreen} [data-focused="true"]:focus`).waitFor();
  await page.waitForTimeout(1000);
}

const elementCount = (page: Page) => page.evaluate<number>(`document.querySelectorAll('*').length`);

async function main(): Promise<void> {
  const { origin, browser, close } = await startBenchSystem({ name: 'guide', viewer });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(origin);
    await signInWithRemote(page, viewer.username, viewer.password);
    await page.locator('[data-route="/home"][data-screen-top="true"]').waitFor();
    await page.keyboard.press('Enter');
    await page.locator('[data-route="/live-tv"] [data-grid-index]').first().waitFor();
    await page.waitForFunction(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/live/channels')).length >= 12);
    // "Guia" beside the search field: into the grid, up to the search field, right to the button.
    await page.locator('[data-route="/live-tv"] button:has-text("Guia")').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    await page.evaluate(keyFramesProbe('__guideProbe'));
    await page.evaluate(presentedKeydownsProbe('__guidePresented'));
    await openGuide(page);
    const channelsListed = await page.evaluate<string | null>(`document.querySelector('${guideScreen} [role="grid"]')?.getAttribute('aria-rowcount') ?? null`);
    const opened = await elementCount(page);

    const unthrottled = await measureMoves(page);
    // Each rate walks the same ground: from now on the first channel again, so its moves right still
    // find programmes ahead instead of stopping at the end of the guide.
    await page.keyboard.press('Escape');
    await page.locator(guideScreen).waitFor({ state: 'detached' });
    await openGuide(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const throttled = await measureMoves(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapMb = await heapUsedMb(cdp);
    const after = await elementCount(page);

    const maxElements = Math.max(opened, after);
    console.log(
      `programme guide over ${channelsListed ?? '?'} channels, 12 hours back to 3 days ahead; load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
    console.log(
      `DOM elements (whole page, live TV screen underneath included): ${opened} on opening, ${after} after a walk of ${moves} moves — budget ≤ 800: ${verdict(maxElements <= 800)}`,
    );
    const moveLines = (label: string, times: MoveTimes, budget: number) => {
      const p95 = percentile(times.walk.latencies, 95);
      console.log(
        `move keydown → next frame, ${label} (${moves} moves, ${pauseLabel}): median ${percentile(times.walk.latencies, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms — budget p95 ≤ ${budget} ms: ${verdict(p95 <= budget)}`,
      );
      for (const line of splitLines(times.walk, { 'along the hours': ['ArrowLeft', 'ArrowRight'], 'to another channel': ['ArrowDown', 'ArrowUp'] }))
        console.log(line);
      console.log(
        `move keydown → presented frame (Event Timing), ${label}: median ${presentedPercentile(times.presented, moves, 50)} ms, p95 ${presentedPercentile(times.presented, moves, 95)} ms, ${times.presented.length} of ${moves} moves at ${eventTimingThresholdMs} ms or more (answers the same budget, one frame later)`,
      );
      console.log(
        `work forced inside the keydown handlers, ${label}: ${times.work.styleRecalcs} style recalculations and ${times.work.layouts} layouts in ${times.work.keydowns} keydowns (the frame does the rest)`,
      );
    };
    moveLines('unthrottled', unthrottled, 16);
    moveLines('6x CPU slowdown', throttled, 50);
    console.log(`JS heap in use (after GC): ${heapMb.toFixed(1)} MB — budget ≤ 25 MB: ${verdict(heapMb <= 25)}`);
    await context.close();
  } finally {
    await close();
  }
}

await main();
// The figures are printed: end now instead of waiting on whatever the browser or the server leaves
// running, which has kept this process (and the shared benchmark lock) alive for minutes.
process.exit();
