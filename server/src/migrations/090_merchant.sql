-- Shops of the merchant centre: one per user, opened by an application that
-- the backend decides at once. The goods a shop publishes live in `goods`
-- (partner_id = the shop's user), so the catalogue lists them like any other.

CREATE TABLE shops (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  store_name TEXT NOT NULL UNIQUE,
  store_desc TEXT NOT NULL,
  -- The region as the application names it: "省 市 区".
  location_address TEXT NOT NULL,
  -- The device's position when it had one; NULL otherwise.
  latitude REAL,
  longitude REAL,
  -- Picture paths of the application, all uploads of the applicant.
  license_image TEXT NOT NULL,
  -- Supplementary pictures, comma-separated paths (one to three).
  other_images TEXT NOT NULL,
  -- Path of the shop's picture in its header; the owner's avatar when empty.
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- The top classes a shop sells in, as chosen in its application.
CREATE TABLE shop_classes (
  user_id INTEGER NOT NULL REFERENCES shops(user_id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL REFERENCES goods_classes(id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, class_id)
);

-- What a specification shows beside its price: the list price before the
-- reduction (NULL where it was never given) and the price in assets.
ALTER TABLE goods_sets ADD COLUMN old_price_cents INTEGER CHECK (old_price_cents >= 0);
ALTER TABLE goods_sets ADD COLUMN asset_cents INTEGER NOT NULL DEFAULT 0 CHECK (asset_cents >= 0);
-- A specification the shop took away while orders still name it: kept for
-- those orders, offered nowhere.
ALTER TABLE goods_sets ADD COLUMN retired INTEGER NOT NULL DEFAULT 0 CHECK (retired IN (0, 1));

-- The picture of a goods tile: the path of the first album picture of goods
-- a shop published; empty for goods whose tile the backend draws itself.
ALTER TABLE goods ADD COLUMN image TEXT NOT NULL DEFAULT '';
