/*
 * Serves the live categories and pages of channels, records warm-ups and lists them for the admin
 * API. Statements are prepared once, while the routes are registered, so the tables must exist by
 * then. Client routes ask for the signed-in user first and stop if there is none. Both client
 * lists go through the reply cache of their database, so code that changes these rows has to clear
 * it or old lists may still be sent.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../feature-module';
import { CachedJsonReplies } from '../../http/cached-json';
import { sendError } from '../../http/errors';
import { optionalBody, pathParams } from '../../http/schemas';
import { asQuery, catalogQuery, readCategoryFilter, readPaging } from './catalog-query';
import { jsonId, mediaOrigin } from './json-fields';
import { catalogueRepliesFor } from './catalogue-replies';

/**
 * Mirrors the columns selected in liveRoutes. The id can be null because SQLite allows NULL in a
 * text primary key, and is_active and snake_keys are flags held as integers.
 */
interface ChannelRow {
  id: string | null;
  name: string | null;
  category_id: string | null;
  category_name: string | null;
  logo_url: string | null;
  tvg_logo: string | null;
  tvg_id: string | null;
  tvg_name: string | null;
  group_title: string | null;
  is_active: number;
  status: string;
  stream_profile: string;
  snake_keys: number;
}

/**
 * Both maps must have the same members, as channelReply picks one per row and writes through it.
 */
const camelKeys = {
  categoryName: 'categoryName',
  groupTitle: 'groupTitle',
  tvgName: 'tvgName',
  tvgId: 'tvgId',
  isActive: 'isActive',
  streamType: 'streamType',
};
const snakeKeys = {
  categoryName: 'category_name',
  groupTitle: 'group_title',
  tvgName: 'tvg_name',
  tvgId: 'tvg_id',
  isActive: 'is_active',
  streamType: 'stream_type',
};

/** One channel as the client receives it; older imports name the descriptive keys in snake_case. */
function channelReply(row: ChannelRow, origin: string): Record<string, unknown> {
  const keys = row.snake_keys ? snakeKeys : camelKeys;
  const reply: Record<string, unknown> = {};
  // A channel without an id gets no id key at all, whereas a channel without a category is sent
  // with categoryId null.
  if (row.id !== null) reply.id = jsonId(row.id);
  reply.name = row.name;
  reply.categoryId = row.category_id === null ? null : jsonId(row.category_id);
  reply[keys.categoryName] = row.category_name;
  // The table holds only the path, such as "/media/logos/5.png", so the same row works under any
  // origin.
  reply.logoUrl = row.logo_url === null ? null : origin + row.logo_url;
  if (row.tvg_logo !== null) reply.tvgLogo = origin + row.tvg_logo;
  if (row.tvg_id !== null) reply[keys.tvgId] = row.tvg_id;
  if (row.tvg_name !== null) reply[keys.tvgName] = row.tvg_name;
  if (row.group_title !== null) reply[keys.groupTitle] = row.group_title;
  reply[keys.isActive] = row.is_active === 1;
  reply.status = row.status;
  // Every profile other than "hls" is announced as "ts".
  reply[keys.streamType] = row.stream_profile === 'hls' ? 'm3u8' : 'ts';
  return reply;
}

export function liveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const categories = ctx.db.prepare<[], { id: string; name: string | null }>('SELECT id, name FROM live_categories ORDER BY sort_order');
  // The LEFT JOIN keeps channels whose category is null or unknown; their category_name is null.
  const channelColumns = `c.id, c.name, c.category_id, k.name AS category_name, c.logo_url, c.tvg_logo, c.tvg_id, c.tvg_name,
    c.group_title, c.is_active, c.status, c.stream_profile, c.snake_keys
    FROM live_channels c LEFT JOIN live_categories k ON k.id = c.category_id`;
  // Rows sharing a sort_order have no fixed order between them, so steady pages need distinct
  // values.
  const allChannels = ctx.db.prepare<[number, number], ChannelRow>(`SELECT ${channelColumns} ORDER BY c.sort_order LIMIT ? OFFSET ?`);
  const categoryChannels = ctx.db.prepare<[string, number, number], ChannelRow>(
    `SELECT ${channelColumns} WHERE c.category_id = ? ORDER BY c.sort_order LIMIT ? OFFSET ?`,
  );
  // Comparing with "=" never matches NULL, so channels without an id can't be warmed up.
  const channelExists = ctx.db.prepare<[string], { id: string }>('SELECT id FROM live_channels WHERE id = ?');
  const recordWarmup = ctx.db.prepare<[string, number, number]>('INSERT INTO live_warmups (channel_id, user_id, at) VALUES (?, ?, ?)');

  const cached: CachedJsonReplies = catalogueRepliesFor(ctx.db);

  app.get('/api/live/categories', { schema: { querystring: catalogQuery } }, async (request, reply) => {
    if (!ctx.auth.requireUser(request, reply)) return reply;
    return cached.send(request, reply, 'live-categories', () => categories.all().map((row) => ({ id: jsonId(row.id), name: row.name })));
  });

  app.get('/api/live/channels', { schema: { querystring: catalogQuery } }, async (request, reply) => {
    if (!ctx.auth.requireUser(request, reply)) return reply;
    const query = asQuery(request.query);
    const paging = readPaging(query);
    if (typeof paging === 'string') return sendError(reply, 400, paging);
    const filter = readCategoryFilter(query);
    if (typeof filter === 'string') return sendError(reply, 400, filter);
    const origin = mediaOrigin(ctx, request);
    const key = `live-channels|${origin}|${filter.categoryId ?? ''}|${paging.limit}|${paging.offset}`;
    return cached.send(request, reply, key, () => {
      const rows =
        filter.categoryId === undefined ? allChannels.all(paging.limit, paging.offset) : categoryChannels.all(filter.categoryId, paging.limit, paging.offset);
      return rows.map((row) => channelReply(row, origin));
    });
  });

  app.post<{ Params: { id: string } }>(
    '/api/live/channels/:id/warmup',
    { schema: { params: pathParams('id'), body: optionalBody() } },
    async (request, reply) => {
      const user = ctx.auth.requireUser(request, reply);
      if (!user) return reply;
      const channel = channelExists.get(request.params.id);
      if (!channel) return sendError(reply, 404, 'channel_not_found');
      // Repeated calls each add a row. The time is in milliseconds, the unit the module's
      // retention rule declares for this column.
      recordWarmup.run(channel.id, user.id, Date.now());
      return reply.send({ ok: true, channelId: jsonId(channel.id) });
    },
  );
}

export function liveAdminRoutes(admin: FastifyInstance, ctx: ServerContext): void {
  // The ids count upwards, so this is the order in which warm-ups were recorded.
  const warmups = ctx.db.prepare<[], { channel_id: string; user_id: number | null; at: number }>(
    'SELECT channel_id, user_id, at FROM live_warmups ORDER BY id',
  );
  admin.get('/live/warmups', async (_request, reply) =>
    reply.send({
      warmups: warmups.all().map((row) => ({ channelId: row.channel_id, userId: row.user_id, at: new Date(row.at).toISOString() })),
    }),
  );
}
