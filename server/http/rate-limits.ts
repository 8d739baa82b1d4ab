import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FeatureModule, ServerContext } from '../feature-module';

const windowMs = 60_000;

/** Counters start afresh after an admin reset: keys carry the generation they were counted in. */
class LimitKeys {
  generation = 0;
  of(kind: string, value: string | number): string {
    return `${this.generation}|${kind}:${value}`;
  }
}

const keysByContext = new WeakMap<ServerContext, LimitKeys>();

function keysOf(ctx: ServerContext): LimitKeys {
  let keys = keysByContext.get(ctx);
  if (!keys) {
    keys = new LimitKeys();
    keysByContext.set(ctx, keys);
  }
  return keys;
}

function tooManyRequests(): Error {
  return Object.assign(new Error('too_many_requests'), { statusCode: 429 });
}

/**
 * Every /api/ request counts against its account when it carries a valid login (over all the
 * account's devices and addresses), else against its address. Stream, media and client files are
 * not counted. The module returned clears the counters on an admin reset.
 */
export function installRateLimits(app: FastifyInstance, ctx: ServerContext): FeatureModule {
  const { limits } = ctx.settings;
  const keys = keysOf(ctx);
  void app.register(rateLimit, {
    global: true,
    timeWindow: windowMs,
    hook: 'onRequest',
    keyGenerator: (request: FastifyRequest) => {
      const user = ctx.auth.userFor(request);
      return user ? keys.of('account', user.id) : keys.of('address', request.ip);
    },
    max: (_request: FastifyRequest, key: string) => (key.includes('|account:') ? limits.requestsPerMinutePerAccount : limits.requestsPerMinutePerAddress),
    allowList: (request: FastifyRequest) => !request.url.startsWith('/api/'),
    errorResponseBuilder: tooManyRequests,
  });
  return {
    name: 'rate-limits',
    routes() {},
    reset() {
      keys.generation += 1;
    },
  };
}

/** Route config for writes that need no login (they would otherwise fill the disk): per address. */
export function anonymousWriteLimit(ctx: ServerContext): { rateLimit: RateLimitOptions } {
  return addressLimit(ctx, 'write', ctx.settings.limits.anonymousWritesPerMinutePerAddress);
}

/** Route config of the sign-in: requests per address, whatever the account. */
export function loginLimit(ctx: ServerContext): { rateLimit: RateLimitOptions } {
  return addressLimit(ctx, 'login', ctx.settings.limits.loginAttemptsPerMinutePerAddress);
}

function addressLimit(ctx: ServerContext, kind: string, max: number): { rateLimit: RateLimitOptions } {
  const keys = keysOf(ctx);
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      keyGenerator: (request: FastifyRequest) => keys.of(kind, request.ip),
      errorResponseBuilder: tooManyRequests,
    },
  };
}
