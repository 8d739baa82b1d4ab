/*
 * Answers the movie and series part of the catalogue API for signed-in users. The routes read rows
 * through statements prepared once at registration and turn them into JSON records, dropping null
 * fields and then laying the stored overrides on top. Category and list replies pass through a
 * shared reply helper with a key and a function that builds the content; single records and
 * seasons are read from the database on each request. Lists take an optional category filter, and
 * an unknown id gets a 404.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../feature-module';
import { sendError } from '../../http/errors';
import { pathParams } from '../../http/schemas';
import { asQuery, catalogQuery, readCategoryFilter } from './catalog-query';
import { catalogueRepliesFor } from './catalogue-replies';
import { jsonId, mediaOrigin, overrides } from './json-fields';
import { movieCast } from './vod-seed';

interface MovieRow {
  id: string | null;
  title: string | null;
  category_id: string;
  /**
   * Comes from a left join, so it is null when the category id has no matching category row.
   */
  category_name: string | null;
  year: number | null;
  runtime_minutes: number | null;
  rating: number | null;
  overview: string | null;
  has_poster: number;
  reply_overrides: string | null;
  sort_order: number;
}

interface SeriesRow {
  id: string | null;
  title: string | null;
  category_id: string;
  category_name: string | null;
  rating: number | null;
  overview: string | null;
  has_poster: number;
  reply_overrides: string | null;
  sort_order: number;
  /**
   * Computed by a subquery and not stored with the series; it also counts seasons flagged as
   * having no episodes.
   */
  season_count: number;
}

interface SeasonRow {
  season_number: number;
  title: string | null;
  has_episodes: number;
}

interface EpisodeRow {
  id: string | null;
  season_number: number;
  episode_number: number;
  title: string | null;
  runtime_minutes: number | null;
  reply_overrides: string | null;
}

/** Members whose value is null are left out, as the catalogue omits unknown fields. */
function withoutNulls(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null));
}

function posterUrl(origin: string, kind: 'movie' | 'series', row: { id: string | null; sort_order: number; has_poster: number }): string | null {
  if (!row.has_poster) return null;
  // A record without an id is addressed by its position, as in "s384.svg", which is the form the
  // poster route looks up. The position must therefore be the stored sort_order and not the place
  // in a filtered list.
  return `${origin}/media/posters/${kind}/${row.id ?? `s${row.sort_order}`}.svg`;
}

function movieReply(row: MovieRow, origin: string, detail: boolean): Record<string, unknown> {
  const base: Record<string, unknown> = {
    id: row.id === null ? null : jsonId(row.id),
    title: row.title,
    categoryId: jsonId(row.category_id),
    categoryName: row.category_name,
    posterUrl: posterUrl(origin, 'movie', row),
    year: row.year,
    rating: row.rating,
  };
  // Lists leave these fields out to stay small; the single movie route asks for them.
  if (detail) {
    Object.assign(base, {
      runtimeMinutes: row.runtime_minutes,
      overview: row.overview,
      genre: row.category_name,
      cast: row.id === null ? null : movieCast(row.id),
      streamType: 'mp4',
    });
  }
  // Overrides come last, after the nulls are gone, so they can replace a field or add one whose
  // column is null: movie 9005 has no year in its column, yet replies with the text "2017".
  return { ...withoutNulls(base), ...overrides(row.reply_overrides) };
}

function seriesReply(row: SeriesRow, origin: string, detail: boolean): Record<string, unknown> {
  const base: Record<string, unknown> = {
    id: row.id === null ? null : jsonId(row.id),
    title: row.title,
    categoryId: jsonId(row.category_id),
    categoryName: row.category_name,
    posterUrl: posterUrl(origin, 'series', row),
    rating: row.rating,
    seasonCount: row.season_count,
  };
  // Stored overrides are added to list replies too, so an overridden overview appears there even
  // though the column is left out.
  if (detail) base.overview = row.overview;
  return { ...withoutNulls(base), ...overrides(row.reply_overrides) };
}

/**
 * An override may change the season number that is sent, for example to the text '1'. Grouping
 * into seasons uses the column, so the episode still lands in its season.
 */
