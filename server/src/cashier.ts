import { randomBytes } from 'node:crypto';

import { sql, type DB } from './db';
import { fail, ok, type Api } from './http';
import { htmlPage as page } from './pages';
import { escapeHtml } from './settings';
import { money } from './users';

// The simulated Alipay cashier of the development backend. Whatever a user
// pays through Alipay (a verification fee, an order, a top-up) is a cashier
// order with a purpose; the app's Alipay layer opens the cashier page for its
// order string, and paying there settles the order once, running the
// purpose's handler in the same transaction.

export interface CashierOrder {
  id: string;
  user_id: number;
  purpose: string;
  /** The record the payment is for (an order id, a top-up id); '' when none. */
  ref: string;
  subject: string;
  amount_cents: number;
  status: 'pending' | 'paid' | 'cancelled';
}

/** Runs inside the settling transaction; throwing leaves the order pending. */
export type PaidHandler = (db: DB, order: CashierOrder) => void;

const handlers = new Map<string, PaidHandler>();

/** What happens when an order of `purpose` is paid. One handler a purpose. */
export function onCashierPaid(purpose: string, handler: PaidHandler): void {
  handlers.set(purpose, handler);
}

const ORDER_ID = /^[0-9a-f]{32}$/;

/**
 * The order string the app hands to the Alipay layer for a payment. A pending
 * order of the same user, purpose and record is reused, so asking twice never
 * makes two payable orders for one thing.
 */
export function openCashierOrder(
  db: DB,
  input: { userId: number; purpose: string; ref?: string; subject: string; amountCents: number },
): string {
  const ref = input.ref ?? '';
  let row = sql(
    db,
    `SELECT id, amount_cents FROM cashier_orders
     WHERE user_id = ? AND purpose = ? AND ref = ? AND status = 'pending'`,
  ).get(input.userId, input.purpose, ref) as { id: string; amount_cents: number } | undefined;
  if (row && row.amount_cents !== input.amountCents) {
    sql(db, "UPDATE cashier_orders SET status = 'cancelled', settled_at = ? WHERE id = ?").run(
      Date.now(),
      row.id,
    );
    row = undefined;
  }
  if (!row) {
    row = { id: randomBytes(16).toString('hex'), amount_cents: input.amountCents };
    sql(
      db,
      `INSERT INTO cashier_orders (id, user_id, purpose, ref, subject, amount_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(row.id, input.userId, input.purpose, ref, input.subject, row.amount_cents, Date.now());
  }
  return new URLSearchParams({
    app_id: 'tarvel-dev',
    method: 'alipay.trade.app.pay',
    out_trade_no: row.id,
    subject: input.subject,
    total_amount: money(row.amount_cents),
  }).toString();
}

export function cashierOrder(db: DB, id: unknown): CashierOrder | undefined {
  if (typeof id !== 'string' || !ORDER_ID.test(id)) return undefined;
  return sql(db, 'SELECT * FROM cashier_orders WHERE id = ?').get(id) as CashierOrder | undefined;
}

/** Settles a pending order once; answers the order, or undefined when there is none. */
export function settleCashierOrder(
  db: DB,
  id: unknown,
  status: 'paid' | 'cancelled',
): CashierOrder | undefined {
  const order = cashierOrder(db, id);
  if (!order) return undefined;
  db.transaction(() => {
    const changed = sql(
      db,
      "UPDATE cashier_orders SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'",
    ).run(status, Date.now(), order.id).changes;
    if (changed && status === 'paid') handlers.get(order.purpose)?.(db, { ...order, status });
  })();
  return cashierOrder(db, order.id);
}

export function registerCashier(api: Api): void {
  const { app, db } = api;

  app.get<{ Querystring: { order?: string } }>('/cashier', (req, reply) => {
    const order = cashierOrder(db, req.query.order);
    if (!order) return page(reply.code(404), '支付宝', '<p>订单不存在</p>');
    if (order.status !== 'pending') {
      return reply.redirect(`/cashier/done?order=${order.id}`);
    }
    return page(
      reply,
      '支付宝',
      `<p>${escapeHtml(order.subject)}</p><div class="amount">￥${money(order.amount_cents)}</div>` +
        `<form method="post" action="/cashier/pay"><input type="hidden" name="order" value="${order.id}">` +
        `<button class="pay" type="submit">确认付款</button></form>` +
        `<form method="post" action="/cashier/cancel"><input type="hidden" name="order" value="${order.id}">` +
        `<button class="cancel" type="submit">取消</button></form>`,
    );
  });

  for (const [path, status] of [
    ['/cashier/pay', 'paid'],
    ['/cashier/cancel', 'cancelled'],
  ] as const) {
    app.post<{ Body: { order?: unknown } }>(path, (req, reply) => {
      const order = settleCashierOrder(db, req.body?.order, status);
      if (!order) return page(reply.code(404), '支付宝', '<p>订单不存在</p>');
      return reply.redirect(`/cashier/done?order=${order.id}`, 303);
    });
  }

  app.get<{ Querystring: { order?: string } }>('/cashier/done', (req, reply) => {
    const order = cashierOrder(db, req.query.order);
    if (!order) return page(reply.code(404), '支付宝', '<p>订单不存在</p>');
    const paid = order.status === 'paid';
    return page(reply, '支付宝', `<h3>${paid ? '支付成功' : '支付已取消'}</h3><p>正在返回App…</p>`);
  });

  // What the app's Alipay layer reads once the cashier has closed.
  app.get<{ Querystring: { order?: string } }>('/cashier/status', (req, reply) => {
    const order = cashierOrder(db, req.query.order);
    if (!order) return reply.code(404).send(fail('订单不存在'));
    return reply.header('cache-control', 'no-store').send(ok({ status: order.status }));
  });
}
