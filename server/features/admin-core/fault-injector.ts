import type { FastifyReply, FastifyRequest } from 'fastify';

export interface FaultRule {
  /** HTTP method, or "*" for any. */
  readonly method: string;
  /** Exact path, or a prefix ending with "*". The query is not compared. */
  readonly path: string;
  readonly status?: number;
  /** Raw reply text, sent as is (malformed JSON on purpose, for instance). */
  readonly body?: string;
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

export const maxFaultDelayMs = 120_000;

/** Test-time faults on /api/ and /stream/ routes: slow, failing or garbage replies. */
export class FaultInjector {
  private faults: ActiveFault[] = [];

  add(rule: FaultRule): void {
    this.faults.push({ rule, remaining: rule.times ?? null });
  }

  clear(): void {
    this.faults = [];
  }

  list(): Array<FaultRule & { remaining: number | null }> {
    return this.faults.map((fault) => ({ ...fault.rule, remaining: fault.remaining }));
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
    const rule = this.take(request.method, path);
    if (!rule) return undefined;
    if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
    if (rule.abort) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (rule.status === undefined && rule.body === undefined) return undefined;
    const status = rule.status ?? 200;
    const body = rule.body ?? (status >= 400 ? JSON.stringify({ error: 'injected_fault' }) : '');
    return reply.code(status).type('application/json; charset=utf-8').send(body);
  };
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== '*' && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

/** Checks an admin request body; answers the rule or the reason it is refused. */
export function parseFaultRule(value: unknown): FaultRule | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'fault_must_be_object';
  const fields = value as Record<string, unknown>;
  const { method, path, status, body, delayMs, abort, times } = fields;
  if (typeof method !== 'string' || method.trim() === '') return 'method_required';
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path_must_begin_with_slash';
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)) return 'status_must_be_http_status';
  if (body !== undefined && typeof body !== 'string') return 'body_must_be_text';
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
    ...(delayMs !== undefined && { delayMs: delayMs as number }),
    ...(abort !== undefined && { abort }),
    ...(times !== undefined && { times: times as number }),
  };
}
