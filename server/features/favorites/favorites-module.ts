/*
 * Stores what users mark as favorites and serves it through user routes and an admin list. An
 * added item is checked, looked up in the catalogue tables and saved with a copy of its name,
 * image and category, so listing does not need the catalogue for those. Items are typed "live",
 * "vod" or "episode" in bodies and in the table, while favorite ids use the app's names; one map
 * ties the two together and serves both parsing and printing. Database calls are synchronous, so a
 * handler runs from check to write without a break.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from '../../db/database';
import type { FeatureModule, ServerContext } from '../../feature-module';
import { sendError } from '../../http/errors';
import { closedObject, pathParams, queryOf, text } from '../../http/schemas';

/**
 * The item types in the CHECK must match the keys of `appNameOfItemType`. UNIQUE allows an item
 * once per user, and growing ids give the order of adding that the lists sort by. `name`, `image`
 * and `category_id` are copies from the time of adding and do not follow later catalogue changes.
 */
export const favoritesSchema = `
CREATE TABLE IF NOT EXISTS favorites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_type TEXT NOT NULL CHECK (item_type IN ('live', 'vod', 'episode')),
  item_id TEXT NOT NULL,
  name TEXT NOT NULL,
  image TEXT,
  category_id TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, item_type, item_id)
);
CREATE INDEX IF NOT EXISTS favorites_user ON favorites(user_id, id);
`;

/** Item types on the wire, and the app's name of each in a favorite id ("movie_45"). */
const appNameOfItemType = { live: 'live', vod: 'movie', episode: 'series' } as const;
type ItemType = keyof typeof appNameOfItemType;

/**
 * Taken from the map, so a new item type is accepted by both parsers at once; the CHECK in the
 * schema and the catalogue queries need it too.
 */
const itemTypes = Object.keys(appNameOfItemType) as ItemType[];
const maxItemIdLength = 128;

const addBody = closedObject({ itemType: text(16), itemId: { type: ['string', 'integer'], maxLength: maxItemIdLength } });

interface FavoriteRow {
  user_id: number;
  /**
   * Present only on rows from the admin queries, which join `users`.
   */
  email?: string;
  item_type: ItemType;
  item_id: string;
  name: string;
  image: string | null;
  category_id: string | null;
  created_at: string;
}

/**
 * Leaves out the user and the e-mail; the admin list adds those itself.
 */
function replyOf(row: FavoriteRow) {
  return { itemType: row.item_type, itemId: row.item_id, name: row.name, image: row.image, categoryId: row.category_id, createdAt: row.created_at };
}

/**
 * SQLite refuses to prepare a statement on a table that does not exist, so the catalogue tables
 * are looked for first.
 */
function hasTable(db: Database, table: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table) !== undefined;
}

interface CatalogDetails {
  name: string | null;
  image: string | null;
  categoryId: string | null;
}

/** Name, logo and category of the item from the catalogue tables, when the catalogue knows it. */
function catalogDetails(db: Database, type: ItemType, id: string, origin: string): CatalogDetails | undefined {
  // Each entry pairs the table that must exist with the query to run on it. A CASE without ELSE
  // gives null, so an item without a poster gets a null image.
  const query = {
    live: ['live_channels', 'SELECT name, logo_url AS image, category_id AS categoryId FROM live_channels WHERE id = ?'],
    vod: [
      'vod_movies',
      `SELECT title AS name, CASE WHEN has_poster THEN '/media/posters/movie/' || id || '.svg' END AS image, category_id AS categoryId
       FROM vod_movies WHERE id = ?`,
    ],
    episode: [
      'series_episodes',
      `SELECT e.title AS name, CASE WHEN s.has_poster THEN '/media/posters/series/' || s.id || '.svg' END AS image, s.category_id AS categoryId
       FROM series_episodes e LEFT JOIN series s ON s.id = e.series_id WHERE e.id = ?`,
    ],
  }[type];
  // The episode query also reads `series`, so both tables must be there. Without them the result
  // is undefined, as for an unknown id, and the item can still be added.
  if (!hasTable(db, query[0]) || (type === 'episode' && !hasTable(db, 'series'))) return undefined;
  const details = db.prepare(query[1]).get(id) as CatalogDetails | undefined;
  // Posters are generated here; channel logos are stored as absolute addresses already.
  if (details?.image?.startsWith('/media/')) return { ...details, image: `${origin}${details.image}` };
  return details;
}

/** "movie_45" → vod + "45"; the app's type names only. */
export function parseFavoriteId(favoriteId: string): { type: ItemType; itemId: string } | undefined {
  // Split at the first underscore, so an item id may contain more of them: `movie_a_b` is vod with
  // id `a_b`.
  const separator = favoriteId.indexOf('_');
  if (separator < 0) return undefined;
  const appName = favoriteId.slice(0, separator);
  const itemId = favoriteId.slice(separator + 1);
  // Compares with the app's names, so `vod_45` finds no type and is refused.
  const type = itemTypes.find((candidate) => appNameOfItemType[candidate] === appName);
  if (!type || itemId === '' || itemId.length > maxItemIdLength) return undefined;
  return { type, itemId };
}

/**
 * Returns the parsed item, or a string that is the error text for the client; the caller tells
 * them apart by `typeof`.
 */
