-- Users, their login sessions and the settings the app reads at start-up.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  pay_password_hash TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  invitation TEXT NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES users(id),
  money_cents INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL DEFAULT 0,
  vip_name TEXT NOT NULL DEFAULT '普通会员',
  recycle_tzr_rate TEXT NOT NULL DEFAULT '0',
  asset_class TEXT NOT NULL DEFAULT '1',
  goods_status INTEGER NOT NULL DEFAULT 0,
  redbag_status INTEGER NOT NULL DEFAULT 0,
  user_service_status INTEGER NOT NULL DEFAULT 0,
  user_service_url TEXT NOT NULL DEFAULT '',
  truename_status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
