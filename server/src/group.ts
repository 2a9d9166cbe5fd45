import { defaultAddress, regionText } from './addresses';
import { sql, type DB } from './db';
import { InputError } from './http';
import { changeBalance } from './ledger';
import {
  cancelCashierOrders,
  insertOrderLine,
  linesOf,
  newOrderNo,
  orderById,
  orderMap,
  registerOrderKind,
  UNIT,
  type OrderRow,
} from './orders';
import { grantRedPacket } from './redPackets';
import { appSetting, intSetting } from './settings';
import { chinaTime } from './time';
import { absolute, money } from './users';

// Group buying. A group purchase is a paid group order; it runs in the timed
// sale window that was open when it was paid and is decided when that window
// ends: the purchases of one goods in one window form its group, which
// succeeds when at least the goods' group size of different people joined it
// and the goods is still on sale. A successful purchase earns a red packet
// and may then be consigned into the hall (once) or taken as goods (once); a
// failed one is refunded to the balance and its stock goes back to the shelf.
// Every change of a purchase is a conditional update from the one status it
// may leave, inside a transaction that takes the write lock before it reads.

export const PURCHASE = {
  running: 1,
  succeeded: 2,
  failed: 3,
  consigned: 4,
  sold: 5,
  taken: 6,
} as const;

const STATUS_TEXT: Record<number, string> = {
  1: '拼单中',
  2: '拼购成功',
  3: '拼购失败，已退款',
  4: '寄售中',
  5: '寄售已售出',
  6: '已领取实物',
};

/** The purchases each tab of "get_user_group_goods_list" lists, by its `type`. */
const TAB_FILTER: Record<number, string> = {
  0: 'status = 1',
  1: 'status IN (2, 4, 5, 6)',
  2: 'status = 3',
};

/** The refusal of a group order whose sale window is over. */
const SALE_OVER = '订单已超时，请重新下单';

/** The most purchases one tab answers (the list has no pages). */
export const PURCHASE_LIST_LIMIT = 200;
/** Entries in one page of the consignment hall. */
export const HALL_PAGE_SIZE = 20;

export interface GroupWindow {
  id: number;
  tag: string;
  starts_at: number;
  ends_at: number;
}

export interface PurchaseRow {
  id: number;
  user_id: number;
  goods_id: number;
  set_id: number;
  quantity: number;
  price_cents: number;
  goods_cents: number;
  fee_cents: number;
  pay_cents: number;
  pay_type: number;
  window_id: number | null;
  ends_at: number;
  status: number;
  group_list_id: number | null;
  ship_order_id: number | null;
  created_at: number;
  settled_at: number | null;
  done_at: number | null;
}

export interface HallEntry {
  id: number;
  goods_id: number;
  user_id: number;
  set_id: number | null;
  price_cents: number;
  status: number;
  quantity: number;
  purchase_id: number | null;
}

/** Runs `work` in the caller's transaction, or in one of its own that locks before it reads. */
function locked<T>(db: DB, work: () => T): T {
  return db.inTransaction ? work() : db.transaction(work)();
}

/** Whole seconds until `at`, never below zero. */
export const secondsUntil = (at: number, now: number): number =>
  Math.max(0, Math.ceil((at - now) / 1000));

// ---- the sale windows ---------------------------------------------------

function openWindow(db: DB, now: number): GroupWindow | undefined {
  return sql(
    db,
    'SELECT * FROM group_windows WHERE ends_at > ? AND starts_at <= ? ORDER BY id DESC LIMIT 1',
  ).get(now, now) as GroupWindow | undefined;
}

/**
 * The sale window open now; when the last one is over, the next one opens
 * now and lasts the setting `group_window_minutes` (120 by default). The
 * purchases of windows that are over are decided first.
 */
export function currentWindow(db: DB, now = Date.now()): GroupWindow {
  return locked(db, () => {
    settleDue(db, now);
    const open = openWindow(db, now);
    if (open) return open;
    const tag = appSetting(db, 'group_window_tag') || '本场拼购剩余';
    const ends = now + windowMs(db);
    const id = Number(
      sql(db, 'INSERT INTO group_windows (tag, starts_at, ends_at) VALUES (?, ?, ?)').run(
        tag,
        now,
        ends,
      ).lastInsertRowid,
    );
    return { id, tag, starts_at: now, ends_at: ends };
  });
}

