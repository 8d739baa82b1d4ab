/*
 * Keeps releases, update events and update checks in SQL tables and maps rows to the objects the
 * routes send. A release is current while its withdrawn_at is null; publishing withdraws the
 * previous one in the same transaction that inserts the new one. Events and checks are only
 * appended and are read back oldest first. Flags are stored as 0 or 1 and free-form data as JSON
 * text, and both are converted on the way in and out.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from '../../db/database';
import { parsedJson } from '../../db/json-column';

/**
 * Running this again is harmless, as each table is created only if it does not exist. In
 * app_releases, `seq` gives the publishing order, while `id` is the release id clients see and
 * must be unique.
 */
export const appUpdateSchema = `
CREATE TABLE IF NOT EXISTS app_releases (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  mandatory INTEGER NOT NULL,
  can_skip INTEGER NOT NULL,
  changelog TEXT,
  apk_url TEXT,
  apk_sha256 TEXT,
  apk_size_bytes INTEGER,
  min_supported_version_code INTEGER,
  published_at TEXT NOT NULL,
  withdrawn_at TEXT
);
CREATE TABLE IF NOT EXISTS app_update_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  event_type TEXT NOT NULL,
  app_release_id TEXT,
  installed_version_code INTEGER,
  installed_version_name TEXT,
  target_version_code INTEGER,
  target_version_name TEXT,
  device_type TEXT,
  metadata TEXT,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_update_checks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  query TEXT NOT NULL,
  update_available INTEGER NOT NULL,
  received_at TEXT NOT NULL
);
`;

export interface ReleaseInput {
  /**
   * Left out when the publisher gives none; publish then generates it.
   */
  releaseId?: string;
  versionCode: number;
  versionName: string;
  mandatory: boolean;
  canSkip: boolean;
  changelog: string | null;
  apkUrl: string | null;
  apkSha256: string | null;
  apkSizeBytes: number | null;
  minSupportedVersionCode: number | null;
}

/**
 * A stored release: the id is certain to be set and the publishing time is added.
 */
export interface Release extends Required<Omit<ReleaseInput, 'releaseId'>> {
  releaseId: string;
  publishedAt: string;
}

export interface UpdateEvent {
  eventType: string;
  appReleaseId: string | null;
  installedVersionCode: number | null;
  installedVersionName: string | null;
  targetVersionCode: number | null;
  targetVersionName: string | null;
  deviceType: string | null;
  metadata: unknown;
}

interface ReleaseRow {
  id: string;
  version_code: number;
  version_name: string;
  mandatory: number;
  can_skip: number;
  changelog: string | null;
  apk_url: string | null;
  apk_sha256: string | null;
  apk_size_bytes: number | null;
  min_supported_version_code: number | null;
  published_at: string;
}

interface EventRow {
  id: number;
  user_id: number | null;
  /**
   * Not a column of the events table; it comes from the join with users in events().
   */
  email: string | null;
  event_type: string;
  app_release_id: string | null;
  installed_version_code: number | null;
  installed_version_name: string | null;
  target_version_code: number | null;
  target_version_name: string | null;
  device_type: string | null;
  metadata: string | null;
  received_at: string;
}

/**
 * Turns the 0 and 1 flags back into booleans. withdrawn_at is not passed on, since only current
 * releases are read.
 */
function releaseOf(row: ReleaseRow): Release {
  return {
    releaseId: row.id,
    versionCode: row.version_code,
    versionName: row.version_name,
    mandatory: row.mandatory === 1,
    canSkip: row.can_skip === 1,
    changelog: row.changelog,
    apkUrl: row.apk_url,
    apkSha256: row.apk_sha256,
    apkSizeBytes: row.apk_size_bytes,
    minSupportedVersionCode: row.min_supported_version_code,
    publishedAt: row.published_at,
  };
}

/** The one current release (publishing replaces it), the update events and the checks received. */
export class ReleaseStore {
  constructor(private readonly db: Database) {}

  /**
   * The highest `seq` wins among releases not withdrawn; undefined when there is none.
   */
  current(): Release | undefined {
    const row = this.db.prepare(`SELECT * FROM app_releases WHERE withdrawn_at IS NULL ORDER BY seq DESC LIMIT 1`).get() as ReleaseRow | undefined;
    return row ? releaseOf(row) : undefined;
  }

