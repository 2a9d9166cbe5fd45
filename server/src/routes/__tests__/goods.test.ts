/*
 * Follows one product from its page through reviews and cart to a new order, over signed requests
 * to the test backend. Each test makes its own user and goods, sends the request, then checks both
 * the answer and the rows the backend wrote or left unwritten. Refusals are expected as code 0
 * with a message or a reason in data, whereas a missing login is an HTTP 401. The last block calls
 * reviewList directly on a temporary database and counts its queries through a proxy.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backendDb } from '../../../../test/backend';
import {
  fixtureGoods,
  fixtureGroupList,
  freshUser,
  query,
  signedPost,
  type GoodsFixture,
} from '../../../../test/goodsFixtures';
import { openDatabase, type DB } from '../../db';
import { REVIEW_LIMIT, reviewList } from '../goods';

const DETAIL = 'Goods.Goods/goods_detail';
const REVIEWS = 'Goods.Goods/get_product_chat_list';
const CART = 'Goods.Order/join_cart';
const ORDER = 'Goods.Order/add_goods_cart_order';

describe('goods_detail', () => {
  test('answers the product with its pictures, specifications and newest review', async () => {
    const user = freshUser();
    // The older review is given first and the newer one second, with different stars and picture
    // counts, so a detail page that picked the wrong one would show it in several fields.
    const goods = fixtureGoods({
      type: 1,
      reviews: [
        { stars: 3, content: '一般', pictures: 0, at: Date.UTC(2025, 0, 1) },
        { stars: 5, content: '很新鲜', pictures: 2, at: Date.UTC(2025, 0, 2, 4, 30) },
      ],
    });
    const { body } = await signedPost(
      DETAIL,
      { id: String(goods.id), group_list_id: '0' },
      user.token,
    );
    expect(body.code).toBe(1);
    const d = body.data;
    // Money is answered as strings with two decimals. up_price is the gap between the two prices:
    // 29.90 - 19.90 = 10.00.
    expect(d).toMatchObject({
      id: goods.id,
      type: '1',
      cart_show: '1',
      price: '19.90',
      old_price: '29.90',
      up_price: '10.00',
      unit: '元',
      sale_num: 321,
      partner_id: 1,
      current_user_count: 5,
      group_status_text: '拼团中',
      buy_num: 77,
      time_section: '10:00-22:00',
      product_chat_num: 2,
    });
    expect(d.album_images).toHaveLength(3);
    expect(d.album_images[0]).toMatch(/^http:\/\/.+\/static\/goods\/\d+-1\.jpg$/);
    expect(d.desc_images).toHaveLength(1);
    expect(d.start_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // toEqual on the whole array fixes the number and order of the specifications, while
    // objectContaining leaves each one free to carry further fields.
    expect(d.set_list).toEqual([
      expect.objectContaining({
        id: goods.setIds[0],
        name: '小份',
        user_money: '19.90',
        has_num: 50,
      }),
      expect.objectContaining({
        id: goods.setIds[1],
        name: '大份',
        user_money: '35.80',
        money_unit: '元',
      }),
    ]);
    // The newest review was written at 04:30 UTC and is shown as 12:30, so the backend formats
    // times eight hours ahead of UTC, whatever zone the test machine uses.
    expect(d.product_chat).toMatchObject({
      content: '很新鲜',
      chat_level: 5,
      set_name: '小份',
      createtime: '2025-01-02 12:30',
    });
    expect(d.product_chat.images).toHaveLength(2);
  });

  // The rows hold functions because a table is evaluated while tests are being collected. Calling
  // fields() inside the test delays fixtureGoods until the test itself runs.
  test.each([
    ['an unknown goods', () => ({ id: '999999999' })],
    ['goods taken off the shelf', () => ({ id: String(fixtureGoods({ status: 0 }).id) })],
    ['a malformed id', () => ({ id: '1 OR 1=1' })],
  ])('%s answers code 0 and no product', async (_name, fields) => {
    const user = freshUser();
    const { body } = await signedPost(DETAIL, fields(), user.token);
    expect(body.code).toBe(0);
    // Both null and an empty object count as no product; what matters is that no field of it leaks
    // into a refusal.
    expect(body.data === null || Object.keys(body.data).length === 0).toBe(true);
  });

  test('needs a login', async () => {
    // Without a token the request is turned away by HTTP status, unlike the business refusals in
    // this suite, which are read from the code in the body.
    const { status } = await signedPost(DETAIL, { id: '1' });
    expect(status).toBe(401);
  });
});

test('the review count says what the list shows, at most 200', async () => {
  const user = freshUser();
  // This review is stamped 1, older than the 204 added below, so it must not be the one shown on
  // the product page.
  const goods = fixtureGoods({ reviews: [{ stars: 5, content: '好', pictures: 1, at: 1 }] });
  const db = backendDb();
  try {
    const insert = db.prepare(
      'INSERT INTO goods_reviews (goods_id, user_id, stars, content, created_at) VALUES (?, 2, 4, ?, ?)',
    );
    // transaction returns a function, and the trailing call runs it; a single commit covers the
    // 204 inserts. The stamps run from 10 to 213, so the newest review is the one with i = 203.
    // With the fixture's own review the goods hold 205.
    db.transaction(() => {
      for (let i = 0; i < 204; i++) insert.run(goods.id, `第${i}条`, 10 + i);
    })();
  } finally {
    db.close();
  }
  const detail = await signedPost(DETAIL, { id: String(goods.id) }, user.token);
  const list = await signedPost(REVIEWS, { id: String(goods.id) }, user.token);
  expect(list.body.data).toHaveLength(200);
  // The count is capped like the list: 205 reviews exist, but a product page that said 205 would
  // promise five more than the list shows.
  expect(detail.body.data.product_chat_num).toBe(200);
  expect(detail.body.data.product_chat).toMatchObject({ content: '第203条' });
});

test('get_product_chat_list answers every review newest first', async () => {
  const user = freshUser();
  const goods = fixtureGoods({
    reviews: [
      { stars: 4, content: '第一条', pictures: 4, at: 1000 },
      { stars: 0, content: '第二条', pictures: 0, at: 2000 },
    ],
  });
  const { body } = await signedPost(REVIEWS, { id: String(goods.id) }, user.token);
  expect(body.code).toBe(1);
  // The fixture gives the reviews oldest first, so the reversed order proves sorting by time and
  // not by insertion.
  expect(body.data.map((r: { content: string }) => r.content)).toEqual(['第二条', '第一条']);
  expect(body.data[1].images).toHaveLength(4);
  // Pictures are numbered from 1, so index 3 is the file ending in -4.
  expect(body.data[1].images[3]).toMatch(/\/static\/reviews\/\d+-4\.jpg$/);
  // A review without pictures answers an empty array, not null or a missing field, and a client
  // can loop over it unchecked.
  expect(body.data[0].images).toEqual([]);
  expect(body.data[1]).toMatchObject({ chat_level: 4, nickname: expect.any(String) });
});

describe('join_cart', () => {
  test('adds a specification and raises the same line on a second add', async () => {
    const user = freshUser();
    const goods = fixtureGoods();
    const set = String(goods.setIds[1]);
    expect((await signedPost(CART, { set_id: set, buy_num: '2' }, user.token)).body).toMatchObject({
      code: 1,
      msg: '加入购物车成功',
    });
    // The second add is for the same specification: 2 + 3 = 5 on a single row. Two rows, or a
    // quantity of 3, would fail the exact comparison below.
    await signedPost(CART, { set_id: set, buy_num: '3' }, user.token);
    expect(query('SELECT goods_id, quantity FROM cart_items WHERE user_id = ?', user.id)).toEqual([
      { goods_id: goods.id, quantity: 5 },
    ]);
  });

  // Stock is 50 in the two range cases so that the quantity limit alone can refuse them; in the
  // first case 4 lies within the limit but exceeds the stock of 3.
  test.each([
    ['more than the stock', { stock: 3, num: '4' }, '库存不足'],
    ['a quantity above 20', { stock: 50, num: '21' }, '购买数量超出范围'],
    ['a quantity of 0', { stock: 50, num: '0' }, '购买数量超出范围'],
  ])('refuses %s', async (_name, { stock, num }, msg) => {
    const user = freshUser();
    const goods = fixtureGoods({ sets: [{ name: '一份', cents: 100, stock }] });
    const { body } = await signedPost(
      CART,
      { set_id: String(goods.setIds[0]), buy_num: num },
      user.token,
    );
    expect(body).toMatchObject({ code: 0, msg });
    // A refusal must leave no line behind, not even one with a lowered quantity.
    expect(query('SELECT 1 FROM cart_items WHERE user_id = ?', user.id)).toEqual([]);
  });

  test('refuses goods bought only directly', async () => {
    const user = freshUser();
    // cartShow 0 marks goods that may not enter the cart; everything else about the request is
    // valid.
    const goods = fixtureGoods({ cartShow: 0 });
    const { body } = await signedPost(
      CART,
      { set_id: String(goods.setIds[0]), buy_num: '1' },
      user.token,
    );
    expect(body.code).toBe(0);
  });
});

describe('add_goods_cart_order', () => {
  // Asks by default for three pieces of the second specification, at 35.80 each. extra is spread
  // last, so a test can override any default as well as add fields.
  const order = (g: GoodsFixture, token: string, extra: Record<string, string> = {}) =>
    signedPost(
      ORDER,
      { order_type: '1', set_id: String(g.setIds[1]), buy_num: '3', ...extra },
      token,
    );

  // The first row lacks both an address and a verification and is told noAddress, so the address
  // is checked first. The reason travels in data, where a successful call puts the order id.
  test.each([
    ['no address, not verified', 'noAddress', { address: false, verified: false }],
    ['no address, verified', 'noAddress', { address: false, verified: true }],
    ['an address, not verified', 'noAuth', { address: true, verified: false }],
  ])('with %s it answers %s and makes no order', async (_name, data, state) => {
    const user = freshUser(state);
    const { body } = await order(fixtureGoods(), user.token);
    expect(body).toMatchObject({ code: 0, data });
    expect(query('SELECT 1 FROM orders WHERE user_id = ?', user.id)).toEqual([]);
  });

  test('a verified user with an address gets a new unpaid order', async () => {
    const user = freshUser({ address: true, verified: true });
    const goods = fixtureGoods();
    const { body } = await order(goods, user.token);
    expect(body.code).toBe(1);
    // The new order's id comes back as a string of digits and has to be turned into a number
    // before it is used to find the row.
    expect(body.data).toMatch(/^\d+$/);
    const [row] = query<Record<string, unknown>>(
      'SELECT * FROM orders WHERE id = ?',
      Number(body.data),
    );
    // Three pieces at 3580 cents make 10740 for both amounts, as nothing is added or taken off
    // yet. A group_list_id of 0 stands for an order without a sale entry.
    expect(row).toMatchObject({
      user_id: user.id,
      order_type: 1,
      status: 0,
      partner_id: 1,
      goods_cents: 3 * 3580,
      pay_cents: 3 * 3580,
      group_list_id: 0,
    });
    expect(row.address_id).toEqual(expect.any(Number));
    expect(row.order_no).toMatch(/^\d{20}$/);
    // The order line stores the specification's name and price itself, so later changes to the
    // goods need not alter what was ordered.
    expect(
      query(
        'SELECT set_id, set_name, quantity, price_cents FROM order_goods WHERE order_id = ?',
        row.id,
      ),
    ).toEqual([{ set_id: goods.setIds[1], set_name: '大份', quantity: 3, price_cents: 3580 }]);
  });

  test('a group order keeps its sale entry', async () => {
    const user = freshUser({ address: true, verified: true });
    const goods = fixtureGoods({ type: 1 });
    // The entry belongs to the very goods being ordered; the refusals further down show that an
    // entry of other goods is not accepted.
    const entry = fixtureGroupList(goods);
    const { body } = await order(goods, user.token, {
      order_type: '2',
      group_list_id: String(entry),
    });
    expect(body.code).toBe(1);
    expect(
      query('SELECT order_type, group_list_id FROM orders WHERE id = ?', Number(body.data)),
    ).toEqual([{ order_type: 2, group_list_id: entry }]);
  });

  test('a direct purchase from the consignment hall keeps its entry too', async () => {
    const user = freshUser({ address: true, verified: true });
    // These goods are of type 1 yet are bought with order_type 1. The same order_type on group
    // goods with the default cartShow and no entry is refused further down.
    const goods = fixtureGoods({ type: 1, cartShow: 0 });
    const entry = fixtureGroupList(goods);
    // The lot on offer: one piece of the first specification.
    const { body } = await order(goods, user.token, {
      group_list_id: String(entry),
      set_id: String(goods.setIds[0]),
      buy_num: '1',
    });
    expect(body.code).toBe(1);
    expect(
      query('SELECT order_type, group_list_id FROM orders WHERE id = ?', Number(body.data)),
    ).toEqual([{ order_type: 1, group_list_id: entry }]);
  });

  // One hour in milliseconds, wide enough that a slow test run cannot drift across the start or
  // end of the sale.
  const HOUR = 3600e3;
  // groupWindow takes the start and the end of the sale, with null for the side a case is not
  // about. Date.now() sits inside the functions so that the window is measured from the moment the
  // test runs.
  test.each([
    [
      'a group order before the sale opens',
      () => ({ goods: fixtureGoods({ type: 1, groupWindow: [Date.now() + HOUR, null] }) }),
      { order_type: '2' },
      /^拼团尚未开始，开团时间\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    ],
    [
      'a group order after the sale closed',
      () => ({ goods: fixtureGoods({ type: 1, groupWindow: [null, Date.now() - HOUR] }) }),
      { order_type: '2' },
      /^拼团已结束$/,
    ],
    [
      'a group entry that does not exist',
      () => ({ goods: fixtureGoods({ type: 1 }) }),
      { order_type: '2', group_list_id: '999999999' },
      /^拼团信息不存在$/,
    ],
    [
      'the entry of other goods',
      () => {
        // The entry does exist, but for other goods. Looking it up by id alone would accept it;
        // the backend has to compare its goods as well.
        const other = fixtureGoods({ type: 1 });
        return { goods: fixtureGoods({ type: 1 }), entry: fixtureGroupList(other) };
      },
      { order_type: '2' },
      /^拼团信息不存在$/,
    ],
    [
      'the entry of other goods in a direct purchase',
      () => {
        // The same mismatch without order_type 2, since a direct purchase passes its entry too and
        // must not skip the comparison.
        const other = fixtureGoods({ type: 1, cartShow: 0 });
        return { goods: fixtureGoods({ type: 1, cartShow: 0 }), entry: fixtureGroupList(other) };
      },
      {},
      /^拼团信息不存在$/,
    ],
  ])('refuses %s and makes no order', async (_name, make, extra, msg) => {
    const user = freshUser({ address: true, verified: true });
    const { goods, entry } = make() as { goods: GoodsFixture; entry?: number };
    const fields: Record<string, string> = { ...extra };
    // An entry made by the row's function has an id known just now, so it joins the fields here.
    // Rows that need a fixed unknown id put it in extra instead.
    if (entry) fields.group_list_id = String(entry);
    const { body } = await order(goods, user.token, fields);
    expect(body.code).toBe(0);
    expect(body.msg).toMatch(msg);
    // The user has an address and is verified, so the refusal comes from the sale or entry check,
    // and that check must run before any order row is written.
    expect(query('SELECT 1 FROM orders WHERE user_id = ?', user.id)).toEqual([]);
  });

  test('the seed holds group entries for group goods only', () => {
    // Entries of user 1 are left out by the query, so the test makes no statement about them.
    const rows = query<{ type: number }>(
      'SELECT g.type FROM group_lists l JOIN goods g ON g.id = l.goods_id WHERE l.user_id != 1',
    );
    expect(rows.length).toBeGreaterThan(0);
    // The set collapses equal types, so it equals {1} just when every selected entry belongs to
    // goods of type 1; a single entry for ordinary goods would add a second member.
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set([1]));
  });

  // The default order wants three pieces of the second specification. In the stock case that one,
  // 'b', holds 2 and is one short, while its price plays no part.
  test.each([
    ['a quantity above 20', () => fixtureGoods(), { buy_num: '21' }, '购买数量超出范围'],
    [
      'a group order of ordinary goods',
      () => fixtureGoods(),
      { order_type: '2' },
      '该商品不是拼团商品',
    ],
    [
      'an ordinary order of group goods',
      () => fixtureGoods({ type: 1 }),
      {},
      '该商品仅支持拼团购买',
    ],
    ['goods off the shelf', () => fixtureGoods({ status: 0 }), {}, '商品不存在或已下架'],
    [
      'more than the stock',
      () =>
        fixtureGoods({
          sets: [
            { name: 'a', cents: 1, stock: 1 },
            { name: 'b', cents: 1, stock: 2 },
          ],
        }),
      {},
      '库存不足',
    ],
    ['an unknown order type', () => fixtureGoods(), { order_type: '3' }, '订单类型超出范围'],
  ])('refuses %s', async (_name, goods, extra, msg) => {
    const user = freshUser({ address: true, verified: true });
    const { body } = await order(goods(), user.token, extra);
    expect(body).toMatchObject({ code: 0, msg });
    expect(query('SELECT 1 FROM orders WHERE user_id = ?', user.id)).toEqual([]);
  });

  test('the address used is the buyer’s own', async () => {
    // A second user with both an address and a verification exists. If the address were looked up
    // without regard to the buyer, this one would be found and the order would go through.
    const other = freshUser({ address: true, verified: true });
    const user = freshUser({ verified: true });
    const { body } = await order(fixtureGoods(), user.token);
    expect(body.data).toBe('noAddress');
    expect(query('SELECT 1 FROM orders WHERE user_id IN (?, ?)', user.id, other.id)).toEqual([]);
  });
});

describe('reviews with their pictures', () => {
  /** The database with every statement run counted. */
  function counting(db: DB) {
    // Counts executions, not preparations: preparing a statement leaves it unchanged, and running
    // it through all, get, run or iterate adds one.
    let runs = 0;
    // One proxy serves two roles. With wrapStatement false it stands for the database and wraps
    // whatever prepare returns; with true it stands for a statement and counts its runs.
    const wrap = <T extends object>(target: T, wrapStatement: boolean): T =>
      new Proxy(target, {
        get(t, prop) {
          const value = (t as Record<string | symbol, unknown>)[prop];
          if (typeof value !== 'function') return value;
          if (!wrapStatement && prop === 'prepare')
            return (text: string) => wrap((t as DB).prepare(text), true);
          if (wrapStatement && ['all', 'get', 'run', 'iterate'].includes(String(prop)))
            return (...args: unknown[]) => {
              runs++;
              return value.apply(t, args);
            };
          // Other methods are bound to the real object, because native database methods generally
          // do not accept a proxy as their this.
          return value.bind(t);
        },
      });
    // runs is handed out as a function so that the caller reads the count after the queries; a
    // plain number would be frozen at 0.
    return { db: wrap(db, false), runs: () => runs };
  }

  test('are read in the same number of queries however many there are', () => {
    const raw = openDatabase(mkdtempSync(join(tmpdir(), 'tarvel-reviews-')));
    try {
      // The user, the classes and the two goods go in before the reviews, so that the rows below
      // have something to refer to.
      raw.exec(`
        INSERT INTO users (id, mobile, password_hash, nickname, invitation, created_at)
          VALUES (1, '10000000000', 'x', '买家', 'A', 0);
        INSERT INTO goods_classes (id, parent_id, name) VALUES (1, NULL, '水果'), (2, 1, '苹果');
        INSERT INTO goods (id, name, price_cents, old_price_cents, partner_id, class_id,
          sub_class_id, city, created_at) VALUES (1, '甲', 1, 1, 1, 1, 2, '北京', 0),
          (2, '乙', 1, 1, 1, 1, 2, '北京', 0);`);
      const review = raw.prepare(
        'INSERT INTO goods_reviews (goods_id, user_id, stars, content, created_at) VALUES (?, 1, 5, ?, ?)',
      );
      const picture = raw.prepare(
        'INSERT INTO goods_review_pictures (review_id, position, path) VALUES (?, ?, ?)',
      );
      // Goods 1 gets one review without pictures and goods 2 gets forty with three each, the two
      // extremes whose query counts are compared.
      review.run(1, '唯一', 1);
      for (let i = 0; i < 40; i++) {
        // The review's id is written into its picture paths, which lets the checks below tell
        // whose pictures a review was given.
        const id = Number(review.run(2, `第${i}条`, 100 + i).lastInsertRowid);
        for (let p = 1; p <= 3; p++) picture.run(id, p, `/static/reviews/${id}-${p}.jpg`);
      }
      const one = counting(raw);
      expect(reviewList(one.db, 1, REVIEW_LIMIT, 'http://h')).toHaveLength(1);
      const many = counting(raw);
      const list = reviewList(many.db, 2, REVIEW_LIMIT, 'http://h');
      expect(list).toHaveLength(40);
      // One query per review would make these counts differ by dozens. Equality shows that the
      // number does not grow, and the bound of 2 below keeps the constant itself small.
      expect(many.runs()).toBe(one.runs());
      expect(many.runs()).toBeLessThanOrEqual(2);
      // Each review still gets its own pictures, in order.
      expect(list[0]).toMatchObject({ content: '第39条' });
      expect(list[0].images).toEqual([1, 2, 3].map((p) => expect.stringMatching(`-${p}\\.jpg$`)));
      const ids = new Set(list.flatMap((r) => (r.images as string[]).map((u) => u.split('-')[0])));
      expect(ids.size).toBe(40);
    } finally {
      raw.close();
    }
  });
});
