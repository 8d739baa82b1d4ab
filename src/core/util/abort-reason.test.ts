/*
 * Checks that the reason passed to abortWithReason can be read back through abortReasonOf and
 * reaches a caller waiting in untilAborted. The same cases run with the global AbortController
 * left alone and with it stubbed, so a result may not depend on the engine's own reason.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubReasonlessAbortController } from '../../testing/reasonless-abort-controller';
import { abortReasonOf, abortWithReason } from './abort-reason';
import { untilAborted } from './until-aborted';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each([
  ['an engine that keeps the reason', () => undefined],
  ['an engine that drops the reason', stubReasonlessAbortController],
])('abort reasons on %s', (_engine, prepare) => {
  // The prepare step comes before the controller is built, because a later stub would not change
  // an existing instance.
  it('gives the recorded reason to listeners that run during the abort, and afterwards', () => {
    prepare();
    const controller = new AbortController();
    const seen: unknown[] = [];
    controller.signal.addEventListener('abort', () => seen.push(abortReasonOf(controller.signal)));
    const deadline = new Error('deadline');
    abortWithReason(controller, deadline);
    // The signal is already aborted, so this call returns before recording: one event, first
    // reason kept.
    abortWithReason(controller, new Error('second'));
    expect(seen).toEqual([deadline]);
    expect(abortReasonOf(controller.signal)).toBe(deadline);
  });

  it('lets untilAborted fail with the reason, also when the signal was aborted before', async () => {
    prepare();
    const running = new AbortController();
    // This promise never settles, so only the abort can end the wait.
    const waiting = untilAborted(new Promise<number>(() => undefined), running.signal);
    abortWithReason(running, new Error('stalled'));
    await expect(waiting).rejects.toThrow('stalled');

    const aborted = new AbortController();
    abortWithReason(aborted, new Error('late'));
    // Both sides reject here, and the abort's reason must win.
    await expect(untilAborted(Promise.reject(new Error('unseen')), aborted.signal)).rejects.toThrow('late');
  });

  it('names a plain abort an AbortError', () => {
    prepare();
    const controller = new AbortController();
    controller.abort();
    expect(abortReasonOf(controller.signal)).toMatchObject({ name: 'AbortError' });
  });
});
