import { randomInt } from 'node:crypto';

import { regionText, type AddressRow } from './addresses';
import { sql, type DB } from './db';
import { InputError } from './http';
import { spendBalance } from './ledger';
import { intSetting } from './settings';
import { chinaTime } from './time';
import { absolute, money } from './users';

// Purchase orders from payment to review. An order is paid at most once and
// takes its stock in the same transaction as its money; every status change
// is a conditional update from the one status it may leave, so requests that
// arrive together can never both win. Transactions begin IMMEDIATE: they take
// the write lock before they read, so another connection to the database
// (the development shipping command) never makes one fail halfway. Refusals
// throw InputError, which the endpoints answer with code 0 and the message.

export const STATUS = {
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  reviewed: 4,
  cancelled: 9,
} as const;

/** The pay methods by the index the app sends as `pay_type`. */
export const PAY_TYPE = { balance: 0, alipay: 1, wechat: 2 } as const;

/** The unit text of every amount of an order. */
export const UNIT = '元';

const STATUS_TEXT: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待评价',
  4: '已完成',
  9: '已取消',
};

export const statusText = (status: number): string => STATUS_TEXT[status] ?? '未知状态';

export interface OrderRow {
  id: number;
  user_id: number;
  order_no: string;
  order_type: number;
  status: number;
  partner_id: number;
  address_id: number | null;
  /** The hall entry an ordinary order buys from; 0 when none. */
  group_list_id: number;
  goods_cents: number;
  freight_cents: number;
  discount_cents: number;
  fee_cents: number;
  pay_cents: number;
  /** What a balance payment of the order took from the balance's reward part. */
  bonus_cents: number;
  pay_type: number | null;
  remark: string;
  ship_name: string;
  ship_mobile: string;
  ship_area: string;
  ship_address: string;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  cancelled_at: number | null;
}

export interface LineRow {
  id: number;
  order_id: number;
  goods_id: number;
  set_id: number;
  partner_id: number;
  name: string;
  set_name: string;
  price_cents: number;
  quantity: number;
  fee_cents: number;
  picture: string;
  courier: string;
  tracking_no: string;
  shipped_at: number | null;
  reviewed_at: number | null;
}

/** A fresh order number: the China time to the second and six random digits. */
export function newOrderNo(db: DB, now: number): string {
  const d = chinaTime(now).replace(/\D/g, '');
  for (;;) {
    const no = `${d}${String(randomInt(1_000_000)).padStart(6, '0')}`;
    if (!sql(db, 'SELECT 1 FROM orders WHERE order_no = ?').get(no)) return no;
  }
}

/** What a new unpaid order is made of; its goods are written after it as its lines. */
export interface NewOrder {
  userId: number;
  orderType: number;
  partnerId: number;
  addressId: number;
  groupListId: number;
  /** The goods' total, which is also what the order asks to be paid. */
  cents: number;
  now: number;
}

/** Writes a new unpaid order with no freight or discount; answers its id. */
export function insertUnpaidOrder(db: DB, order: NewOrder): number {
  return Number(
    sql(
      db,
      `INSERT INTO orders (user_id, order_no, order_type, status, partner_id, address_id,
         group_list_id, goods_cents, freight_cents, discount_cents, pay_cents, created_at)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?, 0, 0, ?, ?)`,
    ).run(
      order.userId,
      newOrderNo(db, order.now),
      order.orderType,
      order.partnerId,
      order.addressId,
      order.groupListId,
      order.cents,
      order.cents,
      order.now,
    ).lastInsertRowid,
  );
}

/** One goods line of an order, as it was when the order was made. */
export interface OrderLine {
  goods_id: number;
  set_id: number;
  name: string;
  set_name: string;
  price_cents: number;
  quantity: number;
  picture: string;
  /** The line's shop; the goods' own when left out. */
  partner_id?: number;
  fee_cents?: number;
}

