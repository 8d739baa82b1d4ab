/*
 * Serves the stored programme guide as JSON for a list of channels and a time window. A request
 * passes the query schema, the sign-in check and the limits on ids and times before it waits for
 * the ingest, so a bad one is refused at once even while the guide is still being read. Each id is
 * then turned into its channel_key, and that key selects the overlapping programmes.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../feature-module';
import { sendError } from '../../http/errors';
import { jsonId } from '../catalog/json-fields';

export const maxGuideChannels = 200;
export const maxGuideWindowMs = 24 * 60 * 60 * 1000;

interface GuideQuery {
  channelIds: string;
  from: string;
  to: string;
}

/**
 * 13000 characters leave 65 for each of 200 ids, comma included. The number of ids is checked in
 * the handler, after splitting.
 */
const guideQuerySchema = {
  type: 'object',
  required: ['channelIds', 'from', 'to'],
  properties: {
    channelIds: { type: 'string', minLength: 1, maxLength: 200 * 65 },
    from: { type: 'string', maxLength: 40 },
    to: { type: 'string', maxLength: 40 },
  },
} as const;

interface ProgrammeRow {
  start: number;
  stop: number;
  title: string;
  description: string | null;
  category: string | null;
}

/** ISO-8601 with a zone ("Z" or an offset); a time without one names no instant. */
const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/i;

/**
 * The pattern comes first because Date.parse would read a time without a zone as local time.
 * Date.parse then catches impossible values that fit the pattern, such as month 13.
 */
function parseInstant(text: string): number | null {
  if (!isoInstant.test(text)) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
}

/** GET /api/live/epg: the stored guide of up to 200 channels over a window of at most 24 hours. */
export function epgRoutes(app: FastifyInstance, ctx: ServerContext, ready: Promise<unknown>): void {
  const channelKey = ctx.db.prepare<[string], { channel_key: number }>(
    'SELECT e.channel_key FROM live_channels c JOIN epg_channels e ON e.tvg_id = c.tvg_id WHERE c.id = ?',
  );
  // Bound as key, window end, window start: a programme overlaps when it starts before the end and
  // stops after the start. One that merely touches an edge is left out.
  const programmes = ctx.db.prepare<[number, number, number], ProgrammeRow>(
    'SELECT start, stop, title, description, category FROM epg_programmes WHERE channel_key = ? AND start < ? AND stop > ? ORDER BY start',
  );

  app.get<{ Querystring: GuideQuery }>('/api/live/epg', { schema: { querystring: guideQuerySchema } }, async (request, reply) => {
    if (!ctx.auth.requireUser(request, reply)) return reply;
    // A Set keeps the first position of each id, so the reply follows the order asked, and
    // repeated ids do not count towards the limit.
    const ids = [
      ...new Set(
        request.query.channelIds
          .split(',')
          .map((id) => id.trim())
          .filter((id) => id !== ''),
      ),
    ];
    if (ids.length === 0 || ids.length > maxGuideChannels) return sendError(reply, 400, `channelIds must list 1 to ${maxGuideChannels} channel ids`);
    const from = parseInstant(request.query.from);
    const to = parseInstant(request.query.to);
    if (from === null || to === null) return sendError(reply, 400, 'from and to must be ISO-8601 times with a zone');
    if (to <= from) return sendError(reply, 400, 'to must be after from');
    if (to - from > maxGuideWindowMs) return sendError(reply, 400, 'the window must be at most 24 hours');

    // The first requests after a start wait for the guide file to be read.
    await ready;
    const result: Record<string, unknown>[] = [];
    for (const id of ids) {
      const channel = channelKey.get(id);
      // Unknown channels and channels without a guide id have no row here; they add nothing to the
      // reply and are no error.
      if (!channel) continue;
      for (const row of programmes.all(channel.channel_key, to, from)) {
        const programme: Record<string, unknown> = {
          channelId: jsonId(id),
          start: new Date(row.start).toISOString(),
          end: new Date(row.stop).toISOString(),
          title: row.title,
        };
        if (row.description !== null) programme.description = row.description;
        if (row.category !== null) programme.category = row.category;
        result.push(programme);
      }
    }
    return reply.send({ programmes: result });
  });
}