/**
 * Ends the open window now (a development command), so its purchases are
 * decided on the next look. Answers the window it ended, or undefined when
 * none was open.
 */
export function endCurrentWindow(db: DB, now = Date.now()): GroupWindow | undefined {
  return locked(db, () => {
    const open = openWindow(db, now);
    if (!open) return undefined;
    sql(db, 'UPDATE group_windows SET ends_at = ? WHERE id = ?').run(now, open.id);
    sql(
      db,
      'UPDATE group_purchases SET ends_at = ? WHERE window_id = ? AND status = 1 AND ends_at > ?',
    ).run(now, open.id, now);
    return { ...open, ends_at: now };
  });
}

// ---- deciding purchases -------------------------------------------------

function redPacketCents(db: DB, purchase: PurchaseRow): number {
  const permille = intSetting(db, 'group_redbag_permille', 10, 1000);
  if (permille === 0) return 0;
  return Math.max(1, Math.floor((purchase.goods_cents * permille) / 1000));
}

function orderNoOf(db: DB, orderId: number): string {
  return orderById(db, orderId)?.order_no ?? String(orderId);
}

function succeed(db: DB, p: PurchaseRow, now: number): void {
  const changed = sql(
    db,
    'UPDATE group_purchases SET status = 2, settled_at = ? WHERE id = ? AND status = 1',
  ).run(now, p.id).changes;
  if (!changed) return;
  // The group order is done; what happens to the goods now is the purchase's.
  sql(db, 'UPDATE orders SET status = 4 WHERE id = ? AND status = 1').run(p.id);
  const cents = redPacketCents(db, p);
  if (cents > 0) grantRedPacket(db, p.user_id, cents, orderNoOf(db, p.id));
}

function failAndRefund(db: DB, p: PurchaseRow, now: number): void {
  const changed = sql(
    db,
    'UPDATE group_purchases SET status = 3, settled_at = ? WHERE id = ? AND status = 1',
  ).run(now, p.id).changes;
  if (!changed) return;
  const order = orderById(db, p.id);
  if (
    !changeBalance(db, p.user_id, p.pay_cents, {
      tag: '拼购退款',
      kind: 'group_refund',
      ref: order?.order_no ?? String(p.id),
      // What the payment took from the reward part goes back there.
      bonusCents: Math.min(order?.bonus_cents ?? 0, p.pay_cents),
    })
  )
    throw new Error('a refund cannot fail');
  // The goods' own stock follows (a trigger of goods_sets).
  sql(db, 'UPDATE goods_sets SET stock = stock + ? WHERE id = ?').run(p.quantity, p.set_id);
  sql(db, 'UPDATE goods SET sale_num = MAX(sale_num - ?, 0) WHERE id = ?').run(
    p.quantity,
    p.goods_id,
  );
  sql(db, 'UPDATE orders SET status = 9, cancelled_at = ? WHERE id = ? AND status = 1').run(
    now,
    p.id,
  );
}

/** How long a sale window lasts: the setting `group_window_minutes`, 120 by default. */
function windowMs(db: DB): number {
  return (intSetting(db, 'group_window_minutes', 120, 7 * 24 * 60) || 120) * 60 * 1000;
}

/**
 * Whether an unpaid group order has outlived its sale. A group order is paid
 * into the sale open at that moment, so one left unpaid is kept for as long
 * as a sale lasts and no longer.
 */
function groupOrderExpired(db: DB, order: OrderRow, now: number): boolean {
  return order.created_at <= now - windowMs(db);
}

/**
 * Cancels the unpaid group orders that have outlived their sale, with the
 * cashier orders still open for them. Stock is taken only when an order is
 * paid, so there is none to put back.
 */
