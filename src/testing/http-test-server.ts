/// <reference types="node" />
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpFetch } from '../core/platform/platform';

/** One request the server received. */
export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/api/auth/refresh". */
  path: string;
  /** The query as sent, without "?" ("" when there was none or it was empty). */
  search: string;
  /** Whether the request line carried a "?" at all. */
  hasQuery: boolean;
  query: URLSearchParams;
  /** Header names in lower case, as Node gives them. */
  headers: IncomingHttpHeaders;
  body: string;
}

/** A scripted reply. `json` is encoded and sent with content-type application/json unless `body` is given. */
export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string;
  json?: unknown;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Destroys the connection instead of answering (a transport error for the client). */
  dropConnection?: boolean;
}

export type ReplyHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;
export type Reply = ScriptedReply | ReplyHandler;

export interface HttpTestServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  baseUrl: string;
  /** Every request received, in arrival order. */
  requests: RecordedRequest[];
  /**
   * Scripts the replies for `method` + `path` (path without query; method "*" for any): each request
   * takes the next reply of the list, and the last one keeps answering. Replaces earlier scripts of the route.
   * Unscripted routes answer 404 with an empty body.
   */
  reply(method: string, path: string, ...replies: Reply[]): void;
  /** The requests for one route so far. */
  requestsTo(method: string, path: string): RecordedRequest[];
  /** Resolves once `count` requests in total have arrived; rejects after `timeoutMs`. */
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

const maxBodyBytes = 1024 * 1024;

/** Starts a real HTTP server on 127.0.0.1 with an OS-chosen port; its replies are scripted by the test. */
export async function startHttpTestServer(): Promise<HttpTestServer> {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, Reply[]>();
  const waiters: (() => void)[] = [];

  const routeKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  const nextReply = (request: RecordedRequest): Reply | undefined => {
    const queue = routes.get(routeKey(request.method, request.path)) ?? routes.get(routeKey('*', request.path));
    if (!queue || queue.length === 0) return undefined;
    return queue.length > 1 ? queue.shift() : queue[0];
  };

  const handle = async (incoming: IncomingMessage, response: ServerResponse) => {
    const request = await record(incoming);
    requests.push(request);
    for (const wake of waiters.splice(0)) wake();
    const scripted = nextReply(request);
    let reply: ScriptedReply;
    try {
      reply = typeof scripted === 'function' ? await scripted(request) : (scripted ?? { status: 404 });
    } catch (error) {
      reply = { status: 500, body: `test server handler failed: ${String(error)}` };
    }
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.dropConnection) {
      incoming.socket.destroy();
      return;
    }
    const headers: Record<string, string> = { ...reply.headers };
    let body = reply.body ?? '';
    if (reply.body === undefined && reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      headers['content-type'] ??= 'application/json';
    }
    response.writeHead(reply.status ?? 200, headers);
    response.end(body);
  };

  const server = createServer((incoming, response) => {
    handle(incoming, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  const waitForRequests = (count: number, timeoutMs = 5000): Promise<RecordedRequest[]> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`expected ${count} requests, got ${requests.length}`)), timeoutMs);
      const check = () => {
        if (requests.length >= count) {
          clearTimeout(timer);
          resolve([...requests]);
        } else {
          waiters.push(check);
        }
      };
      check();
    });

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    reply: (method, path, ...replies) => {
      routes.set(routeKey(method, path), replies);
    },
    requestsTo: (method, path) => requests.filter((request) => request.method === method.toUpperCase() && request.path === path),
    waitForRequests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function record(incoming: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of incoming) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > maxBodyBytes) throw new Error('request body too large for the test server');
    chunks.push(buffer);
  }
  const rawUrl = incoming.url ?? '/';
  const queryAt = rawUrl.indexOf('?');
  const search = queryAt < 0 ? '' : rawUrl.slice(queryAt + 1);
  return {
    method: incoming.method ?? 'GET',
    path: queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt),
    search,
    hasQuery: queryAt >= 0,
    query: new URLSearchParams(search),
    headers: incoming.headers,
    body: Buffer.concat(chunks).toString('utf8'),
  };
}

/** The `fetch` unit tests hand to the code under test: Node's own, also under the jsdom environment. */
export const testFetch: HttpFetch = (input, init) => globalThis.fetch(input, init);
