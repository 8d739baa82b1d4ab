/*
 * Keeps devices, their sessions, heartbeat history and queued operator commands in the database.
 * register() creates a device together with its first session; the id pair it returns must come
 * with each later heartbeat(), which checks session, owner and idle time in turn, records the beat
 * and takes the waiting commands along in its answer. The operator side queues commands and ends
 * sessions through the same tables, so a device learns of either at its next beat. Nothing is held
 * in memory besides prepared statements, and times are ISO strings taken from the injected clock.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from '../../db/database';
import { parsedJson } from '../../db/json-column';

/** A device session without a heartbeat for this long is over; the device must register again. */
export const sessionIdleLimitMs = 2 * 60 * 1000;
/**
 * Sent to the client in the register reply. It leaves room for lost beats: after a beat at 0 s,
 * the seven due at 15 to 105 s may go missing, and one at exactly 120 s still counts, because a
 * session only ends above 120,000 ms.
 */
export const heartbeatIntervalSeconds = 15;
/** Heartbeats kept per device (older ones are dropped as new ones arrive). */
export const keptHeartbeatsPerDevice = 200;

/**
 * Device details after checking. The first four texts are never null because parseRegistration
 * fills in defaults; null in a version field means the client gave none.
 */
export interface Registration {
  fingerprint: string;
  name: string;
  deviceType: string;
  platform: string;
  appVersion: string | null;
  appVersionName: string | null;
  appVersionCode: number | null;
}

/**
 * Both ids must match the same session row. The account is deliberately no field here: it reaches
 * heartbeat() as its own argument, taken from the token and not from the body.
 */
export interface Heartbeat {
  deviceId: string;
  sessionId: string;
  currentScreen: string | null;
  /** JSON text of the reported playback, or null. */
  currentPlayback: string | null;
  appVersion: string | null;
  appVersionCode: number | null;
}

/**
 * A command as the device receives it: reason and metadata are absent, not null, when the operator
 * gave none.
 */
export interface DeliveredCommand {
  id: string;
  type: string;
  reason?: string;
  metadata?: unknown;
}

/**
 * A devices row joined with its user: email is null while the device has no account. The version
 * columns keep what registration reported; later versions are stored with each heartbeat and leave
 * these unchanged.
 */
interface DeviceRow {
  id: string;
  user_id: number | null;
  email: string | null;
  fingerprint: string;
  name: string;
  device_type: string;
  platform: string;
  app_version: string | null;
  app_version_name: string | null;
  app_version_code: number | null;
  registered_at: string;
  last_seen_at: string;
}

/**
 * The id, not received_at, decides which beats are newest, both when listing and when trimming.
 */
interface HeartbeatRow {
  id: number;
  session_id: string;
  current_screen: string | null;
  current_playback: string | null;
  app_version: string | null;
  app_version_code: number | null;
  received_at: string;
}

/**
 * The query for pending commands selects neither created_at nor delivered_at, so read those two
 * only from rows that commands() loads.
 */
interface CommandRow {
  id: string;
  type: string;
  reason: string | null;
  metadata: string | null;
  created_at: string;
  delivered_at: string | null;
}

/**
 * A null expired_at alone does not mean the session is live: an idle session is marked only when
 * its late beat arrives, so last_heartbeat_at has to be compared with the clock as well.
 */
interface SessionRow {
  id: string;
  device_id: string;
  last_heartbeat_at: string;
  expired_at: string | null;
}

/**
 * 16 random bytes give 32 hex digits, so a device id is "dev_" plus 32, 36 characters in all. The
 * prefix only tells the kinds of id apart for a reader.
 */
const newId = (prefix: string) => `${prefix}_${randomBytes(16).toString('hex')}`;

