import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** Every failure leaves the server as a non-2xx reply with {"error": text}. */
export function sendError(reply: FastifyReply, statusCode: number, error: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ error });
}

/** Framework errors (bad JSON, body too large, wrong content type) and thrown handler errors become {"error"} replies. */
export function installErrorReplies(app: FastifyInstance, logError: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const statusCode = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode >= 500) {
      logError(`${request.method} ${request.routeOptions.url ?? 'unknown route'} failed: ${error.stack ?? String(error)}`);
      return sendError(reply, statusCode, 'internal_error');
    }
    return sendError(reply, statusCode, error.message);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not_found'));
}
