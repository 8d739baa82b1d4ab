import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

export interface FaultRule {
  /** HTTP method, or "*" for any. */
  readonly method: string;
  /** Exact path, or a pattern where each "*" stands for any text: a prefix, or an id in the middle. The query is not compared. */
  readonly path: string;
  readonly status?: number;
  /** Raw reply text, sent as is (malformed JSON on purpose, for instance). */
  readonly body?: string;
  /** Content type of the reply; JSON unless given (an HTML error page from a proxy, say). */
  readonly contentType?: string;
  readonly delayMs?: number;
  /** Close the connection without any reply. */
  readonly abort?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  readonly times?: number;
}

interface ActiveFault {
  readonly rule: FaultRule;
  remaining: number | null;
}

/** A request a delay held: how long, and what ended the wait. */
export interface HeldRequest {
  readonly method: string;
  readonly path: string;
  readonly heldMs: number;
  /** "client": the caller gave up and closed the connection; "elapsed": the delay ran out; "cleared": the faults were cleared. */
  readonly endedBy: 'client' | 'elapsed' | 'cleared';
}

type HoldEnd = HeldRequest['endedBy'];

/** A /stream/ reply still being sent: endless live streams, files on their way. */
interface RunningStream {
  readonly method: string;
  readonly path: string;
  readonly socket: Socket;
}

export const maxFaultDelayMs = 120_000;
const maxHeldRecords = 1_000;

/** Test-time faults on /api/ and /stream/ routes: slow, failing or garbage replies. */
export class FaultInjector {
  private faults: ActiveFault[] = [];
  /** The requests held now: how each wait ends, and when it began. */
  private readonly holds = new Map<(end: HoldEnd) => void, number>();
  private held: HeldRequest[] = [];
  private readonly runningStreams = new Set<RunningStream>();

  add(rule: FaultRule): void {
    this.faults.push({ rule, remaining: rule.times ?? null });
  }

  /** Removes every fault; requests still held go on to their routes. */
  clear(): void {
    this.faults = [];
    for (const release of [...this.holds.keys()]) release('cleared');
    this.held = [];
  }

  /** Requests held by delays that have ended, oldest first; how many are held now and for how long the oldest. */
  heldRequests(): { held: HeldRequest[]; inProgress: number; oldestInProgressMs: number | null } {
    const starts = [...this.holds.values()];
    const oldestInProgressMs = starts.length === 0 ? null : Math.round(performance.now() - Math.min(...starts));
    return { held: [...this.held], inProgress: starts.length, oldestInProgressMs };
  }

  list(): Array<FaultRule & { remaining: number | null }> {
    return this.faults.map((fault) => ({ ...fault.rule, remaining: fault.remaining }));
  }

  /**
   * Breaks off the /stream/ replies now being sent whose method and path match (`path` as in a
   * rule): their connections close mid-reply, as when a stream server or the network drops them.
   * Answers how many were cut.
   */
  cutStreams(method: string, path: string): number {
    let cut = 0;
    for (const stream of [...this.runningStreams]) {
      if (!matches({ method, path }, stream.method, stream.path)) continue;
      this.runningStreams.delete(stream);
      stream.socket.destroy();
      cut += 1;
    }
    return cut;
  }

