import type { TraceEvent } from './frame-latency';

export interface KeyPathWork {
  /** Keydowns seen on the page's main thread. */
  readonly keydowns: number;
  /** Style recalculations (UpdateLayoutTree) forced inside a keydown's dispatch. */
  readonly styleRecalcs: number;
  /** Layouts forced inside a keydown's dispatch. */
  readonly layouts: number;
}

/**
 * Style and layout work forced by the key handlers themselves, from a trace of the page's main
 * thread: what runs inside a keydown's dispatch instead of in the frame after it.
 */
export function keyPathWork(trace: readonly TraceEvent[]): KeyPathWork {
  const isKeydown = (event: TraceEvent) => event.ph === 'X' && event.name === 'EventDispatch' && event.args?.data?.type === 'keydown';
  const first = trace.find(isKeydown);
  if (!first) throw new Error('no keydown seen in the trace');
  const onThread = trace.filter((event) => event.pid === first.pid && event.tid === first.tid && event.ph === 'X');
  const keydowns = onThread.filter(isKeydown);
  const inside = (event: TraceEvent) => keydowns.some((keydown) => event.ts >= keydown.ts && event.ts < keydown.ts + (keydown.dur ?? 0));
  const count = (name: string) => onThread.filter((event) => event.name === name && inside(event)).length;
  return { keydowns: keydowns.length, styleRecalcs: count('UpdateLayoutTree'), layouts: count('Layout') };
}
