import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';

import { sql, type DB } from './db';
import { fail, ok, type Api } from './http';
import { htmlPage as page } from './pages';
import { storedSecret } from './secrets';
import { escapeHtml } from './settings';
import { chinaTime } from './time';
import { money } from './users';

// The simulated Alipay cashier of the development backend. Whatever a user
// pays through Alipay (a verification fee, an order, a top-up) is a cashier
// order with a purpose; the app's Alipay layer opens the cashier page with its
// order string, and paying there settles the order once, running the
// purpose's handler in the same transaction. Only an order string this
// backend signed, unexpired and unchanged, can be paid or cancelled.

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
/** How long an order string may be paid after it was handed out. */
export const CASHIER_ORDER_LIFETIME_MS = 30 * 60 * 1000;
/** The fields of an order string, `sign` last; nothing else may stand in one. */
const ORDER_FIELDS = [
  'app_id',
  'method',
  'out_trade_no',
  'subject',
  'total_amount',
  'time_expire',
  'sign_type',
  'sign',
] as const;

// The key that signs order strings, per backend (each has its own database).
const keys = new WeakMap<DB, Buffer>();

function keyOf(db: DB): Buffer {
  const key = keys.get(db);
  if (!key) throw new Error('the cashier of this database has no key (registerCashier first)');
  return key;
}

/** What the signature covers: every field but `sign`, sorted by name, as "k=v" joined by "&". */
function signature(key: Buffer, fields: Record<string, string>): string {
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHmac('sha256', key).update(content, 'utf8').digest('hex');
}

/**
 * The order string the app hands to the Alipay layer for a payment: the
 * order, its amount and when it expires, signed with the cashier's key. A
 * pending order of the same user, purpose and record is reused, so asking
 * twice never makes two payable orders for one thing.
 */
export function openCashierOrder(
  db: DB,
  input: { userId: number; purpose: string; ref?: string; subject: string; amountCents: number },
): string {
  const key = keyOf(db);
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
  const fields: Record<string, string> = {
    app_id: 'tarvel-dev',
    method: 'alipay.trade.app.pay',
    out_trade_no: row.id,
    subject: input.subject,
    total_amount: money(row.amount_cents),
    time_expire: chinaTime(Date.now() + CASHIER_ORDER_LIFETIME_MS),
    sign_type: 'HMAC-SHA256',
  };
  fields.sign = signature(key, fields);
  return new URLSearchParams(fields).toString();
}

export function cashierOrder(db: DB, id: unknown): CashierOrder | undefined {
  if (typeof id !== 'string' || !ORDER_ID.test(id)) return undefined;
  return sql(db, 'SELECT * FROM cashier_orders WHERE id = ?').get(id) as CashierOrder | undefined;
}

/** Why an order string cannot be paid, with the HTTP status the cashier answers it with. */
export class CashierRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The order an order string names, when this backend signed the string, it
 * has not expired and its amount and subject are still the order's. Throws a
 * `CashierRefusal` otherwise.
 */
export function verifiedCashierOrder(db: DB, text: unknown, now = Date.now()): CashierOrder {
  const invalid = new CashierRefusal(403, '订单信息无效');
  if (typeof text !== 'string' || text.length > 4000) throw invalid;
  const params = new URLSearchParams(text);
  const fields: Record<string, string> = {};
  for (const [k, v] of params) {
    if (!(ORDER_FIELDS as readonly string[]).includes(k) || k in fields) throw invalid;
    fields[k] = v;
  }
  if (ORDER_FIELDS.some((k) => !(k in fields)) || !/^[0-9a-f]{64}$/.test(fields.sign))
    throw invalid;
  const expected = Buffer.from(signature(keyOf(db), fields), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(fields.sign, 'hex'))) throw invalid;
  const expires = Date.parse(`${fields.time_expire.replace(' ', 'T')}+08:00`);
  if (!(expires >= now)) throw new CashierRefusal(410, '订单已过期，请返回App重新发起支付');
  const order = cashierOrder(db, fields.out_trade_no);
  if (!order) throw new CashierRefusal(404, '订单不存在');
  if (money(order.amount_cents) !== fields.total_amount || order.subject !== fields.subject)
    throw invalid;
  return order;
}

