// The relay's own side: sends a backend call and, the moment its status is in, the call that must
// follow it (and the stream that call's reply names, when the page asks for one).
import { liveStreamRequestInit } from '../../core/platform/early-stream-loader';
import type { FollowRequest, RelayReply, RelayRequest, RelayToPage, RelayToWorker } from './call-relay';

/** The worker's side of the channel to the page. */
export interface RelayScope {
  onmessage: ((event: { readonly data: RelayToWorker }) => void) | null;
  postMessage(message: RelayToPage, transfer?: Transferable[]): void;
}

/** The stream a follow-up's success reply (its text) names, by the page's `hints`; none to ask for. */
export type StreamRule = (replyText: string, hints: Readonly<Record<string, string>>) => string | undefined;

interface Chain {
  readonly controller: AbortController;
  /** The first call's status once in (undefined before; 0 when it failed or was aborted). */
  firstStatus: number | undefined;
  /** What follows: unknown yet (undefined), nothing (null), or the request. */
  next: FollowRequest | null | undefined;
  settled: boolean;
}

/** Answers the page's calls on `scope`, sending them with `httpFetch`; `streamRule` finds the streams follow-ups name. */
export function serveCallRelay(scope: RelayScope, httpFetch: typeof fetch = (input, init) => fetch(input, init), streamRule?: StreamRule): void {
  const chains = new Map<number, Chain>();
  /** Streams asked for and not dropped by the page yet, by the id of their chain. */
  const streams = new Map<number, AbortController>();

  async function send(request: RelayRequest, signal?: AbortSignal, statusOnly = false): Promise<RelayReply> {
    const response = await httpFetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal });
    if (statusOnly && response.ok) {
      response.body?.cancel().catch(() => undefined);
      return { status: response.status, body: '' };
    }
    return { status: response.status, body: await response.text() };
  }

  function failure(error: unknown): string {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }

  /** Sends what follows once both the first call's status and the follow-up are known, or tells it never goes. */
  function settle(id: number, chain: Chain): void {
    if (chain.settled || chain.firstStatus === undefined || chain.next === undefined) return;
    chain.settled = true;
    chains.delete(id);
    const next = chain.next;
    // A refused token is the page's to renew; the follow-up then goes from there.
    if (next === null || chain.firstStatus === 0 || chain.firstStatus === 401) {
      scope.postMessage({ kind: 'follow', id, sent: false });
      return;
    }
    send(next).then(
      (reply) => {
        const streamUrl = reply.status >= 200 && reply.status <= 299 && next.stream && streamRule ? streamRule(reply.body, next.stream) : undefined;
        // Asked for before the page hears of the reply: the stream request leaves at once.
        if (streamUrl !== undefined) askForStream(id, streamUrl);
        scope.postMessage({ kind: 'follow', id, sent: true, reply, ...(streamUrl !== undefined && { streamUrl }) });
      },
      (error: unknown) => scope.postMessage({ kind: 'follow', id, sent: true, error: failure(error) }),
    );
  }

  /** Asks for the stream and hands its reply's body to the page (which reads it, or drops it). */
  function askForStream(id: number, url: string): void {
    const controller = new AbortController();
    streams.set(id, controller);
    const refuse = (error: string) => {
      controller.abort();
      streams.delete(id);
      scope.postMessage({ kind: 'stream', id, error });
    };
    httpFetch(url, liveStreamRequestInit({}, controller.signal)).then(
      (response) => {
        if (controller.signal.aborted) {
          response.body?.cancel().catch(() => undefined);
          return;
        }
        // A redirected stream is the page's own to ask for (its loader follows the new URL).
        if (!response.body || response.redirected) {
          refuse('stream not handed over');
          return;
        }
        const head = { status: response.status, statusText: response.statusText, headers: [...response.headers] as [string, string][], body: response.body };
        try {
          scope.postMessage({ kind: 'stream', id, head }, [response.body]);
        } catch (error) {
          refuse(failure(error));
        }
      },
      (error: unknown) => {
        if (!controller.signal.aborted) refuse(failure(error));
      },
    );
  }

  scope.onmessage = ({ data }) => {
    if (data.kind === 'send') {
      const chain: Chain = { controller: new AbortController(), firstStatus: undefined, next: undefined, settled: false };
      chains.set(data.id, chain);
      const { id } = data;
      send(data.request, chain.controller.signal, data.statusOnly).then(
        (reply) => {
          chain.firstStatus = reply.status;
          settle(id, chain);
          scope.postMessage({ kind: 'first', id, reply });
        },
        (error: unknown) => {
          chain.firstStatus = 0;
          settle(id, chain);
          scope.postMessage({ kind: 'first', id, error: failure(error) });
        },
      );
      return;
    }
    if (data.kind === 'drop-stream') {
      streams.get(data.id)?.abort();
      streams.delete(data.id);
      return;
    }
    const chain = chains.get(data.id);
    if (!chain) return;
    if (data.kind === 'follow') {
      chain.next = data.request;
    } else {
      chain.next = null;
      chain.controller.abort();
    }
    settle(data.id, chain);
  };
}
