import type { FeatureModule, ServerContext } from '../../feature-module';
import { describeIngest, ingestGuide } from './epg-ingest';
import { epgRoutes } from './epg-routes';
import { epgSchema, epgTables } from './epg-schema';
import { seedGuideChannels } from './seed-guide';
import { readXmltvInWorker, type GuideJob } from './xmltv-in-worker';

/**
 * Reads the guide in the background, the parse in a thread of its own: the server answers at once
 * and guide requests wait for the file. A file that cannot be read leaves the guide empty; it never
 * stops the server.
 */
function startIngest(ctx: ServerContext, signal: AbortSignal): Promise<void> {
  const path = ctx.settings.epgXmltvPath;
  const label = path ?? 'the generated seed guide';
  const job: GuideJob = path === null ? { kind: 'seed', channels: seedGuideChannels(ctx.db), now: Date.now() } : { kind: 'file', path };
  return ingestGuide(ctx.db, (store) => readXmltvInWorker(job, store, signal)).then(
    (summary) => ctx.log?.(describeIngest(label, summary)),
    (error: unknown) => {
      if (!signal.aborted) ctx.log?.(`Guide: could not read ${label}: ${error instanceof Error ? error.message : String(error)}`);
    },
  );
}

/** The programme guide: XMLTV ingested at start, served by channel and time window. */
export const epgModule: FeatureModule = {
  name: 'epg',
  schema: epgSchema,
  keptOnReset: epgTables,

  routes(app, ctx) {
    const abort = new AbortController();
    const ready = startIngest(ctx, abort.signal);
    app.addHook('onClose', async () => {
      abort.abort();
      await ready;
    });
    epgRoutes(app, ctx, ready);
  },
};