function episodeReply(row: EpisodeRow): Record<string, unknown> {
  return {
    ...withoutNulls({
      id: row.id === null ? null : jsonId(row.id),
      seasonNumber: row.season_number,
      episodeNumber: row.episode_number,
      title: row.title,
      runtimeMinutes: row.runtime_minutes,
    }),
    ...overrides(row.reply_overrides),
  };
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

/** Every catalogue call needs a signed-in subscriber. */
function signedIn(ctx: ServerContext, handler: Handler): Handler {
  // When requireUser returns a falsy value the handler is not run and the reply is handed back as
  // it is, so requireUser has to have answered the request by then.
  return async (request, reply) => (ctx.auth.requireUser(request, reply) ? handler(request, reply) : reply);
}

const listOptions = { schema: { querystring: catalogQuery } };
/**
 * Fastify checks the path against this schema before the handler runs. The cast in idParam relies
 * on it, so a route that uses idParam needs these options.
 */
const itemOptions = { schema: { params: pathParams('id') } };

function idParam(request: FastifyRequest): string {
  return (request.params as { id: string }).id;
}

export function vodRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  const categories = db.prepare<[], { id: string; name: string | null }>('SELECT id, name FROM vod_categories ORDER BY sort_order');
  // Shared by the three movie queries so that they return the same row shape. The left join keeps
  // a movie whose category row is missing.
  const columns = 'm.*, k.name AS category_name FROM vod_movies m LEFT JOIN vod_categories k ON k.id = m.category_id';
  const allMovies = db.prepare<[], MovieRow>(`SELECT ${columns} ORDER BY m.sort_order`);
  const categoryMovies = db.prepare<[string], MovieRow>(`SELECT ${columns} WHERE m.category_id = ? ORDER BY m.sort_order`);
  // An SQL comparison with null does not match, so movies without an id show up in lists but
  // cannot be opened here.
  const movieById = db.prepare<[string], MovieRow>(`SELECT ${columns} WHERE m.id = ?`);

  const cached = catalogueRepliesFor(db);

  app.get(
    '/api/vod/categories',
    listOptions,
    signedIn(ctx, async (request, reply) =>
      cached.send(request, reply, 'vod-categories', () => categories.all().map((row) => ({ id: jsonId(row.id), name: row.name }))),
    ),
  );

  app.get(
    '/api/vod/movies',
    listOptions,
    signedIn(ctx, async (request, reply) => {
      const filter = readCategoryFilter(asQuery(request.query));
      // A string result is the error code for the client; otherwise the result is the filter
      // object.
      if (typeof filter === 'string') return sendError(reply, 400, filter);
      const origin = mediaOrigin(ctx, request);
      // The key must name everything the content depends on. The origin is part of it because
      // poster addresses are absolute, and the category because it selects the rows; without
      // either, one request could be given content built for another.
      return cached.send(request, reply, `vod-movies|${origin}|${filter.categoryId ?? ''}`, () => {
        const rows = filter.categoryId === undefined ? allMovies.all() : categoryMovies.all(filter.categoryId);
        return rows.map((row) => movieReply(row, origin, false));
      });
    }),
  );

  app.get(
    '/api/vod/movies/:id',
    itemOptions,
    signedIn(ctx, async (request, reply) => {
      const row = movieById.get(idParam(request));
      if (!row) return sendError(reply, 404, 'movie_not_found');
      return reply.send(movieReply(row, mediaOrigin(ctx, request), true));
    }),
  );
}

export function seriesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  const categories = db.prepare<[], { id: string; name: string | null }>('SELECT id, name FROM series_categories ORDER BY sort_order');
  // For a series without an id the subquery matches no season and gives 0.
  const columns = `s.*, k.name AS category_name,
    (SELECT COUNT(*) FROM series_seasons n WHERE n.series_id = s.id) AS season_count
    FROM series s LEFT JOIN series_categories k ON k.id = s.category_id`;
  const allSeries = db.prepare<[], SeriesRow>(`SELECT ${columns} ORDER BY s.sort_order`);
  const categorySeries = db.prepare<[string], SeriesRow>(`SELECT ${columns} WHERE s.category_id = ? ORDER BY s.sort_order`);
  const seriesById = db.prepare<[string], SeriesRow>(`SELECT ${columns} WHERE s.id = ?`);
  const seasons = db.prepare<[string], SeasonRow>('SELECT season_number, title, has_episodes FROM series_seasons WHERE series_id = ? ORDER BY season_number');
  // Sorted by season and then by seeding order, which the grouping in the seasons route preserves.
  const episodes = db.prepare<[string], EpisodeRow>(
    `SELECT id, season_number, episode_number, title, runtime_minutes, reply_overrides
     FROM series_episodes WHERE series_id = ? ORDER BY season_number, sort_order`,
  );

  const cached = catalogueRepliesFor(db);

  app.get(
    '/api/series/categories',
    listOptions,
    signedIn(ctx, async (request, reply) =>
      cached.send(request, reply, 'series-categories', () => categories.all().map((row) => ({ id: jsonId(row.id), name: row.name }))),
    ),
  );

  app.get(
    '/api/series',
    listOptions,
    signedIn(ctx, async (request, reply) => {
      const filter = readCategoryFilter(asQuery(request.query));
      if (typeof filter === 'string') return sendError(reply, 400, filter);
      const origin = mediaOrigin(ctx, request);
      // Same rule as for movies: origin and category belong in the key, and the prefix keeps
      // series apart from movies.
      return cached.send(request, reply, `series|${origin}|${filter.categoryId ?? ''}`, () => {
        const rows = filter.categoryId === undefined ? allSeries.all() : categorySeries.all(filter.categoryId);
        return rows.map((row) => seriesReply(row, origin, false));
      });
    }),
  );

  app.get(
    '/api/series/:id',
    itemOptions,
    signedIn(ctx, async (request, reply) => {
      const row = seriesById.get(idParam(request));
      if (!row) return sendError(reply, 404, 'series_not_found');
      return reply.send(seriesReply(row, mediaOrigin(ctx, request), true));
    }),
  );

  app.get(
    '/api/series/:id/seasons',
    itemOptions,
    signedIn(ctx, async (request, reply) => {
      const id = idParam(request);
      // Tells an unknown series, which gets a 404, from a known one without seasons, which gets an
      // empty list.
      if (!seriesById.get(id)) return sendError(reply, 404, 'series_not_found');
      // Episodes are read in one query and grouped here, which avoids a query per season.
      const bySeason = new Map<number, Record<string, unknown>[]>();
      for (const row of episodes.all(id)) {
        const list = bySeason.get(row.season_number) ?? [];
        list.push(episodeReply(row));
        bySeason.set(row.season_number, list);
      }
      // The season rows decide what is sent, so episodes whose season has no row are left out. A
      // season flagged as having episodes but without rows sends an empty list, while an unflagged
      // one has no episodes member.
      return reply.send(
        seasons.all(id).map((season) => ({
          ...withoutNulls({ seasonNumber: season.season_number, title: season.title }),
          ...(season.has_episodes ? { episodes: bySeason.get(season.season_number) ?? [] } : {}),
        })),
      );
    }),
  );
}
