/*
 * Serves the signed-in user's watch history as JSON. The auth check comes first, then the store
 * reads rows for that user's id alone, and each row is joined with the catalogue's data at read
 * time. Names, images and episode details are therefore not taken from the stored row.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../feature-module';
import type { CatalogLookup } from './catalog-lookup';
import type { HistoryRow, HistoryStore } from './history-store';

/** The history read answers at most this many entries, the most recent ones. */
export const historyReadLimit = 100;

/** GET /api/me/history: the user's entries, newest first, with what the catalogue knows of each item. */
export function historyReadRoute(app: FastifyInstance, ctx: ServerContext, history: HistoryStore, catalog: CatalogLookup): void {
  app.get('/api/me/history', async (request, reply) => {
    const user = ctx.auth.requireUser(request, reply);
    // Returning reply tells Fastify that the response goes through that object, so nothing is sent
    // from here.
    if (!user) return reply;
    return reply.send(history.listForUser(user.id, historyReadLimit).map((row) => historyEntry(row, catalog, ctx.settings.publicBaseUrl)));
  });
}

function historyEntry(row: HistoryRow, catalog: CatalogLookup, origin: string): Record<string, unknown> {
  // An item the catalogue does not find still gets an entry, with null name and image. Spreading
  // undefined adds no keys, so without episode data the series fields are absent, not null.
  const item = catalog.watchedItem(row.itemType, row.itemId);
  return {
    itemType: row.itemType,
    itemId: row.itemId,
    name: item?.name ?? null,
    image: item?.posterPath ? `${origin}${item.posterPath}` : null,
    progressSeconds: row.progressSeconds,
    durationSeconds: row.durationSeconds,
    updatedAt: new Date(row.updatedAt).toISOString(),
    ...(item?.episode && {
      seriesId: item.episode.seriesId,
      seriesName: item.episode.seriesName,
      seasonNumber: item.episode.seasonNumber,
      episodeNumber: item.episode.episodeNumber,
    }),
  };
}