function expireUnpaidGroupOrders(db: DB, now: number): void {
  const before = now - windowMs(db);
  if (
    !sql(
      db,
      'SELECT 1 FROM orders WHERE order_type = 2 AND status = 0 AND created_at <= ? LIMIT 1',
    ).get(before)
  )
    return;
  locked(db, () => {
    const expired = sql(
      db,
      `UPDATE orders SET status = 9, cancelled_at = ?
       WHERE order_type = 2 AND status = 0 AND created_at <= ?
       RETURNING id`,
    ).all(now, before) as { id: number }[];
    for (const { id } of expired) cancelCashierOrders(db, id);
  });
}

/** Decides every running purchase whose window is over, and cancels the group orders left unpaid too long. */
export function settleDue(db: DB, now = Date.now()): void {
  expireUnpaidGroupOrders(db, now);
  if (!sql(db, 'SELECT 1 FROM group_purchases WHERE status = 1 AND ends_at <= ? LIMIT 1').get(now))
    return;
  locked(db, () => {
    const groups = sql(
      db,
      `SELECT p.window_id, p.goods_id, COUNT(DISTINCT p.user_id) AS people,
         g.group_size, g.status AS goods_status
       FROM group_purchases p JOIN goods g ON g.id = p.goods_id
       WHERE p.status = 1 AND p.ends_at <= ?
       GROUP BY p.window_id, p.goods_id`,
    ).all(now) as {
      window_id: number | null;
      goods_id: number;
      people: number;
      group_size: number;
      goods_status: number;
    }[];
    for (const group of groups) {
      const formed = group.goods_status === 1 && group.people >= Math.max(1, group.group_size);
      const members = sql(
        db,
        `SELECT * FROM group_purchases
         WHERE status = 1 AND ends_at <= ? AND goods_id = ? AND window_id IS ? ORDER BY id`,
      ).all(now, group.goods_id, group.window_id) as PurchaseRow[];
      for (const p of members) (formed ? succeed : failAndRefund)(db, p, now);
    }
  });
}

// ---- paying: joining a window, buying a lot in the hall ------------------

/** Why the goods' own group sale takes no order now; null while it is open. */
function goodsSaleClosed(db: DB, goodsId: number, now: number): string | null {
  const goods = sql(db, 'SELECT status, group_start_at, group_end_at FROM goods WHERE id = ?').get(
    goodsId,
  ) as { status: number; group_start_at: number | null; group_end_at: number | null } | undefined;
  if (!goods || goods.status !== 1) return '商品不存在或已下架';
  if (goods.group_start_at !== null && now < goods.group_start_at) return '拼团尚未开始';
  if (goods.group_end_at !== null && now > goods.group_end_at) return '拼团已结束';
  return null;
}

