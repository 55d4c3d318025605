-- Accounts, shops and sessions.
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  shopid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  branchcode TEXT NOT NULL,
  time_zone TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL
);

CREATE TABLE user_shops (
  user_id INTEGER NOT NULL REFERENCES users (id),
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  role INTEGER NOT NULL,
  is_favorite INTEGER NOT NULL DEFAULT 0 CHECK (is_favorite IN (0, 1)),
  last_accessed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, shop_id)
) WITHOUT ROWID;

-- Only a hash of each session token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  shop_id INTEGER REFERENCES shops (id)
) WITHOUT ROWID;

CREATE INDEX sessions_by_expiry ON sessions (expires_at);
