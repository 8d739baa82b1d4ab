/*
 * Records live viewing sessions as rows and works out their status whenever it is needed. No timer
 * closes a silent session: it counts as expired once its last heartbeat is too old, while its row
 * stays unchanged. A session is opened first, and the id returned then has to accompany each
 * heartbeat and the stop, together with the same user and channel.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from '../../db/database';

/** A stream session that gets no heartbeat for this long is over (the client beats every 20 s). */
export const streamSessionTtlMs = 60_000;

export type StreamSessionStatus = 'active' | 'stopped' | 'expired';

export interface StreamSessionRow {
  id: string;
  userId: number;
  channelId: string;
  deviceId: string | null;
  deviceSessionId: string | null;
  playbackSessionId: string | null;
  createdAt: number;
  lastHeartbeatAt: number;
  heartbeatCount: number;
  stoppedAt: number | null;
  status: StreamSessionStatus;
}

interface DbRow {
  id: string;
  user_id: number;
  channel_id: string;
  device_id: string | null;
  device_session_id: string | null;
  playback_session_id: string | null;
  created_at: number;
  last_heartbeat_at: number;
  heartbeat_count: number;
  stopped_at: number | null;
}

/**
 * A session of another user or channel gives 'not_found', exactly like an unknown id.
 */
export type SessionUpdate = 'ok' | 'not_found' | 'ended';

/** Live stream sessions: opened by a play reply, kept by heartbeats, closed by stop or by silence. */
export class StreamSessionStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  open(userId: number, channelId: string, deviceId: string | null, deviceSessionId: string | null): string {
    const id = `ss_${randomBytes(12).toString('hex')}`;
    // One reading fills both the creation and the heartbeat time, so a new session is active for a
    // full TTL before its first beat.
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO stream_sessions (id, user_id, channel_id, device_id, device_session_id, created_at, last_heartbeat_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, userId, channelId, deviceId, deviceSessionId, at, at);
    return id;
  }

  heartbeat(userId: number, channelId: string, sessionId: string, playbackSessionId: string | null): SessionUpdate {
    const row = this.find(userId, channelId, sessionId);
    if (!row) return 'not_found';
    // A late heartbeat does not revive an expired session; the client has to open a new one.
    if (this.statusOf(row) !== 'active') return 'ended';
    // COALESCE keeps the playback session id already stored when a beat comes without one.
    this.db
      .prepare(
        `UPDATE stream_sessions SET last_heartbeat_at = ?, heartbeat_count = heartbeat_count + 1,
           playback_session_id = COALESCE(?, playback_session_id) WHERE id = ?`,
      )
      .run(this.now(), playbackSessionId, row.id);
    return 'ok';
  }

  stop(userId: number, channelId: string, sessionId: string): SessionUpdate {
    const row = this.find(userId, channelId, sessionId);
    if (!row) return 'not_found';
    // Only an earlier stop counts here, so an expired session can still be stopped and then reads
    // 'stopped'. A second stop leaves the first time in place.
    if (row.stopped_at !== null) return 'ended';
    this.db.prepare(`UPDATE stream_sessions SET stopped_at = ? WHERE id = ?`).run(this.now(), row.id);
    return 'ok';
  }

  list(): StreamSessionRow[] {
    // The rowid puts sessions opened in the same millisecond in order of insertion.
    const rows = this.db.prepare(`SELECT * FROM stream_sessions ORDER BY created_at, rowid`).all() as DbRow[];
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      channelId: row.channel_id,
      deviceId: row.device_id,
      deviceSessionId: row.device_session_id,
      playbackSessionId: row.playback_session_id,
      createdAt: row.created_at,
      lastHeartbeatAt: row.last_heartbeat_at,
      heartbeatCount: row.heartbeat_count,
      stoppedAt: row.stopped_at,
      status: this.statusOf(row),
    }));
  }

  private find(userId: number, channelId: string, sessionId: string): DbRow | undefined {
    return this.db.prepare(`SELECT * FROM stream_sessions WHERE id = ? AND user_id = ? AND channel_id = ?`).get(sessionId, userId, channelId) as
      DbRow | undefined;
  }

  private statusOf(row: DbRow): StreamSessionStatus {
    if (row.stopped_at !== null) return 'stopped';
    // The limit itself still counts as active: 60,000 ms of silence passes, 60,001 ms is expired.
    return this.now() - row.last_heartbeat_at > streamSessionTtlMs ? 'expired' : 'active';
  }
}
