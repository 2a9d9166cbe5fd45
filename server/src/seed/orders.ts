/*
 * Gives a freshly seeded demo user addresses, a cart and orders with lines and reviews. seedOrders
 * first fills in missing fee settings, then goes on only if its marker is unset, the user was made
 * by the running seed and picks returns twelve goods. The cart and the ORDERS table name goods by
 * index into that list, so its order decides who sells what. The rows and the marker are written
 * in one transaction. Users and goods must be seeded earlier, and beginSeed must have run on the
 * same db.
 */
import type { Settings } from '../config';
import { sql, type DB } from '../db';
import { appSetting } from '../settings';
import { chinaTime } from '../time';
import { madeBySeed } from './run';

// The demo user's addresses, cart and orders in every status, and the
// handling fees of the pay methods. Seeded once: a later start never puts
// back what the demo user removed.

const SETTINGS: Record<string, string> = {
  // Handling fee of each pay method (0 balance, 1 Alipay, 2 WeChat), in thousandths.
  pay_fee_permille_0: '0',
  pay_fee_permille_1: '6',
  pay_fee_permille_2: '6',
};

const DONE = 'seeded_orders';
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * The last element marks the default address; the second row leaves it out and is stored as 0.
 * Orders ship to the first row.
 */
const ADDRESSES = [
  ['李明', '13812345678', '上海市', '上海市', '浦东新区', '张江镇科苑路88号3幢1203室', 1],
  ['王芳', '13987654321', '浙江省', '杭州市', '西湖区', '文三路259号昌地火炬大厦1号楼5楼'],
] as const;

/**
 * One goods item with its first specification. The price and picture come from the specification,
 * and order lines copy these values.
 */
interface Pick {
  goods_id: number;
  name: string;
  partner_id: number;
  set_id: number;
  set_name: string;
  price_cents: number;
  picture: string;
}

/** Ordinary goods from different shops whose first specification has stock. */
function picks(db: DB, count: number): Pick[] {
  // Only the first specification by sort, then id, is considered: if it has under 20 in stock, the
  // goods item is left out even when a later one has plenty.
  const rows = sql(
    db,
    `SELECT g.id AS goods_id, g.name, g.partner_id, s.id AS set_id, s.name AS set_name,
       s.price_cents, s.picture
     FROM goods g JOIN goods_sets s ON s.goods_id = g.id
     WHERE g.type = 0 AND g.cart_show = 1 AND g.status = 1 AND s.stock >= 20
       AND s.id = (SELECT id FROM goods_sets WHERE goods_id = g.id ORDER BY sort, id LIMIT 1)
     ORDER BY g.id`,
  ).all() as Pick[];
  // Take goods round the shops, so orders and the cart hold several sellers.
  const byShop = new Map<number, Pick[]>();
  for (const r of rows) byShop.set(r.partner_id, [...(byShop.get(r.partner_id) ?? []), r]);
  const shops = [...byShop.values()];
  const out: Pick[] = [];
  // Each pass takes one item from every shop. With shops holding 3, 1 and 2 goods, i = 3 gives the
  // first shop's second item, and i = 4 finds nothing in the second shop and adds nothing. The
  // result can be shorter than count, which the caller checks; with no rows the loop never runs.
  for (let i = 0; out.length < count && i < rows.length; i++) {
    const shop = shops[i % shops.length];
    const next = shop[Math.floor(i / shops.length)];
    if (next) out.push(next);
  }
  return out;
}

interface SeedOrder {
  status: 0 | 1 | 2 | 3 | 4 | 9;
  /** Goods by their place in the picks, each with its quantity. */
  lines: [number, number][];
  /** How long ago it was ordered. */
  ago: number;
  payType?: 0 | 1;
  courier?: [string, string];
}

/**
 * Indexes reach 11, so seedOrders must ask picks for at least 12 goods; raise that number along
 * with any higher index here.
 */
const ORDERS: SeedOrder[] = [
  { status: 0, lines: [[0, 1]], ago: 2 * HOUR },
  {
    status: 0,
    lines: [
      [1, 2],
      [2, 1],
    ],
    ago: 26 * HOUR,
  },
  { status: 1, lines: [[3, 1]], ago: 2 * DAY, payType: 0 },
  { status: 1, lines: [[4, 3]], ago: 3 * DAY, payType: 1 },
  {
    status: 2,
    lines: [[5, 1]],
    ago: 4 * DAY,
    payType: 0,
    courier: ['顺丰速运', 'SF1428503617924'],
  },
  {
    status: 2,
    lines: [
      [6, 2],
      [7, 1],
    ],
    ago: 5 * DAY,
    payType: 1,
    courier: ['中通快递', '78319025466301'],
  },
  {
    status: 3,
    lines: [[8, 1]],
    ago: 9 * DAY,
    payType: 0,
    courier: ['圆通速递', 'YT6620153348870'],
  },
  { status: 4, lines: [[9, 2]], ago: 15 * DAY, payType: 0, courier: ['韵达快递', '4312908877651'] },
  {
    status: 4,
    lines: [[10, 1]],
    ago: 21 * DAY,
    payType: 1,
    courier: ['京东物流', 'JDV0158832479'],
  },
  { status: 9, lines: [[11, 1]], ago: 30 * DAY },
];

