/*
 * Fills the database with shops and, the first time, with one merchant account that has goods and
 * orders to work on. Everything runs in one transaction and shares a single `now`. Shops for the
 * catalogue's sellers are tried on each run; the account comes next, and its user row doubles as
 * the mark that the rest is done. From there data flows one way: the new user id goes into the
 * goods, the goods step hands back a flat list of specifications with their ids, and the orders
 * step picks from it by index. Catalogue sellers, goods classes and buyers are looked up, not
 * created, so they must exist beforehand.
 */
import { hashPassword } from '../auth';
import type { Settings } from '../config';
import type { DB } from '../db';
import { chinaTime } from '../time';

// The merchant centre's seed: a shop for every seller of the catalogue, and
// one merchant account that logs in (the settings TARVEL_MERCHANT_MOBILE and
// TARVEL_MERCHANT_PASSWORD) with goods and orders in every state.

const CATALOGUE_SHOPS: Record<string, { desc: string; region: string }> = {
  '19900000001': { desc: '果园直供，坏果包赔', region: '山东省 烟台市 栖霞市' },
  '19900000002': { desc: '每日新鲜到货的生鲜蔬果', region: '上海市 上海市 浦东新区' },
  '19900000003': { desc: '舟山渔港直发的海鲜水产', region: '浙江省 舟山市 定海区' },
  '19900000004': { desc: '各地老字号特产，一站购齐', region: '四川省 成都市 锦江区' },
};

/**
 * `classes` must match the names of top-level goods classes exactly; their order here becomes the
 * `sort` of the shop's classes.
 */
const SHOP = {
  name: '山野鲜生活馆',
  desc: '产地直采的时令果蔬，当天采摘，新鲜到家',
  region: '浙江省 杭州市 西湖区',
  classes: ['新鲜水果', '时令蔬菜'],
};

/** Goods of the seeded merchant: sub-class, name and specifications (name, yuan, stock). */
const GOODS: [string, string, [string, number, number][]][] = [
  [
    '柑橘橙柚',
    '衢州椪柑 现摘现发',
    [
      ['5斤装', 29.9, 120],
      ['10斤装', 52.8, 60],
    ],
  ],
  [
    '柑橘橙柚',
    '黄岩蜜橘 皮薄多汁',
    [
      ['3斤装', 19.9, 200],
      ['5斤装', 31.9, 90],
      ['9斤装', 55.9, 40],
    ],
  ],
  [
    '热带水果',
    '海南贵妃芒 树上熟',
    [
      ['2.5kg', 39.9, 80],
      ['5kg', 72.8, 30],
    ],
  ],
  [
    '热带水果',
    '徐闻菠萝 香甜不涩',
    [
      ['单个装', 12.9, 150],
      ['3个装', 33.9, 70],
    ],
  ],
  [
    '叶菜类',
    '西湖区农家小青菜',
    [
      ['500g', 4.9, 300],
      ['1kg', 8.9, 160],
    ],
  ],
  [
    '叶菜类',
    '有机奶白菜 当天采摘',
    [
      ['500g', 6.8, 220],
      ['2.5kg', 29.8, 35],
    ],
  ],
  [
    '菌菇类',
    '天目山鲜香菇',
    [
      ['250g', 9.9, 180],
      ['500g', 17.8, 100],
    ],
  ],
  [
    '菌菇类',
    '蟹味菇 白玉菇组合',
    [
      ['2盒装', 11.9, 140],
      ['4盒装', 21.9, 60],
    ],
  ],
];

/**
 * Name, phone, province, city, district and detail. The entry at index i goes to the i-th buyer,
 * so the length of this list also caps how many buyers get an address and orders.
 */
