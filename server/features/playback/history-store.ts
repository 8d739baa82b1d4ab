/*
 * Keeps one row per user, item type and item id in the watch_history table. A save inserts the row
 * or overwrites it, and both reads turn table rows into HistoryRow objects through rowOf, which
 * also parses the stored body.
 */
import type { Database } from '../../db/database';

export interface HistoryRow {
  userId: number;
  itemType: string;
  itemId: string;
  progressSeconds: number;
  durationSeconds: number;
  /** The last request body as it arrived (key order kept). */
  body: unknown;
  /**
   * Grows by one with each overwrite; the insert does not set it, so the first value comes from
   * the table's definition.
   */
  saves: number;
  updatedAt: number;
}

/** How far each user got in each movie or episode; the latest save wins. */
export class HistoryStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The body must be valid JSON text: it is stored unparsed, and rowOf throws on a row it cannot
   * parse, which fails the whole read.
   */
  save(userId: number, itemType: string, itemId: string, progressSeconds: number, durationSeconds: number, rawBody: string): void {
    // Saving 30 s and then 50 s for the same item leaves one row with 50 and saves one higher.
    this.db
      .prepare(
        `INSERT INTO watch_history (user_id, item_type, item_id, progress_seconds, duration_seconds, body, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, item_type, item_id) DO UPDATE SET
           progress_seconds = excluded.progress_seconds, duration_seconds = excluded.duration_seconds,
           body = excluded.body, updated_at = excluded.updated_at, saves = saves + 1`,
      )
      .run(userId, itemType, itemId, progressSeconds, durationSeconds, rawBody, this.now());
  }

  list(): HistoryRow[] {
    // Oldest save first; rowid settles the order of rows saved in the same millisecond.
    const rows = this.db.prepare(`SELECT * FROM watch_history ORDER BY updated_at, rowid`).all() as StoredRow[];
    return rows.map(rowOf);
  }

  /** One user's entries, the most recently saved first. */
  listForUser(userId: number, limit: number): HistoryRow[] {
    // Both keys run downwards, the reverse of list(), so the limit cuts off the oldest rows.
    const rows = this.db
      .prepare(`SELECT * FROM watch_history WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?`)
      .all(userId, limit) as StoredRow[];
    return rows.map(rowOf);
  }
}

interface StoredRow {
  user_id: number;
  item_type: string;
  item_id: string;
  progress_seconds: number;
  duration_seconds: number;
  body: string;
  saves: number;
  updated_at: number;
}

function rowOf(row: StoredRow): HistoryRow {
  return {
    userId: row.user_id,
    itemType: row.item_type,
    itemId: row.item_id,
    progressSeconds: row.progress_seconds,
    durationSeconds: row.duration_seconds,
    body: JSON.parse(row.body) as unknown,
    saves: row.saves,
    updatedAt: row.updated_at,
  };
}
