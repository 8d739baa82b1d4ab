/*
 * Sends a POST, the GET that follows it and the stream that GET names through WorkerCallRelay
 * against a local HTTP server. InProcessWorker joins the page's half to serveCallRelay in one
 * process, so messages cross as timer tasks and a test can break either direction. Each test
 * scripts the server's replies first, then makes its calls and compares what came back with what
 * the server recorded. The relay is used only by a client that already holds its token in memory,
 * which relayedClient arranges.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../testing/fake-secure-storage';
import { startHttpTestServer, testFetch, type HttpTestServer, type RecordedRequest } from '../../testing/http-test-server';
import { accessTokenKey, ApiClient, type FollowUpGet } from './api-client';
import { ApiException } from './api-exception';
import type { HandedStream } from '../../core/platform/early-stream-loader';
import { RelayUnavailable, WorkerCallRelay, type FollowUpOutcome, type RelayToPage, type RelayToWorker } from './call-relay';
import { serveCallRelay, type RelayScope, type StreamRule } from './call-relay-service';

let server: HttpTestServer;

beforeEach(async () => {
  server = await startHttpTestServer();
});

afterEach(async () => {
  await server.close();
});

/** The stream a reply names: its "url" when it names one under "/stream/", with the hint's query. */
const streamRule: StreamRule = (text, hints) => {
  // With session p1, a url ending in /stream/live/7 comes back ending in /stream/live/7?s=p1. One
  // ending in /live/7.m3u8, or a reply without a url, gives undefined.
  const { url } = JSON.parse(text) as { url?: string };
  return url?.includes('/stream/') ? `${url}?s=${hints.session}` : undefined;
};

/**
 * A worker whose messages cross in separate tasks, as between threads; `fail()` breaks it as an
 * unloadable script would; `refuseTransfers` makes it fail to hand a stream over as an engine
 * without transferable streams would.
 */
