CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  user_type TEXT NOT NULL CHECK (user_type IN ('0', '1', '99')),
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  frozen INTEGER NOT NULL DEFAULT 0 CHECK (frozen IN (0, 1)),
  user_name TEXT NOT NULL DEFAULT '',
  alias_name TEXT NOT NULL DEFAULT '',
  headshow_url TEXT,
  user_grade TEXT NOT NULL DEFAULT '',
  credit_score INTEGER NOT NULL DEFAULT 0,
  qrcode TEXT,
  recommend_code TEXT NOT NULL DEFAULT '',
  -- money in whole fen, never floating point
  balance_fen INTEGER NOT NULL DEFAULT 0,
  wechat_id TEXT NOT NULL DEFAULT '',
  alipay_id TEXT NOT NULL DEFAULT '',
  wx_name TEXT NOT NULL DEFAULT '',
  ali_name TEXT NOT NULL DEFAULT '',
  car_approve_id TEXT NOT NULL DEFAULT ''
);

-- Only a SHA-256 of the cookie token is kept, so a copy of the file does not hand out logins.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

-- One-shot answer of the next delivery poll of a session.
CREATE TABLE reminds (
  token_hash TEXT PRIMARY KEY REFERENCES sessions (token_hash) ON DELETE CASCADE,
  value INTEGER NOT NULL
);
