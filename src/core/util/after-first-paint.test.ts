/*
 * Drives afterFirstPaint through a hand-made page object instead of a browser window. A test picks
 * how paints are reported, then triggers frames, paint entries or hiding itself and asks settled
 * whether the promise has resolved. Messages and timers stay real unless a test fakes the timers,
 * so the step from frame callback to message task is exercised as it runs in Node.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, type PaintScope } from './after-first-paint';

interface PageOptions {
  readonly visibility?: DocumentVisibilityState;
  /** Which paints the engine reports: with the `type` option (current engines), only `entryTypes`, or none. */
  readonly paints?: 'typed' | 'entryTypes' | 'none';
  /** Paint entries already recorded when the script runs. */
  readonly painted?: readonly string[];
}

/** A page whose frames and paint entries come when the test says so; timers and messages are Node's. */
function fakePage({ visibility = 'visible', paints = 'typed', painted = [] }: PageOptions = {}) {
  const frames: FrameRequestCallback[] = [];
  const observers = new Set<{ callback: PerformanceObserverCallback; init: PerformanceObserverInit }>();
  const listeners = new Set<() => void>();
  let visibilityState = visibility;
  // Stands in both for the observer's entry list and for the performance object, since the code
  // under test calls only getEntriesByName on either.
  const entries = (names: readonly string[]) => ({
    getEntriesByName: (name: string) => names.filter((entry) => entry === name).map((entry) => ({ name: entry })),
  });

  class FakeObserver {
    static readonly supportedEntryTypes = ['mark', 'paint'];
    constructor(private readonly callback: PerformanceObserverCallback) {}
    observe(init: PerformanceObserverInit) {
      // Throwing before anything is registered sends afterFirstPaint into its catch branch, which
      // observes again with entryTypes.
      if (init.type !== undefined && paints === 'entryTypes') throw new TypeError('entryTypes required');
      observers.add({ callback: this.callback, init });
      // Earlier paints are replayed inside observe itself, after registration, so a disconnect
      // made from the callback finds the record to remove.
      if (init.buffered && painted.length > 0)
        this.callback(entries(painted) as unknown as PerformanceObserverEntryList, this as unknown as PerformanceObserver);
    }
    disconnect() {
      // The set holds plain records, not observers, so the shared callback is what identifies the
      // ones to drop.
      for (const observer of observers) if (observer.callback === this.callback) observers.delete(observer);
    }
  }

  const scope: PaintScope = {
    document: {
      get visibilityState() {
        return visibilityState;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    } as unknown as PaintScope['document'],
    performance: entries(paints === 'entryTypes' ? painted : []) as unknown as PaintScope['performance'],
    PerformanceObserver: paints === 'none' ? undefined : (FakeObserver as unknown as typeof PerformanceObserver),
    requestAnimationFrame: (callback) => frames.push(callback),
    MessageChannel,
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle),
  };
  return {
    scope,
    // The queue is emptied before the callbacks run, so a frame requested by one of them would
    // wait for the next draw.
    drawFrame: () => frames.splice(0).forEach((callback) => callback(0)),
    pendingFrames: () => frames.length,
    paint: (name: string) =>
      observers.forEach(({ callback }) => callback(entries([name]) as unknown as PerformanceObserverEntryList, {} as PerformanceObserver)),
    observing: () => [...observers].map(({ init }) => init),
    hide: () => {
      visibilityState = 'hidden';
      listeners.forEach((listener) => listener());
    },
  };
}

/** Whether the promise has settled after a few turns of the event loop (a message task, then its reactions). */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // setImmediate lets message tasks through between turns, which awaiting resolved promises alone
  // would not do.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  return done;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('afterFirstPaint', () => {
  it.each([['typed' as const], ['entryTypes' as const], ['none' as const]])(
    'resolves in a task after the next frame, not inside it (paints reported: %s)',
    async (paints) => {
      const page = fakePage({ paints });
      const painted = afterFirstPaint(500, page.scope);
      expect(await settled(painted)).toBe(false);
      expect(page.pendingFrames()).toBe(1);
      let inFrame = false;
      void painted.then(() => (inFrame = true));
      page.drawFrame();
      // One microtask is enough for a promise resolved inside the frame callback to have set
      // inFrame, so false here proves that resolving waits for the later message task.
      await Promise.resolve();
      expect(inFrame).toBe(false);
      expect(await settled(painted)).toBe(true);
      // Finishing must also disconnect the observer, whichever signal came first.
      expect(page.observing()).toEqual([]);
    },
  );

  it.each([['typed' as const], ['entryTypes' as const]])(
    'resolves at the first contentful paint while frames are held back, not at an empty first paint (%s)',
    async (paints) => {
      const page = fakePage({ paints });
      const painted = afterFirstPaint(500, page.scope);
      // A single record is expected even for entryTypes, because the refused first attempt left
      // none behind.
      expect(page.observing()).toEqual([paints === 'typed' ? { type: 'paint', buffered: true } : { entryTypes: ['paint'] }]);
      page.paint('first-paint');
      expect(await settled(painted)).toBe(false);
      page.paint('first-contentful-paint');
      expect(await settled(painted)).toBe(true);
      expect(page.observing()).toEqual([]);
    },
  );

  it.each([['typed' as const], ['entryTypes' as const]])('resolves at once when the page had painted before it was called (%s)', async (paints) => {
    // The earlier paint is found by two routes: the typed page replays it through the buffered
    // observer, while the entryTypes page has it in performance before any observer is made.
    const page = fakePage({ paints, painted: ['first-paint', 'first-contentful-paint'] });
    expect(await settled(afterFirstPaint(500, page.scope))).toBe(true);
  });

  it('does not wait for a page that draws nothing: hidden from the start, hidden meanwhile, or no frame in time', async () => {
    expect(await settled(afterFirstPaint(500, fakePage({ visibility: 'hidden' }).scope))).toBe(true);

    const hidden = fakePage();
    const whileHidden = afterFirstPaint(500, hidden.scope);
    expect(await settled(whileHidden)).toBe(false);
    hidden.hide();
    expect(await settled(whileHidden)).toBe(true);

    // setImmediate is left real because settled depends on it; faking it too would leave its loop
    // waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const late = afterFirstPaint(500, fakePage().scope);
    // No frame is drawn and no paint reported, so only the fallback can resolve: still pending at
    // 499 ms, done at 499 + 1 = 500.
    vi.advanceTimersByTime(499);
    expect(await settled(late)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await settled(late)).toBe(true);
  });
});
