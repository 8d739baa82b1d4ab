/**
 * Creates the tables and indexes for devices, their sessions, heartbeats and queued commands; IF
 * NOT EXISTS lets the script run again on a filled database. With foreign keys enforced, deleting
 * a device removes its rows in the other three tables, while deleting a user leaves the device
 * with a null user_id. Heartbeats hold session_id and user_id without a reference, so they can
 * outlast both. The device_commands_pending index finds one device's undelivered commands
 * (delivered_at null) in seq order.
 */
export const devicesSchema = `
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  fingerprint TEXT NOT NULL,
  name TEXT NOT NULL,
  device_type TEXT NOT NULL,
  platform TEXT NOT NULL,
  app_version TEXT,
  app_version_name TEXT,
  app_version_code INTEGER,
  registered_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_sessions (
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_heartbeat_at TEXT NOT NULL,
  expired_at TEXT
);
CREATE INDEX IF NOT EXISTS device_sessions_device ON device_sessions(device_id);
CREATE TABLE IF NOT EXISTS device_heartbeats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL,
  user_id INTEGER,
  current_screen TEXT,
  current_playback TEXT,
  app_version TEXT,
  app_version_code INTEGER,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS device_heartbeats_device ON device_heartbeats(device_id, id);
CREATE TABLE IF NOT EXISTS device_commands (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  reason TEXT,
  metadata TEXT,
  created_at TEXT NOT NULL,
  delivered_at TEXT,
  delivered_session_id TEXT
);
CREATE INDEX IF NOT EXISTS device_commands_pending ON device_commands(device_id, delivered_at, seq);
`;
