-- What the checkout, the buyer's orders and shipping keep beyond the first
-- order tables. An order made from the cart may hold goods of several shops:
-- each goods line names its shop and ships on its own, and the order counts
-- as shipped once every line has. Amounts in cents, times in milliseconds.

-- The shop that sells the line; lines written without one take the goods' shop.
ALTER TABLE order_goods ADD COLUMN partner_id INTEGER NOT NULL DEFAULT 0;
-- The line's handling fee at the pay method last asked for.
ALTER TABLE order_goods ADD COLUMN fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0);
ALTER TABLE order_goods ADD COLUMN courier TEXT NOT NULL DEFAULT '';
ALTER TABLE order_goods ADD COLUMN tracking_no TEXT NOT NULL DEFAULT '';
ALTER TABLE order_goods ADD COLUMN shipped_at INTEGER;
-- When the buyer reviewed the line; NULL while it waits for a review.
ALTER TABLE order_goods ADD COLUMN reviewed_at INTEGER;

UPDATE order_goods
SET partner_id = (SELECT partner_id FROM goods WHERE goods.id = order_goods.goods_id)
WHERE partner_id = 0;

CREATE TRIGGER order_goods_partner AFTER INSERT ON order_goods
WHEN NEW.partner_id = 0
BEGIN
  UPDATE order_goods
  SET partner_id = (SELECT partner_id FROM goods WHERE goods.id = NEW.goods_id)
  WHERE id = NEW.id;
END;

CREATE INDEX order_goods_partner ON order_goods(partner_id, order_id);

-- The order's handling fee (the sum of its lines'); pay_cents includes it.
ALTER TABLE orders ADD COLUMN fee_cents INTEGER NOT NULL DEFAULT 0 CHECK (fee_cents >= 0);
-- The consignee as it stood when the buyer last asked to pay, so the order
-- keeps its address when the address book changes.
ALTER TABLE orders ADD COLUMN ship_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN ship_mobile TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN ship_area TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN ship_address TEXT NOT NULL DEFAULT '';
-- 1 once the buyer deleted it from their list (an unpaid order, cancelled with it).
ALTER TABLE orders ADD COLUMN buyer_hidden INTEGER NOT NULL DEFAULT 0 CHECK (buyer_hidden IN (0, 1));

CREATE INDEX orders_buyer_list ON orders(user_id, buyer_hidden, order_type, status, created_at);