function joinWindow(db: DB, order: OrderRow, payType: number): void {
  const [line] = linesOf(db, order.id);
  if (!line) throw new InputError('订单不存在');
  const now = Date.now();
  const closed = goodsSaleClosed(db, line.goods_id, now);
  if (closed) throw new InputError(closed);
  if (groupOrderExpired(db, order, now)) throw new InputError(SALE_OVER);
  const window = currentWindow(db, now);
  sql(
    db,
    `INSERT INTO group_purchases (id, user_id, goods_id, set_id, quantity, price_cents,
       goods_cents, fee_cents, pay_cents, pay_type, window_id, ends_at, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(
    order.id,
    order.user_id,
    line.goods_id,
    line.set_id,
    line.quantity,
    line.price_cents,
    order.goods_cents,
    order.fee_cents,
    order.pay_cents,
    payType,
    window.id,
    window.ends_at,
    now,
  );
  sql(db, 'UPDATE goods SET group_buy_count = group_buy_count + 1 WHERE id = ?').run(line.goods_id);
}

function entryById(db: DB, id: number): HallEntry | undefined {
  return sql(db, 'SELECT * FROM group_lists WHERE id = ?').get(id) as HallEntry | undefined;
}

function lotShortage(db: DB, order: OrderRow): string | null {
  const entry = entryById(db, order.group_list_id);
  const [line] = linesOf(db, order.id);
  if (!entry || !line || entry.status !== 1 || entry.quantity < line.quantity)
    return '该寄售商品已售出';
  return null;
}

/**
 * A lot of the hall is paid for: its pieces leave the entry, and the seller's
 * balance gets the goods amount with its log entry, in the paying transaction.
 */
function sellLot(db: DB, order: OrderRow): void {
  const entry = entryById(db, order.group_list_id);
  const [line] = linesOf(db, order.id);
  if (!entry || !line) throw new InputError('拼团信息不存在');
  if (entry.user_id === order.user_id) throw new InputError('不能购买自己寄售的商品');
  const left = sql(
    db,
    `UPDATE group_lists SET quantity = quantity - ?,
       status = CASE WHEN quantity - ? = 0 THEN 0 ELSE 1 END
     WHERE id = ? AND status = 1 AND quantity >= ?
     RETURNING quantity`,
  ).get(line.quantity, line.quantity, entry.id, line.quantity) as { quantity: number } | undefined;
  if (!left) throw new InputError('该寄售商品已售出');
  if (
    !changeBalance(db, entry.user_id, line.price_cents * line.quantity, {
      tag: '寄售收入',
      kind: 'consign_sale',
      ref: order.order_no,
    })
  )
    throw new Error('a sale credit cannot fail');
  if (left.quantity === 0 && entry.purchase_id !== null)
    sql(db, 'UPDATE group_purchases SET status = 5, done_at = ? WHERE id = ? AND status = 4').run(
      Date.now(),
      entry.purchase_id,
    );
}

/** Registers how group orders and hall orders are paid; idempotent. */
export function registerGroupOrders(): void {
  registerOrderKind('group', {
    matches: (order) => order.order_type === 2,
    shortage: (db, order) => {
      const [line] = linesOf(db, order.id);
      if (!line) return '订单不存在';
      const now = Date.now();
      return (
        goodsSaleClosed(db, line.goods_id, now) ??
        (groupOrderExpired(db, order, now) ? SALE_OVER : null)
      );
    },
    paid: joinWindow,
  });
  registerOrderKind('consigned-lot', {
    matches: (order) => order.order_type === 1 && order.group_list_id > 0,
    ownStock: true,
    shortage: lotShortage,
    paid: sellLot,
  });
}

// ---- consigning and taking ------------------------------------------------

function refusal(status: number): string {
  switch (status) {
    case PURCHASE.running:
      return '拼购尚未结束，请等待拼购结果';
    case PURCHASE.failed:
      return '拼购未成功，款项已退回';
    case PURCHASE.consigned:
    case PURCHASE.sold:
      return '该商品已寄售';
    case PURCHASE.taken:
      return '该商品已领取实物';
    default:
      return '操作失败';
  }
}

function ownPurchase(db: DB, userId: number, id: number): PurchaseRow {
  const p = sql(db, 'SELECT * FROM group_purchases WHERE id = ?').get(id) as
    PurchaseRow | undefined;
  if (!p || p.user_id !== userId) throw new InputError('拼购记录不存在');
  return p;
}

/** The price a consigned piece is offered at: the purchase's plus the markup setting. */
export function consignPrice(db: DB, priceCents: number): number {
  const markup = intSetting(db, 'consign_markup_permille', 100, 10_000);
  return Math.round((priceCents * (1000 + markup)) / 1000);
}

/**
 * Puts a successful purchase into the consignment hall, once, for its owner
 * only. Answers the new hall entry's id.
 */
export function consignPurchase(db: DB, userId: number, id: number, now = Date.now()): number {
  return locked(db, () => {
    settleDue(db, now);
    const p = ownPurchase(db, userId, id);
    const changed = sql(
      db,
      'UPDATE group_purchases SET status = 4, done_at = ? WHERE id = ? AND user_id = ? AND status = 2',
    ).run(now, id, userId).changes;
    if (!changed) throw new InputError(refusal(p.status));
    const entryId = Number(
      sql(
        db,
        `INSERT INTO group_lists (goods_id, user_id, set_id, price_cents, status, created_at,
           quantity, purchase_id)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
      ).run(p.goods_id, userId, p.set_id, consignPrice(db, p.price_cents), now, p.quantity, p.id)
        .lastInsertRowid,
    );
    sql(db, 'UPDATE group_purchases SET group_list_id = ? WHERE id = ?').run(entryId, id);
    return entryId;
  });
}