  /**
   * Makes the input the current release, replacing any other whatever its version code, so an
   * older build can be published after a newer one.
   */
  publish(input: ReleaseInput): Release {
    const at = new Date().toISOString();
    // 12 random bytes give 24 hex digits, so a generated id is 28 characters long with its prefix.
    const id = input.releaseId ?? `rel_${randomBytes(12).toString('hex')}`;
    // transaction() wraps the steps in a function, and the `()` at the end runs it. The steps take
    // effect together: if the insert fails, the previous release stays current.
    this.db.transaction(() => {
      this.db.prepare(`UPDATE app_releases SET withdrawn_at = ? WHERE withdrawn_at IS NULL`).run(at);
      // `id` is unique, so publishing under an id used before has to remove the old row first or
      // the insert would fail. The earlier row is lost, not kept as withdrawn.
      this.db.prepare(`DELETE FROM app_releases WHERE id = ?`).run(id);
      this.db
        .prepare(
          `INSERT INTO app_releases (id, version_code, version_name, mandatory, can_skip, changelog, apk_url, apk_sha256, apk_size_bytes, min_supported_version_code, published_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          input.versionCode,
          input.versionName,
          input.mandatory ? 1 : 0,
          input.canSkip ? 1 : 0,
          input.changelog,
          input.apkUrl,
          input.apkSha256,
          input.apkSizeBytes,
          input.minSupportedVersionCode,
          at,
        );
    })();
    // The cast holds because the row just inserted is not withdrawn and has the highest `seq`.
    return this.current() as Release;
  }

  /** Withdraws the current release; answers how many were withdrawn. */
  withdraw(): number {
    // The row stays in the table with its withdrawal time. Answers 0 when nothing was current.
    return this.db.prepare(`UPDATE app_releases SET withdrawn_at = ? WHERE withdrawn_at IS NULL`).run(new Date().toISOString()).changes;
  }

  /**
   * The query is kept as one JSON text, so a new query key needs no new column.
   */
  recordCheck(query: Record<string, string>, updateAvailable: boolean): void {
    this.db
      .prepare(`INSERT INTO app_update_checks (query, update_available, received_at) VALUES (?, ?, ?)`)
      .run(JSON.stringify(query), updateAvailable ? 1 : 0, new Date().toISOString());
  }

  checks() {
    const rows = this.db.prepare(`SELECT * FROM app_update_checks ORDER BY id`).all() as Array<{
      query: string;
      update_available: number;
      received_at: string;
    }>;
    return rows.map((row) => ({ query: parsedJson(row.query), updateAvailable: row.update_available === 1, time: row.received_at }));
  }

  /**
   * The values are bound by position and must keep the order of the column list. Null metadata is
   * stored as an empty object.
   */
  recordEvent(userId: number | null, event: UpdateEvent): void {
    this.db
      .prepare(
        `INSERT INTO app_update_events (user_id, event_type, app_release_id, installed_version_code, installed_version_name, target_version_code, target_version_name, device_type, metadata, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        event.eventType,
        event.appReleaseId,
        event.installedVersionCode,
        event.installedVersionName,
        event.targetVersionCode,
        event.targetVersionName,
        event.deviceType,
        JSON.stringify(event.metadata ?? {}),
        new Date().toISOString(),
      );
  }

  /**
   * The left join keeps events sent without signing in, with a null email. The email is looked up
   * when reading, so it is the one the user has now, not the one at the time of the event.
   */
  events() {
    const rows = this.db
      .prepare(`SELECT e.*, u.email AS email FROM app_update_events e LEFT JOIN users u ON u.id = e.user_id ORDER BY e.id`)
      .all() as EventRow[];
    return rows.map((row) => ({
      eventType: row.event_type,
      appReleaseId: row.app_release_id,
      installedVersionCode: row.installed_version_code,
      installedVersionName: row.installed_version_name,
      targetVersionCode: row.target_version_code,
      targetVersionName: row.target_version_name,
      deviceType: row.device_type,
      metadata: parsedJson(row.metadata),
      email: row.email,
      time: row.received_at,
    }));
  }
}
