/*
 * Checks that untilAborted passes on the work's own result or error while the signal is quiet, and
 * otherwise rejects with the abort reason.
 */
import { describe, expect, it } from 'vitest';
import { untilAborted } from './until-aborted';

describe('untilAborted', () => {
  it('gives the work its own outcome while the signal stays quiet', async () => {
    const signal = new AbortController().signal;
    await expect(untilAborted(Promise.resolve(7), signal)).resolves.toBe(7);
    await expect(untilAborted(Promise.reject(new Error('boom')), signal)).rejects.toThrow('boom');
  });

  it("fails with the signal's reason at once, also when it was aborted before", async () => {
    // Never settles, so only the abort can end the wait.
    const stalled = new Promise<number>(() => undefined);
    const running = new AbortController();
    const waiting = untilAborted(stalled, running.signal);
    running.abort(new Error('stalled'));
    await expect(waiting).rejects.toThrow('stalled');

    const aborted = new AbortController();
    aborted.abort(new Error('late'));
    // The work has already failed too, yet the earlier abort decides the error.
    await expect(untilAborted(Promise.reject(new Error('unseen')), aborted.signal)).rejects.toThrow('late');
  });
});
