-- Group buying: the timed sale windows, the group purchases made in them and
-- what a successful purchase becomes (a lot consigned into the hall, or goods
-- shipped to the buyer). Amounts in cents, times in milliseconds.

-- One timed sale after another: a window runs from starts_at to ends_at, and
-- the next one opens when it is over (or when a development command ends it).
CREATE TABLE group_windows (
  id INTEGER PRIMARY KEY,
  -- The caption the sale page shows in front of its countdown.
  tag TEXT NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  CHECK (ends_at >= starts_at)
);
CREATE INDEX group_windows_end ON group_windows(ends_at);

-- A paid group order: one row per order, sharing the order's id.
CREATE TABLE group_purchases (
  id INTEGER PRIMARY KEY REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  set_id INTEGER NOT NULL REFERENCES goods_sets(id),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  -- The unit price, the goods amount, the handling fee and what was paid.
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  goods_cents INTEGER NOT NULL CHECK (goods_cents >= 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  pay_type INTEGER NOT NULL,
  -- The window it was paid in (NULL for a purchase that belongs to none) and
  -- when it is decided: the window's end.
  window_id INTEGER REFERENCES group_windows(id),
  ends_at INTEGER NOT NULL,
  -- 1 running, 2 succeeded (to consign or take), 3 failed (refunded),
  -- 4 consigned (on offer in the hall), 5 sold in the hall, 6 taken as goods.
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4, 5, 6)),
  -- The hall entry it became, or the order that ships it.
  group_list_id INTEGER REFERENCES group_lists(id),
  ship_order_id INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  done_at INTEGER
);
CREATE INDEX group_purchases_user ON group_purchases(user_id, status, id);
CREATE INDEX group_purchases_due ON group_purchases(status, ends_at);
CREATE INDEX group_purchases_group ON group_purchases(window_id, goods_id, status);

-- A hall entry offers a lot of pieces: what is left of it, and the purchase
-- it came from (NULL for entries put up otherwise).
ALTER TABLE group_lists ADD COLUMN quantity INTEGER NOT NULL DEFAULT 1 CHECK (quantity >= 0);
ALTER TABLE group_lists ADD COLUMN purchase_id INTEGER REFERENCES group_purchases(id);
CREATE UNIQUE INDEX group_lists_purchase ON group_lists(purchase_id) WHERE purchase_id IS NOT NULL;
CREATE INDEX group_lists_hall ON group_lists(status, created_at);
