-- What registration asks for besides the number and password.
ALTER TABLE users ADD COLUMN province_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN city_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN district_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN town_name TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN address TEXT NOT NULL DEFAULT '';
-- The referral code as typed, and whose invitation code it was (if anyone's).
ALTER TABLE users ADD COLUMN other_recommend_code TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN referrer_id INTEGER REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE users ADD COLUMN wechat_openid TEXT NOT NULL DEFAULT '';

-- Invitation codes are handed out to others, so two accounts must never share one.
CREATE UNIQUE INDEX users_recommend_code ON users (recommend_code) WHERE recommend_code <> '';

-- The live verification code of a number per purpose ('0' registration, '1' password reset and binding).
-- Only a salted hash is kept; a code is used up by its first success or by too many wrong tries.
CREATE TABLE identify_codes (
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('0', '1')),
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, purpose)
);

-- Uploaded and generated pictures, kept in the database so that a reset or an in-memory server needs no folder.
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX pictures_user ON pictures (user_id);
