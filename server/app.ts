import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { isSeeded, openDatabase } from './db/database';
import { seedModules } from './db/seeding';
import type { FeatureModule, ServerContext } from './feature-module';
import { adminCoreRoutes } from './features/admin-core/admin-core';
import { adminGuard } from './features/admin-core/admin-guard';
import { FaultInjector } from './features/admin-core/fault-injector';
import { createAuthGate } from './features/auth/auth-gate';
import { installErrorReplies } from './http/errors';
import { installRequestLog } from './http/request-log';
import { featureModules } from './modules';
import { originFor, type ServerSettings } from './settings';

export interface BuildOptions {
  /** Where request and error lines go; nothing is logged when absent. */
  readonly log?: (line: string) => void;
  /** The feature modules to mount (tests may pass a subset). */
  readonly modules?: readonly FeatureModule[];
}

export const bodyLimitBytes = 1024 * 1024;

/** The whole backend: database (schema, first seed), feature routes, admin API and the built client. */
export function buildServerWithContext(settings: ServerSettings, options: BuildOptions = {}): { app: FastifyInstance; ctx: ServerContext } {
  const modules = options.modules ?? featureModules;
  const log = options.log ?? (() => undefined);
  const db = openDatabase(settings.dataDir);
  for (const module of modules) if (module.schema) db.exec(module.schema);
  const ctx: ServerContext = { db, settings: { ...settings }, auth: createAuthGate(db), log };
  if (!isSeeded(db)) seedModules(ctx, modules);

  // Endless live streams must not hold up a shutdown.
  const app = Fastify({ bodyLimit: bodyLimitBytes, logger: false, trustProxy: false, forceCloseConnections: true });
  app.addHook('onClose', () => db.close());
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

  const faults = new FaultInjector();
  app.addHook('onRequest', faults.hook);

  for (const module of modules) {
    void app.register(async (scope) => module.routes(scope, ctx));
  }
  void app.register(
    async (admin) => {
      admin.addHook('onRequest', adminGuard(settings.adminToken));
      adminCoreRoutes(admin, ctx, modules, faults);
      for (const module of modules) await module.adminRoutes?.(admin, ctx);
    },
    { prefix: '/admin' },
  );

  if (existsSync(join(settings.clientDir, 'index.html'))) {
    // Built assets carry content hashes; only index.html must be fetched fresh.
    void app.register(fastifyStatic, { root: settings.clientDir, maxAge: '30d', immutable: true, index: false });
    app.get('/', (_request, reply) => reply.sendFile('index.html', { maxAge: 0, immutable: false }));
  } else {
    app.get('/', (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(`The client is not built: run "npm run build" (looked in ${settings.clientDir}).\n`),
    );
  }
  return { app, ctx };
}

export function buildServer(settings: ServerSettings, options: BuildOptions = {}): FastifyInstance {
  return buildServerWithContext(settings, options).app;
}