const RECEIVERS: [string, string, string, string, string, string][] = [
  ['李娜', '13712345601', '浙江省', '杭州市', '拱墅区', '湖墅南路88号2幢301室'],
  ['王强', '13712345602', '上海市', '上海市', '徐汇区', '漕溪北路1200号'],
  ['张敏', '13712345603', '江苏省', '南京市', '鼓楼区', '中山北路32号5单元'],
  ['刘洋', '13712345604', '广东省', '广州市', '天河区', '体育西路191号'],
  ['陈静', '13712345605', '浙江省', '宁波市', '鄞州区', '天童南路588号'],
];

/** Statuses of the seeded orders, newest first: 1 to ship, 2 shipped, 3 received, 4 reviewed. */
const ORDER_STATUSES = [1, 1, 2, 1, 3, 2, 1, 4, 2, 3, 1, 2, 3, 4];

const HOUR = 3600 * 1000;

/**
 * The query has to select a column called `id`; the answer is undefined when no row matches, so
 * callers must test for that before using it as a key.
 */
function idOf(db: DB, sql: string, ...params: unknown[]): number | undefined {
  return (db.prepare(sql).get(...params) as { id: number } | undefined)?.id;
}

/** A shop for each seller of the catalogue, in the classes they sell in. */
function seedCatalogueShops(db: DB, now: number): void {
  const shop = db.prepare(
    `INSERT OR IGNORE INTO shops (user_id, store_name, store_desc, location_address,
       license_image, other_images, created_at) VALUES (?, ?, ?, ?, '', '', ?)`,
  );
  // `MIN(id)` sorts a seller's classes by the earliest goods they have in each. OR IGNORE lets
  // this run again on later starts: a row that clashes with an existing one is dropped, while a
  // class the seller has since begun to sell in is added.
  const klass = db.prepare(
    `INSERT OR IGNORE INTO shop_classes (user_id, class_id, sort)
     SELECT ?, class_id, MIN(id) FROM goods WHERE partner_id = ? GROUP BY class_id`,
  );
  for (const [mobile, s] of Object.entries(CATALOGUE_SHOPS)) {
    const user = db.prepare('SELECT id, nickname FROM users WHERE mobile = ?').get(mobile) as
      { id: number; nickname: string } | undefined;
    // A catalogue seller without a user row is passed over; a later run gives them a shop once the
    // user exists.
    if (!user) continue;
    shop.run(user.id, user.nickname, s.desc, s.region, now);
    klass.run(user.id, user.id);
  }
}

/**
 * Creates the merchant's user, shop and shop classes, and answers the new user id. Null means that
 * some user already has this mobile, and the caller then skips goods and orders too. The check
 * looks at the mobile alone, so changing the configured password later does not alter the stored
 * hash.
 */
function seedMerchantAccount(db: DB, settings: Settings, now: number): number | null {
  if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(settings.merchantMobile)) return null;
  const userId = Number(
    db
      .prepare(
        `INSERT INTO users (mobile, password_hash, nickname, avatar, invitation, parent_id,
           goods_status, truename_status, created_at)
         VALUES (?, ?, '山野鲜店长', '/static/avatars/merchant.png', 'SHOP88', 1, 1, 1, ?)`,
      )
      .run(settings.merchantMobile, hashPassword(settings.merchantPassword), now).lastInsertRowid,
  );
  db.prepare(
    `INSERT INTO shops (user_id, store_name, store_desc, location_address, license_image,
       other_images, avatar, created_at) VALUES (?, ?, ?, ?, '', '', '/static/avatars/shanye.png', ?)`,
  ).run(userId, SHOP.name, SHOP.desc, SHOP.region, now);
  SHOP.classes.forEach((name, i) => {
    const classId = idOf(
      db,
      'SELECT id FROM goods_classes WHERE name = ? AND parent_id IS NULL',
      name,
    );
    // A class name that is not found is left out without an error, which leaves a gap in `sort`
    // but keeps the order.
    if (classId !== undefined)
      db.prepare('INSERT INTO shop_classes (user_id, class_id, sort) VALUES (?, ?, ?)').run(
        userId,
        classId,
        i,
      );
  });
  return userId;
}

