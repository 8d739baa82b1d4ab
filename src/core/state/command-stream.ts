import { debugLog, errorText } from '../log/debug-log';

export type CommandListener<T> = (event: T) => void | Promise<void>;

/** The listening side of a broadcast stream. */
export interface CommandStream<T> {
  /** Receives every event added from now on; returns the function that stops listening. */
  listen(listener: CommandListener<T>): () => void;
}

/**
 * A broadcast stream: each event reaches the listeners present when it was added, in a later
 * turn of the event loop, never synchronously; nothing is kept for listeners that come later.
 */
export class BroadcastStream<T> implements CommandStream<T> {
  private readonly listeners = new Set<CommandListener<T>>();

  listen(listener: CommandListener<T>): () => void {
    // Wrapped so that one function can listen twice and be cancelled per subscription.
    const subscription: CommandListener<T> = (event) => listener(event);
    this.listeners.add(subscription);
    return () => {
      this.listeners.delete(subscription);
    };
  }

  add(event: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) deliver(listener, event);
      }
    });
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

function deliver<T>(listener: CommandListener<T>, event: T): void {
  // A failing listener must not keep the event from the others, nor leave a rejection unhandled.
  try {
    const result = listener(event);
    if (result instanceof Promise) result.catch((error: unknown) => debugLog(`[DeviceSession] command listener failed: ${errorText(error)}`));
  } catch (error) {
    debugLog(`[DeviceSession] command listener failed: ${errorText(error)}`);
  }
}
