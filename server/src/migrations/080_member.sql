-- The member centre: the wallet's assets, withdrawals, top-ups, membership
-- plans and purchases, member levels and red packets. Amounts in cents,
-- times in milliseconds since the epoch.

-- The kinds of asset a wallet holds. Asset 1 is the spendable balance, kept in
-- users.money_cents; every other asset is kept per user in user_assets.
CREATE TABLE asset_types (
  id INTEGER PRIMARY KEY,
  tag TEXT NOT NULL,
  -- The withdrawal fee rate as a decimal text ("0.006" is 0.6 %).
  withdraw_cost TEXT NOT NULL DEFAULT '0',
  withdraw_min_cents INTEGER NOT NULL DEFAULT 0 CHECK (withdraw_min_cents >= 0),
  withdraw_max_cents INTEGER NOT NULL DEFAULT 0 CHECK (withdraw_max_cents >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE user_assets (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  asset_id INTEGER NOT NULL REFERENCES asset_types(id),
  amount_cents INTEGER NOT NULL DEFAULT 0 CHECK (amount_cents >= 0),
  PRIMARY KEY (user_id, asset_id)
);

-- A payout asked for; the payout itself happens outside the app.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  asset_id INTEGER NOT NULL REFERENCES asset_types(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  net_cents INTEGER NOT NULL CHECK (net_cents >= 0),
  -- 1 Alipay, 2 WeChat.
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  -- 0 waiting for the payout, 1 paid out, 2 refused (the amount went back).
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

-- The preset amounts of the top-up page with the reward each brings.
CREATE TABLE recharge_options (
  id INTEGER PRIMARY KEY,
  money_cents INTEGER NOT NULL UNIQUE CHECK (money_cents > 0),
  reward_cents INTEGER NOT NULL DEFAULT 0 CHECK (reward_cents >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  reward_cents INTEGER NOT NULL CHECK (reward_cents >= 0),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
  -- 0 waiting for the payment, 1 paid and credited.
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharges_user ON recharges(user_id, created_at);

-- Membership plans; a higher rank is a better plan.
CREATE TABLE vip_plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  days INTEGER NOT NULL CHECK (days > 0),
  rank INTEGER NOT NULL UNIQUE,
  tag TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE vip_privileges (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  tag TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- One row per membership bought: the plan, how it was paid, and its period.
CREATE TABLE memberships (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plan_id INTEGER NOT NULL REFERENCES vip_plans(id),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (0, 1, 2)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  started_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX memberships_user ON memberships(user_id, expires_at);

-- Member levels, reached by the size of the referral team.
CREATE TABLE member_levels (
  level INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  team_needed INTEGER NOT NULL CHECK (team_needed >= 0),
  -- The consignment fee rate in per cent at this level, as text.
  fee_rate TEXT NOT NULL,
  award_text TEXT NOT NULL
);

-- Red packets earned from group purchases; each is claimed once, by its owner.
CREATE TABLE red_packets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- What earned it, e.g. a group order number.
  source TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL,
  -- 0 waiting to be claimed, 1 claimed.
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  claimed_at INTEGER
);
CREATE INDEX red_packets_user ON red_packets(user_id, status, created_at);

-- The referral tree is walked from a user down to the people they invited.
CREATE INDEX users_parent ON users(parent_id, created_at);
