import { sql, type DB } from '../db';
import { fail, ok, type Api } from '../http';
import { chinaTime } from '../time';
import { absolute, money } from '../users';

// The orders of a shop by status, and shipping them.

/** Orders per page of a shop's order list. */
export const SHOP_ORDERS_PAGE_SIZE = 10;

/** The statuses behind each tab of the shop's orders ("type"). */
export const SHOP_ORDER_TABS: Record<string, number[]> = {
  '0': [0, 1, 2, 3, 4, 9],
  '1': [1],
  '2': [2],
  '3': [3, 4],
};

const STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已评价',
  9: '已取消',
};

const SEND_STATUS_TEXT: Record<number, string> = {
  0: '未发货',
  1: '未发货',
  2: '已发货',
  3: '已收货',
  4: '已收货',
  9: '未发货',
};

interface OrderRow {
  id: number;
  order_no: string;
  status: number;
  pay_cents: number;
  courier: string;
  tracking_no: string;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  cancelled_at: number | null;
  name: string | null;
  phone: string | null;
  province: string | null;
  city: string | null;
  district: string | null;
  detail: string | null;
}

interface LineRow {
  goods_id: number;
  set_id: number;
  name: string;
  set_name: string;
  price_cents: number;
  quantity: number;
  picture: string;
}

function timeText(o: OrderRow): string {
  const lines = [`下单时间：${chinaTime(o.created_at)}`];
  if (o.paid_at) lines.push(`付款时间：${chinaTime(o.paid_at)}`);
  if (o.shipped_at) lines.push(`发货时间：${chinaTime(o.shipped_at)}`);
  if (o.received_at) lines.push(`收货时间：${chinaTime(o.received_at)}`);
  if (o.cancelled_at) lines.push(`取消时间：${chinaTime(o.cancelled_at)}`);
  return lines.join('\n');
}

/** The map of one shop order, as the shop's list, shipping and order detail read it. */
export function shopOrderMap(db: DB, base: string, o: OrderRow): Record<string, unknown> {
  const lines = sql(
    db,
    `SELECT goods_id, set_id, name, set_name, price_cents, quantity, picture
     FROM order_goods WHERE order_id = ? ORDER BY id`,
  ).all(o.id) as LineRow[];
  const unit = '元';
  return {
    id: o.id,
    order_no: o.order_no,
    status: o.status,
    status_text: STATUS_TEXT[o.status] ?? '',
    create_time: chinaTime(o.created_at),
    time_text: timeText(o),
    name: o.name ?? '',
    mobile: o.phone ?? '',
    area: [o.province, o.city, o.district].filter(Boolean).join(' '),
    address: o.detail ?? '',
    true_total_money: money(o.pay_cents),
    // This backend charges no handling fee.
    true_total_lv_money: money(0),
    true_total_unit: unit,
    bi_money: money(o.pay_cents),
    express_name: o.courier,
    express_no: o.tracking_no,
    order_list: lines.map((l) => ({
      id: l.goods_id,
      set_id: l.set_id,
      image: absolute(base, l.picture || `/static/goods/${l.goods_id}-t.jpg`),
      name: l.name,
      money: money(l.price_cents),
      unit,
      num: l.quantity,
      set_name: l.set_name,
      lv_money: money(0),
      total_money: money(l.price_cents * l.quantity),
      send_status_text: SEND_STATUS_TEXT[o.status] ?? '',
      // Reviews are the buyer's; the shop's view offers none.
      chat_status: '0',
    })),
  };
}

export type ShipResult = 'shipped' | 'not_found' | 'unpaid' | 'shipped_before' | 'cancelled';

/**
 * Ships one order of the shop `partnerId` with its courier and tracking
 * number: only an order that waits for shipment (status 1), and only once.
 * One conditional update, so of many identical requests exactly one ships.
 */
export function shipOrder(
  db: DB,
  orderId: number,
  partnerId: number,
  courier: string,
  trackingNo: string,
): ShipResult {
  const done = sql(
    db,
    `UPDATE orders SET status = 2, courier = ?, tracking_no = ?, shipped_at = ?
     WHERE id = ? AND partner_id = ? AND status = 1`,
  ).run(courier, trackingNo, Date.now(), orderId, partnerId);
  if (done.changes === 1) return 'shipped';
  const row = sql(db, 'SELECT status FROM orders WHERE id = ? AND partner_id = ?').get(
    orderId,
    partnerId,
  ) as { status: number } | undefined;
  if (!row) return 'not_found';
  if (row.status === 0) return 'unpaid';
  if (row.status === 9) return 'cancelled';
  return 'shipped_before';
}

const SHIP_MESSAGES: Record<ShipResult, string> = {
  shipped: '发货成功',
  not_found: '订单不存在',
  unpaid: '订单未付款，不能发货',
  cancelled: '订单已取消',
  shipped_before: '该订单已发货，不能重复发货',
};

export function registerShopOrders(api: Api): void {
  const { db } = api;

  api.route('partner_order_list', ({ form, user, req }) => {
    const page = form.page();
    const type = form.text('type', { max: 1, pattern: /^[0-3]$/, label: '订单类型' }) || '0';
    const statuses = SHOP_ORDER_TABS[type];
    const rows = sql(
      db,
      `SELECT o.*, a.name, a.phone, a.province, a.city, a.district, a.detail
       FROM orders o LEFT JOIN user_addresses a ON a.id = o.address_id
       WHERE o.partner_id = ? AND o.status IN (SELECT value FROM json_each(?))
       ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    ).all(
      user.id,
      JSON.stringify(statuses),
      SHOP_ORDERS_PAGE_SIZE,
      (page - 1) * SHOP_ORDERS_PAGE_SIZE,
    ) as OrderRow[];
    const base = api.base(req);
    return ok(rows.map((o) => shopOrderMap(db, base, o)));
  });

  api.route('seed_order', ({ form, user }) => {
    const orderId = form.int('goods_order_id', { min: 1, max: 999_999_999, label: '订单' });
    const courier = form.text('name', { required: true, max: 30, label: '快递名称' });
    const trackingNo = form.text('order_id', { required: true, max: 40, label: '快递单号' });
    if (/[\u0000-\u001f\u007f]/.test(courier + trackingNo)) return fail('快递信息格式错误');
    const result = shipOrder(db, orderId, user.id, courier, trackingNo);
    return result === 'shipped' ? ok(null, SHIP_MESSAGES[result]) : fail(SHIP_MESSAGES[result]);
  });
}
