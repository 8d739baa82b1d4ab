export const authSchema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'customer',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  replaced_at INTEGER
);
CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens(user_id);
CREATE TABLE IF NOT EXISTS access_token_successors (
  token_hash TEXT PRIMARY KEY REFERENCES access_tokens(token_hash) ON DELETE CASCADE,
  successor_hash TEXT NOT NULL,
  sealed BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_refreshes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  outcome TEXT NOT NULL,
  at INTEGER NOT NULL
);
`;