const REVIEWS = [
  '包装很用心，收到时完好无损，味道也很正宗，会回购。',
  '物流很快，第三天就到了，个头均匀，家里人都说好吃。',
];

export function seedOrders(db: DB, settings: Settings): void {
  const put = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)');
  // Runs before the marker check, so a missing fee is restored on each start while an existing
  // value stays.
  for (const [k, v] of Object.entries(SETTINGS)) put.run(k, v);
  if (appSetting(db, DONE)) return;
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as
    { id: number } | undefined;
  const goods = picks(db, 12);
  if (!demo || !madeBySeed(db, demo.id) || goods.length < 12) return;
  const userId = demo.id;
  const now = Date.now();

  db.transaction(() => {
    const addressIds = ADDRESSES.map(([name, phone, province, city, district, detail, def], i) =>
      Number(
        db
          .prepare(
            `INSERT INTO user_addresses (user_id, name, phone, province, city, district, detail,
               is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(userId, name, phone, province, city, district, detail, def ?? 0, now - i, now - i)
          .lastInsertRowid,
      ),
    );
    const [home] = ADDRESSES;

    const cart = db.prepare(
      `INSERT INTO cart_items (user_id, goods_id, set_id, quantity, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    [
      [0, 2],
      [1, 1],
      [6, 3],
    ].forEach(([g, quantity], i) =>
      cart.run(userId, goods[g].goods_id, goods[g].set_id, quantity, now - i * HOUR, now),
    );

    const order = db.prepare(
      `INSERT INTO orders (user_id, order_no, order_type, status, partner_id, address_id,
         goods_cents, fee_cents, pay_cents, pay_type, ship_name, ship_mobile, ship_area,
         ship_address, courier, tracking_no, created_at, paid_at, shipped_at, received_at,
         cancelled_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, set_id, partner_id, name, set_name,
         price_cents, quantity, fee_cents, picture, courier, tracking_no, shipped_at, reviewed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const review = db.prepare(
      'INSERT INTO goods_reviews (goods_id, user_id, set_id, stars, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );

    ORDERS.forEach((o, n) => {
      const created = now - o.ago;
      // Times follow from the status and stay in the past: an order of status 4 made 15 days ago
      // ships at 14 days, arrives at 12 and is reviewed at 11. Keep `ago` long enough for its
      // status.
      const paid = o.status >= 1 && o.status <= 4 ? created + 10 * 60 * 1000 : null;
      const shipped = o.status >= 2 && o.status <= 4 ? created + DAY : null;
      const received = o.status >= 3 && o.status <= 4 ? created + 3 * DAY : null;
      // A fixed rate in thousandths, not read from app_settings, so a changed fee setting doesn't
      // alter seeded orders.
      const rate = o.payType === 1 ? 6 : 0;
      const items = o.lines.map(([g, quantity]) => {
        const cents = goods[g].price_cents * quantity;
        // Rounded per line, and the order's fee is the sum of these, so lines and total agree. At
        // rate 6, two lines of 1250 cents cost 8 each, 16 together, while rounding their sum would
        // give 15.
        return { pick: goods[g], quantity, fee: Math.round((cents * rate) / 1000), cents };
      });
      const goodsCents = items.reduce((s, i) => s + i.cents, 0);
      const fee = items.reduce((s, i) => s + i.fee, 0);
      // Unpaid and cancelled orders keep only address_id; the pay type and the copied shipping
      // fields stay empty.
      const keep = paid !== null;
      // The suffix runs from 900001 to 900010, which keeps the numbers distinct whatever the times
      // are.
      const orderNo = `${chinaTime(created).replace(/\D/g, '')}${String(900001 + n)}`;
      const id = Number(
        order.run(
          userId,
          orderNo,
          o.status,
          items[0].pick.partner_id,
          addressIds[0],
          goodsCents,
          fee,
          goodsCents + fee,
          keep ? (o.payType ?? 0) : null,
          keep ? home[0] : '',
          keep ? home[1] : '',
          keep ? `${home[2]} ${home[3]} ${home[4]}` : '',
          keep ? home[5] : '',
          o.courier?.[0] ?? '',
          o.courier?.[1] ?? '',
          created,
          paid,
          shipped,
          received,
          o.status === 9 ? created + HOUR : null,
        ).lastInsertRowid,
      );
      for (const item of items) {
        // The line and its review share this time; only status 4 gets either.
        const reviewed = o.status === 4 ? (received ?? now) + DAY : null;
        line.run(
          id,
          item.pick.goods_id,
          item.pick.set_id,
          item.pick.partner_id,
          item.pick.name,
          item.pick.set_name,
          item.pick.price_cents,
          item.quantity,
          item.fee,
          item.pick.picture,
          o.courier?.[0] ?? '',
          o.courier?.[1] ?? '',
          shipped,
          reviewed,
        );
        if (reviewed !== null)
          review.run(
            item.pick.goods_id,
            userId,
            item.pick.set_id,
            5,
            REVIEWS[n % REVIEWS.length],
            reviewed,
          );
      }
    });
    // Written last in the same transaction, so the marker never stands without its rows.
    put.run(DONE, '1');
  })();
}
