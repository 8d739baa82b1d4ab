import { PlatformException } from './method-channel';

/**
 * The object an Android WebView shell injects (androidx.webkit's `addWebMessageListener`, allowed for the
 * app's own asset origin only): the page posts requests, the shell posts one reply per request.
 */
export interface NativeHostPort {
  postMessage(message: string): void;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
}

interface NativeReply {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: { readonly code?: unknown; readonly message?: unknown };
}

function isReply(value: unknown): value is NativeReply {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'number';
}

/** Calls into the native shell by channel and method, one JSON request and one JSON reply per call. */
export class NativeHostBridge {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();

  constructor(private readonly port: NativeHostPort) {
    port.onmessage = (event) => this.receive(event.data);
  }

  call(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.port.postMessage(JSON.stringify({ id, channel, method, args }));
      } catch (error) {
        this.pending.delete(id);
        reject(new PlatformException('bridge_failed', `${channel}.${method}: ${String(error)}`));
      }
    });
  }

  private receive(data: unknown): void {
    let reply: unknown;
    try {
      reply = typeof data === 'string' ? JSON.parse(data) : data;
    } catch {
      return;
    }
    if (!isReply(reply)) return;
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.error !== undefined) {
      const code = typeof reply.error.code === 'string' ? reply.error.code : 'native_error';
      waiting.reject(new PlatformException(code, typeof reply.error.message === 'string' ? reply.error.message : undefined));
    } else {
      waiting.resolve(reply.result ?? null);
    }
  }
}
