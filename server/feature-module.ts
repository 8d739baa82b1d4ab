import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './db/database';
import type { RetainedTable } from './db/retention';
import type { ServerSettings } from './settings';

/** The signed-in user behind a request's bearer token. */
export interface AuthUser {
  readonly id: number;
  readonly email: string;
  readonly role: string;
}

export interface AuthGate {
  /** The user of the request's valid bearer token, or null. */
  userFor(request: FastifyRequest): AuthUser | null;
  /**
   * The user, or null after answering 401 {"error": "unauthorized"}.
   * Handlers do `const user = ctx.auth.requireUser(request, reply); if (!user) return reply;`.
   */
  requireUser(request: FastifyRequest, reply: FastifyReply): AuthUser | null;
}

export interface ServerContext {
  readonly db: Database;
  readonly settings: ServerSettings;
  readonly auth: AuthGate;
  /** The server's log (start-up notes such as the guide ingest); silent in tests. */
  readonly log?: (line: string) => void;
}

/**
 * One feature of the backend. Modules are listed in `server/modules.ts`; the server applies every
 * schema, seeds a fresh database, then mounts the routes.
 */
export interface FeatureModule {
  readonly name: string;
  /** `CREATE TABLE IF NOT EXISTS ...` statements (several allowed), run at every start. */
  readonly schema?: string;
  /** Tables an admin reset leaves as they are (data read from files at start, not seeded). */
  readonly keptOnReset?: readonly string[];
  /** Fills a fresh database; also run after an admin reset. Runs inside one transaction: use prepared statements. */
  seed?(ctx: ServerContext): void;
  /** Public routes: /api/... and /stream/... */
  routes(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
  /** Routes mounted under /admin, behind the admin token (paths given without the /admin prefix). */
  adminRoutes?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>;
  /** Clears in-memory state on an admin reset. */
  reset?(ctx: ServerContext): void;
  /** Tables that only grow (recorded events, registrations): trimmed by age and count (settings). */
  readonly retention?: readonly RetainedTable[];
}
