/*
 * Ties the catalogue's tables, seed data and routes into one feature module for the server to
 * load. Its hooks only pass the context on to the functions that do the work.
 */
import type { FeatureModule } from '../../feature-module';
import { catalogSchema } from './catalog-schema';
import { catalogueRepliesFor } from './catalogue-replies';
import { liveAdminRoutes, liveRoutes } from './live-routes';
import { seedLiveCatalogue } from './live-seed';
import { mediaRoutes } from './media-routes';
import { seedSeries } from './series-seed';
import { seedMovies } from './vod-seed';
import { seriesRoutes, vodRoutes } from './vod-series-routes';

/** Live channels (paged), movies and series, their generated images, and the recorded warm-ups. */
export const catalogModule: FeatureModule = {
  name: 'catalog',
  schema: catalogSchema,
  retention: [{ table: 'live_warmups', timeColumn: 'at', time: 'ms' }],

  seed(ctx) {
    seedLiveCatalogue(ctx.db);
    seedMovies(ctx.db);
    seedSeries(ctx.db);
  },

  // List replies are cached per database. Without clearing them, lists prepared from the old rows
  // could still be sent after the tables are seeded again.
  reset(ctx) {
    catalogueRepliesFor(ctx.db).clear();
  },

  routes(app, ctx) {
    liveRoutes(app, ctx);
    vodRoutes(app, ctx);
    seriesRoutes(app, ctx);
    mediaRoutes(app, ctx);
  },

  adminRoutes(admin, ctx) {
    liveAdminRoutes(admin, ctx);
  },
};
