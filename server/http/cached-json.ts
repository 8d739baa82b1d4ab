import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

interface CachedReply {
  readonly json: string;
  readonly gzip: Buffer;
  readonly etag: string;
}

/** Whether an If-None-Match header names `etag` (or "*"); weak and strong forms compare alike. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

/** Accept-Encoding names gzip (or "*") with a weight above zero. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') return false;
    const weight = parameters.find((parameter) => parameter.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  });
}

/**
 * Replies that are the same for every caller until the data changes (catalogue lists): the JSON
 * text, its gzip form and its ETag are made once, so a page costs a lookup and a socket write, and
 * a client that already has it gets 304.
 */
export class CachedJsonReplies {
  private readonly entries = new Map<string, CachedReply>();

  constructor(private readonly maxEntries = 512) {}

  clear(): void {
    this.entries.clear();
  }

  send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => unknown): FastifyReply {
    const cached = this.entries.get(key) ?? this.store(key, JSON.stringify(build()));
    // Signed-in replies: caches may keep them for this user only and must ask again before use.
    reply.header('cache-control', 'private, no-cache').header('etag', cached.etag).header('vary', 'accept-encoding');
    if (matchesEtag(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (acceptsGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(cached.gzip);
    return reply.send(cached.json);
  }

  private store(key: string, json: string): CachedReply {
    // Keys come from query strings: the oldest entry goes first so the map stays bounded.
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    const entry = { json, gzip: gzipSync(json), etag: `"${createHash('sha256').update(json).digest('base64url').slice(0, 32)}"` };
    this.entries.set(key, entry);
    return entry;
  }
}
