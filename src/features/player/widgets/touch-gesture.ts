export interface PointerSample {
  readonly x: number;
  readonly y: number;
  /** Milliseconds. */
  readonly time: number;
}

export type TouchGesture = 'tap' | 'swipeLeft' | 'swipeRight' | 'drag';

/** A swipe must end faster than this (logical pixels per second). */
export const swipeMinVelocity = 180;
const tapSlop = 10;
const velocityWindowMs = 100;

/**
 * What a pointer from down to up was: a tap (it hardly moved), a horizontal swipe that ended
 * faster than 180 px/s, or a drag (any other movement, which only counts as interaction).
 */
export function classifyGesture(samples: readonly PointerSample[]): TouchGesture {
  if (samples.length === 0) return 'drag';
  const first = samples[0];
  const last = samples[samples.length - 1];
  const dx = last.x - first.x;
  const dy = last.y - first.y;
  if (Math.hypot(dx, dy) < tapSlop) return 'tap';
  if (Math.abs(dx) <= Math.abs(dy)) return 'drag';
  // Velocity at the end: over the last 100 ms of movement (or the whole gesture when shorter).
  let from = first;
  for (let i = samples.length - 2; i >= 0; i -= 1) {
    from = samples[i];
    if (last.time - samples[i].time >= velocityWindowMs) break;
  }
  const elapsed = last.time - from.time;
  if (elapsed <= 0) return 'drag';
  const velocity = ((last.x - from.x) / elapsed) * 1000;
  if (Math.abs(velocity) <= swipeMinVelocity) return 'drag';
  return velocity < 0 ? 'swipeLeft' : 'swipeRight';
}
