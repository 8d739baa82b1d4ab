import type { Database } from '../../db/database';

/** How a seeded channel answers its play call. */
export type StreamProfile =
  'ts' | 'hls' | 'localhost' | 'error403' | 'error404' | 'error502' | 'error503' | 'slow' | 'broadcastTs' | 'broadcastHls' | 'multiLanguageHls';

const profiles: readonly StreamProfile[] = [
  'ts',
  'hls',
  'localhost',
  'error403',
  'error404',
  'error502',
  'error503',
  'slow',
  'broadcastTs',
  'broadcastHls',
  'multiLanguageHls',
];

function hasTable(db: Database, table: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table) !== undefined;
}

function hasColumn(db: Database, table: string, column: string): boolean {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
  return columns.includes(column);
}

export interface WatchedItem {
  readonly name: string | null;
  /** Path of the poster (the series' for an episode) under the public origin. */
  readonly posterPath: string | null;
  readonly episode?: {
    readonly seriesId: string;
    readonly seriesName: string | null;
    readonly seasonNumber: number;
    readonly episodeNumber: number;
  };
}

/**
 * Reads the catalogue tables of other modules without depending on them: a table that does not
 * exist (yet) simply holds nothing.
 */
export class CatalogLookup {
  constructor(private readonly db: Database) {}

  /** The channel's stream profile ("ts" when unset or unknown), or undefined for an unknown channel. */
  channelProfile(id: string): StreamProfile | undefined {
    if (!hasTable(this.db, 'live_channels')) return undefined;
    if (!hasColumn(this.db, 'live_channels', 'stream_profile')) {
      return this.db.prepare(`SELECT 1 FROM live_channels WHERE id = ?`).get(id) === undefined ? undefined : 'ts';
    }
    const row = this.db.prepare(`SELECT stream_profile AS profile FROM live_channels WHERE id = ?`).get(id) as { profile: unknown } | undefined;
    if (!row) return undefined;
    return profiles.find((profile) => profile === row.profile) ?? 'ts';
  }

  hasMovie(id: string): boolean {
    return this.hasRow('vod_movies', id);
  }

  hasEpisode(id: string): boolean {
    return this.hasRow('series_episodes', id);
  }

  /** What a history entry shows of its movie or episode; undefined when the catalogue does not know it. */
  watchedItem(itemType: string, itemId: string): WatchedItem | undefined {
    if (itemType === 'vod') {
      if (!hasTable(this.db, 'vod_movies')) return undefined;
      const row = this.db.prepare(`SELECT title, has_poster AS hasPoster FROM vod_movies WHERE id = ?`).get(itemId) as
        { title: string | null; hasPoster: number } | undefined;
      return row && { name: row.title, posterPath: row.hasPoster ? `/media/posters/movie/${encodeURIComponent(itemId)}.svg` : null };
    }
    if (itemType !== 'episode' || !hasTable(this.db, 'series_episodes') || !hasTable(this.db, 'series')) return undefined;
    const row = this.db
      .prepare(
        `SELECT e.title, e.series_id AS seriesId, e.season_number AS seasonNumber, e.episode_number AS episodeNumber,
           s.title AS seriesName, s.has_poster AS hasPoster
         FROM series_episodes e LEFT JOIN series s ON s.id = e.series_id WHERE e.id = ?`,
      )
      .get(itemId) as
      { title: string | null; seriesId: string; seasonNumber: number; episodeNumber: number; seriesName: string | null; hasPoster: number | null } | undefined;
    if (!row) return undefined;
    return {
      name: row.title,
      posterPath: row.hasPoster ? `/media/posters/series/${encodeURIComponent(row.seriesId)}.svg` : null,
      episode: { seriesId: row.seriesId, seriesName: row.seriesName, seasonNumber: row.seasonNumber, episodeNumber: row.episodeNumber },
    };
  }

  private hasRow(table: 'vod_movies' | 'series_episodes', id: string): boolean {
    if (!hasTable(this.db, table)) return false;
    return this.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
  }
}
