-- Every change of a user's balance leaves one log entry, written in the same
-- transaction as the change. Asset 1 is the spendable balance
-- (users.money_cents); amounts are in cents, times in milliseconds.
CREATE TABLE asset_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  asset_id INTEGER NOT NULL,
  -- Positive for money in, negative for money out.
  delta_cents INTEGER NOT NULL,
  -- The asset's amount right after the change.
  balance_cents INTEGER NOT NULL,
  -- What the log shows, e.g. "订单支付", "余额充值".
  tag TEXT NOT NULL,
  -- What moved it: 'order_pay', 'recharge', 'withdraw', 'consign_sale', ...
  kind TEXT NOT NULL,
  -- The record behind it (an order number, a withdrawal id), '' when none.
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX asset_logs_user ON asset_logs(user_id, asset_id, id);

-- A cashier order pays for one record of its purpose (an order, a top-up).
ALTER TABLE cashier_orders ADD COLUMN ref TEXT NOT NULL DEFAULT '';
CREATE INDEX cashier_orders_pending ON cashier_orders(user_id, purpose, ref, status);
