// The relay's own side: sends a backend call and, the moment its status is in, the call that must
// follow it.
import type { RelayReply, RelayRequest, RelayToPage, RelayToWorker } from './call-relay';

/** The worker's side of the channel to the page. */
export interface RelayScope {
  onmessage: ((event: { readonly data: RelayToWorker }) => void) | null;
  postMessage(message: RelayToPage): void;
}

interface Chain {
  readonly controller: AbortController;
  /** The first call's status once in (undefined before; 0 when it failed or was aborted). */
  firstStatus: number | undefined;
  /** What follows: unknown yet (undefined), nothing (null), or the request. */
  next: RelayRequest | null | undefined;
  settled: boolean;
}

/** Answers the page's calls on `scope`, sending them with `httpFetch`. */
export function serveCallRelay(scope: RelayScope, httpFetch: typeof fetch = (input, init) => fetch(input, init)): void {
  const chains = new Map<number, Chain>();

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
      (reply) => scope.postMessage({ kind: 'follow', id, sent: true, reply }),
      (error: unknown) => scope.postMessage({ kind: 'follow', id, sent: true, error: failure(error) }),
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