/** Writes one goods line of an order. */
export function insertOrderLine(db: DB, orderId: number, line: OrderLine): void {
  sql(
    db,
    `INSERT INTO order_goods (order_id, goods_id, set_id, partner_id, name, set_name,
       price_cents, quantity, fee_cents, picture)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderId,
    line.goods_id,
    line.set_id,
    // 0 leaves the shop to the order_goods_partner trigger, which writes the goods' own.
    line.partner_id ?? 0,
    line.name,
    line.set_name,
    line.price_cents,
    line.quantity,
    line.fee_cents ?? 0,
    line.picture,
  );
}

export function orderById(db: DB, id: number): OrderRow | null {
  return (sql(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined) ?? null;
}

/** One of the user's own orders, or null (also for somebody else's). */
export function ownOrder(db: DB, userId: number, id: number): OrderRow | null {
  const order = orderById(db, id);
  return order && order.user_id === userId ? order : null;
}

export function linesOf(db: DB, orderId: number): LineRow[] {
  return sql(db, 'SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(
    orderId,
  ) as LineRow[];
}

/** The handling fee of a pay method, in thousandths of the amount. */
export function feePermille(db: DB, payType: number): number {
  return intSetting(db, `pay_fee_permille_${payType}`, 0, 1000);
}

export interface QuotedLine extends LineRow {
  /** The line's goods amount: price times quantity. */
  goodsCents: number;
  quoteFeeCents: number;
}

export interface Quote {
  lines: QuotedLine[];
  goodsCents: number;
  feeCents: number;
  payCents: number;
}

/** What the order costs with a pay method; writes nothing. */
export function quote(db: DB, order: OrderRow, payType: number): Quote {
  const rate = feePermille(db, payType);
  const lines = linesOf(db, order.id).map((line) => {
    const goodsCents = line.price_cents * line.quantity;
    return { ...line, goodsCents, quoteFeeCents: Math.round((goodsCents * rate) / 1000) };
  });
  const goodsCents = lines.reduce((sum, l) => sum + l.goodsCents, 0);
  const feeCents = lines.reduce((sum, l) => sum + l.quoteFeeCents, 0);
  const payCents = Math.max(0, goodsCents + order.freight_cents - order.discount_cents + feeCents);
  return { lines, goodsCents, feeCents, payCents };
}

/**
 * Keeps what the buyer asked to pay with: the quote's fees and amount, the
 * consignee as the address stands now, and the remark. The order stays unpaid.
 */
export function keepPaymentRequest(
  db: DB,
  order: OrderRow,
  priced: Quote,
  address: AddressRow,
  remark: string,
): void {
  for (const line of priced.lines)
    sql(db, 'UPDATE order_goods SET fee_cents = ? WHERE id = ?').run(line.quoteFeeCents, line.id);
  sql(
    db,
    `UPDATE orders SET goods_cents = ?, fee_cents = ?, pay_cents = ?, address_id = ?,
       ship_name = ?, ship_mobile = ?, ship_area = ?, ship_address = ?, remark = ?
     WHERE id = ? AND status = 0`,
  ).run(
    priced.goodsCents,
    priced.feeCents,
    priced.payCents,
    address.id,
    address.name,
    address.phone,
    regionText(address),
    address.detail,
    remark,
    order.id,
  );
}

/**
 * A kind of order whose payment does more than take stock off the shelf (a
 * group purchase, a lot bought in the consignment hall). Kinds are
 * registered by the module that owns them, so every payment road (balance,
 * cashier) pays every order the same way.
 */
export interface OrderKind {
  matches(order: OrderRow): boolean;
  /** Whether the kind supplies the goods itself, instead of the shelf. */
  ownStock?: boolean;
  /** Why the order cannot be paid now, or null; asked before a payment is offered. */
  shortage?(db: DB, order: OrderRow): string | null;
  /** Runs in the paying transaction once the order is marked paid; throws InputError to refuse. */
  paid(db: DB, order: OrderRow, payType: number): void;
}

const orderKinds = new Map<string, OrderKind>();

/** Registers (or replaces) the kind `name`. */
export function registerOrderKind(name: string, kind: OrderKind): void {
  orderKinds.set(name, kind);
}

function kindOf(order: OrderRow): OrderKind | undefined {
  for (const kind of orderKinds.values()) if (kind.matches(order)) return kind;
  return undefined;
}

/**
 * Marks an unpaid order paid and takes its stock. Call inside a transaction;
 * throws when the order is no longer unpaid or a specification has too little
 * stock left, so the transaction takes nothing.
 */
export function takePayment(db: DB, orderId: number, payType: number): void {
  const changed = sql(
    db,
    'UPDATE orders SET status = 1, pay_type = ?, paid_at = ? WHERE id = ? AND status = 0',
  ).run(payType, Date.now(), orderId).changes;
  if (!changed) throw new InputError('订单已支付或已取消');
  const order = orderById(db, orderId) as OrderRow;
  const kind = kindOf(order);
  if (!kind?.ownStock) {
    for (const line of linesOf(db, orderId)) {
      const taken = sql(
        db,
        'UPDATE goods_sets SET stock = stock - ? WHERE id = ? AND stock >= ?',
      ).run(line.quantity, line.set_id, line.quantity).changes;
      if (!taken) throw new InputError(`${line.name}（${line.set_name}）库存不足`);
      // The goods' own stock follows its specifications' (a trigger of goods_sets).
      sql(db, 'UPDATE goods SET sale_num = sale_num + ? WHERE id = ?').run(
        line.quantity,
        line.goods_id,
      );
    }
  }
  kind?.paid(db, order, payType);
  // A cashier order still open for this order can no longer pay it.
  cancelCashierOrders(db, orderId);
}

/** Whether the order can still be supplied: its kind's own rule, else every line's stock. */
export function stockShortage(db: DB, orderId: number): string | null {
  const order = orderById(db, orderId);
  const kind = order ? kindOf(order) : undefined;
  const own = order && kind?.shortage ? kind.shortage(db, order) : null;
  if (own || kind?.ownStock) return own;
  for (const line of linesOf(db, orderId)) {
    const set = sql(db, 'SELECT stock FROM goods_sets WHERE id = ?').get(line.set_id) as
      { stock: number } | undefined;
    if (!set || set.stock < line.quantity) return `${line.name}（${line.set_name}）库存不足`;
  }
  return null;
}

/**
 * Pays an order from the buyer's balance, its reward part first: money,
 * status and stock in one transaction. The order keeps what came from the
 * reward part, for a refund to give back there.
 */
export function payByBalance(db: DB, order: OrderRow, priced: Quote): void {
  takePayment(db, order.id, PAY_TYPE.balance);
  const fromBonus = spendBalance(db, order.user_id, priced.payCents, {
    tag: '订单支付',
    kind: 'order_pay',
    ref: order.order_no,
  });
  if (fromBonus === null) throw new InputError('余额不足');
  if (fromBonus > 0)
    sql(db, 'UPDATE orders SET bonus_cents = ? WHERE id = ?').run(fromBonus, order.id);
}

export function cancelCashierOrders(db: DB, orderId: number): void {
  sql(
    db,
    `UPDATE cashier_orders SET status = 'cancelled', settled_at = ?
     WHERE purpose = 'order' AND ref = ? AND status = 'pending'`,
  ).run(Date.now(), String(orderId));
}

/** Deletes an unpaid order from the buyer's list; it is cancelled with it. */
export function deleteUnpaid(db: DB, userId: number, orderId: number): void {
  db.transaction(() => {
    const changed = sql(
      db,
      `UPDATE orders SET status = 9, buyer_hidden = 1, cancelled_at = ?
       WHERE id = ? AND user_id = ? AND status = 0 AND buyer_hidden = 0`,
    ).run(Date.now(), orderId, userId).changes;
    if (!changed) {
      if (!ownOrder(db, userId, orderId)) throw new InputError('订单不存在');
      throw new InputError('只能删除待付款的订单');
    }
    cancelCashierOrders(db, orderId);
  })();
}

/** The buyer confirms receipt of a shipped order. */
export function confirmReceipt(db: DB, userId: number, orderId: number): void {
  const changed = sql(
    db,
    'UPDATE orders SET status = 3, received_at = ? WHERE id = ? AND user_id = ? AND status = 2',
  ).run(Date.now(), orderId, userId).changes;
  if (changed) return;
  if (!ownOrder(db, userId, orderId)) throw new InputError('订单不存在');
  throw new InputError('订单尚未发货或已确认收货');
}

const COURIER_MAX = 30;
const TRACKING_MAX = 40;

/**
 * A shop ships its goods of a paid order with a courier and tracking number.
 * The order becomes shipped once every shop in it has shipped.
 */
export function shipOrder(
  db: DB,
  orderId: number,
  partnerId: number,
  courier: string,
  trackingNo: string,
): void {
  const name = courier.trim();
  const number = trackingNo.trim();
  if (name === '' || name.length > COURIER_MAX) throw new InputError('请输入快递名称');
  if (number === '' || number.length > TRACKING_MAX || !/^[0-9A-Za-z-]+$/.test(number))
    throw new InputError('请输入正确的快递单号');
  db.transaction(() => {
    const order = orderById(db, orderId);
    // A group order never ships: what ships is the order that takes its goods.
    if (!order || order.order_type !== 1) throw new InputError('订单不存在');
    if (order.status !== STATUS.paid) throw new InputError('该订单不是待发货订单');
    const now = Date.now();
    const shipped = sql(
      db,
      `UPDATE order_goods SET courier = ?, tracking_no = ?, shipped_at = ?
       WHERE order_id = ? AND partner_id = ? AND shipped_at IS NULL`,
    ).run(name, number, now, orderId, partnerId).changes;
    if (!shipped) throw new InputError('没有待发货的商品');
    const waiting = sql(
      db,
      'SELECT 1 FROM order_goods WHERE order_id = ? AND shipped_at IS NULL LIMIT 1',
    ).get(orderId);
    if (!waiting)
      sql(
        db,
        `UPDATE orders SET status = 2, shipped_at = ?, courier = ?, tracking_no = ?
         WHERE id = ? AND status = 1`,
      ).run(now, name, number, orderId);
  })();
}

/** The shops whose goods in the order still wait for shipping. */
export function shopsToShip(db: DB, orderId: number): number[] {
  return (
    sql(
      db,
      `SELECT DISTINCT partner_id FROM order_goods
       WHERE order_id = ? AND shipped_at IS NULL ORDER BY partner_id`,
    ).all(orderId) as { partner_id: number }[]
  ).map((r) => r.partner_id);
}

interface Consignee {
  name: string;
  mobile: string;
  area: string;
  address: string;
}

/**
 * The consignee of an order: as kept at payment, else its address as it
 * stands now (from `addresses`, the addresses read for a list of orders).
 */
function consigneeFrom(order: OrderRow, addresses: Map<number, AddressRow>): Consignee {
  if (order.ship_name !== '')
    return {
      name: order.ship_name,
      mobile: order.ship_mobile,
      area: order.ship_area,
      address: order.ship_address,
    };
  const row = order.address_id === null ? undefined : addresses.get(order.address_id);
  if (!row) return { name: '', mobile: '', area: '', address: '' };
  return { name: row.name, mobile: row.phone, area: regionText(row), address: row.detail };
}

/** The consignee of an order: as kept at payment, else its address as it stands now. */
export function consigneeOf(db: DB, order: OrderRow): Consignee {
  return consigneeFrom(order, addressesOf(db, [order]));
}

/** The addresses that orders without a kept consignee still point at, in one query. */
function addressesOf(db: DB, orders: OrderRow[]): Map<number, AddressRow> {
  const ids = orders.filter((o) => o.ship_name === '' && o.address_id !== null);
  if (ids.length === 0) return new Map();
  const rows = sql(
    db,
    'SELECT * FROM user_addresses WHERE id IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(ids.map((o) => o.address_id))) as AddressRow[];
  return new Map(rows.map((r) => [r.id, r]));
}

/** The lines of several orders by order id, each order's in order, in one query. */
function linesOfOrders(db: DB, orders: OrderRow[]): Map<number, LineRow[]> {
  const byOrder = new Map<number, LineRow[]>(orders.map((o) => [o.id, []]));
  const rows = sql(
    db,
    `SELECT * FROM order_goods WHERE order_id IN (SELECT value FROM json_each(?))
     ORDER BY order_id, id`,
  ).all(JSON.stringify(orders.map((o) => o.id))) as LineRow[];
  for (const line of rows) byOrder.get(line.order_id)?.push(line);
  return byOrder;
}

function lineStatusText(order: OrderRow, line: LineRow): string {
  if (order.status === STATUS.unpaid) return '待付款';
  if (order.status === STATUS.cancelled) return '已取消';
  if (line.reviewed_at !== null) return '已评价';
  if (order.status >= STATUS.received) return '已收货';
  return line.shipped_at === null ? '待发货' : '已发货';
}

function timeText(order: OrderRow): string {
  switch (order.status) {
    case STATUS.paid:
      return `付款时间：${chinaTime(order.paid_at)}`;
    case STATUS.shipped:
      return `发货时间：${chinaTime(order.shipped_at)}`;
    case STATUS.received:
    case STATUS.reviewed:
      return `收货时间：${chinaTime(order.received_at)}`;
    case STATUS.cancelled:
      return `取消时间：${chinaTime(order.cancelled_at)}`;
    default:
      return `下单时间：${chinaTime(order.created_at)}`;
  }
}

const unique = (values: string[]) => [...new Set(values.filter((v) => v !== ''))];

/**
 * The order maps of a list of orders, in its order: the lines and the
 * addresses of all of them are read in one query each, however long the
 * list. The buyer sees the whole order; a shop (`shopId`) sees only its own
 * goods and their amounts.
 */
export function orderMaps(
  db: DB,
  orders: OrderRow[],
  base: string,
  shopId?: number,
): Record<string, unknown>[] {
  if (orders.length === 0) return [];
  const lines = linesOfOrders(db, orders);
  const addresses = addressesOf(db, orders);
  return orders.map((order) =>
    mapOfOrder(order, lines.get(order.id) ?? [], consigneeFrom(order, addresses), base, shopId),
  );
}

/** The order map of the order lists and the order detail. */
export function orderMap(
  db: DB,
  order: OrderRow,
  base: string,
  shopId?: number,
): Record<string, unknown> {
  return orderMaps(db, [order], base, shopId)[0];
}

function mapOfOrder(
  order: OrderRow,
  all: LineRow[],
  consignee: Consignee,
  base: string,
  shopId?: number,
): Record<string, unknown> {
  const lines = shopId === undefined ? all : all.filter((l) => l.partner_id === shopId);
  const buyer = shopId === undefined;
  const reviewable =
    buyer && (order.status === STATUS.received || order.status === STATUS.reviewed);
  const fee = buyer ? order.fee_cents : lines.reduce((s, l) => s + l.fee_cents, 0);
  const total = buyer
    ? order.pay_cents
    : lines.reduce((s, l) => s + l.price_cents * l.quantity + l.fee_cents, 0);
  const paid = order.status !== STATUS.unpaid && order.status !== STATUS.cancelled;
  return {
    id: order.id,
    order_no: order.order_no,
    status: order.status,
    status_text: statusText(order.status),
    order_list: lines.map((l) => ({
      id: l.goods_id,
      set_id: l.set_id,
      image: absolute(base, l.picture),
      name: l.name,
      money: money(l.price_cents),
      unit: UNIT,
      num: l.quantity,
      set_name: l.set_name,
      lv_money: money(l.fee_cents),
      total_money: money(l.price_cents * l.quantity + l.fee_cents),
      send_status_text: lineStatusText(order, l),
      chat_status: reviewable && l.reviewed_at === null ? 1 : 0,
    })),
    true_total_money: money(total),
    true_total_lv_money: money(fee),
    true_total_unit: UNIT,
    bi_money: money(paid ? total : 0),
    create_time: chinaTime(order.created_at),
    time_text: timeText(order),
    send_name: unique(lines.map((l) => l.courier)).join('、'),
    send_number: unique(lines.map((l) => l.tracking_no)).join(','),
    name: consignee.name,
    mobile: consignee.mobile,
    area: consignee.area,
    address: consignee.address,
    remark: order.remark,
  };
}