/** Settles a pending order once; answers the order and whether this call settled it. */
function settle(
  db: DB,
  id: unknown,
  status: 'paid' | 'cancelled',
): { order: CashierOrder; settled: boolean } | undefined {
  const order = cashierOrder(db, id);
  if (!order) return undefined;
  const settled = db.transaction(() => {
    const changed = sql(
      db,
      "UPDATE cashier_orders SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'",
    ).run(status, Date.now(), order.id).changes;
    if (changed && status === 'paid') handlers.get(order.purpose)?.(db, { ...order, status });
    return changed > 0;
  })();
  return { order: cashierOrder(db, order.id) as CashierOrder, settled };
}

/** Settles a pending order once; answers the order, or undefined when there is none. */
export function settleCashierOrder(
  db: DB,
  id: unknown,
  status: 'paid' | 'cancelled',
): CashierOrder | undefined {
  return settle(db, id, status)?.order;
}

const SETTLED_TEXT: Record<CashierOrder['status'], string> = {
  pending: '订单待支付',
  paid: '该订单已支付',
  cancelled: '该订单已关闭',
};

/**
 * The page a cashier (Alipay's or WeChat Pay's, by `title`) ends on after a
 * tap: whether its order was paid or cancelled.
 */
export function registerDonePage(api: Api, path: string, title: string): void {
  const { app, db } = api;
  app.get<{ Querystring: { order?: string } }>(path, (req, reply) => {
    const order = cashierOrder(db, req.query.order);
    if (!order) return page(reply.code(404), title, '<p>订单不存在</p>');
    const paid = order.status === 'paid';
    return page(reply, title, `<h3>${paid ? '支付成功' : '支付已取消'}</h3><p>正在返回App…</p>`);
  });
}

export function registerCashier(api: Api): void {
  const { app, db, settings } = api;
  keys.set(
    db,
    settings.cashierSecret
      ? Buffer.from(settings.cashierSecret, 'utf8')
      : storedSecret(settings.dataDir, 'cashier'),
  );
  const refused = (reply: FastifyReply, error: unknown) => {
    if (!(error instanceof CashierRefusal)) throw error;
    return page(reply.code(error.status), '支付宝', `<p>${escapeHtml(error.message)}</p>`);
  };

  // The cashier is opened with the whole order string the app was given.
  app.get<{ Querystring: { order?: string } }>('/cashier', (req, reply) => {
    let order: CashierOrder;
    try {
      order = verifiedCashierOrder(db, req.query.order);
    } catch (error) {
      return refused(reply, error);
    }
    if (order.status !== 'pending') {
      return reply.redirect(`/cashier/done?order=${order.id}`);
    }
    const signed = escapeHtml(String(req.query.order));
    return page(
      reply,
      '支付宝',
      `<p>${escapeHtml(order.subject)}</p><div class="amount">￥${money(order.amount_cents)}</div>` +
        `<form method="post" action="/cashier/pay"><input type="hidden" name="order" value="${signed}">` +
        `<button class="pay" type="submit">确认付款</button></form>` +
        `<form method="post" action="/cashier/cancel"><input type="hidden" name="order" value="${signed}">` +
        `<button class="cancel" type="submit">取消</button></form>`,
    );
  });

  for (const [path, status] of [
    ['/cashier/pay', 'paid'],
    ['/cashier/cancel', 'cancelled'],
  ] as const) {
    app.post<{ Body: { order?: unknown } }>(path, (req, reply) => {
      let order: CashierOrder;
      try {
        order = verifiedCashierOrder(db, req.body?.order);
      } catch (error) {
        return refused(reply, error);
      }
      const result = settle(db, order.id, status);
      if (!result) return page(reply.code(404), '支付宝', '<p>订单不存在</p>');
      if (!result.settled) {
        // Settled before (another tap, another window): nothing happens twice.
        return page(
          reply.code(409),
          '支付宝',
          `<p>${SETTLED_TEXT[result.order.status]}</p>` +
            `<p><a href="/cashier/done?order=${result.order.id}">返回</a></p>`,
        );
      }
      return reply.redirect(`/cashier/done?order=${order.id}`, 303);
    });
  }

  registerDonePage(api, '/cashier/done', '支付宝');

  // What the app's Alipay layer reads once the cashier has closed.
  app.get<{ Querystring: { order?: string } }>('/cashier/status', (req, reply) => {
    const order = cashierOrder(db, req.query.order);
    if (!order) return reply.code(404).send(fail('订单不存在'));
    return reply.header('cache-control', 'no-store').send(ok({ status: order.status }));
  });
}
