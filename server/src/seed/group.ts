import type { Settings } from '../config';
import { sql, type DB } from '../db';
import { consignPrice } from '../group';
import { regionText, type AddressRow } from '../addresses';
import { appSetting } from '../settings';
import { chinaTime } from '../time';
import { madeBySeed } from './run';

// The timed sale that is open when the database is first seeded, and the demo
// user's group purchases in every status: two running in the open sale (each
// in a group that seeded buyers have already filled, so both succeed when it
// ends), two ready to consign or take, one on offer in the hall, one sold
// there, one taken as goods and two that failed. Seeded once; the seeded
// purchases move no balance and no stock.

const SETTINGS: Record<string, string> = {
  // How long one timed sale lasts, and the caption in front of its countdown.
  group_window_minutes: '120',
  group_window_tag: '本场拼购剩余',
  // A consigned piece is offered at the purchase price plus this, in thousandths.
  consign_markup_permille: '100',
  // The red packet of a successful purchase, in thousandths of its goods amount.
  group_redbag_permille: '10',
};

const DONE = 'seeded_group';
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

interface Pick {
  goods_id: number;
  name: string;
  partner_id: number;
  group_size: number;
  set_id: number;
  set_name: string;
  price_cents: number;
  picture: string;
}

/** Group goods on sale whose first specification has stock, one per goods. */
function groupGoods(db: DB): Pick[] {
  return sql(
    db,
    `SELECT g.id AS goods_id, g.name, g.partner_id, g.group_size, s.id AS set_id,
       s.name AS set_name, s.price_cents, s.picture
     FROM goods g JOIN goods_sets s ON s.goods_id = g.id
     WHERE g.type = 1 AND g.status = 1 AND s.stock >= 10
       AND s.id = (SELECT id FROM goods_sets WHERE goods_id = g.id ORDER BY sort, id LIMIT 1)
     ORDER BY g.id`,
  ).all() as Pick[];
}

type Seeded = 1 | 2 | 3 | 4 | 5 | 6;

