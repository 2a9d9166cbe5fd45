-- The unpaid group orders by when they were made: those left unpaid longer
-- than a sale lasts are cancelled at the next look, without reading the rest.
CREATE INDEX orders_unpaid_group ON orders(created_at) WHERE order_type = 2 AND status = 0;
