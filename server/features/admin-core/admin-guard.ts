import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../../http/bearer';
import { sendError } from '../../http/errors';

/** onRequest hook of the /admin scope: the admin token, compared in constant time. */
export function adminGuard(adminToken: string) {
  const expected = createHash('sha256').update(adminToken).digest();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const given = bearerToken(request);
    const matches = given !== null && timingSafeEqual(createHash('sha256').update(given).digest(), expected);
    if (!matches) return sendError(reply, 401, 'unauthorized');
  };
}
