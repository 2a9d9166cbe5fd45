-- Group-sale entries: what the consignment hall lists, each one a goods that a
-- user put up for resale at a price. The product page and the purchase sheet
-- carry an entry's id as `group_list_id` ("0" when there is none); the
-- group-buying pages grow on this table.
CREATE TABLE group_lists (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  -- The user who put the entry up.
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The specification on offer, when known.
  set_id INTEGER REFERENCES goods_sets(id) ON DELETE SET NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  -- 1 on offer; 0 taken back or sold.
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX group_lists_goods ON group_lists(goods_id, status);
CREATE INDEX group_lists_user ON group_lists(user_id, status);
