/*
 * Registers handlers that drive one shared FaultInjector and reset the modules to their seeded
 * state. Request bodies go through a parser first; a string answered by the parser is the refusal
 * reason and becomes the 400 error code.
 */
import type { FastifyInstance } from 'fastify';
import { resetModules } from '../../db/seeding';
import type { FeatureModule, ServerContext } from '../../feature-module';
import { sendError } from '../../http/errors';
import { parseFaultRule, parseStreamCut, type FaultInjector } from './fault-injector';

/** Admin routes of the server itself: reset to the seeded state, fault injection. */
export function adminCoreRoutes(admin: FastifyInstance, ctx: ServerContext, modules: readonly FeatureModule[], faults: FaultInjector): void {
  admin.post('/reset', async (_request, reply) => {
    const started = performance.now();
    resetModules(ctx, modules);
    // Rules left by an earlier test would otherwise outlive the reset. Clearing also lets requests
    // still held by a delay go on to their routes, so it comes after resetModules has returned.
    faults.clear();
    return reply.send({ ok: true, ms: Math.round(performance.now() - started) });
  });

  admin.get('/faults', async (_request, reply) => reply.send({ faults: faults.list() }));

  admin.post('/faults', async (request, reply) => {
    const rule = parseFaultRule(request.body);
    if (typeof rule === 'string') return sendError(reply, 400, rule);
    faults.add(rule);
    return reply.code(201).send({ faults: faults.list() });
  });

  admin.post('/faults/cut', async (request, reply) => {
    const cut = parseStreamCut(request.body);
    if (typeof cut === 'string') return sendError(reply, 400, cut);
    return reply.send({ cut: faults.cutStreams(cut.method, cut.path) });
  });

  admin.get('/faults/held', async (_request, reply) => reply.send(faults.heldRequests()));

  admin.delete('/faults', async (_request, reply) => {
    faults.clear();
    return reply.send({ faults: [] });
  });
}