function parseAddBody(body: unknown): { type: ItemType; itemId: string } | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be a JSON object';
  const { itemType, itemId } = body as Record<string, unknown>;
  const type = itemTypes.find((candidate) => candidate === itemType);
  if (!type) return 'itemType must be "live", "vod" or "episode"';
  // 7 and "7" become the same id and so the same favorite. A fraction, or a number too large to be
  // exact, stays a number and is refused by the next check.
  const id = typeof itemId === 'number' && Number.isSafeInteger(itemId) ? String(itemId) : itemId;
  // Trimming is only for the test of emptiness; the id is kept with any spaces around it.
  if (typeof id !== 'string' || id.trim() === '' || id.length > maxItemIdLength) return 'itemId must be a non-empty text';
  return { type, itemId: id };
}

/** Favorites per signed-in user: list, add (idempotent) and remove by the app's favorite id. */
export const favoritesModule: FeatureModule = {
  name: 'favorites',
  schema: favoritesSchema,

  routes(app: FastifyInstance, ctx: ServerContext) {
    const { db } = ctx;
    // Prepared once, when the routes are registered, so the favorites table must exist by then.
    const listForUser = db.prepare(`SELECT * FROM favorites WHERE user_id = ? ORDER BY id DESC`);
    const findOne = db.prepare(`SELECT * FROM favorites WHERE user_id = ? AND item_type = ? AND item_id = ?`);
    const insert = db.prepare(`INSERT INTO favorites (user_id, item_type, item_id, name, image, category_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const remove = db.prepare(`DELETE FROM favorites WHERE user_id = ? AND item_type = ? AND item_id = ?`);

    // An episode's entry also names its series, so a list of favorites can open the series.
    const seriesOfEpisode = () =>
      hasTable(db, 'series_episodes')
        ? db.prepare<[string], { seriesId: string }>('SELECT series_id AS seriesId FROM series_episodes WHERE id = ?')
        : undefined;
    app.get('/api/me/favorites', async (request, reply) => {
      const user = ctx.auth.requireUser(request, reply);
      // `requireUser` was given the reply and has answered it when there is no user, so the
      // handler sends nothing more.
      if (!user) return reply;
      // Prepared on each request rather than at registration, because the episode table may not
      // exist; one statement then serves all rows of the list.
      const lookup = seriesOfEpisode();
      return reply.send(
        (listForUser.all(user.id) as FavoriteRow[]).map((row) => {
          // Undefined for other item types, without the table, or when the episode is gone; the
          // entry is then sent without `seriesId`.
          const seriesId = row.item_type === 'episode' ? lookup?.get(row.item_id)?.seriesId : undefined;
          return seriesId === undefined ? replyOf(row) : { ...replyOf(row), seriesId };
        }),
      );
    });

    app.post('/api/me/favorites', { schema: { body: addBody } }, async (request, reply) => {
      const user = ctx.auth.requireUser(request, reply);
      if (!user) return reply;
      const parsed = parseAddBody(request.body);
      if (typeof parsed === 'string') return sendError(reply, 400, parsed);
      // Nothing is awaited between this lookup and the insert, so no other request on this thread
      // can add the same item in between and make the insert fail on UNIQUE.
      const existing = findOne.get(user.id, parsed.type, parsed.itemId) as FavoriteRow | undefined;
      if (existing) return reply.code(200).send(replyOf(existing));
      const details = catalogDetails(db, parsed.type, parsed.itemId, ctx.settings.publicBaseUrl);
      // An item the catalogue does not know is saved all the same, under a general name and
      // without image or category.
      insert.run(
        user.id,
        parsed.type,
        parsed.itemId,
        details?.name ?? 'Contenido',
        details?.image ?? null,
        details?.categoryId ?? null,
        new Date().toISOString(),
      );
      // Read back from the table, so the answer has the same values a later list will show.
      return reply.code(201).send(replyOf(findOne.get(user.id, parsed.type, parsed.itemId) as FavoriteRow));
    });

    // Removing what is not (or no longer) a favorite succeeds: the state asked for holds.
    app.delete<{ Params: { favoriteId: string } }>(
      '/api/me/favorites/:favoriteId',
      { schema: { params: pathParams('favoriteId') } },
      async (request, reply) => {
        const user = ctx.auth.requireUser(request, reply);
        if (!user) return reply;
        const parsed = parseFavoriteId(request.params.favoriteId);
        if (!parsed) return sendError(reply, 400, 'favorite id must be live_<id>, movie_<id> or series_<id>');
        // UNIQUE means at most one row goes, and the user id in the condition keeps other users'
        // favorites out of reach.
        const { changes } = remove.run(user.id, parsed.type, parsed.itemId);
        return reply.send({ removed: changes > 0 });
      },
    );
  },

  adminRoutes(app: FastifyInstance, ctx: ServerContext) {
    const all = ctx.db.prepare(`SELECT f.*, u.email AS email FROM favorites f JOIN users u ON u.id = f.user_id ORDER BY f.id`);
    const byEmail = ctx.db.prepare(
      `SELECT f.*, u.email AS email FROM favorites f JOIN users u ON u.id = f.user_id WHERE u.email = ? COLLATE NOCASE ORDER BY f.id`,
    );
    app.get<{ Querystring: { email?: string } }>('/favorites', { schema: { querystring: queryOf({ email: text(320) }) } }, async (request, reply) => {
      const email = typeof request.query.email === 'string' ? request.query.email : undefined;
      // An empty `email` counts as no filter and lists everyone's favorites.
      const rows = (email ? byEmail.all(email) : all.all()) as FavoriteRow[];
      // `favoriteId` has the form the delete route accepts: a row with "vod" and "45" gives
      // `movie_45`.
      const favorites = rows.map((row) => ({
        userId: row.user_id,
        email: row.email,
        favoriteId: `${appNameOfItemType[row.item_type]}_${row.item_id}`,
        ...replyOf(row),
      }));
      return reply.send({ count: favorites.length, favorites });
    });
  },
};