  /** The first rule that matches, counted as used. */
  take(method: string, path: string): FaultRule | null {
    const fault = this.faults.find((candidate) => matches(candidate.rule, method, path));
    if (!fault) return null;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults = this.faults.filter((other) => other !== fault);
    }
    return fault.rule;
  }

  /** onRequest hook. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/') && !path.startsWith('/stream/')) return undefined;
    if (path.startsWith('/stream/')) this.trackStream(request, reply, path);
    const rule = this.take(request.method, path);
    if (!rule) return undefined;
    if (rule.delayMs) {
      const end = await this.hold(request, reply, rule.delayMs);
      // Nobody is left to answer.
      if (end === 'client') return reply.hijack();
      if (end === 'cleared') return undefined;
    }
    if (rule.abort) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (rule.status === undefined && rule.body === undefined) return undefined;
    const status = rule.status ?? 200;
    const body = rule.body ?? (status >= 400 ? JSON.stringify({ error: 'injected_fault' }) : '');
    return reply
      .code(status)
      .type(rule.contentType ?? 'application/json; charset=utf-8')
      .send(body);
  };

  private trackStream(request: FastifyRequest, reply: FastifyReply, path: string): void {
    const stream: RunningStream = { method: request.method, path, socket: request.raw.socket };
    this.runningStreams.add(stream);
    reply.raw.once('close', () => this.runningStreams.delete(stream));
  }

  /** Waits `delayMs`, or less when the client closes the connection or the faults are cleared. */
  private hold(request: FastifyRequest, reply: FastifyReply, delayMs: number): Promise<HoldEnd> {
    const started = performance.now();
    const path = request.url.split('?')[0];
    return new Promise<HoldEnd>((resolve) => {
      const finish = (end: HoldEnd) => {
        if (!this.holds.delete(finish)) return;
        clearTimeout(timer);
        reply.raw.off('close', onClose);
        this.held.push({ method: request.method, path, heldMs: Math.round(performance.now() - started), endedBy: end });
        if (this.held.length > maxHeldRecords) this.held.shift();
        resolve(end);
      };
      const onClose = () => finish('client');
      const timer = setTimeout(() => finish('elapsed'), delayMs);
      this.holds.set(finish, started);
      reply.raw.once('close', onClose);
    });
  }
}

function matches(rule: Pick<FaultRule, 'method' | 'path'>, method: string, path: string): boolean {
  if (rule.method !== '*' && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  if (!rule.path.includes('*')) return path === rule.path;
  const pattern = rule.path
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${pattern}$`).test(path);
}

/** Checks the body of a stream cut: `path` as in a rule, `method` any unless given. */
export function parseStreamCut(value: unknown): { method: string; path: string } | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'cut_must_be_object';
  const { method, path } = value as Record<string, unknown>;
  if (method !== undefined && (typeof method !== 'string' || method.trim() === '')) return 'method_must_be_text';
  if (typeof path !== 'string' || !path.startsWith('/stream/')) return 'path_must_begin_with_stream';
  return { method: method?.trim() ?? '*', path };
}

/** Checks an admin request body; answers the rule or the reason it is refused. */
export function parseFaultRule(value: unknown): FaultRule | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'fault_must_be_object';
  const fields = value as Record<string, unknown>;
  const { method, path, status, body, contentType, delayMs, abort, times } = fields;
  if (typeof method !== 'string' || method.trim() === '') return 'method_required';
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path_must_begin_with_slash';
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)) return 'status_must_be_http_status';
  if (body !== undefined && typeof body !== 'string') return 'body_must_be_text';
  if (contentType !== undefined && (typeof contentType !== 'string' || !/^[\w.+-]+\/[\w.+-]+(;[ \w=.+-]*)?$/.test(contentType))) {
    return 'content_type_must_be_media_type';
  }
  if (delayMs !== undefined && !(Number.isInteger(delayMs) && (delayMs as number) >= 0 && (delayMs as number) <= maxFaultDelayMs)) {
    return 'delay_ms_out_of_range';
  }
  if (abort !== undefined && typeof abort !== 'boolean') return 'abort_must_be_boolean';
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1)) return 'times_must_be_positive_integer';
  return {
    method: method.trim(),
    path,
    ...(status !== undefined && { status: status as number }),
    ...(body !== undefined && { body }),
    ...(contentType !== undefined && { contentType }),
    ...(delayMs !== undefined && { delayMs: delayMs as number }),
    ...(abort !== undefined && { abort }),
    ...(times !== undefined && { times: times as number }),
  };
}
