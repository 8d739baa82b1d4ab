/*
 * Connects package storage and streaming to HTTP. An admin POST checks the options, has the store
 * write a random file and answers its URL, digest and size; a GET on that URL looks the id up
 * again and streams the file. Both route sets and reset share one store per database, so they
 * agree on the folder even when it is a temporary one created on first use.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from '../../db/database';
import type { FeatureModule, ServerContext } from '../../feature-module';
import { sendError } from '../../http/errors';
import { integer, optionalBody, pathParams } from '../../http/schemas';
import { packageBody } from './package-body';
import { PackageStore, packagesSchema, type PackageOptions } from './package-store';

const defaultSizeBytes = 3 * 1024 * 1024;
const maxSizeBytes = 256 * 1024 * 1024;
const apkMediaType = 'application/vnd.android.package-archive';

/**
 * Keyed weakly by database, so an entry does not keep a discarded database alive. Two servers with
 * separate databases get separate stores.
 */
const stores = new WeakMap<Database, PackageStore>();

function storeFor(ctx: ServerContext): PackageStore {
  let store = stores.get(ctx.db);
  if (!store) {
    store = new PackageStore(ctx.db, ctx.settings.dataDir);
    stores.set(ctx.db, store);
  }
  return store;
}

/** Reads {sizeBytes?, throttleBytesPerSecond?, breakAfterBytes?}; a text names what is wrong. */
export function parsePackageOptions(body: unknown): PackageOptions | string {
  // A missing or null body counts as an empty object and yields an unthrottled, uncut package of
  // 3,145,728 bytes.
  const fields = body ?? {};
  if (typeof fields !== 'object' || Array.isArray(fields)) return 'body must be a JSON object';
  const { sizeBytes, throttleBytesPerSecond, breakAfterBytes } = fields as Record<string, unknown>;
  // Hides the imported schema helper of the same name inside this function. The safe-integer test
  // also rejects NaN, infinities and fractions such as 1.5.
  const integer = (value: unknown, min: number, max: number) => typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
  if (sizeBytes !== undefined && !integer(sizeBytes, 0, maxSizeBytes)) return `sizeBytes must be an integer from 0 to ${maxSizeBytes}`;
  if (throttleBytesPerSecond !== undefined && !integer(throttleBytesPerSecond, 1, Number.MAX_SAFE_INTEGER)) {
    return 'throttleBytesPerSecond must be a positive integer';
  }
  // Zero is allowed and cuts before the first byte of a non-empty package. A value at or above the
  // size never cuts, because the body loop ends first.
  if (breakAfterBytes !== undefined && !integer(breakAfterBytes, 0, Number.MAX_SAFE_INTEGER)) {
    return 'breakAfterBytes must be a non-negative integer';
  }
  return {
    sizeBytes: (sizeBytes as number | undefined) ?? defaultSizeBytes,
    throttleBytesPerSecond: throttleBytesPerSecond as number | undefined,
    breakAfterBytes: breakAfterBytes as number | undefined,
  };
}

/**
 * Update packages: the admin API generates a package of random bytes and answers the values a
 * release announces for it; the client downloads it from /downloads/ without a bearer token.
 */
export const packagesModule: FeatureModule = {
  name: 'packages',
  schema: packagesSchema,

  routes(app: FastifyInstance, ctx: ServerContext) {
    const store = storeFor(ctx);
    app.addHook('onClose', async () => store.close());

    app.get<{ Params: { file: string } }>('/downloads/:file', { schema: { params: pathParams('file') } }, async (request, reply) => {
      // Only the captured id goes to the store, so no other part of the requested name can shape a
      // file path.
      const match = /^([0-9a-f]{32})\.apk$/.exec(request.params.file);
      const pkg = match ? store.find(match[1]) : undefined;
      if (!pkg) return sendError(reply, 404, 'not_found');
      // The length is the full recorded size even when breakAfterBytes will stop the body earlier;
      // a client notices the cut by that mismatch.
      reply.header('content-length', pkg.sizeBytes).header('cache-control', 'no-store').type(apkMediaType);
      return reply.send(packageBody(pkg));
    });
  },

  adminRoutes(app: FastifyInstance, ctx: ServerContext) {
    const store = storeFor(ctx);
    app.post(
      '/packages',
      { schema: { body: optionalBody({ sizeBytes: integer(), throttleBytesPerSecond: integer(), breakAfterBytes: integer() }) } },
      async (request, reply) => {
        const options = parsePackageOptions(request.body);
        if (typeof options === 'string') return sendError(reply, 400, options);
        // The digest is known only once the whole file is written, so the 201 waits for that and
        // the URL can be downloaded as soon as it is answered.
        const pkg = await store.create(options);
        return reply.code(201).send({
          apkUrl: `${ctx.settings.publicBaseUrl}/downloads/${pkg.id}.apk`,
          apkSha256: pkg.sha256,
          apkSizeBytes: pkg.sizeBytes,
        });
      },
    );
  },

  reset(ctx: ServerContext) {
    // Works even if no route has asked for the store yet, since storeFor creates it on demand and
    // clear accepts a missing folder.
    storeFor(ctx).clear();
  },
};
