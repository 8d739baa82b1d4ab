import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../../db/database';

export const packagesSchema = `
CREATE TABLE IF NOT EXISTS packages (
  id TEXT PRIMARY KEY,
  size_bytes INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  throttle_bytes_per_second INTEGER,
  break_after_bytes INTEGER,
  created_at TEXT NOT NULL
)`;

/** How a generated package is served. */
export interface PackageOptions {
  readonly sizeBytes: number;
  /** Paces the download (progress can be watched); none = as fast as the connection goes. */
  readonly throttleBytesPerSecond?: number;
  /** Cuts the connection after this many body bytes (a broken download). */
  readonly breakAfterBytes?: number;
}

export interface StoredPackage extends PackageOptions {
  readonly id: string;
  readonly sha256: string;
  readonly path: string;
}

interface PackageRow {
  id: string;
  size_bytes: number;
  sha256: string;
  throttle_bytes_per_second: number | null;
  break_after_bytes: number | null;
}

const generateChunkBytes = 1024 * 1024;
const packageIdPattern = /^[0-9a-f]{32}$/;

/**
 * Generated package files (random bytes) under the data folder, or under a private temporary
 * folder when the database lives in memory. File names are ids the store made itself.
 */
export class PackageStore {
  private folder: string | undefined;
  private readonly ownsFolder: boolean;

  constructor(
    private readonly db: Database,
    dataDir: string,
  ) {
    this.ownsFolder = dataDir === ':memory:';
    if (!this.ownsFolder) this.folder = join(dataDir, 'packages');
  }

  /** Writes a new package of random bytes and records it; the digest is computed while writing. */
  async create(options: PackageOptions): Promise<StoredPackage> {
    const id = randomBytes(16).toString('hex');
    const path = join(this.ensureFolder(), `${id}.apk`);
    const hash = createHash('sha256');
    const file = await open(path, 'w');
    try {
      for (let written = 0; written < options.sizeBytes;) {
        const chunk = randomBytes(Math.min(generateChunkBytes, options.sizeBytes - written));
        hash.update(chunk);
        await file.write(chunk);
        written += chunk.byteLength;
      }
    } catch (error) {
      await file.close();
      rmSync(path, { force: true });
      throw error;
    }
    await file.close();
    const sha256 = hash.digest('hex');
    this.db
      .prepare(
        `INSERT INTO packages (id, size_bytes, sha256, throttle_bytes_per_second, break_after_bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, options.sizeBytes, sha256, options.throttleBytesPerSecond ?? null, options.breakAfterBytes ?? null, new Date().toISOString());
    return { id, sha256, path, ...options };
  }

  /** The package of an id, or undefined (unknown, malformed or its file is gone). */
  find(id: string): StoredPackage | undefined {
    if (!packageIdPattern.test(id)) return undefined;
    const row = this.db.prepare(`SELECT id, size_bytes, sha256, throttle_bytes_per_second, break_after_bytes FROM packages WHERE id = ?`).get(id) as
      PackageRow | undefined;
    if (!row || !this.folder) return undefined;
    const path = join(this.folder, `${row.id}.apk`);
    if (!existsSync(path)) return undefined;
    return {
      id: row.id,
      sha256: row.sha256,
      path,
      sizeBytes: row.size_bytes,
      throttleBytesPerSecond: row.throttle_bytes_per_second ?? undefined,
      breakAfterBytes: row.break_after_bytes ?? undefined,
    };
  }

  /** Removes every package file (their rows go with the database reset). */
  clear(): void {
    if (!this.folder) return;
    for (const name of safeList(this.folder)) {
      if (name.endsWith('.apk')) rmSync(join(this.folder, name), { force: true });
    }
  }

  /** Drops the private temporary folder, if any. */
  close(): void {
    if (!this.ownsFolder || !this.folder) return;
    rmSync(this.folder, { recursive: true, force: true });
    this.folder = undefined;
  }

  private ensureFolder(): string {
    this.folder ??= mkdtempSync(join(tmpdir(), 'kestrova-packages-'));
    mkdirSync(this.folder, { recursive: true });
    return this.folder;
  }
}

function safeList(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}
