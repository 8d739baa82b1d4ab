import { debugLog } from '../../core/log/debug-log';

/** One HTTP request, as the relay sends it. */
export interface RelayRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
}

/** Status and body text (empty for a success read for its status only). */
export interface RelayReply {
  readonly status: number;
  readonly body: string;
}

/** What the follow-up came to: sent and answered (or failed), or never sent. */
export type FollowUpOutcome = { readonly sent: false } | { readonly sent: true; readonly reply: RelayReply } | { readonly sent: true; readonly error: string };

export type RelayToWorker =
  | { readonly kind: 'send'; readonly id: number; readonly request: RelayRequest; readonly statusOnly: boolean }
  | { readonly kind: 'follow'; readonly id: number; readonly request: RelayRequest | null }
  | { readonly kind: 'abort'; readonly id: number };

export type RelayToPage =
  | { readonly kind: 'first'; readonly id: number; readonly reply: RelayReply }
  | { readonly kind: 'first'; readonly id: number; readonly error: string }
  | ({ readonly kind: 'follow'; readonly id: number } & FollowUpOutcome);

/** The relay itself failed (no worker, or it broke): the call was not sent by it. */
export class RelayUnavailable extends Error {
  constructor() {
    super('call relay unavailable');
    this.name = 'RelayUnavailable';
  }
}

/** A call on its way through the relay, and what follows it. */
export interface RelayedCall {
  /** The first call's reply; rejects with the transport's failure, or RelayUnavailable. */
  readonly first: Promise<RelayReply>;
  /** What the follow-up came to; it goes only once `follow` named it and the first call's status is in (and is not 401). */
  readonly followUp: Promise<FollowUpOutcome>;
  /** Names the follow-up (null: none is wanted; one already sent is still answered). */
  follow(request: RelayRequest | null): void;
  /** Gives up the first call if it is still on its way; nothing follows it then. */
  abort(): void;
}

/** Sends a call and then, the moment its status is in, the call that follows it. */
export interface CallRelay {
  send(request: RelayRequest, statusOnly: boolean): RelayedCall;
}

interface Pending {
  readonly first: { resolve(reply: RelayReply): void; reject(error: Error): void };
  readonly followUp: (outcome: FollowUpOutcome) => void;
  firstDone: boolean;
  followUpDone: boolean;
}

/** The relay in a dedicated worker: its requests and their answers never wait for the page's main thread. */
export class WorkerCallRelay implements CallRelay {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<RelayToPage>) => this.receive(event.data);
    // A worker that cannot start (script refused, engine without module workers) fails every call it holds.
    worker.onerror = (event) => {
      event.preventDefault();
      debugLog(`call relay failed: ${event.message}`);
      this.broken = true;
      for (const pending of this.pending.values()) {
        if (!pending.firstDone) pending.first.reject(new RelayUnavailable());
        pending.followUp({ sent: false });
      }
      this.pending.clear();
    };
  }

  send(request: RelayRequest, statusOnly: boolean): RelayedCall {
    if (this.broken) {
      return { first: Promise.reject(new RelayUnavailable()), followUp: Promise.resolve({ sent: false }), follow: () => undefined, abort: () => undefined };
    }
    const id = this.nextId++;
    let firstHandlers: Pending['first'] | undefined;
    let followUpDone: Pending['followUp'] = () => undefined;
    const first = new Promise<RelayReply>((resolve, reject) => (firstHandlers = { resolve, reject }));
    const followUp = new Promise<FollowUpOutcome>((resolve) => (followUpDone = resolve));
    this.pending.set(id, { first: firstHandlers!, followUp: followUpDone, firstDone: false, followUpDone: false });
    this.post({ kind: 'send', id, request, statusOnly });
    let named = false;
    return {
      first,
      followUp,
      follow: (next) => {
        if (named) return;
        named = true;
        if (this.pending.get(id)?.followUpDone === false) this.post({ kind: 'follow', id, request: next });
      },
      abort: () => {
        if (this.pending.get(id)?.firstDone === false) this.post({ kind: 'abort', id });
      },
    };
  }

  private post(message: RelayToWorker): void {
    this.worker.postMessage(message);
  }

  private receive(message: RelayToPage): void {
    const pending = this.pending.get(message.id);
    if (!pending) return;
    // The two answers may come in either order; the call is forgotten once both are in.
    if (message.kind === 'first') {
      pending.firstDone = true;
      if ('reply' in message) pending.first.resolve(message.reply);
      else pending.first.reject(new TypeError(message.error));
    } else {
      pending.followUpDone = true;
      pending.followUp(message.sent ? ('reply' in message ? { sent: true, reply: message.reply } : { sent: true, error: message.error }) : { sent: false });
    }
    if (pending.firstDone && pending.followUpDone) this.pending.delete(message.id);
  }
}

let shared: CallRelay | null | undefined;

/** The page's relay, started on first use; none where the engine has no (module) workers. */
export function sharedCallRelay(): CallRelay | undefined {
  if (shared === undefined) {
    try {
      shared = typeof Worker === 'function' ? new WorkerCallRelay(new Worker(new URL('./call-relay-worker.ts', import.meta.url), { type: 'module' })) : null;
    } catch (error) {
      debugLog(`call relay not started: ${error instanceof Error ? error.message : String(error)}`);
      shared = null;
    }
  }
  return shared ?? undefined;
}
