/*
 * Builds the playback feature as one closure over a clock, a live library and an in-memory request
 * log. The stores made in routes and in adminRoutes are separate objects over the same database,
 * so they agree only through its tables. The request log has no table behind it: the stream routes
 * fill the same instance that the admin route lists and reset empties. Every store takes the clock
 * as a function and can therefore follow a clock that a test moves.
 */
import type { FastifyInstance } from 'fastify';
import type { FeatureModule, ServerContext } from '../../feature-module';
import { sendError } from '../../http/errors';
import { closedObject, integer, queryOf, text } from '../../http/schemas';
import { CatalogLookup } from './catalog-lookup';
import { eventRoutes } from './event-routes';
import { historyReadRoute } from './history-routes';
import { HistoryStore } from './history-store';
import { LiveLibrary } from './media/live-library';
import { MultiLanguageLoop } from './media/multi-language-loop';
import { playbackSchema } from './playback-schema';
import { PlaybackEventStore } from './playback-event-store';
import { playRoutes } from './play-routes';
import { fieldsOf, nonEmptyText } from './request-fields';
import { StreamRequestLog, streamRoutes } from './stream-routes';
import { StreamSessionStore } from './stream-session-store';

const historyItemTypes = ['vod', 'episode'];

/**
 * Only these four keys reach the handler; others are dropped rather than refused, which matters
 * because the handler stores the whole body as JSON.
 */
const historyBody = closedObject({ itemType: text(16), itemId: text(), progressSeconds: integer(), durationSeconds: integer() });

/**
 * Accepts 0 and whole numbers up to 2^53 - 1; -1, 1.5, NaN and the text "5" all fail.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export interface PlaybackModuleOptions {
  /** Clock of sessions and live streams (tests move it). */
  readonly now?: () => number;
  readonly library?: LiveLibrary;
}

/** Play URLs, live stream sessions, playback events, watch history and the sample streams. */
export function createPlaybackModule(options: PlaybackModuleOptions = {}): FeatureModule {
  const now = options.now ?? Date.now;
  // The default library gets one clock reading taken at creation and the clock function itself; a
  // library passed in is used as it is, without this module's clock.
  const library = options.library ?? new LiveLibrary(undefined, now(), now);
  const requests = new StreamRequestLog();

  // Each retention entry names the column that dates a row. Stream sessions go by their last
  // heartbeat, so a long session that still beats does not age from its start. The watch_history
  // table is not listed.
  return {
    name: 'playback',
    schema: playbackSchema,
    retention: [
      { table: 'playback_events', timeColumn: 'created_at', time: 'ms' },
      { table: 'playback_sessions', timeColumn: 'started_at', time: 'ms' },
      { table: 'stream_sessions', timeColumn: 'last_heartbeat_at', time: 'ms' },
    ],

    reset() {
      requests.clear();
    },

    async routes(app: FastifyInstance, ctx: ServerContext) {
      const sessions = new StreamSessionStore(ctx.db, now);
      const catalog = new CatalogLookup(ctx.db);
      playRoutes(app, ctx, catalog, sessions);
      eventRoutes(app, ctx, new PlaybackEventStore(ctx.db, now));

      const history = new HistoryStore(ctx.db, now);
      app.post('/api/me/history', { bodyLimit: 16 * 1024, schema: { body: historyBody } }, async (request, reply) => {
        const user = ctx.auth.requireUser(request, reply);
        if (!user) return reply;
        const body = fieldsOf(request.body);
        const itemType = nonEmptyText(body, 'itemType');
        const itemId = nonEmptyText(body, 'itemId');
        const { progressSeconds, durationSeconds } = body;
        if (itemType === undefined || !historyItemTypes.includes(itemType)) return sendError(reply, 400, 'item_type_invalid');
        if (itemId === undefined) return sendError(reply, 400, 'item_id_required');
        // Progress may be 0 but duration may not. The two are not compared, so 70 seconds of 60 is
        // accepted.
        if (!isCount(progressSeconds) || !isCount(durationSeconds) || durationSeconds === 0) {
          return sendError(reply, 400, 'progress_invalid');
        }
        history.save(user.id, itemType, itemId, progressSeconds, durationSeconds, JSON.stringify(request.body));
        return reply.send({ ok: true });
      });
      historyReadRoute(app, ctx, history, catalog);

      // Both live variants draw on the same library instance. The await lets a failed registration
      // of the static files fail this module's routes too.
      await streamRoutes(app, library, new MultiLanguageLoop(library), requests);
    },

    adminRoutes(admin: FastifyInstance, ctx: ServerContext) {
      const sessions = new StreamSessionStore(ctx.db, now);
      const events = new PlaybackEventStore(ctx.db, now);
      const history = new HistoryStore(ctx.db, now);
      admin.get<{ Querystring: { kind?: string } }>('/playback/events', { schema: { querystring: queryOf({ kind: text(32) }) } }, async (request, reply) =>
        reply.send({ events: events.list(nonEmptyText(fieldsOf(request.query), 'kind')) }),
      );
      admin.get('/history', async (_request, reply) => reply.send({ history: history.list() }));
      admin.get('/stream-sessions', async (_request, reply) => reply.send({ sessions: sessions.list() }));
      admin.get('/stream-requests', async (_request, reply) => reply.send({ requests: requests.list() }));
    },
  };
}

export const playbackModule = createPlaybackModule();
