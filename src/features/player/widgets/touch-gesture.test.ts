/*
 * Checks how a finished pointer path is named, by passing lists of samples to classifyGesture.
 * Steady moves come from a helper that spreads them over time; paths that hardly move, stop midway
 * or are empty are put together in the table.
 */
import { describe, expect, it } from 'vitest';
import { classifyGesture, type PointerSample } from './touch-gesture';

/** A straight move from (0,0) to (dx,dy) over `ms`, sampled every 16 ms. */
function move(dx: number, dy: number, ms: number): PointerSample[] {
  const samples: PointerSample[] = [];
  // Stops short of the end, which is then added once at its exact time: 200 ms gives samples at 0
  // to 192, then 200.
  for (let t = 0; t < ms; t += 16) samples.push({ x: (dx * t) / ms, y: (dy * t) / ms, time: t });
  samples.push({ x: dx, y: dy, time: ms });
  return samples;
}

describe('classifyGesture', () => {
  // In the fast start that stops, the last 100 ms reach back to the sample at 250: 1 px in 150 ms
  // is about 7 px/s, a drag.
  it.each([
    {
      name: 'a press without movement',
      samples: [
        { x: 5, y: 5, time: 0 },
        { x: 7, y: 6, time: 120 },
      ],
      gesture: 'tap',
    },
    { name: 'a quick swipe to the left', samples: move(-200, 10, 200), gesture: 'swipeLeft' },
    { name: 'a quick swipe to the right', samples: move(200, -10, 200), gesture: 'swipeRight' },
    { name: 'a slow horizontal drag (150 px/s)', samples: move(-150, 0, 1000), gesture: 'drag' },
    { name: 'just above the threshold (200 px/s)', samples: move(200, 0, 1000), gesture: 'swipeRight' },
    { name: 'a mostly vertical swipe', samples: move(-60, 300, 150), gesture: 'drag' },
    {
      name: 'a fast start that stops before lifting',
      samples: [...move(-200, 0, 100), { x: -200, y: 0, time: 250 }, { x: -201, y: 0, time: 400 }],
      gesture: 'drag',
    },
    { name: 'no samples', samples: [], gesture: 'drag' },
  ])('$name is a $gesture', ({ samples, gesture }) => {
    expect(classifyGesture(samples)).toBe(gesture);
  });
});
