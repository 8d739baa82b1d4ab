import { abortReasonOf } from '../../core/util/abort-reason';

/** Frees the slot taken by `RouteGate.enter`; calling it more than once frees it once. */
export type GateRelease = () => void;

interface Waiter {
  readonly admit: () => void;
}

interface RouteSlots {
  inFlight: number;
  readonly waiting: Waiter[];
}

/**
 * Bounds the requests of one route in flight at once, process-wide like the browser's connection
 * pool: later requests wait in call order, and a waiting one whose signal aborts leaves the queue.
 */
export class RouteGate {
  private readonly routes = new Map<string, RouteSlots>();

  enter(route: string, limit: number, signal: AbortSignal): Promise<GateRelease> {
    // Not signal.throwIfAborted(): engines before Chromium 100 lack it.
    if (signal.aborted) return Promise.reject(abortReasonOf(signal));
    const admitted = this.tryEnter(route, limit);
    if (admitted) return Promise.resolve(admitted);
    const slots = this.slotsOf(route);
    return new Promise<GateRelease>((resolve, reject) => {
      const waiter: Waiter = {
        admit: () => {
          signal.removeEventListener('abort', onAbort);
          slots.inFlight += 1;
          resolve(this.releaseFor(route, slots));
        },
      };
      const onAbort = () => {
        const index = slots.waiting.indexOf(waiter);
        if (index >= 0) slots.waiting.splice(index, 1);
        this.forgetIfIdle(route, slots);
        reject(abortReasonOf(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      slots.waiting.push(waiter);
    });
  }

  /** A slot at once when one is free, else none. */
  tryEnter(route: string, limit: number): GateRelease | undefined {
    const slots = this.slotsOf(route);
    if (slots.inFlight >= limit) return undefined;
    slots.inFlight += 1;
    return this.releaseFor(route, slots);
  }

  /** Requests of `route` in flight now (for tests and the debug view). */
  inFlight(route: string): number {
    return this.routes.get(route)?.inFlight ?? 0;
  }

  private slotsOf(route: string): RouteSlots {
    let slots = this.routes.get(route);
    if (!slots) {
      slots = { inFlight: 0, waiting: [] };
      this.routes.set(route, slots);
    }
    return slots;
  }

  private releaseFor(route: string, slots: RouteSlots): GateRelease {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      slots.inFlight -= 1;
      const next = slots.waiting.shift();
      if (next) next.admit();
      else this.forgetIfIdle(route, slots);
    };
  }

  private forgetIfIdle(route: string, slots: RouteSlots): void {
    if (slots.inFlight === 0 && slots.waiting.length === 0 && this.routes.get(route) === slots) this.routes.delete(route);
  }
}

const gates = new WeakMap<object, RouteGate>();

/** The gate of one HTTP stack: every ApiClient over the browser's fetch shares its connections. */
export function routeGateFor(httpStack: object): RouteGate {
  let gate = gates.get(httpStack);
  if (!gate) {
    gate = new RouteGate();
    gates.set(httpStack, gate);
  }
  return gate;
}
