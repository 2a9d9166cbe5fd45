-- A counter per buyer that every change of their orders raises, in whatever
-- connection it is made: of an order, of its lines, or of an address an
-- unpaid order still shows. The buyer's order list keeps its pages in
-- memory until it moves.
CREATE TABLE order_list_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TRIGGER orders_list_version_insert AFTER INSERT ON orders
BEGIN
  INSERT INTO order_list_versions (user_id, version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_list_version_update AFTER UPDATE ON orders
BEGIN
  INSERT INTO order_list_versions (user_id, version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER orders_list_version_delete AFTER DELETE ON orders
BEGIN
  INSERT INTO order_list_versions (user_id, version) VALUES (OLD.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_goods_list_version_insert AFTER INSERT ON order_goods
BEGIN
  INSERT INTO order_list_versions (user_id, version)
  SELECT user_id, 1 FROM orders WHERE id = NEW.order_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_goods_list_version_update AFTER UPDATE ON order_goods
BEGIN
  INSERT INTO order_list_versions (user_id, version)
  SELECT user_id, 1 FROM orders WHERE id = NEW.order_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER order_goods_list_version_delete AFTER DELETE ON order_goods
BEGIN
  INSERT INTO order_list_versions (user_id, version)
  SELECT user_id, 1 FROM orders WHERE id = OLD.order_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER user_addresses_list_version_update AFTER UPDATE ON user_addresses
BEGIN
  INSERT INTO order_list_versions (user_id, version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER user_addresses_list_version_delete AFTER DELETE ON user_addresses
BEGIN
  INSERT INTO order_list_versions (user_id, version) VALUES (OLD.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
