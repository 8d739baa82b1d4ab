/*
 * Drives ApiClient through a scripted fetch under fake timers, so that deadlines of many seconds
 * are checked to the millisecond without waiting. A test scripts a path on ScriptedStack, starts a
 * call, wraps it in settle and then advances the clock, reading the outcome and the recorded abort
 * signals between steps. The wrapping comes before the clock moves, because a call that fails
 * while timers advance would otherwise reject with no handler. The later groups cover the limit of
 * two requests in flight per route and engines whose abort carries no reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpFetch } from '../../core/platform/platform';
import { FakeSecureStorage } from '../../testing/fake-secure-storage';
import { stubReasonlessAbortController } from '../../testing/reasonless-abort-controller';
import { accessTokenKey, ApiClient } from './api-client';
import { RequestDeadlineException } from './api-exception';
import { matchRoute } from './request-deadlines';

/**
 * The signal is kept so that a test can ask, long after the request left, whether the client has
 * aborted it.
 */
interface SentRequest {
  method: string;
  path: string;
  signal: AbortSignal;
}

/**
 * 'hang' never delivers headers, 'hang-body' delivers a 200 and the start of a body that never
 * ends, and an object is answered whole.
 */
type Behaviour = 'hang' | 'hang-body' | { status: number; body: string };

/**
 * An HTTP stack whose replies are scripted per path. A hanging reply never settles, even when the
 * request is aborted, so the client cannot lean on the stack to end a call.
 */
class ScriptedStack {
  /**
   * Holds requests in the order they went out and keeps aborted ones, so a call still waiting in
   * the client shows as a missing entry.
   */
  readonly sent: SentRequest[] = [];
  private readonly behaviours = new Map<string, Behaviour>();

  /**
   * Replaces an earlier behaviour of the path, but only for requests sent from then on: one that
   * already hangs stays hung.
   */
  on(path: string, behaviour: Behaviour): this {
    this.behaviours.set(path, behaviour);
    return this;
  }

  /**
   * An arrow property, because clientOver hands it over detached from the stack and it must still
   * reach its own fields.
   */
  readonly fetch: HttpFetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    const signal = init?.signal;
    if (!signal) throw new Error('a request went out without an abort signal');
    this.sent.push({ method: init?.method ?? 'GET', path: url.pathname, signal });
    // Unscripted paths answer 200 with "{}", so a test scripts only the routes it is about. The
    // lookup ignores method and query.
    const behaviour = this.behaviours.get(url.pathname) ?? { status: 200, body: '{}' };
    if (behaviour === 'hang') return new Promise<Response>(() => undefined);
    if (behaviour === 'hang-body') {
      // The stream gives an incomplete JSON text and is neither closed nor failed, so reading the
      // body to its end waits forever.
      const body = new ReadableStream<Uint8Array>({ start: (controller) => controller.enqueue(new TextEncoder().encode('{"par')) });
      return Promise.resolve(new Response(body, { status: 200 }));
    }
    return Promise.resolve(new Response(behaviour.body, { status: behaviour.status }));
  };

  /**
   * A request leaves this count only by being aborted. An answered one may still be counted, so
   * the number means open connections only for paths that hang.
   */
  inFlight(path: string): number {
    return this.sent.filter((request) => request.path === path && !request.signal.aborted).length;
  }
}

/**
 * Each call builds a client with a storage of its own; clients over one stack have only its fetch
 * function in common.
 */
function clientOver(stack: ScriptedStack, token = 'tok'): ApiClient {
  return new ApiClient('http://backend.test', new FakeSecureStorage({ [accessTokenKey]: token }), stack.fetch);
}

/** The call's outcome, kept so that a rejection is never left unhandled while timers advance. */
function settle<T>(call: Promise<T>): { readonly outcome: () => T | Error | 'pending' } {
  let outcome: T | Error | 'pending' = 'pending';
  call.then(
    (value) => (outcome = value),
    (error: Error) => (outcome = error),
  );
  // Handed out as a function because the value changes later; returning the variable itself would
  // freeze it at 'pending'.
  return { outcome: () => outcome };
}

