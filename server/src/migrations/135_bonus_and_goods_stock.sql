-- The reward part of a balance: what came as a top-up's reward ("充值赠送").
-- It pays for orders and memberships like the rest of the balance but is
-- never paid out; it is a part of money_cents and never more. Balances
-- written before this rule count as withdrawable, as they were shown.
ALTER TABLE users ADD COLUMN bonus_cents INTEGER NOT NULL DEFAULT 0
  CHECK (bonus_cents >= 0 AND bonus_cents <= money_cents);
-- How each entry of the balance's log moved that part, so the reward part
-- has a ledger too: bonus_cents is the sum of its entries' bonus_delta_cents.
ALTER TABLE asset_logs ADD COLUMN bonus_delta_cents INTEGER NOT NULL DEFAULT 0;
-- What a balance payment of the order took from the reward part; a refund
-- of the order gives that much back to it.
ALTER TABLE orders ADD COLUMN bonus_cents INTEGER NOT NULL DEFAULT 0 CHECK (bonus_cents >= 0);

-- A goods' stock is the sum of its specifications' stock (a retired one
-- offers none). Every writer of goods_sets keeps it so through these
-- triggers; each costs a lookup of the goods' specifications by the
-- goods_sets_goods index.
CREATE TRIGGER goods_sets_stock_insert AFTER INSERT ON goods_sets
BEGIN
  UPDATE goods SET stock = (
    SELECT COALESCE(SUM(stock), 0) FROM goods_sets WHERE goods_id = NEW.goods_id AND retired = 0
  ) WHERE id = NEW.goods_id;
END;
CREATE TRIGGER goods_sets_stock_update AFTER UPDATE OF stock, retired, goods_id ON goods_sets
BEGIN
  UPDATE goods SET stock = (
    SELECT COALESCE(SUM(stock), 0) FROM goods_sets WHERE goods_id = NEW.goods_id AND retired = 0
  ) WHERE id = NEW.goods_id;
  UPDATE goods SET stock = (
    SELECT COALESCE(SUM(stock), 0) FROM goods_sets WHERE goods_id = OLD.goods_id AND retired = 0
  ) WHERE id = OLD.goods_id AND OLD.goods_id IS NOT NEW.goods_id;
END;
CREATE TRIGGER goods_sets_stock_delete AFTER DELETE ON goods_sets
BEGIN
  UPDATE goods SET stock = (
    SELECT COALESCE(SUM(stock), 0) FROM goods_sets WHERE goods_id = OLD.goods_id AND retired = 0
  ) WHERE id = OLD.goods_id;
END;

-- Goods written before the triggers were kept apart from their
-- specifications: they are put right once, here.
UPDATE goods SET stock = (
  SELECT COALESCE(SUM(s.stock), 0) FROM goods_sets s WHERE s.goods_id = goods.id AND s.retired = 0
) WHERE stock IS NOT (
  SELECT COALESCE(SUM(s.stock), 0) FROM goods_sets s WHERE s.goods_id = goods.id AND s.retired = 0
);
