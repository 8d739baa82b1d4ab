import type { Database } from '../../db/database';

/** How a seeded channel answers its play call. */
export type StreamProfile = 'ts' | 'hls' | 'localhost' | 'error403' | 'error404' | 'error502' | 'error503' | 'slow' | 'broadcastTs' | 'broadcastHls';

const profiles: readonly StreamProfile[] = ['ts', 'hls', 'localhost', 'error403', 'error404', 'error502', 'error503', 'slow', 'broadcastTs', 'broadcastHls'];

function hasTable(db: Database, table: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table) !== undefined;
}

function hasColumn(db: Database, table: string, column: string): boolean {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
  return columns.includes(column);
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
    const row = this.db.prepare(`SELECT stream_profile AS profile FROM live_channels WHERE id = ?`).get(id) as
      | { profile: unknown }
      | undefined;
    if (!row) return undefined;
    return profiles.find((profile) => profile === row.profile) ?? 'ts';
  }

  hasMovie(id: string): boolean {
    return this.hasRow('vod_movies', id);
  }

  hasEpisode(id: string): boolean {
    return this.hasRow('series_episodes', id);
  }

  private hasRow(table: 'vod_movies' | 'series_episodes', id: string): boolean {
    if (!hasTable(this.db, table)) return false;
    return this.db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
  }
}