/**
 * Takes a successful purchase as goods, once, for its owner only: an
 * ordinary order, paid already, to ship to the owner's default address.
 * Answers that order's id.
 */
export function takePurchase(db: DB, userId: number, id: number, now = Date.now()): number {
  return locked(db, () => {
    settleDue(db, now);
    const p = ownPurchase(db, userId, id);
    if (p.status !== PURCHASE.succeeded) throw new InputError(refusal(p.status));
    const address = defaultAddress(db, userId);
    if (!address) throw new InputError('请先添加收货地址');
    const changed = sql(
      db,
      'UPDATE group_purchases SET status = 6, done_at = ? WHERE id = ? AND user_id = ? AND status = 2',
    ).run(now, id, userId).changes;
    if (!changed) throw new InputError(refusal(p.status));
    const group = orderById(db, p.id);
    const [line] = linesOf(db, p.id);
    if (!group || !line) throw new InputError('拼购记录不存在');
    const orderId = Number(
      sql(
        db,
        `INSERT INTO orders (user_id, order_no, order_type, status, partner_id, address_id,
           group_list_id, goods_cents, freight_cents, discount_cents, fee_cents, pay_cents,
           pay_type, remark, ship_name, ship_mobile, ship_area, ship_address, created_at, paid_at)
         VALUES (?, ?, 1, 1, ?, ?, 0, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        newOrderNo(db, now),
        group.partner_id,
        address.id,
        p.goods_cents,
        p.fee_cents,
        p.pay_cents,
        p.pay_type,
        `拼购领取实物（${group.order_no}）`,
        address.name,
        address.phone,
        regionText(address),
        address.detail,
        now,
        now,
      ).lastInsertRowid,
    );
    insertOrderLine(db, orderId, line);
    sql(db, 'UPDATE group_purchases SET ship_order_id = ? WHERE id = ?').run(orderId, id);
    return orderId;
  });
}

// ---- what the pages read --------------------------------------------------

function timeText(p: PurchaseRow, order: OrderRow | null): string {
  switch (p.status) {
    case PURCHASE.running:
      return `付款时间：${chinaTime(order?.paid_at ?? p.created_at)}`;
    case PURCHASE.failed:
      return `退款时间：${chinaTime(p.settled_at)}`;
    case PURCHASE.succeeded:
      return `成团时间：${chinaTime(p.settled_at)}`;
    default:
      return `处理时间：${chinaTime(p.done_at ?? p.settled_at)}`;
  }
}

/** The map of one purchase: its card's fields over the order map the order detail shows. */
export function purchaseMap(
  db: DB,
  p: PurchaseRow,
  base: string,
  now = Date.now(),
): Record<string, unknown> {
  const order = orderById(db, p.id);
  const detail = order ? orderMap(db, order, base) : {};
  const lines = (detail.order_list as Record<string, unknown>[] | undefined) ?? [];
  // The card shows the first goods line, as the order map has it (its image already absolute).
  const [line] = lines;
  const statusText = STATUS_TEXT[p.status] ?? '';
  return {
    ...detail,
    order_list: lines.map((l) => ({
      ...l,
      send_status_text: statusText,
      chat_status: 0,
    })),
    time_text: timeText(p, order),
    id: p.id,
    product_image: line?.image ?? '',
    product_name: line?.name ?? '',
    set_name: line?.set_name ?? '',
    money: money(p.price_cents),
    unit: UNIT,
    buy_num: p.quantity,
    true_money: money(p.goods_cents),
    lv_money: money(p.fee_cents),
    total_money: money(p.pay_cents),
    status: p.status,
    time: p.status === PURCHASE.running ? secondsUntil(p.ends_at, now) : 0,
    status_text: statusText,
  };
}

/** One tab of the user's purchases, newest first, the windows that are over decided first. */
export function purchaseList(
  db: DB,
  userId: number,
  tab: number,
  base: string,
): Record<string, unknown>[] {
  const now = Date.now();
  settleDue(db, now);
  const rows = sql(
    db,
    `SELECT * FROM group_purchases WHERE user_id = ? AND ${TAB_FILTER[tab]}
     ORDER BY id DESC LIMIT ${PURCHASE_LIST_LIMIT}`,
  ).all(userId) as PurchaseRow[];
  return rows.map((p) => purchaseMap(db, p, base, now));
}

/** The order detail of one of the user's purchases (mode "1"); null when it is not theirs. */
export function groupPurchaseDetail(
  db: DB,
  userId: number,
  id: number,
  base: string,
): Record<string, unknown> | null {
  const now = Date.now();
  settleDue(db, now);
  const p = sql(db, 'SELECT * FROM group_purchases WHERE id = ? AND user_id = ?').get(
    id,
    userId,
  ) as PurchaseRow | undefined;
  return p ? purchaseMap(db, p, base, now) : null;
}

/** One page of the hall's lots of a class (or sub-class), newest first. */
export function hallPage(
  db: DB,
  classId: number,
  page: number,
  base: string,
): Record<string, unknown>[] {
  const rows = sql(
    db,
    `SELECT l.id, l.goods_id, l.price_cents, l.quantity, g.name, g.unit, g.sale_num
     FROM group_lists l JOIN goods g ON g.id = l.goods_id
     WHERE l.status = 1 AND l.quantity > 0 AND g.status = 1
       AND (g.class_id = ? OR g.sub_class_id = ?)
     ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
  ).all(classId, classId, HALL_PAGE_SIZE, (page - 1) * HALL_PAGE_SIZE) as {
    id: number;
    goods_id: number;
    price_cents: number;
    quantity: number;
    name: string;
    unit: string;
    sale_num: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    goods_product_id: r.goods_id,
    image: absolute(base, `/static/goods/${r.goods_id}-t.jpg`),
    name: r.name,
    price: money(r.price_cents),
    unit: r.unit,
    sale_num: r.sale_num,
    quantity: r.quantity,
  }));
}

/**
 * The product page of a hall entry of this goods: bought directly at the
 * entry's price, in the entry's specification, as many pieces as are left
 * (none once it is sold). Another entry id leaves the page as it is.
 */
export function consignedDetail(
  db: DB,
  detail: Record<string, unknown>,
  goods: { id: number; old_price_cents: number; unit: string },
  groupListId: number,
  base: string,
): Record<string, unknown> {
  const entry = entryById(db, groupListId);
  if (!entry || entry.goods_id !== goods.id) return detail;
  const set = sql(
    db,
    `SELECT id, name, picture, retired FROM goods_sets WHERE goods_id = ?
     ORDER BY (id = ?) DESC, sort, id LIMIT 1`,
  ).get(goods.id, entry.set_id ?? 0) as
    { id: number; name: string; picture: string; retired: number } | undefined;
  // A specification the shop has since retired is sold no more, consigned or not.
  const onOffer = entry.status === 1 && entry.quantity > 0 && set?.retired === 0;
  return {
    ...detail,
    cart_show: '0',
    price: money(entry.price_cents),
    up_price: money(Math.max(0, goods.old_price_cents - entry.price_cents)),
    set_list: set
      ? [
          {
            id: set.id,
            name: set.name,
            pic_image: absolute(base, set.picture),
            user_money: money(entry.price_cents),
            money_unit: goods.unit,
            has_num: onOffer ? entry.quantity : 0,
          },
        ]
      : [],
  };
}

/**
 * The unit price of an order of `buyNum` pieces from a hall entry, or the
 * reason it cannot be made.
 */
export function consignedOffer(
  db: DB,
  offer: { groupListId: number; goodsId: number; setId: number; userId: number; buyNum: number },
): number {
  const entry = entryById(db, offer.groupListId);
  if (!entry || entry.goods_id !== offer.goodsId) throw new InputError('拼团信息不存在');
  if (entry.status !== 1 || entry.quantity <= 0) throw new InputError('该寄售商品已售出');
  if (entry.user_id === offer.userId) throw new InputError('不能购买自己寄售的商品');
  if (entry.set_id !== null && entry.set_id !== offer.setId)
    throw new InputError('请选择寄售的规格');
  if (offer.buyNum > entry.quantity) throw new InputError(`该寄售商品仅剩${entry.quantity}件`);
  return entry.price_cents;
}