// Installed before a test creates its client, so the client's deadline timers run on the clock the
// test advances.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('request deadlines', () => {
  it.each<[string, 'GET' | 'POST' | 'DELETE', string, number]>([
    ['sign-in', 'POST', '/api/auth/login', 20_000],
    ['device heartbeat', 'POST', '/api/devices/heartbeat', 10_000],
    ['channel page', 'GET', '/api/live/channels', 20_000],
    ['movie detail', 'GET', '/api/vod/movies/m-7', 15_000],
    ['play URL', 'GET', '/api/live/channels/42/play', 15_000],
    ['warm-up', 'POST', '/api/live/channels/42/warmup', 5_000],
    ['playback event', 'POST', '/api/playback/events/start', 10_000],
    ['favorite removal', 'DELETE', '/api/me/favorites/live_42', 10_000],
    ['update check', 'GET', '/api/mobile/app-update/check', 8_000],
    ['route not in the table', 'GET', '/api/somewhere/else', 15_000],
  ])('a hung %s is aborted after %s %s’s deadline', async (_what, method, path, deadlineMs) => {
    const stack = new ScriptedStack().on(path, 'hang');
    const client = clientOver(stack);
    const call = settle(method === 'GET' ? client.getJson(path) : method === 'POST' ? client.postJson(path) : client.deleteJson(path));

    // Stops one millisecond short: for sign-in the call must still be open at 19,999 ms and over
    // at 20,000, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(deadlineMs - 1);
    expect(call.outcome()).toBe('pending');
    expect(stack.sent[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    const error = call.outcome();
    expect(error).toBeInstanceOf(RequestDeadlineException);
    // The message names the route pattern, not the path: the play URL row gives "GET
    // /api/live/channels/:id/play not answered within 15000 ms".
    expect((error as Error).message).toBe(`${matchRoute(method, path).route} not answered within ${deadlineMs} ms`);
    expect(stack.sent[0].signal.aborted).toBe(true);
  });

  it('counts the reply body: headers in time and a body that never ends still fail at the deadline', async () => {
    // The fetch itself resolves at once here, so a deadline dropped when the headers arrive would
    // leave this call pending for good.
    const stack = new ScriptedStack().on('/api/live/categories', 'hang-body');
    const call = settle(clientOver(stack).getJson('/api/live/categories'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(call.outcome()).toBeInstanceOf(RequestDeadlineException);
  });

  it('counts the token renewal: a call answered 401 fails at its own deadline while the renewal hangs', async () => {
    const stack = new ScriptedStack().on('/api/me/favorites', { status: 401, body: '{"error":"token_expired"}' }).on('/api/auth/refresh', 'hang');
    const client = clientOver(stack);
    const call = settle(client.getJson('/api/me/favorites'));
    // Watches the renewal apart from the call that waits on it: the favorites call ends at 10,000
    // ms, the renewal runs on to 20,000.
    const renewal = settle(client.refreshLocalSession());

    await vi.advanceTimersByTimeAsync(10_000);
    expect(call.outcome()).toBeInstanceOf(RequestDeadlineException);
    expect(renewal.outcome()).toBe('pending');
    // The renewal has the sign-in deadline, and gives up without raising.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(renewal.outcome()).toBe(false);
    expect(stack.inFlight('/api/auth/refresh')).toBe(0);
  });
});

describe('requests in flight per route', () => {
  it('a hung route holds at most two connections; its later calls wait their turn, other routes go out at once', async () => {
    const stack = new ScriptedStack().on('/api/playback/events/start', 'hang');
    // Different clients share the connections of one HTTP stack.
    const calls = [clientOver(stack), clientOver(stack), clientOver(stack)].map((client) => settle(client.postJson('/api/playback/events/start', { n: 1 })));
    // Advancing by zero lets pending promise steps run without using up any of the deadlines.
    await vi.advanceTimersByTimeAsync(0);
    expect(stack.inFlight('/api/playback/events/start')).toBe(2);
    expect(stack.sent).toHaveLength(2);

    await expect(clientOver(stack).getJson('/api/live/categories')).resolves.toEqual({});

    // The waiting call's deadline runs from when it was made, so it ends with the others.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.map((call) => call.outcome())).toEqual([
      expect.any(RequestDeadlineException),
      expect.any(RequestDeadlineException),
      expect.any(RequestDeadlineException),
    ]);
    expect(stack.inFlight('/api/playback/events/start')).toBe(0);

    // Slots are free again once the route answers.
    stack.on('/api/playback/events/start', { status: 200, body: '{"ok":true}' });
    // The clock no longer moves here, so a slot still held by one of the expired calls would leave
    // this one waiting forever.
    await expect(clientOver(stack).postJson('/api/playback/events/start')).resolves.toEqual({ ok: true });
  });

  it('a waiting call goes out as soon as a slot frees, in call order', async () => {
    const stack = new ScriptedStack().on('/api/live/channels/1/session/stop', 'hang');
    const client = clientOver(stack);
    const first = settle(client.postJson('/api/live/channels/1/session/stop'));
    // Only occupies the second slot; settle is there to absorb its later rejection.
    settle(client.postJson('/api/live/channels/1/session/stop'));
    await vi.advanceTimersByTimeAsync(3_000);
    stack.on('/api/live/channels/2/session/stop', { status: 200, body: '' });
    // Another channel but the same route, so it queues. Made at 3,000 ms, it goes out at 10,000
    // when the first call expires, well before its own limit at 13,000.
    const waiting = settle(client.postJson('/api/live/channels/2/session/stop'));
    await vi.advanceTimersByTimeAsync(6_999);
    expect(waiting.outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(first.outcome()).toBeInstanceOf(RequestDeadlineException);
    // Null is the decoded empty reply, which proves the request was sent and answered rather than
    // timed out.
    expect(waiting.outcome()).toBeNull();
  });

  // An encoded slash stays inside one id segment and the query is ignored. The method counts as
  // well: POST on a series has no pattern, so its literal path becomes the route.
  it.each([
    ['GET', '/api/live/channels/42/play', 'GET /api/live/channels/:id/play'],
    ['GET', '/api/live/channels/a%2Fb/play', 'GET /api/live/channels/:id/play'],
    ['POST', '/api/live/channels/42/warmup', 'POST /api/live/channels/:id/warmup'],
    ['GET', '/api/live/channels?categoryId=3&offset=500', 'GET /api/live/channels'],
    ['GET', '/api/series/9/seasons', 'GET /api/series/:id/seasons'],
    ['GET', '/api/series/9', 'GET /api/series/:id'],
    ['POST', '/api/series/9', 'POST /api/series/9'],
  ])('%s %s belongs to the route %s', (method, path, route) => {
    expect(matchRoute(method, path).route).toBe(route);
  });
});

describe('deadlines on engines whose abort drops the reason', () => {
  it.each<[string, (stack: ScriptedStack) => Promise<unknown>, number]>([
    ['a hung reply', (stack) => clientOver(stack.on('/api/live/channels', 'hang')).getJson('/api/live/channels'), 20_000],
    [
      'a call waiting for a slot behind two hung ones',
      (stack) => {
        stack.on('/api/live/channels/1/session/stop', 'hang');
        const client = clientOver(stack);
        settle(client.postJson('/api/live/channels/1/session/stop'));
        settle(client.postJson('/api/live/channels/1/session/stop'));
        // The third call never reaches the stack, so its failure has to come from the wait for a
        // slot.
        return client.postJson('/api/live/channels/1/session/stop');
      },
      10_000,
    ],
    [
      'a call whose token renewal hangs',
      (stack) => clientOver(stack.on('/api/me/favorites', { status: 401, body: '{}' }).on('/api/auth/refresh', 'hang')).getJson('/api/me/favorites'),
      10_000,
    ],
  ])('%s still fails with RequestDeadlineException, not a plain abort', async (_what, start, deadlineMs) => {
    // Must come before the call starts, since the client creates its abort controllers while the
    // call runs.
    stubReasonlessAbortController();
    const stack = new ScriptedStack();
    const call = settle(start(stack));
    await vi.advanceTimersByTimeAsync(deadlineMs);
    expect(call.outcome()).toBeInstanceOf(RequestDeadlineException);
    // The first request sent is not always the watched call: in the slot case it is one of the two
    // holding the route, which expires at the same moment.
    expect(stack.sent[0].signal.aborted).toBe(true);
  });
});
