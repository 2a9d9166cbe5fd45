import {
  fixtureGoods,
  freshUser,
  query,
  signedPost,
  type GoodsFixture,
} from '../../../../test/goodsFixtures';

const DETAIL = 'Goods.Goods/goods_detail';
const REVIEWS = 'Goods.Goods/get_product_chat_list';
const CART = 'Goods.Order/join_cart';
const ORDER = 'Goods.Order/add_goods_cart_order';

describe('goods_detail', () => {
  test('answers the product with its pictures, specifications and newest review', async () => {
    const user = freshUser();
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
    expect(d.product_chat).toMatchObject({
      content: '很新鲜',
      chat_level: 5,
      set_name: '小份',
      createtime: '2025-01-02 12:30',
    });
    expect(d.product_chat.images).toHaveLength(2);
  });

  test.each([
    ['an unknown goods', () => ({ id: '999999999' })],
    ['goods taken off the shelf', () => ({ id: String(fixtureGoods({ status: 0 }).id) })],
    ['a malformed id', () => ({ id: '1 OR 1=1' })],
  ])('%s answers code 0 and no product', async (_name, fields) => {
    const user = freshUser();
    const { body } = await signedPost(DETAIL, fields(), user.token);
    expect(body.code).toBe(0);
    expect(body.data === null || Object.keys(body.data).length === 0).toBe(true);
  });

  test('needs a login', async () => {
    const { status } = await signedPost(DETAIL, { id: '1' });
    expect(status).toBe(401);
  });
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
  expect(body.data.map((r: { content: string }) => r.content)).toEqual(['第二条', '第一条']);
  expect(body.data[1].images).toHaveLength(4);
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
    await signedPost(CART, { set_id: set, buy_num: '3' }, user.token);
    expect(query('SELECT goods_id, quantity FROM cart_items WHERE user_id = ?', user.id)).toEqual([
      { goods_id: goods.id, quantity: 5 },
    ]);
  });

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
    expect(query('SELECT 1 FROM cart_items WHERE user_id = ?', user.id)).toEqual([]);
  });

  test('refuses goods bought only directly', async () => {
    const user = freshUser();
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
  const order = (g: GoodsFixture, token: string, extra: Record<string, string> = {}) =>
    signedPost(
      ORDER,
      { order_type: '1', set_id: String(g.setIds[1]), buy_num: '3', ...extra },
      token,
    );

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
    expect(body.data).toMatch(/^\d+$/);
    const [row] = query<Record<string, unknown>>(
      'SELECT * FROM orders WHERE id = ?',
      Number(body.data),
    );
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
    const { body } = await order(goods, user.token, { order_type: '2', group_list_id: '42' });
    expect(body.code).toBe(1);
    expect(
      query('SELECT order_type, group_list_id FROM orders WHERE id = ?', Number(body.data)),
    ).toEqual([{ order_type: 2, group_list_id: 42 }]);
  });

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
    const other = freshUser({ address: true, verified: true });
    const user = freshUser({ verified: true });
    const { body } = await order(fixtureGoods(), user.token);
    expect(body.data).toBe('noAddress');
    expect(query('SELECT 1 FROM orders WHERE user_id IN (?, ?)', user.id, other.id)).toEqual([]);
  });
});
