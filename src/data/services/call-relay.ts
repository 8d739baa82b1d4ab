import type { HandedStream } from '../../core/platform/early-stream-loader';
import { debugLog } from '../../core/log/debug-log';

/** One HTTP request, as the relay sends it. */
export interface RelayRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
}

/**
 * A follow-up, and what the relay's stream rule needs to find, in its success reply, a stream to
 * ask for at once (the worker's own rule reads these; nothing here does).
 */
export interface FollowRequest extends RelayRequest {
  readonly stream?: Readonly<Record<string, string>>;
}

/** Status and body text (empty for a success read for its status only). */
export interface RelayReply {
  readonly status: number;
  readonly body: string;
}

/** What the follow-up came to: sent and answered (with the stream it named, if asked), or failed, or never sent. */
export type FollowUpOutcome =
  | { readonly sent: false }
  | { readonly sent: true; readonly reply: RelayReply; readonly stream?: HandedStream }
  | { readonly sent: true; readonly error: string };

/** The head of a stream's reply and its body, handed over from the worker. */
export interface RelayStreamHead {
  readonly status: number;
  readonly statusText: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: ReadableStream<Uint8Array>;
}

export type RelayToWorker =
  | { readonly kind: 'send'; readonly id: number; readonly request: RelayRequest; readonly statusOnly: boolean }
  | { readonly kind: 'follow'; readonly id: number; readonly request: FollowRequest | null }
  | { readonly kind: 'abort'; readonly id: number }
  | { readonly kind: 'drop-stream'; readonly id: number };

export type RelayToPage =
  | { readonly kind: 'first'; readonly id: number; readonly reply: RelayReply }
  | { readonly kind: 'first'; readonly id: number; readonly error: string }
  | { readonly kind: 'follow'; readonly id: number; readonly sent: false }
  | { readonly kind: 'follow'; readonly id: number; readonly sent: true; readonly reply: RelayReply; readonly streamUrl?: string }
  | { readonly kind: 'follow'; readonly id: number; readonly sent: true; readonly error: string }
  | { readonly kind: 'stream'; readonly id: number; readonly head: RelayStreamHead }
  | { readonly kind: 'stream'; readonly id: number; readonly error: string };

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
  follow(request: FollowRequest | null): void;
  /** Gives up the first call if it is still on its way; nothing follows it then. */
  abort(): void;
}

/** Sends a call and then, the moment its status is in, the call that follows it. */
export interface CallRelay {
  /** Streams asked for by the relay reach the page (the engine can hand a stream from a worker over). */
  readonly handsOverStreams: boolean;
  send(request: RelayRequest, statusOnly: boolean): RelayedCall;
}

interface StreamHandOver {
  resolve(response: Response): void;
  reject(error: Error): void;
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
  /** Streams asked for by the worker whose reply has not been handed over yet. */
  private readonly streams = new Map<number, StreamHandOver>();
  private broken = false;
  readonly handsOverStreams = streamsTransferable();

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
      for (const stream of this.streams.values()) stream.reject(new RelayUnavailable());
      this.streams.clear();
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
        // A stream the engine could not take from the worker is not asked for there.
        const request = next && !this.handsOverStreams ? { ...next, stream: undefined } : next;
        if (this.pending.get(id)?.followUpDone === false) this.post({ kind: 'follow', id, request });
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
    if (message.kind === 'stream') {
      this.handOver(message);
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    // The two answers may come in either order; the call is forgotten once both are in.
    if (message.kind === 'first') {
      pending.firstDone = true;
      if ('reply' in message) pending.first.resolve(message.reply);
      else pending.first.reject(new TypeError(message.error));
    } else {
      pending.followUpDone = true;
      pending.followUp(this.outcomeOf(message));
    }
    if (pending.firstDone && pending.followUpDone) this.pending.delete(message.id);
  }

  private outcomeOf(message: Extract<RelayToPage, { kind: 'follow' }>): FollowUpOutcome {
    if (!message.sent) return { sent: false };
    if ('error' in message) return { sent: true, error: message.error };
    if (message.streamUrl === undefined) return { sent: true, reply: message.reply };
    const { id } = message;
    let handOver: StreamHandOver | undefined;
    const response = new Promise<Response>((resolve, reject) => (handOver = { resolve, reject }));
    // Whoever drops the stream may never read the reply.
    response.catch(() => undefined);
    this.streams.set(id, handOver!);
    let dropped = false;
    const drop = () => {
      if (dropped) return;
      dropped = true;
      this.streams.get(id)?.reject(new DOMException('The stream was dropped.', 'AbortError'));
      this.streams.delete(id);
      response.then((reply) => reply.body?.cancel().catch(() => undefined)).catch(() => undefined);
      if (!this.broken) this.post({ kind: 'drop-stream', id });
    };
    return { sent: true, reply: message.reply, stream: { url: message.streamUrl, response, drop } };
  }

  private handOver(message: Extract<RelayToPage, { kind: 'stream' }>): void {
    const stream = this.streams.get(message.id);
    this.streams.delete(message.id);
    if ('error' in message) {
      stream?.reject(new TypeError(message.error));
      return;
    }
    const { status, statusText, headers, body } = message.head;
    if (!stream) {
      body.cancel().catch(() => undefined);
      return;
    }
    stream.resolve(new Response(body, { status, statusText, headers: headers.map(([name, value]): [string, string] => [name, value]) }));
  }
}

/** Whether a ReadableStream can be moved to another thread (Chromium 87 on); without it the worker hands over no stream. */
function streamsTransferable(): boolean {
  try {
    const stream = new ReadableStream();
    const { port1, port2 } = new MessageChannel();
    port1.postMessage(stream, [stream]);
    port1.close();
    port2.close();
    return true;
  } catch {
    return false;
  }
}

let shared: CallRelay | null | undefined;

/**
 * Starts the page's relay in the worker `start` makes, once (a later call answers the running
 * one); none where the engine has no (module) workers.
 */
export function startCallRelay(start: () => Worker): CallRelay | undefined {
  if (shared === undefined) {
    try {
      shared = typeof Worker === 'function' ? new WorkerCallRelay(start()) : null;
    } catch (error) {
      debugLog(`call relay not started: ${error instanceof Error ? error.message : String(error)}`);
      shared = null;
    }
  }
  return shared ?? undefined;
}

/** The page's relay, once started (by the player). */
export function sharedCallRelay(): CallRelay | undefined {
  return shared ?? undefined;
}