/** The merchant's goods; answers the specifications, to be ordered. */
function seedMerchantGoods(db: DB, userId: number, now: number) {
  const sets: {
    goodsId: number;
    setId: number;
    name: string;
    setName: string;
    cents: number;
    picture: string;
  }[] = [];
  GOODS.forEach(([subName, name, specs], g) => {
    const sub = db
      .prepare('SELECT id, parent_id FROM goods_classes WHERE name = ? AND parent_id IS NOT NULL')
      .get(subName) as { id: number; parent_id: number } | undefined;
    // Goods whose sub-class is unknown are skipped, together with their specifications. They are
    // not added by a later run, because by then the account exists, so the classes have to be in
    // place before the first one.
    if (!sub) return;
    // Yuan become whole cents here. The rounding matters because 19.9 * 100 gives slightly less
    // than 1990 in floating point.
    const priced = specs.map(([n, yuan, stock]) => [n, Math.round(yuan * 100), stock] as const);
    // The goods row shows the first specification's price and the stock of all of them: the first
    // entry gets 2990 cents, a list price of 3990 and a stock of 120 + 60 = 180. Creation times
    // step by a day, from eight days ago for the first entry to one day ago for the last.
    const goodsId = Number(
      db
        .prepare(
          `INSERT INTO goods (type, cart_show, name, price_cents, old_price_cents, unit, stock,
             sale_num, partner_id, class_id, sub_class_id, city, created_at)
           VALUES (0, 1, ?, ?, ?, '元', ?, ?, ?, ?, ?, '杭州', ?)`,
        )
        .run(
          name,
          priced[0][1],
          priced[0][1] + 1000,
          priced.reduce((n, p) => n + p[2], 0),
          20 + g * 37,
          userId,
          sub.parent_id,
          sub.id,
          now - (GOODS.length - g) * 24 * HOUR,
        ).lastInsertRowid,
    );
    const picture = db.prepare(
      'INSERT INTO goods_pictures (goods_id, kind, position, path, width, height) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (let n = 1; n <= 3; n++)
      picture.run(goodsId, 'album', n, `/static/goods/${goodsId}-${n}.jpg`, 480, 480);
    for (let n = 1; n <= 2; n++)
      picture.run(goodsId, 'desc', n, `/static/goods/${goodsId}-d${n}.jpg`, 600, 400);
    priced.forEach(([setName, cents, stock], k) => {
      // Paths contain the id the database has just given, so they can only be built after the
      // goods row is inserted. File numbers start at 1 while `sort` starts at 0.
      const path = `/static/goods/${goodsId}-s${k + 1}.jpg`;
      const setId = Number(
        db
          .prepare(
            `INSERT INTO goods_sets (goods_id, name, price_cents, old_price_cents, stock, picture, sort)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(goodsId, setName, cents, cents + 1000, stock, path, k).lastInsertRowid,
      );
      sets.push({ goodsId, setId, name, setName, cents, picture: path });
    });
  });
  return sets;
}

type SeededSet = ReturnType<typeof seedMerchantGoods>[number];

/**
 * The keys are the named parameters of the `order_goods` insert below, so renaming one means
 * changing that SQL as well.
 */
const lineOf = (s: SeededSet) => ({
  goods: s.goodsId,
  set: s.setId,
  name: s.name,
  setName: s.setName,
  cents: s.cents,
  picture: s.picture,
});

/** Orders of the merchant's shop from the catalogue's buyers, one in each state and more. */
function seedMerchantOrders(
  db: DB,
  userId: number,
  sets: ReturnType<typeof seedMerchantGoods>,
  now: number,
): void {
  const buyers = (
    db.prepare("SELECT id FROM users WHERE mobile LIKE '1980000000%' ORDER BY id").all() as {
      id: number;
    }[]
  ).map((r) => r.id);
  // Besides having nothing to order, an empty list would make the index arithmetic below divide by
  // zero and yield NaN.
  if (buyers.length === 0 || sets.length === 0) return;
  const addresses = buyers.slice(0, RECEIVERS.length).map((buyer, i) => {
    const [name, phone, province, city, district, detail] = RECEIVERS[i];
    return Number(
      db
        .prepare(
          `INSERT INTO user_addresses (user_id, name, phone, province, city, district, detail,
             is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(buyer, name, phone, province, city, district, detail, now, now).lastInsertRowid,
    );
  });
  // Goods and pay amounts get the same sum, as these orders carry no handling fee.
  const order = db.prepare(
    `INSERT INTO orders (user_id, order_no, order_type, status, partner_id, address_id, goods_cents,
       pay_cents, pay_type, courier, tracking_no, created_at, paid_at, shipped_at, received_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, set_id, partner_id, name, set_name, price_cents,
       quantity, picture, courier, tracking_no, shipped_at)
     VALUES (@order, @goods, @set, @shop, @name, @setName, @cents, @qty, @picture, @courier,
       @tracking, @shippedAt)`,
  );
  ORDER_STATUSES.forEach((status, i) => {
    // One index serves both lists: `addresses[k]` was created for `buyers[k]`, so an order is
    // never sent to another buyer's address.
    const k = i % addresses.length;
    // Orders lie nine hours apart, the newest two hours old, which keeps them in the order of
    // ORDER_STATUSES.
    const at = now - (i * 9 + 2) * HOUR;
    // Steps of three spread the orders over the goods, and the remainder wraps round. With all 17
    // specifications present, order 4 takes sets[12], two at 2980 cents, and as every fourth order
    // has a second line, also sets[17 % 17 = 0] at 2990: 8950 cents in all.
    const first = sets[(i * 3) % sets.length];
    const second = i % 4 === 0 ? sets[(i * 3 + 5) % sets.length] : null;
    const qty = 1 + (i % 3);
    const cents = first.cents * qty + (second ? second.cents : 0);
    const shipped = status >= 2;
    const courier = shipped ? '顺丰速运' : '';
    const tracking = shipped ? `SF14${String(3920000000 + i * 7919)}` : '';
    const shippedAt = shipped ? at + 6 * HOUR : null;
    // The order number is the 14 digits of the China time followed by 880000 + i, so the suffix
    // alone keeps these orders apart.
    const orderId = Number(
      order.run(
        buyers[k],
        `${chinaTime(at).replace(/\D/g, '')}${String(880000 + i)}`,
        status,
        userId,
        addresses[k],
        cents,
        cents,
        courier,
        tracking,
        at,
        at + 5 * 60 * 1000,
        shippedAt,
        status >= 3 ? at + 54 * HOUR : null,
      ).lastInsertRowid,
    );
    // Courier, tracking number and shipping time are written to the order and repeated on its
    // lines, so both tell the same story.
    const shipping = { order: orderId, shop: userId, courier, tracking, shippedAt };
    line.run({ ...shipping, ...lineOf(first), qty });
    if (second) line.run({ ...shipping, ...lineOf(second), qty: 1 });
  });
}

/** Seeds the shops once; later starts only give older specifications their list price. */
export function seedMerchant(db: DB, settings: Settings): void {
  // If any step throws, the account row is rolled back with the rest, and the next start tries the
  // whole seed again. The update below adds the goods' reduction to each specification: goods cut
  // from 3990 to 2990 turn a specification of 5280 into a list price of 6280, and a negative
  // reduction counts as 0.
  db.transaction(() => {
    const now = Date.now();
    // Specifications from before list prices were kept show their goods' reduction.
    db.prepare(
      `UPDATE goods_sets SET old_price_cents = price_cents + (
         SELECT MAX(0, g.old_price_cents - g.price_cents) FROM goods g WHERE g.id = goods_sets.goods_id)
       WHERE old_price_cents IS NULL`,
    ).run();
    seedCatalogueShops(db, now);
    const userId = seedMerchantAccount(db, settings, now);
    if (userId === null) return;
    const sets = seedMerchantGoods(db, userId, now);
    seedMerchantOrders(db, userId, sets, now);
  })();
}
