-- Delivery addresses, the cart and purchase orders. Amounts in cents, times in
-- milliseconds since the epoch. The cart, checkout and orders pages grow on
-- these tables; the product pages only create rows in them.

CREATE TABLE user_addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX user_addresses_user ON user_addresses(user_id, is_default);
-- At most one default address per user.
CREATE UNIQUE INDEX user_addresses_one_default ON user_addresses(user_id) WHERE is_default = 1;

-- One row per user and specification; adding the same specification again
-- raises its quantity.
CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  set_id INTEGER NOT NULL REFERENCES goods_sets(id) ON DELETE CASCADE,
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, set_id)
);
CREATE INDEX cart_items_user ON cart_items(user_id, updated_at);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- The order number shown to people; unique, not guessable from the id.
  order_no TEXT NOT NULL UNIQUE,
  -- 1 ordinary order, 2 group-sale order.
  order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),
  -- 0 awaiting payment, 1 paid (to ship), 2 shipped, 3 received, 4 reviewed, 9 cancelled.
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4, 9)),
  -- The shop that sells the order's goods.
  partner_id INTEGER NOT NULL REFERENCES users(id),
  -- The delivery address chosen for the order; the checkout may change it.
  address_id INTEGER REFERENCES user_addresses(id) ON DELETE SET NULL,
  -- The group-sale entry the order came from; 0 when none.
  group_list_id INTEGER NOT NULL DEFAULT 0,
  goods_cents INTEGER NOT NULL CHECK (goods_cents >= 0),
  freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
  discount_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  -- The pay method's index once paid (0 balance, 1 Alipay, 2 WeChat); NULL before.
  pay_type INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  courier TEXT NOT NULL DEFAULT '',
  tracking_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER,
  cancelled_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, status, created_at);
CREATE INDEX orders_partner ON orders(partner_id, status, created_at);

-- The goods of an order as they were when it was made.
CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  set_id INTEGER NOT NULL REFERENCES goods_sets(id),
  name TEXT NOT NULL,
  set_name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  picture TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_goods_order ON order_goods(order_id);
