-- Uploaded pictures, real-name verification, payee accounts and the
-- simulated Alipay cashier of the development backend.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  path TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);

-- One face check per user: the name and ID number it was started with, the
-- ticket of its verification page and whether that page was passed.
CREATE TABLE face_checks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  true_name TEXT NOT NULL,
  id_number TEXT NOT NULL,
  ticket TEXT NOT NULL UNIQUE,
  passed INTEGER NOT NULL DEFAULT 0,
  fee_paid INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

CREATE TABLE payee_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  true_name TEXT NOT NULL,
  id_number TEXT NOT NULL,
  alipay_number TEXT NOT NULL,
  alipay_code TEXT NOT NULL,
  wechat_code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Orders of the simulated cashier; `status` is pending, paid or cancelled.
CREATE TABLE cashier_orders (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  subject TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX cashier_orders_user ON cashier_orders(user_id);
