/*
 * Exercises SupersedingRequestQueue with requests that write their steps to a log, so a scenario
 * is judged by which steps ran and in what order. A gate holds a running request at a known point
 * while the scenario supersedes it, queues others or closes the queue; opening the gate lets the
 * rest play out. Debug output is captured around each test, so the table cases can also require
 * that nothing was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../../core/log/debug-log';
import { SupersedingRequestQueue, type RequestTicket } from './superseding-request-queue';

/** Lets the queued request begin. */
const begun = () => new Promise((resolve) => setTimeout(resolve, 0));

class Gate {
  /**
   * Declared before `passed`, whose initializer assigns it synchronously; declared after, it could
   * be reset to undefined where class fields are defined in order.
   */
  open!: () => void;
  readonly passed = new Promise<void>((resolve) => (this.open = resolve));
}

let logged: string[];
let restoreLog: () => void;
beforeEach(() => {
  logged = [];
  restoreLog = setDebugLogSink((line) => logged.push(line));
});
afterEach(() => restoreLog());

/** A request that records its steps and checks its ticket after waiting at `gate`. */
function request(log: string[], name: string, ticket: RequestTicket, gate?: Gate) {
  return async () => {
    log.push(`${name} begins`);
    if (gate) await gate.passed;
    // Throws `Superseded` for a stale ticket, so a missing "ends" line shows that the request gave
    // up here.
    ticket.ensureCurrent();
    log.push(`${name} ends`);
  };
}

describe('SupersedingRequestQueue', () => {
  it.each<[string, (queue: SupersedingRequestQueue, log: string[]) => Promise<unknown>, string[]]>([
    [
      'requests without competition run in turn',
      async (queue, log) => {
        const first = queue.supersede();
        const one = queue.enqueue(first, request(log, 'a', first));
        // Finishing `a` first matters: the next supersede would make it stale, and it would be
        // dropped if it had not begun.
        await one;
        const second = queue.supersede();
        await queue.enqueue(second, request(log, 'b', second));
      },
      ['a begins', 'a ends', 'b begins', 'b ends'],
    ],
    [
      'a running request gives up at its next check; a waiting one is dropped; the latest runs',
      async (queue, log) => {
        const gate = new Gate();
        const a = queue.supersede();
        const running = queue.enqueue(a, request(log, 'a', a, gate));
        // The queue starts a task in a later microtask. Without this pause `a` would already be
        // stale when its turn came and would never log "a begins".
        await begun();
        const b = queue.supersede();
        const waiting = queue.enqueue(b, request(log, 'b', b));
        // The tickets hold generations 1, 2 and 3, so from here only `c` is current: `a` fails its
        // check after the gate and `b` is skipped before it starts.
        const c = queue.supersede();
        const latest = queue.enqueue(c, request(log, 'c', c));
        gate.open();
        await Promise.all([running, waiting, latest]);
      },
      ['a begins', 'c begins', 'c ends'],
    ],
    [
      'a request that must not be dropped still runs after a later one superseded it',
      async (queue, log) => {
        const gate = new Gate();
        const a = queue.supersede();
        const running = queue.enqueue(a, request(log, 'a', a, gate));
        await begun();
        const stop = queue.supersede();
        // The last argument turns dropping off, so the stale ticket is not looked at and only a
        // closed queue would skip this task.
        const kept = queue.enqueue(stop, async () => void log.push('stop runs'), false);
        const c = queue.supersede();
        const latest = queue.enqueue(c, request(log, 'c', c));
        gate.open();
        await Promise.all([running, kept, latest]);
      },
      ['a begins', 'stop runs', 'c begins', 'c ends'],
    ],
    [
      'closing drops everything, kept requests included, and stops the running one at its check',
      async (queue, log) => {
        const gate = new Gate();
        const a = queue.supersede();
        const running = queue.enqueue(a, request(log, 'a', a, gate));
        await begun();
        const kept = queue.enqueue(queue.supersede(), async () => void log.push('kept runs'), false);
        queue.close();
        gate.open();
        await Promise.all([running, kept]);
        // Even a ticket taken after closing is not current, and the promise still resolves
        // although the task is skipped.
        await queue.enqueue(queue.currentTicket(), async () => void log.push('after close'), false);
      },
      ['a begins'],
    ],
    [
      'the current ticket supersedes nothing',
      async (queue, log) => {
        const gate = new Gate();
        const first = queue.currentTicket();
        const running = queue.enqueue(first, request(log, 'a', first, gate));
        await begun();
        // Both tickets carry generation 0, so `a` passes its check and `b` merely waits its turn.
        const again = queue.currentTicket();
        const joined = queue.enqueue(again, request(log, 'b', again));
        gate.open();
        await Promise.all([running, joined]);
      },
      ['a begins', 'a ends', 'b begins', 'b ends'],
    ],
  ])('%s', async (_case, scenario, expected) => {
    const log: string[] = [];
    await scenario(new SupersedingRequestQueue(), log);
    expect(log).toEqual(expected);
    // Giving up is not an error: a `Superseded` leaves no line in the debug log.
    expect(logged).toEqual([]);
  });

  it('runs its hook at every supersede, logs a failing request and goes on with the next', async () => {
    let hooks = 0;
    const queue = new SupersedingRequestQueue(() => (hooks += 1));
    const first = queue.supersede();
    const failing = queue.enqueue(first, async () => {
      throw new Error('boom');
    });
    // The queue catches the error, so callers see a normal completion and the chain stays usable
    // for the next request.
    await expect(failing).resolves.toBeUndefined();
    const log: string[] = [];
    const second = queue.supersede();
    await queue.enqueue(second, request(log, 'next', second));
    expect(hooks).toBe(2);
    expect(logged).toEqual(['Player request failed: Error: boom']);
    expect(log).toEqual(['next begins', 'next ends']);
    expect([second.isCurrent, first.isCurrent]).toEqual([true, false]);
    queue.close();
    expect([queue.isClosed, second.isCurrent]).toEqual([true, false]);
  });
});
