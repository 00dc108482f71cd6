-- Times are milliseconds since the epoch; money is integer cents.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  jewel INTEGER NOT NULL DEFAULT 0 CHECK (jewel >= 0),
  is_voice INTEGER NOT NULL DEFAULT 1 CHECK (is_voice IN (0, 1)),
  is_push INTEGER NOT NULL DEFAULT 1 CHECK (is_push IN (0, 1)),
  is_jewel INTEGER NOT NULL DEFAULT 0 CHECK (is_jewel IN (0, 1)),
  parent_id INTEGER REFERENCES users (id),
  parent_bound_at INTEGER,
  -- where the referral came from: "login", or the shared model and item
  parent_source TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- one account per phone number; accounts from a quick sign-in may have none yet
CREATE UNIQUE INDEX users_phone ON users (phone) WHERE phone <> '';

-- WeChat / QQ identities signed in through a quick login
CREATE TABLE user_identities (
  provider TEXT NOT NULL CHECK (provider IN ('weixin', 'qq')),
  openid TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, openid)
);

-- only the SHA-256 of a token is kept: a copy of the database does not let anyone log in
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  -- set once the code has been used or has seen too many wrong tries
  closed_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, sent_at);

CREATE TABLE account_cancellations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done', 'withdrawn')),
  requested_at INTEGER NOT NULL
);
CREATE INDEX account_cancellations_user ON account_cancellations (user_id, status);