export function seedGroup(db: DB, settings: Settings): void {
  const put = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(SETTINGS)) put.run(k, v);
  if (appSetting(db, DONE)) return;
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as
    { id: number } | undefined;
  const buyers = (
    db.prepare("SELECT id FROM users WHERE mobile LIKE '1980000000%' ORDER BY id").all() as {
      id: number;
    }[]
  ).map((b) => b.id);
  const picks = groupGoods(db);
  // Running groups must be fillable by the seeded buyers.
  const small = picks.filter((p) => p.group_size >= 1 && p.group_size <= buyers.length + 1);
  if (!demo || !madeBySeed(db, demo.id) || small.length < 2 || picks.length < 10) return;
  const address = db
    .prepare('SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1')
    .get(demo.id) as AddressRow | undefined;
  const now = Date.now();

  db.transaction(() => {
    const window = db.prepare(
      'INSERT INTO group_windows (tag, starts_at, ends_at) VALUES (?, ?, ?)',
    );
    const tag = appSetting(db, 'group_window_tag');
    const oldId = Number(
      window.run(tag, now - 40 * DAY, now - 40 * DAY + 2 * HOUR).lastInsertRowid,
    );
    const pastId = Number(window.run(tag, now - 2 * DAY, now - 2 * DAY + 2 * HOUR).lastInsertRowid);
    const lastId = Number(window.run(tag, now - DAY, now - DAY + 2 * HOUR).lastInsertRowid);
    const minutes = Number(appSetting(db, 'group_window_minutes')) || 120;
    const openEnds = now + minutes * 60 * 1000;
    const openId = Number(window.run(tag, now, openEnds).lastInsertRowid);
    const windows: Record<number, [number, number]> = {
      [oldId]: [now - 40 * DAY, now - 40 * DAY + 2 * HOUR],
      [pastId]: [now - 2 * DAY, now - 2 * DAY + 2 * HOUR],
      [lastId]: [now - DAY, now - DAY + 2 * HOUR],
      [openId]: [now, openEnds],
    };

    const order = db.prepare(
      `INSERT INTO orders (user_id, order_no, order_type, status, partner_id, address_id,
         goods_cents, pay_cents, pay_type, ship_name, ship_mobile, ship_area, ship_address,
         remark, created_at, paid_at, cancelled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const line = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, set_id, partner_id, name, set_name,
         price_cents, quantity, picture)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const purchase = db.prepare(
      `INSERT INTO group_purchases (id, user_id, goods_id, set_id, quantity, price_cents,
         goods_cents, fee_cents, pay_cents, pay_type, window_id, ends_at, status, created_at,
         settled_at, done_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 0, ?, ?, ?, ?, ?, ?)`,
    );
    const entry = db.prepare(
      `INSERT INTO group_lists (goods_id, user_id, set_id, price_cents, status, created_at,
         quantity, purchase_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let serial = 0;
    const orderNo = (at: number, type: number) =>
      `${chinaTime(at).replace(/\D/g, '')}${type}${String(80001 + serial++)}`;
    const ship = address
      ? [
          address.name,
          address.phone,
          regionText(address),
          address.detail,
        ]
      : ['', '', '', ''];

    /** A paid group order of `userId` and its purchase in `windowId`. */
    const join = (userId: number, p: Pick, quantity: number, windowId: number, status: Seeded) => {
      const [starts, ends] = windows[windowId];
      const paid = starts + HOUR / 2 + serial * 60 * 1000;
      const cents = p.price_cents * quantity;
      const orderStatus = status === 1 ? 1 : status === 3 ? 9 : 4;
      const id = Number(
        order.run(
          userId,
          orderNo(paid, 2),
          2,
          orderStatus,
          p.partner_id,
          userId === demo.id ? (address?.id ?? null) : null,
          cents,
          cents,
          ...(userId === demo.id ? ship : ['', '', '', '']),
          '',
          paid - 60 * 1000,
          paid,
          status === 3 ? ends : null,
        ).lastInsertRowid,
      );
      line.run(
        id,
        p.goods_id,
        p.set_id,
        p.partner_id,
        p.name,
        p.set_name,
        p.price_cents,
        quantity,
        p.picture,
      );
      const settled = status === 1 ? null : ends;
      purchase.run(
        id,
        userId,
        p.goods_id,
        p.set_id,
        quantity,
        p.price_cents,
        cents,
        cents,
        windowId,
        ends,
        status,
        paid,
        settled,
        status >= 4 ? ends + HOUR : null,
      );
      return id;
    };

    // Running: the demo user joins two groups that seeded buyers have filled.
    small.slice(0, 2).forEach((p, i) => {
      for (const buyer of buyers.slice(0, Math.max(0, p.group_size - 1)))
        join(buyer, p, 1, openId, 1);
      join(demo.id, p, i + 1, openId, 1);
    });
    const rest = picks.filter((p) => !small.slice(0, 2).includes(p));
    join(demo.id, rest[0], 1, lastId, 2);
    join(demo.id, rest[1], 2, lastId, 2);
    const consigned = join(demo.id, rest[2], 1, lastId, 4);
    const sold = join(demo.id, rest[3], 1, pastId, 5);
    join(demo.id, rest[4], 1, pastId, 3);
    join(demo.id, rest[5], 3, pastId, 3);
    const taken = join(demo.id, rest[6], 1, oldId, 6);

    const listed = (id: number, p: Pick, status: number, quantity: number) => {
      const entryId = Number(
        entry.run(
          p.goods_id,
          demo.id,
          p.set_id,
          consignPrice(db, p.price_cents),
          status,
          windows[pastId][1] + 2 * HOUR,
          quantity,
          id,
        ).lastInsertRowid,
      );
      db.prepare('UPDATE group_purchases SET group_list_id = ? WHERE id = ?').run(entryId, id);
    };
    listed(consigned, rest[2], 1, 1);
    listed(sold, rest[3], 0, 0);

    // The goods taken long ago: shipped and received since.
    const takenAt = windows[oldId][1] + HOUR;
    const p = rest[6];
    const shipId = Number(
      db
        .prepare(
          `INSERT INTO orders (user_id, order_no, order_type, status, partner_id, address_id,
             goods_cents, pay_cents, pay_type, ship_name, ship_mobile, ship_area, ship_address,
             remark, courier, tracking_no, created_at, paid_at, shipped_at, received_at)
           VALUES (?, ?, 1, 3, ?, ?, ?, ?, 0, ?, ?, ?, ?, '拼购领取实物', '顺丰速运',
             'SF1290035117748', ?, ?, ?, ?)`,
        )
        .run(
          demo.id,
          orderNo(takenAt, 1),
          p.partner_id,
          address?.id ?? null,
          p.price_cents,
          p.price_cents,
          ...ship,
          takenAt,
          takenAt,
          takenAt + DAY,
          takenAt + 3 * DAY,
        ).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, set_id, partner_id, name, set_name,
         price_cents, quantity, picture, courier, tracking_no, shipped_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, '顺丰速运', 'SF1290035117748', ?)`,
    ).run(
      shipId,
      p.goods_id,
      p.set_id,
      p.partner_id,
      p.name,
      p.set_name,
      p.price_cents,
      p.picture,
      takenAt + DAY,
    );
    db.prepare('UPDATE group_purchases SET ship_order_id = ? WHERE id = ?').run(shipId, taken);
    put.run(DONE, '1');
  })();
}
