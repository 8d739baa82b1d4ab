import { debugLog, errorText } from '../../../core/log/debug-log';

/** A request that a later one (or the queue's closing) made pointless; it ends quietly. */
export class Superseded extends Error {
  constructor() {
    super('superseded');
  }
}

/** The handle a request checks between its steps. */
export interface RequestTicket {
  /** No later request superseded this one and the queue is still open. */
  readonly isCurrent: boolean;
  /** Raises `Superseded` when the request is no longer current. */
  ensureCurrent(): void;
}

/**
 * Requests run one after another. A new request supersedes the ones before it: the running one
 * gives up at its next check, the ones still waiting are dropped (unless they asked not to be),
 * and the latest runs. Closing the queue supersedes everything and drops whatever comes later.
 */
export class SupersedingRequestQueue {
  private generation = 0;
  private closed = false;
  private tail: Promise<void> = Promise.resolve();
  /** Requests queued and not finished. */
  private pending = 0;

  /** `onSupersede` runs at once whenever a request is superseded (e.g. to cancel work in flight). */
  constructor(private readonly onSupersede: () => void = () => undefined) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** No request is running or waiting. */
  get isIdle(): boolean {
    return this.pending === 0;
  }

  /** A ticket for the requests already current (nothing is superseded). */
  currentTicket(): RequestTicket {
    return this.ticketFor(this.generation);
  }

  /** Makes every running or waiting request stale and answers the ticket of the new one. */
  supersede(): RequestTicket {
    this.generation += 1;
    this.onSupersede();
    return this.ticketFor(this.generation);
  }

  /**
   * Runs `task` after every request queued before it. It is skipped when the queue closed, or
   * when it went stale while waiting and is `droppable`. A `Superseded` it raises ends it
   * quietly; other errors are logged, never passed on.
   */
  enqueue(ticket: RequestTicket, task: () => Promise<void>, droppable = true): Promise<void> {
    this.pending += 1;
    const run = async () => {
      try {
        if (this.closed || (droppable && !ticket.isCurrent)) return;
        await task();
      } catch (error) {
        if (!(error instanceof Superseded)) debugLog(`Player request failed: ${errorText(error)}`);
      } finally {
        this.pending -= 1;
      }
    };
    const next = this.tail.then(run);
    this.tail = next;
    return next;
  }

  close(): void {
    this.closed = true;
    this.generation += 1;
  }

  private ticketFor(generation: number): RequestTicket {
    const isCurrent = () => !this.closed && generation === this.generation;
    return {
      get isCurrent() {
        return isCurrent();
      },
      ensureCurrent() {
        if (!isCurrent()) throw new Superseded();
      },
    };
  }
}
