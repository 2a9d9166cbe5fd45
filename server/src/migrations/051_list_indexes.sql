-- Indexes that serve the orders of the goods lists, so a page is read in
-- order instead of sorting every goods on sale: overall (recommended, then
-- best-selling) with and without a sub-class, sales, price and newest.
CREATE INDEX goods_list_overall ON goods(status, is_hot DESC, sale_num DESC, id);
CREATE INDEX goods_list_sub_overall ON goods(status, sub_class_id, is_hot DESC, sale_num DESC, id);
CREATE INDEX goods_list_sales ON goods(status, sale_num, id);
CREATE INDEX goods_list_price ON goods(status, price_cents, id);
CREATE INDEX goods_list_newest ON goods(status, created_at, id);
-- goods_list_overall serves everything this one did.
DROP INDEX IF EXISTS goods_hot;

-- The drawn avatars answer only the addresses that some user has.
CREATE INDEX users_avatar ON users(avatar);

-- A counter that every change of the goods table raises, in whatever
-- connection it is made: the goods lists keep their pages in memory until it
-- moves.
CREATE TABLE goods_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO goods_version (id, version) VALUES (1, 0);
CREATE TRIGGER goods_version_insert AFTER INSERT ON goods
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_version_update AFTER UPDATE ON goods
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_version_delete AFTER DELETE ON goods
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
