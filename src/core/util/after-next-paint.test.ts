/*
 * Checks that afterNextPaint resolves in a task after a drawn frame, at once on a hidden page, and
 * after the fallback time when no frame comes. A hand-built scope queues frame callbacks until the
 * test draws them, and a polling helper tells a pending promise from a resolved one without
 * blocking on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterNextPaint, type PaintScope } from './after-next-paint';

/** A window whose frames are drawn when the test says so; timers and messages are Node's (faked by vi). */
function pageScope(visibilityState: DocumentVisibilityState) {
  const frames: FrameRequestCallback[] = [];
  const scope: PaintScope = {
    document: { visibilityState },
    requestAnimationFrame: (callback) => frames.push(callback),
    MessageChannel,
    // Node's timer handle is an object, so the cast only satisfies the window-like type;
    // clearTimeout gets the same object back.
    setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
    clearTimeout: (handle) => clearTimeout(handle),
  };
  // splice(0) empties the queue before any callback runs, so a frame requested from inside a
  // callback waits for the next draw.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback(performance.now()));
  return { scope, drawFrame, pendingFrames: () => frames.length };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A message task and the promise's reactions: a few turns of the event loop.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('afterNextPaint', () => {
  it('waits for the next frame and resolves in a task after it, not inside it', async () => {
    const { scope, drawFrame, pendingFrames } = pageScope('visible');
    const painted = afterNextPaint(300, scope);
    expect(await settled(painted)).toBe(false);
    expect(pendingFrames()).toBe(1);
    let resolvedInFrame = false;
    void painted.then(() => (resolvedInFrame = true));
    drawFrame();
    // One microtask turn is enough to show a promise resolved inside the frame callback; the
    // port's message needs a later task.
    await Promise.resolve();
    expect(resolvedInFrame).toBe(false);
    expect(await settled(painted)).toBe(true);
  });

  it.each([
    ['a hidden page, which draws no frames, at once', 'hidden' as const, 0],
    ['a visible page whose frame never comes, after the fallback', 'visible' as const, 300],
  ])('resolves on %s', async (_case, visibility, fallbackMs) => {
    // Only the timeout functions are faked, because settled relies on the real setImmediate to
    // make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { scope } = pageScope(visibility);
      const painted = afterNextPaint(300, scope);
      if (fallbackMs > 0) {
        vi.advanceTimersByTime(fallbackMs - 1);
        expect(await settled(painted)).toBe(false);
        vi.advanceTimersByTime(1);
      }
      expect(await settled(painted)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
