/*
 * Keeps playback sessions and a log of the events clients report about them, in two SQL tables. A
 * start writes the session row and its event together; later events go through follow, which looks
 * the session up, decides an outcome, changes the row if that outcome is ok, and logs the event
 * either way. Both run in a transaction, so the log and the session state cannot drift apart.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from '../../db/database';

export type PlaybackEventKind = 'start' | 'stop' | 'error' | 'channel-changed';
/** What the server made of an event; every well-formed event is recorded, also the refused ones. */
export type EventOutcome = 'ok' | 'unknown_session' | 'session_stopped';

export interface PlaybackEventRow {
  id: number;
  userId: number;
  kind: PlaybackEventKind;
  outcome: EventOutcome;
  /**
   * The id as the client sent it: with unknown_session it matches no session of that user, and
   * null means the event carried none.
   */
  playbackSessionId: string | null;
  /** The request body as it arrived (key order kept). */
  body: unknown;
  createdAt: number;
}

interface SessionRow {
  id: string;
  stopped_at: number | null;
}

/** Playback sessions (opened by a start event) and every playback event received. */
export class PlaybackEventStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  start(userId: number, deviceId: string, deviceSessionId: string, contentType: string, contentId: string, rawBody: string): string {
    const id = `ps_${randomUUID()}`;
    const at = this.now();
    // The trailing call runs the wrapped function. If the event insert fails, the session row is
    // rolled back with it.
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO playback_sessions (id, user_id, device_id, device_session_id, content_type, content_id, started_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, userId, deviceId, deviceSessionId, contentType, contentId, at);
      this.record(userId, 'start', 'ok', id, rawBody);
    })();
    return id;
  }

  /** Records an event of an existing session; `stops` ends it, `changesTo` moves it to another channel. */
  follow(
    userId: number,
    kind: Exclude<PlaybackEventKind, 'start'>,
    playbackSessionId: string | null,
    rawBody: string,
    update: { stops?: boolean; changesTo?: string } = {},
  ): EventOutcome {
    return this.db.transaction(() => {
      let outcome: EventOutcome = 'ok';
      // An event without a session id stays 'ok' and is just logged.
      if (playbackSessionId !== null) {
        // Matching on the user as well makes someone else's session look unknown, which is why the
        // updates below can go by id alone.
        const session = this.db.prepare(`SELECT id, stopped_at FROM playback_sessions WHERE id = ? AND user_id = ?`).get(playbackSessionId, userId) as
          SessionRow | undefined;
        // Errors are still accepted after a stop. A second stop is not, so the first stopped_at
        // stays.
        if (!session) outcome = 'unknown_session';
        else if (session.stopped_at !== null && kind !== 'error') outcome = 'session_stopped';
      }
      if (outcome === 'ok' && playbackSessionId !== null) {
        if (update.stops) this.db.prepare(`UPDATE playback_sessions SET stopped_at = ? WHERE id = ?`).run(this.now(), playbackSessionId);
        if (update.changesTo !== undefined) {
          this.db.prepare(`UPDATE playback_sessions SET content_id = ? WHERE id = ?`).run(update.changesTo, playbackSessionId);
        }
      }
      this.record(userId, kind, outcome, playbackSessionId, rawBody);
      return outcome;
    })();
  }

  /**
   * Without a kind the whole log is returned; ids give arrival order.
   */
  list(kind?: string): PlaybackEventRow[] {
    const rows = (
      kind
        ? this.db.prepare(`SELECT * FROM playback_events WHERE kind = ? ORDER BY id`).all(kind)
        : this.db.prepare(`SELECT * FROM playback_events ORDER BY id`).all()
    ) as Array<{
      id: number;
      user_id: number;
      kind: PlaybackEventKind;
      outcome: EventOutcome;
      playback_session_id: string | null;
      body: string;
      created_at: number;
    }>;
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      kind: row.kind,
      outcome: row.outcome,
      playbackSessionId: row.playback_session_id,
      body: JSON.parse(row.body) as unknown,
      createdAt: row.created_at,
    }));
  }

  /**
   * The body must be valid JSON text, because list parses it again.
   */
  private record(userId: number, kind: PlaybackEventKind, outcome: EventOutcome, playbackSessionId: string | null, rawBody: string): void {
    this.db
      .prepare(`INSERT INTO playback_events (user_id, kind, outcome, playback_session_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(userId, kind, outcome, playbackSessionId, rawBody, this.now());
  }
}
