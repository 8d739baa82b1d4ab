import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, sep } from 'node:path';
import { isSeeded, openDatabase } from './db/database';
import { Retention, retentionSweepMs } from './db/retention';
import { seedModules } from './db/seeding';
import type { FeatureModule, ServerContext } from './feature-module';
import { adminCoreRoutes } from './features/admin-core/admin-core';
import { adminGuard } from './features/admin-core/admin-guard';
import { FaultInjector } from './features/admin-core/fault-injector';
import { createAuthGate } from './features/auth/auth-gate';
import { installErrorReplies } from './http/errors';
import { installJsonBodyParser } from './http/json-body';
import { installRateLimits } from './http/rate-limits';
import { installRequestLog } from './http/request-log';
import { inlineStyleSources } from './http/inline-styles';
import { installSecurityHeaders } from './http/security-headers';
import { installValidation } from './http/validation';
import { featureModules } from './modules';
import { originFor, type ServerSettings } from './settings';

export interface BuildOptions {
  /** Where request and error lines go; nothing is logged when absent. */
  readonly log?: (line: string) => void;
  /** The feature modules to mount (tests may pass a subset). */
  readonly modules?: readonly FeatureModule[];
}

/** The whole backend: database (schema, first seed), feature routes, admin API and the built client. */
export function buildServerWithContext(
  settings: ServerSettings,
  options: BuildOptions = {},
): { app: FastifyInstance; ctx: ServerContext; retention: Retention } {
  const modules = options.modules ?? featureModules;
  const log = options.log ?? (() => undefined);
  const db = openDatabase(settings.dataDir);
  for (const module of modules) if (module.schema) db.exec(module.schema);
  const ctx: ServerContext = { db, settings: { ...settings }, auth: createAuthGate(db), log };
  if (!isSeeded(db)) seedModules(ctx, modules);
  const retention = new Retention(
    db,
    modules.flatMap((module) => module.retention ?? []),
    { maxAgeMs: settings.limits.retentionDays * 24 * 60 * 60 * 1000, maxRows: settings.limits.retentionMaxRows },
  );
  retention.sweep();

  const { limits } = settings;
  const app = Fastify({
    bodyLimit: limits.bodyLimitBytes,
    // A client that sends its request slowly (or never finishes it) is cut off; so is a silent connection.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(limits.requestTimeoutMs / 4))),
    },
    logger: false,
    trustProxy: false,
    // Endless live streams must not hold up a shutdown.
    forceCloseConnections: true,
  });
  const sweeper = setInterval(() => retention.sweep(), retentionSweepMs);
  sweeper.unref();
  app.addHook('onClose', () => {
    clearInterval(sweeper);
    db.close();
  });
  app.addHook('onListen', function (done) {
    // An ephemeral port is known only now; absolute URLs need it.
    if (ctx.settings.publicBaseUrl === '') {
      const address = this.server.address() as AddressInfo;
      ctx.settings.publicBaseUrl = originFor(settings.host, address.port);
    }
    done();
  });
  installErrorReplies(app, log);
  if (options.log) installRequestLog(app, log);
  installJsonBodyParser(app);
  installValidation(app);
  const clientPage = join(settings.clientDir, 'index.html');
  const hasClient = existsSync(clientPage);
  // The client's inline styles are allowed by hash, as the client folder holds them at start (as for the page itself).
  installSecurityHeaders(app, ctx.settings, hasClient ? inlineStyleSources(readFileSync(clientPage, 'utf8')) : []);
  const rateLimits = installRateLimits(app, ctx);

  const faults = new FaultInjector();
  app.addHook('onRequest', faults.hook);

  for (const module of modules) {
    void app.register(async (scope) => module.routes(scope, ctx));
  }
  void app.register(
    async (admin) => {
      admin.addHook('onRequest', adminGuard(settings.adminToken));
      adminCoreRoutes(admin, ctx, [...modules, rateLimits], faults);
      for (const module of modules) await module.adminRoutes?.(admin, ctx);
    },
    { prefix: '/admin' },
  );

  if (hasClient) {
    // Built assets carry content hashes; only index.html must be fetched fresh.
    const hashedAssets = join(settings.clientDir, 'assets') + sep;
    void app.register(fastifyStatic, {
      root: settings.clientDir,
      maxAge: '30d',
      immutable: true,
      index: false,
      // Files beside assets/ (service worker, manifest, icons) keep their names from release to release.
      setHeaders: (response, path) => {
        if (!path.startsWith(hashedAssets)) void response.header('cache-control', 'public, max-age=0');
      },
    });
    app.get('/', (_request, reply) => reply.sendFile('index.html', { maxAge: 0, immutable: false }));
  } else {
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(`The client is not built: run "npm run build" (looked in ${settings.clientDir}).\n`),
    );
  }
  return { app, ctx, retention };
}

export function buildServer(settings: ServerSettings, options: BuildOptions = {}): FastifyInstance {
  return buildServerWithContext(settings, options).app;
}
