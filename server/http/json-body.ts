import type { FastifyInstance } from 'fastify';

/** Deepest nesting of objects and arrays a request body may have; the contract needs three levels. */
export const maxBodyDepth = 32;

/**
 * True when the JSON text nests objects/arrays deeper than `limit`. A linear scan of the text,
 * before parsing, so a hostile body costs no recursion anywhere (parse, validation, storage, replies).
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c)
        i += 1; // backslash: skip the escaped character
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (char === 0x7d || char === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

class BodyTooDeepError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('body_too_deep');
  }
}

/** application/json bodies as Fastify parses them (prototype poisoning refused), after the depth check. */
export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text, maxBodyDepth)) {
      done(new BodyTooDeepError(), undefined);
      return;
    }
    void parse(request, text, done);
  });
}
