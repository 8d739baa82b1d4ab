/**
 * Catalogue tables. Channel, movie and episode ids may be NULL (records the backend sends without
 * an id); such rows are reached by their rowid. `reply_overrides` holds JSON members merged last
 * into a record's reply, for records whose fields have the wrong kind on purpose.
 */
export const catalogSchema = `
CREATE TABLE IF NOT EXISTS live_categories (
  id TEXT PRIMARY KEY,
  name TEXT,
  sort_order INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS live_channels (
  id TEXT PRIMARY KEY,
  name TEXT,
  category_id TEXT,
  logo_url TEXT,
  tvg_logo TEXT,
  tvg_id TEXT,
  tvg_name TEXT,
  group_title TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  status TEXT NOT NULL DEFAULT 'active',
  stream_profile TEXT NOT NULL DEFAULT 'ts',
  snake_keys INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS live_channels_order ON live_channels(sort_order);
CREATE INDEX IF NOT EXISTS live_channels_category ON live_channels(category_id, sort_order);
CREATE TABLE IF NOT EXISTS live_warmups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id TEXT NOT NULL,
  user_id INTEGER,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vod_categories (
  id TEXT PRIMARY KEY,
  name TEXT,
  sort_order INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vod_movies (
  id TEXT PRIMARY KEY,
  title TEXT,
  category_id TEXT,
  year INTEGER,
  runtime_minutes INTEGER,
  rating REAL,
  overview TEXT,
  has_poster INTEGER NOT NULL DEFAULT 1,
  reply_overrides TEXT,
  sort_order INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS vod_movies_category ON vod_movies(category_id, sort_order);
CREATE TABLE IF NOT EXISTS series_categories (
  id TEXT PRIMARY KEY,
  name TEXT,
  sort_order INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS series (
  id TEXT PRIMARY KEY,
  title TEXT,
  category_id TEXT,
  rating REAL,
  overview TEXT,
  has_poster INTEGER NOT NULL DEFAULT 1,
  reply_overrides TEXT,
  sort_order INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS series_seasons (
  series_id TEXT NOT NULL,
  season_number INTEGER NOT NULL,
  title TEXT,
  has_episodes INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (series_id, season_number)
);
CREATE TABLE IF NOT EXISTS series_episodes (
  id TEXT PRIMARY KEY,
  series_id TEXT NOT NULL,
  season_number INTEGER NOT NULL,
  episode_number INTEGER NOT NULL,
  title TEXT,
  runtime_minutes INTEGER,
  reply_overrides TEXT,
  sort_order INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS series_episodes_season ON series_episodes(series_id, season_number, sort_order);
`;
