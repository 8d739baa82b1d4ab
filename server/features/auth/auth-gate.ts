import type { Database } from '../../db/database';
import type { AuthGate } from '../../feature-module';
import { bearerToken } from '../../http/bearer';
import { sendError } from '../../http/errors';
import { authServicesFor } from './auth-services';

/** Bearer token → signed-in user, for every module's routes. */
export function createAuthGate(db: Database): AuthGate {
  const gate: AuthGate = {
    userFor(request) {
      const token = bearerToken(request);
      return token ? authServicesFor(db).tokens.userFor(token) : null;
    },
    requireUser(request, reply) {
      const user = gate.userFor(request);
      if (!user) sendError(reply, 401, 'unauthorized');
      return user;
    },
  };
  return gate;
}
