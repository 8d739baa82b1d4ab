import type { Database } from './database';

/** A table of recorded events that only grows; the newest rows by `timeColumn` are kept. */
export interface RetainedTable {
  readonly table: string;
  readonly timeColumn: string;
  /** How the column holds its time: epoch milliseconds or an ISO-8601 UTC text. */
  readonly time: 'ms' | 'iso';
}

export interface RetentionLimits {
  readonly maxAgeMs: number;
  readonly maxRows: number;
}

/** How often the tables are trimmed; between two sweeps the rate limits bound what can be added. */
export const retentionSweepMs = 60_000;

const identifier = /^[a-z_][a-z0-9_]*$/;

/** Drops rows older than the age limit, then the oldest beyond the row limit, table by table. */
export class Retention {
  private readonly statements;

  constructor(
    db: Database,
    tables: readonly RetainedTable[],
    private readonly limits: RetentionLimits,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.statements = tables.map((entry) => {
      // Names come from the modules' own declarations, never from a request; checked all the same.
      if (!identifier.test(entry.table) || !identifier.test(entry.timeColumn)) throw new Error(`bad retained table ${entry.table}.${entry.timeColumn}`);
      const { table, timeColumn } = entry;
      return {
        entry,
        byAge: db.prepare<[number | string]>(`DELETE FROM ${table} WHERE ${timeColumn} < ?`),
        count: db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck(),
        byCount: db.prepare<[number]>(
          `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} ORDER BY ${timeColumn} DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        ),
      };
    });
  }

  /** Rows deleted in all tables. */
  sweep(): number {
    const cutoffMs = this.now() - this.limits.maxAgeMs;
    let deleted = 0;
    for (const { entry, byAge, count, byCount } of this.statements) {
      deleted += byAge.run(entry.time === 'ms' ? cutoffMs : new Date(cutoffMs).toISOString()).changes;
      if ((count.get() ?? 0) > this.limits.maxRows) deleted += byCount.run(this.limits.maxRows).changes;
    }
    return deleted;
  }
}
