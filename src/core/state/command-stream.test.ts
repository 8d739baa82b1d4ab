/*
 * Checks the delivery rules of BroadcastStream: add takes a snapshot of its listeners and delivers
 * in a microtask, so the tests await before looking at the results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../log/debug-log';
import { BroadcastStream } from './command-stream';

describe('BroadcastStream', () => {
  beforeEach(() => setDebugLogSink(() => undefined));

  it('delivers in a later turn, only to listeners present at the time, in order', async () => {
    const stream = new BroadcastStream<string>();
    stream.add('before anyone listens');
    const first: string[] = [];
    const cancel = stream.listen((event) => {
      first.push(event);
    });
    stream.add('a');
    stream.add('b');
    expect(first).toEqual([]);

    const late: string[] = [];
    // Joins after a and b were added but before their delivery, so it is missing from both
    // snapshots.
    stream.listen((event) => {
      late.push(event);
    });
    // Both deliveries were queued before this await, so they run before the test continues.
    await Promise.resolve();
    expect(first).toEqual(['a', 'b']);
    expect(late).toEqual([]);

    cancel();
    stream.add('c');
    await Promise.resolve();
    expect(first).toEqual(['a', 'b']);
    expect(late).toEqual(['c']);
  });

  it('keeps delivering to the others when a listener throws or rejects', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    stream.listen(() => {
      throw new Error('sync failure');
    });
    stream.listen(async () => {
      throw new Error('async failure');
    });
    stream.listen((event) => {
      seen.push(event);
    });
    stream.add(1);
    // A timer task runs after pending microtasks, which leaves time for the async listener's
    // rejection to be caught and logged.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([1]);
  });
});