/** Devices, their sessions, heartbeats and queued operator commands. */
export class DeviceStore {
  // Registrations and heartbeats are the busiest writes: their statements are prepared once.
  private readonly insertDevice;
  private readonly insertSession;
  private readonly findSession;
  private readonly findOwner;
  private readonly expireSession;
  private readonly touchSession;
  private readonly touchDevice;
  private readonly insertHeartbeat;
  private readonly trimHeartbeats;
  private readonly pendingCommands;
  private readonly markDelivered;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date = () => new Date(),
  ) {
    // The fields above take their types from these assignments. Each tuple lists the parameters in
    // the order of the question marks, so a changed column list needs the tuple and the run() call
    // changed with it.
    this.insertDevice = db.prepare<[string, number | null, string, string, string, string, string | null, string | null, number | null, string, string]>(
      `INSERT INTO devices (id, user_id, fingerprint, name, device_type, platform, app_version, app_version_name, app_version_code, registered_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertSession = db.prepare<[string, string, string, string]>(
      `INSERT INTO device_sessions (id, device_id, created_at, last_heartbeat_at) VALUES (?, ?, ?, ?)`,
    );
    // Matching both ids in one query makes a session of another device look the same as an unknown
    // one.
    this.findSession = db.prepare<[string, string], SessionRow>(
      `SELECT id, device_id, last_heartbeat_at, expired_at FROM device_sessions WHERE id = ? AND device_id = ?`,
    );
    // pluck() yields the bare column: null is a device without an account, undefined a device that
    // has no row.
    this.findOwner = db.prepare<[string], number | null>(`SELECT user_id FROM devices WHERE id = ?`).pluck();
    this.expireSession = db.prepare<[string, string]>(`UPDATE device_sessions SET expired_at = ? WHERE id = ?`);
    this.touchSession = db.prepare<[string, string]>(`UPDATE device_sessions SET last_heartbeat_at = ? WHERE id = ?`);
    // COALESCE keeps the stored owner when the caller is anonymous. With user 5 an ownerless
    // device becomes user 5's; with null it stays as it was.
    this.touchDevice = db.prepare<[string, number | null, string]>(`UPDATE devices SET last_seen_at = ?, user_id = COALESCE(?, user_id) WHERE id = ?`);
    this.insertHeartbeat = db.prepare<[string, string, number | null, string | null, string | null, string | null, number | null, string]>(
      `INSERT INTO device_heartbeats (device_id, session_id, user_id, current_screen, current_playback, app_version, app_version_code, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Everything at or below the first id past the kept ones: one index step, not a scan of the kept rows.
    this.trimHeartbeats = db.prepare<[string, string, number]>(
      `DELETE FROM device_heartbeats WHERE device_id = ? AND id <=
         (SELECT id FROM device_heartbeats WHERE device_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    );
    this.pendingCommands = db.prepare<[string], CommandRow>(
      `SELECT id, type, reason, metadata FROM device_commands WHERE device_id = ? AND delivered_at IS NULL ORDER BY seq`,
    );
    this.markDelivered = db.prepare<[string, string, string]>(`UPDATE device_commands SET delivered_at = ?, delivered_session_id = ? WHERE id = ?`);
  }

  /**
   * Each call makes a new device, even for a fingerprint seen before. Device and session are
   * inserted in one transaction, so neither exists without the other, and the session's idle clock
   * starts at registration, not at the first beat.
   */
  register(userId: number | null, registration: Registration): { deviceId: string; sessionId: string } {
    const deviceId = newId('dev');
    const sessionId = newId('ses');
    const at = this.now().toISOString();
    this.db.transaction(() => {
      this.insertDevice.run(
        deviceId,
        userId,
        registration.fingerprint,
        registration.name,
        registration.deviceType,
        registration.platform,
        registration.appVersion,
        registration.appVersionName,
        registration.appVersionCode,
        at,
        at,
      );
      this.insertSession.run(sessionId, deviceId, at, at);
    })();
    return { deviceId, sessionId };
  }

  /**
   * Records a heartbeat of a live session and hands out the commands queued for the device, each
   * exactly once. Null when the session is unknown, belongs to another device, has expired, or the
   * device belongs to another account than the caller's (an anonymous device is taken by its first
   * signed-in caller).
   */
  heartbeat(userId: number | null, beat: Heartbeat): DeliveredCommand[] | null {
    const now = this.now();
    const at = now.toISOString();
    // Checks and writes share one transaction. The refusals return null instead of throwing,
    // because a throw would roll back the expiry written for an idle session.
    return this.db.transaction((): DeliveredCommand[] | null => {
      const session = this.findSession.get(beat.sessionId, beat.deviceId);
      if (!session || session.expired_at !== null) return null;
      // A device signed in to one account never reports (or takes commands) for another.
      const owner = this.findOwner.get(beat.deviceId);
      // Tested before the idle limit, so a caller from another account cannot change the session.
      // An anonymous caller is refused too once the device has an owner, since null differs from
      // the stored id.
      if (owner !== null && owner !== userId) return null;
      if (now.getTime() - Date.parse(session.last_heartbeat_at) > sessionIdleLimitMs) {
        this.expireSession.run(at, session.id);
        return null;
      }
      this.touchSession.run(at, session.id);
      this.touchDevice.run(at, userId, beat.deviceId);
      this.insertHeartbeat.run(beat.deviceId, beat.sessionId, userId, beat.currentScreen, beat.currentPlayback, beat.appVersion, beat.appVersionCode, at);
      // Runs after the insert, so the new beat is counted. With 201 rows, skipping the newest 200
      // finds the oldest, and it is deleted; with 200 or fewer the subquery is empty, the
      // comparison is null and nothing goes.
      this.trimHeartbeats.run(beat.deviceId, beat.deviceId, keptHeartbeatsPerDevice);
      const pending = this.pendingCommands.all(beat.deviceId);
      // Marking happens in the transaction that read the rows, so a later beat no longer finds
      // them.
      for (const command of pending) this.markDelivered.run(at, beat.sessionId, command.id);
      // Spreading false adds no key, which is how a null reason or metadata disappears from the
      // answer.
      return pending.map((command) => ({
        id: command.id,
        type: command.type,
        ...(command.reason !== null && { reason: command.reason }),
        ...(command.metadata !== null && { metadata: parsedJson(command.metadata) }),
      }));
    })();
  }

  exists(deviceId: string): boolean {
    return this.db.prepare(`SELECT 1 FROM devices WHERE id = ?`).get(deviceId) !== undefined;
  }

  /**
   * Does not check that the device exists; the admin route asks exists() first. Undefined metadata
   * is stored as SQL NULL, whereas null would be stored as the JSON text "null".
   */
  queueCommand(deviceId: string, type: string, reason: string | null, metadata: unknown): string {
    const id = newId('cmd');
    this.db
      .prepare(`INSERT INTO device_commands (id, device_id, type, reason, metadata, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(id, deviceId, type, reason, metadata === undefined ? null : JSON.stringify(metadata), this.now().toISOString());
    return id;
  }

  /** Ends every live session of the device; answers how many there were. */
  expireSessions(deviceId: string): number {
    // Also counts a session that is idle past the limit but not yet marked, since only expired_at
    // is tested.
    return this.db.prepare(`UPDATE device_sessions SET expired_at = ? WHERE device_id = ? AND expired_at IS NULL`).run(this.now().toISOString(), deviceId)
      .changes;
  }

  /** Every device with its live session, last heartbeat and pending command count, oldest registration first. */
  listDevices() {
    const devices = this.db
      .prepare(`SELECT d.*, u.email AS email FROM devices d LEFT JOIN users u ON u.id = d.user_id ORDER BY d.registered_at, d.rowid`)
      .all() as DeviceRow[];
    const lastBeat = this.db.prepare(`SELECT * FROM device_heartbeats WHERE device_id = ? ORDER BY id DESC LIMIT 1`);
    const liveSession = this.db.prepare(
      `SELECT id, device_id, last_heartbeat_at, expired_at FROM device_sessions WHERE device_id = ? AND expired_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    );
    const pendingCount = this.db.prepare(`SELECT COUNT(*) FROM device_commands WHERE device_id = ? AND delivered_at IS NULL`).pluck();
    const heartbeatCount = this.db.prepare(`SELECT COUNT(*) FROM device_heartbeats WHERE device_id = ?`).pluck();
    const nowMs = this.now().getTime();
    return devices.map((device) => {
      const beat = lastBeat.get(device.id) as HeartbeatRow | undefined;
      const session = liveSession.get(device.id) as SessionRow | undefined;
      // The exact opposite of the test in heartbeat(), so both agree at 120,000 ms. Listing only
      // reports an idle session as null and does not mark it expired.
      const sessionLive = session !== undefined && nowMs - Date.parse(session.last_heartbeat_at) <= sessionIdleLimitMs;
      return {
        deviceId: device.id,
        userId: device.user_id,
        email: device.email,
        name: device.name,
        deviceType: device.device_type,
        platform: device.platform,
        fingerprint: device.fingerprint,
        appVersion: device.app_version,
        appVersionName: device.app_version_name,
        appVersionCode: device.app_version_code,
        registeredAt: device.registered_at,
        lastSeenAt: device.last_seen_at,
        sessionId: sessionLive ? session.id : null,
        heartbeatCount: heartbeatCount.get(device.id) as number,
        pendingCommands: pendingCount.get(device.id) as number,
        lastHeartbeat: beat ? heartbeatReply(beat) : null,
      };
    });
  }

  heartbeats(deviceId: string) {
    const rows = this.db.prepare(`SELECT * FROM device_heartbeats WHERE device_id = ? ORDER BY id`).all(deviceId) as HeartbeatRow[];
    return rows.map(heartbeatReply);
  }

  commands(deviceId: string) {
    const rows = this.db
      .prepare(`SELECT id, type, reason, metadata, created_at, delivered_at FROM device_commands WHERE device_id = ? ORDER BY seq`)
      .all(deviceId) as CommandRow[];
    return rows.map((row) => ({
      id: row.id,
      type: row.type,
      reason: row.reason,
      metadata: parsedJson(row.metadata),
      createdAt: row.created_at,
      deliveredAt: row.delivered_at,
    }));
  }
}

/**
 * Gives listDevices() and heartbeats() the same shape, with the stored playback text parsed back
 * into a value.
 */
function heartbeatReply(row: HeartbeatRow) {
  return {
    sessionId: row.session_id,
    currentScreen: row.current_screen,
    currentPlayback: parsedJson(row.current_playback),
    appVersion: row.app_version,
    appVersionCode: row.app_version_code,
    time: row.received_at,
  };
}