class InProcessWorker {
  onmessage: ((event: MessageEvent<RelayToPage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  refuseTransfers = false;
  /** The signals of the worker's own requests, by URL. */
  readonly signals = new Map<string, AbortSignal>();
  private readonly scope: RelayScope;
  private broken = false;

  constructor() {
    this.scope = {
      onmessage: null,
      postMessage: (message, transfer) => {
        // Thrown inside the worker's own call, before anything is queued, so this message never
        // reaches the page. Messages without a transfer list still cross, which leaves the worker
        // a way to report the failure.
        if (transfer?.length && this.refuseTransfers) throw new DOMException('not transferable', 'DataCloneError');
        setTimeout(() => this.onmessage?.({ data: message } as MessageEvent<RelayToPage>), 0);
      },
    };
    const httpFetch: typeof fetch = (input, init) => {
      const url = input instanceof Request ? input.url : input.toString();
      // Keyed by the full URL, query included; a later request to the same URL replaces the
      // earlier signal. The drop test looks up the stream request here to see it aborted.
      if (init?.signal) this.signals.set(url, init.signal);
      return testFetch(url, init);
    };
    serveCallRelay(this.scope, httpFetch, streamRule);
  }

  postMessage(message: RelayToWorker): void {
    // The flag is checked when posting, not on delivery: a message queued before fail() still
    // reaches the worker, so its POST may go out although the page has given the relay up.
    if (!this.broken) setTimeout(() => this.scope.onmessage?.({ data: message }), 0);
  }

  /**
   * Cuts only the page-to-worker direction, then reports the error. Answers to requests already
   * under way still come back, but WorkerCallRelay finds no entry for them because onerror has
   * emptied its maps.
   */
  fail(): void {
    this.broken = true;
    this.onerror?.({ message: 'script refused', preventDefault: () => undefined } as ErrorEvent);
  }
}

async function relayedClient(token = 'tok') {
  const worker = new InProcessWorker();
  const client = new ApiClient(
    server.baseUrl,
    new FakeSecureStorage({ [accessTokenKey]: token }),
    testFetch,
    undefined,
    new WorkerCallRelay(worker as unknown as Worker),
  );
  // The token is known in memory after a first call.
  server.reply('GET', '/api/me', { json: {} });
  await client.getJson('/api/me');
  // Emptied in place, so the token-loading call does not show up and calls() starts with the
  // test's own POST.
  server.requests.length = 0;
  return { client, worker };
}

const play: FollowUpGet = { path: '/api/play', query: { deviceId: 'd1' } };
const bearer = (request: RecordedRequest) => request.headers.authorization;
/**
 * One line per request in recorded order, such as "GET /api/play?deviceId=d1 Bearer tok". A
 * request without an authorization header ends in a dash, which is how the stream request is shown
 * to go without the token.
 */
const calls = () =>
  server.requests.map((request) => `${request.method} ${request.path}${request.search ? `?${request.search}` : ''} ${bearer(request) ?? '-'}`);

/**
 * Polls in steps of 5 ms, at most 200 of them, so it gives up after roughly a second. The closing
 * check then fails the test at the wait itself.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let step = 0; step < 200 && !condition(); step += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('a POST and the GET that follows it through the relay', () => {
  it.each([
    ['answered', { status: 200, json: { ok: true } }],
    ['refused (the zap goes on)', { status: 409, json: { error: 'stream_session_already_stopped' } }],
  ])('the GET leaves the moment the POST is %s, before the page asks, and getJson reads its reply', async (_case, stopReply) => {
    server.reply('POST', '/api/stop', stopReply);
    server.reply('GET', '/api/play', { json: { url: 'http://x/stream/1' } });
    const { client } = await relayedClient();
    const { answered, next } = client.postForStatusThenGet('/api/stop', { sessionId: 's' }, Promise.resolve(play));
    // The rejection becomes a value so that the 200 and the 409 row share one assertion. An error
    // status turns into an ApiException for the caller but does not hold back the GET.
    const outcome = await answered.then(
      () => 'ok',
      (error: unknown) => error,
    );
    expect(outcome).toEqual(stopReply.status === 200 ? 'ok' : new ApiException('stream_session_already_stopped', 409));
    // Seeing the second request before getJson runs proves that the relay sent the GET. The list
    // still holds two requests afterwards, so getJson used the relayed reply.
    await until(() => server.requests.length === 2);
    expect(await client.getJson(play.path, play.query, next)).toEqual({ url: 'http://x/stream/1' });
    expect(calls()).toEqual(['POST /api/stop Bearer tok', 'GET /api/play?deviceId=d1 Bearer tok']);
    expect(server.requests[0].body).toBe('{"sessionId":"s"}');
  });

  it('after a 401 the token is renewed and the POST repeated by the page; the GET then goes from the page with the new token', async () => {
    server.reply('POST', '/api/stop', (request) =>
      bearer(request) === 'Bearer old' ? { status: 401, json: { error: 'token_expired' } } : { json: { ok: true } },
    );
    server.reply('POST', '/api/auth/refresh', { json: { token: 'new' } });
    server.reply('GET', '/api/play', { json: { url: 'u' } });
    const { client } = await relayedClient('old');
    const { answered, next } = client.postForStatusThenGet('/api/stop', { sessionId: 's' }, Promise.resolve(play));
    await answered;
    expect(await client.getJson(play.path, play.query, next)).toEqual({ url: 'u' });
    // Just one GET, with the new token: the relay sends no follow-up after a 401, so the outcome
    // is unsent and getJson makes the request itself.
    expect(calls()).toEqual([
      'POST /api/stop Bearer old',
      'POST /api/auth/refresh Bearer old',
      'POST /api/stop Bearer new',
      'GET /api/play?deviceId=d1 Bearer new',
    ]);
  });

  it('a GET cancelled before the POST is answered never leaves (a newer zap came); one named as none neither', async () => {
    // The 30 ms keep the POST open so that the cancel takes effect before the status arrives that
    // would release the GET.
    server.reply('POST', '/api/stop', { json: { ok: true }, delayMs: 30 });
    server.reply('GET', '/api/play', { json: { url: 'u' } });
    const { client } = await relayedClient();
    const cancelled = client.postForStatusThenGet('/api/stop', { sessionId: 's1' }, Promise.resolve(play));
    cancelled.next.cancel();
    const none = client.postForStatusThenGet('/api/stop', { sessionId: 's2' }, Promise.resolve(undefined));
    await Promise.all([cancelled.answered, none.answered]);
    expect(await cancelled.next.outcome).toEqual({ sent: false });
    expect(await none.next.outcome).toEqual({ sent: false });
    expect(calls()).toEqual(['POST /api/stop Bearer tok', 'POST /api/stop Bearer tok']);
  });

  it('a GET that left before the cancel is still answered, for its caller to undo what it opened', async () => {
    server.reply('POST', '/api/stop', { json: { ok: true } });
    server.reply('GET', '/api/play', { json: { sessionId: 'ss-2' }, delayMs: 30 });
    const { client } = await relayedClient();
    const { answered, next } = client.postForStatusThenGet('/api/stop', { sessionId: 's' }, Promise.resolve(play));
    await answered;
    // The answered promise tells only of the POST. The GET must be on the server's list before the
    // cancel, or this would be the earlier case of a GET that never left.
    await until(() => server.requests.length === 2);
    next.cancel();
    expect(await next.outcome).toEqual({ sent: true, reply: { status: 200, body: '{"sessionId":"ss-2"}' } });
  });

  it('a relay that broke sends nothing: the POST and the GET go from the page', async () => {
    server.reply('POST', '/api/stop', { json: { ok: true } });
    server.reply('GET', '/api/play', { json: { url: 'u' } });
    const { client, worker } = await relayedClient();
    worker.fail();
    const { answered, next } = client.postForStatusThenGet('/api/stop', { sessionId: 's' }, Promise.resolve(play));
    await answered;
    expect(await next.outcome).toEqual({ sent: false });
    expect(await client.getJson(play.path, play.query, next)).toEqual({ url: 'u' });
    expect(calls()).toEqual(['POST /api/stop Bearer tok', 'GET /api/play?deviceId=d1 Bearer tok']);
  });

  it('a relay that breaks while the POST is on its way: the page sends the POST itself, then the GET', async () => {
    server.reply('POST', '/api/stop', { json: { ok: true }, delayMs: 30 });
    server.reply('GET', '/api/play', { json: { url: 'u' } });
    const { client, worker } = await relayedClient();
    const { answered, next } = client.postForStatusThenGet('/api/stop', { sessionId: 's' }, Promise.resolve(play));
    // For a call the relay holds, onerror rejects first with RelayUnavailable and resolves the
    // follow-up as unsent, so the page has to send both requests.
    worker.fail();
    await answered;
    expect(await client.getJson(play.path, play.query, next)).toEqual({ url: 'u' });
    // The relay's own POST may have reached the backend too; a second stop of the same session is harmless.
    expect(calls().filter((call) => call.startsWith('GET'))).toEqual(['GET /api/play?deviceId=d1 Bearer tok']);
  });

  it('without the token in memory the POST goes the usual way and nothing is prepared', async () => {
    server.reply('POST', '/api/stop', { json: { ok: true } });
    // Built by hand because relayedClient would load the token first: here it is in storage, but
    // no call has brought it into memory.
    const client = new ApiClient(
      server.baseUrl,
      new FakeSecureStorage({ [accessTokenKey]: 'tok' }),
      testFetch,
      undefined,
      new WorkerCallRelay(new InProcessWorker() as unknown as Worker),
    );
    const { answered, next } = client.postForStatusThenGet('/api/stop', { sessionId: 's' }, Promise.resolve(play));
    await answered;
    expect(await next.outcome).toEqual({ sent: false });
    expect(calls()).toEqual(['POST /api/stop Bearer tok']);
  });
});

describe('the stream a relayed GET names', () => {
  const playWithStream: FollowUpGet = { ...play, stream: { session: 'p1' } };
  const streamOf = (outcome: FollowUpOutcome): HandedStream | undefined => (outcome.sent && 'reply' in outcome ? outcome.stream : undefined);

  // Runs the chain up to the GET's outcome. The stream request may still be open on return, since
  // the outcome carries its response as a promise; delayMs in streamReply sets how long the server
  // holds it.
  async function askedThrough(playReply: Parameters<HttpTestServer['reply']>[2], streamReply = { body: 'ts-bytes', delayMs: 0 }) {
    server.reply('POST', '/api/stop', { json: { ok: true } });
    server.reply('GET', '/api/play', playReply);
    server.reply('GET', '/stream/live/7', streamReply);
    const relayed = await relayedClient();
    const { answered, next } = relayed.client.postForStatusThenGet('/api/stop', { sessionId: 's' }, Promise.resolve(playWithStream));
    await answered;
    return { ...relayed, next, outcome: await next.outcome };
  }

  it('is asked for by the worker the moment the GET is answered, and its body read on the page', async () => {
    const { client, next, outcome } = await askedThrough({ json: { url: `${server.baseUrl}/stream/live/7` } });
    const stream = streamOf(outcome);
    expect(stream?.url).toBe(`${server.baseUrl}/stream/live/7?s=p1`);
    // The page reads the play reply as before.
    expect(await client.getJson(play.path, play.query, next)).toEqual({ url: `${server.baseUrl}/stream/live/7` });
    const response = await stream!.response;
    expect([response.status, await response.text()]).toEqual([200, 'ts-bytes']);
    expect(calls()).toEqual(['POST /api/stop Bearer tok', 'GET /api/play?deviceId=d1 Bearer tok', 'GET /stream/live/7?s=p1 -']);
  });

  it.each([
    ['the GET is refused', { status: 403, json: { error: 'forbidden' } }],
    ['its reply names no stream (the rule finds none)', { json: { url: `http://x/live/7.m3u8` } }],
  ])('is not asked for when %s', async (_case, playReply) => {
    const { outcome } = await askedThrough(playReply);
    expect(streamOf(outcome)).toBeUndefined();
    expect(calls()).toEqual(['POST /api/stop Bearer tok', 'GET /api/play?deviceId=d1 Bearer tok']);
  });

  it('dropped before its reply is in: the worker stops the request and the page reads nothing', async () => {
    const { worker, outcome } = await askedThrough({ json: { url: `${server.baseUrl}/stream/live/7` } }, { body: 'late', delayMs: 200 });
    const stream = streamOf(outcome)!;
    await until(() => worker.signals.has(stream.url));
    stream.drop();
    // The page's promise is rejected inside drop() itself, while the abort needs a message to the
    // worker, hence the wait. The stream's reply is held back 200 ms to leave room for it.
    await until(() => worker.signals.get(stream.url)!.aborted);
    await expect(stream.response).rejects.toMatchObject({ name: 'AbortError' });
  });

  // Each row fails by its own path: onerror rejects the held streams with RelayUnavailable, while
  // a refused transfer comes back as an error message that handOver turns into a TypeError.
  it.each([
    ['the worker breaks before handing it over', (worker: InProcessWorker) => worker.fail(), RelayUnavailable],
    ['the worker cannot hand it over', (worker: InProcessWorker) => (worker.refuseTransfers = true), TypeError],
  ])('fails its reply when %s (the page then asks for the stream itself)', async (_case, breakIt, failure) => {
    server.reply('POST', '/api/stop', { json: { ok: true } });
    server.reply('GET', '/api/play', { json: { url: `${server.baseUrl}/stream/live/7` } });
    // The 50 ms hold the stream's reply back so that breakIt acts after the GET has named the
    // stream but before its body can be handed over.
    server.reply('GET', '/stream/live/7', { body: 'ts', delayMs: 50 });
    const { client, worker } = await relayedClient();
    const { answered, next } = client.postForStatusThenGet('/api/stop', { sessionId: 's' }, Promise.resolve(playWithStream));
    await answered;
    const stream = streamOf(await next.outcome)!;
    breakIt(worker);
    await expect(stream.response).rejects.toBeInstanceOf(failure);
  });

  it('is not asked of a relay whose engine cannot move streams between threads', async () => {
    server.reply('POST', '/api/stop', { json: { ok: true } });
    server.reply('GET', '/api/play', { json: { url: `${server.baseUrl}/stream/live/7` } });
    const relay = new WorkerCallRelay(new InProcessWorker() as unknown as Worker);
    // Overrides what the probe found for the engine running the test. The value is read when the
    // follow-up is named, where false strips the stream hints; the GET itself still goes through
    // the relay.
    Object.defineProperty(relay, 'handsOverStreams', { value: false });
    const client = new ApiClient(server.baseUrl, new FakeSecureStorage({ [accessTokenKey]: 'tok' }), testFetch, undefined, relay);
    server.reply('GET', '/api/me', { json: {} });
    await client.getJson('/api/me');
    server.requests.length = 0;
    const { answered, next } = client.postForStatusThenGet('/api/stop', { sessionId: 's' }, Promise.resolve(playWithStream));
    await answered;
    expect(streamOf(await next.outcome)).toBeUndefined();
    expect(calls()).toEqual(['POST /api/stop Bearer tok', 'GET /api/play?deviceId=d1 Bearer tok']);
  });
});
