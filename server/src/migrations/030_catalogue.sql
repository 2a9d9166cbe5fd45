-- The catalogue: goods classes (two levels), sale cities, goods with their
-- pictures and specifications, reviews and the published content entries.
-- Amounts are kept in cents; times in milliseconds since the epoch.

-- A top-level class has parent_id NULL; its sub-classes point at it.
-- Goods always hang on a sub-class and carry its top-level class too.
CREATE TABLE goods_classes (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES goods_classes(id),
  name TEXT NOT NULL,
  -- Picture path, e.g. "/static/classes/12.png"; sub-classes show it on the category page.
  image TEXT NOT NULL DEFAULT '',
  -- Flat colour the generated pictures of the class use.
  color TEXT NOT NULL DEFAULT '#FF5E37',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_classes_parent ON goods_classes(parent_id, sort);

CREATE TABLE sale_cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  -- The city that stands for every city: goods_list does not narrow by it.
  is_all INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  -- 0 ordinary goods, 1 group-sale goods.
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
  -- 0: bought directly (no cart); 1: may be put into the cart.
  cart_show INTEGER NOT NULL DEFAULT 1 CHECK (cart_show IN (0, 1)),
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  -- List price before the reduction; the reduction shown is old - price.
  old_price_cents INTEGER NOT NULL CHECK (old_price_cents >= 0),
  unit TEXT NOT NULL DEFAULT '元',
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sale_num INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0),
  partner_id INTEGER NOT NULL REFERENCES users(id),
  class_id INTEGER NOT NULL REFERENCES goods_classes(id),
  sub_class_id INTEGER NOT NULL REFERENCES goods_classes(id),
  city TEXT NOT NULL,
  -- Shown among the recommended goods of the home tab and the search page.
  is_hot INTEGER NOT NULL DEFAULT 0,
  -- 1 on sale; 0 taken off the shelf (listed nowhere).
  status INTEGER NOT NULL DEFAULT 1,
  -- Group-sale goods only: the opening and closing times, the daily opening
  -- period as shown, the people a group needs and the times it was snapped up.
  group_start_at INTEGER,
  group_end_at INTEGER,
  time_section TEXT NOT NULL DEFAULT '',
  group_size INTEGER NOT NULL DEFAULT 0,
  group_buy_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_by_class ON goods(status, class_id, sub_class_id, city, id);
CREATE INDEX goods_by_partner ON goods(partner_id, status);
CREATE INDEX goods_hot ON goods(status, is_hot, sale_num);

-- Album pictures (kind 'album') and description pictures (kind 'desc'), in order.
CREATE TABLE goods_pictures (
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('album', 'desc')),
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  -- Pixel size, so description pictures can be laid out at their own height.
  width INTEGER NOT NULL DEFAULT 750,
  height INTEGER NOT NULL DEFAULT 750,
  PRIMARY KEY (goods_id, kind, position)
);

-- Specifications of a goods (the app's `set_list`); their id is the `set_id` ordered.
CREATE TABLE goods_sets (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  picture TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_sets_goods ON goods_sets(goods_id, sort);

CREATE TABLE goods_reviews (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- The specification bought, when known.
  set_id INTEGER REFERENCES goods_sets(id),
  stars INTEGER NOT NULL CHECK (stars BETWEEN 0 AND 5),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_reviews_goods ON goods_reviews(goods_id, created_at);

CREATE TABLE goods_review_pictures (
  review_id INTEGER NOT NULL REFERENCES goods_reviews(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (review_id, position)
);

-- Published texts: content_type 1 home contents, 2 announcements, 4 novice guide.
-- url is the page the app opens; empty means the backend's own page of the entry.
CREATE TABLE contents (
  id INTEGER PRIMARY KEY,
  content_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX contents_by_type ON contents(content_type, created_at);
