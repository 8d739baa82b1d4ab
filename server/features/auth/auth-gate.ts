import type { Database } from '../../db/database';
import type { FastifyRequest } from 'fastify';
import type { AuthGate, AuthUser } from '../../feature-module';
import { bearerToken } from '../../http/bearer';
import { sendError } from '../../http/errors';
import { authServicesFor } from './auth-services';

/** Bearer token → signed-in user, for every module's routes. */
export function createAuthGate(db: Database): AuthGate {
  // The rate limiter and the route both ask; the token is looked up once per request.
  const users = new WeakMap<FastifyRequest, AuthUser | null>();
  const gate: AuthGate = {
    userFor(request) {
      if (users.has(request)) return users.get(request) ?? null;
      const token = bearerToken(request);
      const user = token ? authServicesFor(db).tokens.userFor(token) : null;
      users.set(request, user);
      return user;
    },
    requireUser(request, reply) {
      const user = gate.userFor(request);
      if (!user) sendError(reply, 401, 'unauthorized');
      return user;
    },
  };
  return gate;
}
