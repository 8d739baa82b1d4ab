/**
 * Creates the four playback tables. IF NOT EXISTS lets the script run again on a filled database,
 * but it also means that a column changed here does not reach a table that already exists. A null
 * stopped_at marks a session nobody has stopped. The key of watch_history allows one row per user,
 * item type and item. No foreign keys tie rows to a user.
 */
export const playbackSchema = `
CREATE TABLE IF NOT EXISTS stream_sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  channel_id TEXT NOT NULL,
  device_id TEXT,
  device_session_id TEXT,
  playback_session_id TEXT,
  created_at INTEGER NOT NULL,
  last_heartbeat_at INTEGER NOT NULL,
  heartbeat_count INTEGER NOT NULL DEFAULT 0,
  stopped_at INTEGER
);
CREATE TABLE IF NOT EXISTS playback_sessions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  device_session_id TEXT NOT NULL,
  content_type TEXT NOT NULL,
  content_id TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  stopped_at INTEGER
);
CREATE TABLE IF NOT EXISTS playback_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  outcome TEXT NOT NULL,
  playback_session_id TEXT,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS watch_history (
  user_id INTEGER NOT NULL,
  item_type TEXT NOT NULL,
  item_id TEXT NOT NULL,
  progress_seconds INTEGER NOT NULL,
  duration_seconds INTEGER NOT NULL,
  body TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  saves INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (user_id, item_type, item_id)
);
`;
