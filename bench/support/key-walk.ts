import type { Page } from '@playwright/test';
import { median, percentile } from './figures';
import { keyLatencies, type TraceEvent } from './frame-latency';

/** The pause after each move's frame: about the pace of a held-down remote key. */
export const keyGapMs = 50;
/** One frame of a 60 Hz screen: the spread added to each pause. */
const framePeriodMs = 1000 / 60;

/**
 * Page script (text: the TypeScript loader would wrap a function in helpers the page lacks) that
 * keeps, on `window[<name>]`, for every keydown how long it waited before its dispatch began
 * (`waits`) and how many keydowns have had a frame since (`frames`).
 */
export const keyFramesProbe = (name: string): string => `(() => {
  const probe = { waits: [], frames: 0 };
  window[${JSON.stringify(name)}] = probe;
  window.addEventListener('keydown', (event) => {
    probe.waits.push(performance.now() - event.timeStamp);
    requestAnimationFrame(() => { probe.frames += 1; });
  }, true);
})()`;

/** A small seeded generator (mulberry32): every run draws the same pauses. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Along a row to its end, down, back along the next row, down: every press moves the focus inside
 * the grid (none leaves it for what lies at its sides), and rows keep being drawn.
 */
export function snakePattern(columns: number): string[] {
  const along = (key: string) => Array<string>(columns - 1).fill(key);
  return [...along('ArrowRight'), 'ArrowDown', ...along('ArrowLeft'), 'ArrowDown'];
}

export interface KeyWalk {
  /** The keys pressed, in order. */
  readonly keys: string[];
  /** keydown → next frame of each press, in order. */
  readonly latencies: number[];
  /** The page's main-thread trace of the walk. */
  readonly trace: TraceEvent[];
}

/**
 * Presses `moves` keys of `pattern` (repeated), each once the previous one's frame is drawn plus a
 * pause of 50 ms and a random part of one frame: with a fixed pause every key would meet the frame
 * clock at the same phase, and a run's figures would sit on one of a few levels a frame apart.
 * `probe` names the page's `keyFramesProbe`. Reads each press's latency from a trace of the walk.
 */
export async function walkKeys(page: Page, probe: string, pattern: readonly string[], moves: number): Promise<KeyWalk> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  // A function, not a string: some pages' content security policy allows no eval.
  const reset = (name: string) => {
    const state = (window as unknown as Record<string, { waits: number[]; frames: number }>)[name];
    state.waits.length = 0;
    state.frames = 0;
  };
  await page.evaluate(reset, probe);
  const pause = seededRandom(0x6b657973);
  const keys: string[] = [];
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  for (let i = 0; i < moves; i += 1) {
    const key = pattern[i % pattern.length];
    keys.push(key);
    await page.keyboard.press(key);
    await page.waitForFunction(([name, count]) => (window as unknown as Record<string, { frames: number }>)[name].frames >= count, [probe, i + 1] as const, {
      polling: 'raf',
    });
    await page.waitForTimeout(keyGapMs + pause() * framePeriodMs);
  }
  const traced = await browser.stopTracing();
  const waits = await page.evaluate((name) => [...(window as unknown as Record<string, { waits: number[] }>)[name].waits], probe);
  const trace = (JSON.parse(traced.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const latencies = keyLatencies(trace, waits);
  if (latencies.length !== moves) throw new Error(`${latencies.length} of ${moves} key presses were seen in the trace`);
  return { keys, latencies, trace };
}

/** What the walk's pause is, as the figures' labels say it. */
export const pauseLabel = `${keyGapMs}–${Math.round(keyGapMs + framePeriodMs)} ms after each frame`;

const summary = (values: readonly number[]) =>
  values.length === 0 ? 'none' : `${values.length} moves, median ${median(values).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms`;

/**
 * The walk's latencies split by the kind of move (e.g. along a row and to another row), and how
 * they spread in steps of 8 ms: where the p95 comes from.
 */
export function splitLines(walk: KeyWalk, kinds: Readonly<Record<string, readonly string[]>>): string[] {
  const lines = Object.entries(kinds).map(([kind, kindKeys]) => {
    const values = walk.latencies.filter((_, i) => kindKeys.includes(walk.keys[i]));
    return `  ${kind}: ${summary(values)}`;
  });
  const step = 8;
  const bins = new Map<number, number>();
  for (const latency of walk.latencies) {
    const bin = Math.floor(latency / step);
    bins.set(bin, (bins.get(bin) ?? 0) + 1);
  }
  const spread = [...bins.entries()]
    .sort(([a], [b]) => a - b)
    .map(([bin, count]) => `${bin * step}–${(bin + 1) * step}: ${count}`)
    .join(', ');
  return [...lines, `  spread (ms: moves): ${spread}`];
}
