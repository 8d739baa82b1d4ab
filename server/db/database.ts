import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Database = BetterSqlite3.Database;

export const databaseFileName = 'kestrova.sqlite';

/** Opens the database of a data folder (created when missing), or a private in-memory one for ":memory:". */
export function openDatabase(dataDir: string): Database {
  let db: Database;
  if (dataDir === ':memory:') {
    db = new BetterSqlite3(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new BetterSqlite3(join(dataDir, databaseFileName));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.exec(metaSchema);
  return db;
}

const metaSchema = `CREATE TABLE IF NOT EXISTS kestrova_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`;

/** Tables owned by the server itself, never wiped by a reset. */
export const serverTables: readonly string[] = ['kestrova_meta'];

export function isSeeded(db: Database): boolean {
  return db.prepare(`SELECT 1 FROM kestrova_meta WHERE key = 'seeded'`).get() !== undefined;
}

export function markSeeded(db: Database): void {
  db.prepare(`INSERT OR REPLACE INTO kestrova_meta (key, value) VALUES ('seeded', ?)`).run(new Date().toISOString());
}

/** Empties every feature table but the kept ones (ids restart at 1); the caller runs it inside its transaction. */
export function wipeFeatureTables(db: Database, kept: readonly string[] = []): void {
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).pluck().all() as string[];
  // Rows are deleted in any order; references are checked again only at commit, after the seed refilled them.
  db.pragma('defer_foreign_keys = ON');
  for (const table of tables) {
    if (serverTables.includes(table) || kept.includes(table)) continue;
    db.prepare(`DELETE FROM ${quoteIdentifier(table)}`).run();
  }
  const hasSequence = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get() !== undefined;
  if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
