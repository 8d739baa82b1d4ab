import { percentile } from './figures';

/** Event Timing reports only events at least this long (its lowest threshold), in steps of 8 ms. */
export const eventTimingThresholdMs = 16;

/**
 * Page script (text: the TypeScript loader would wrap a function in helpers the page lacks) that
 * pushes the Event Timing duration of every keydown reported (keydown → presented frame) onto
 * `window[<name>]`.
 */
export const presentedKeydownsProbe = (name: string): string => `(() => {
  const presented = [];
  window[${JSON.stringify(name)}] = presented;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'keydown') presented.push(entry.duration);
  }).observe({ type: 'event', durationThreshold: ${eventTimingThresholdMs} });
})()`;

/**
 * A percentile of the presented-frame times of `moves` key presses, `presented` holding those Event
 * Timing reported; the others took less than its threshold, so they rank below every reported one.
 * Printed as "< 16" when it falls among them.
 */
export function presentedPercentile(presented: readonly number[], moves: number, p: number): string {
  const all = [...Array<number>(Math.max(0, moves - presented.length)).fill(0), ...presented];
  const value = percentile(all, p);
  return value < eventTimingThresholdMs ? `< ${eventTimingThresholdMs}` : value.toFixed(0);
}
