-- The buyer's orders newest first, read in the list's order for every tab
-- instead of sorting all of a user's orders for each page.
CREATE INDEX orders_buyer_newest ON orders(user_id, buyer_hidden, order_type, created_at, id);
