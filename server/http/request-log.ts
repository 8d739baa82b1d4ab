import type { FastifyInstance } from 'fastify';

/** Query values that are credentials; they never reach the log. */
const secretQueryKeys = /([?&](?:token|access_token|admin_token)=)[^&#]*/gi;

export function maskUrl(url: string): string {
  return url.replace(secretQueryKeys, '$1***');
}

/** One line per finished request: method, masked URL, status, duration. Headers are never logged. */
export function installRequestLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', (request, reply, done) => {
    write(`${request.method} ${maskUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    done();
  });
}
