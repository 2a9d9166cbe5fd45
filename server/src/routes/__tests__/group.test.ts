/*
 * Follows group purchases from the timed sale through payment and the end of the sale to what a
 * buyer does with the result: consign it to the hall or take the goods as an order to ship.
 * `groupOrderOf` leaves an order unpaid, `joinGroup` also pays it, and `purchaseIn` puts a
 * purchase straight into a given status. Time is moved by `endSale` or by changing columns, and a
 * later request settles what has ended. The purchase statuses are 1 running, 2 succeeded, 3
 * failed, 4 consigned, 5 sold and 6 taken.
 */
import {
  fixtureGoods,
  freshUser,
  query,
  signedPost,
  type FreshUser,
} from '../../../../test/goodsFixtures';
import {
  CONSIGN,
  endSale,
  GROUP_PREVIEW,
  groupGoods,
  groupOrderOf,
  HALL,
  joinGroup,
  payGroupByBalance,
  purchaseIn,
  PURCHASES,
  SALE_TIME,
  TAKE,
} from '../../../../test/groupFixtures';
import { atOnce } from '../../../../test/member';
import { submitPage } from '../../../../test/identity';
import {
  balanceOf,
  buyer,
  exec,
  ORDER,
  PAY,
  payByBalance,
  PREVIEW,
  stockOf,
} from '../../../../test/orderFixtures';

/**
 * A purchase has the id of the order that paid for it, so an order id can be passed here. Before
 * payment there is no row and the result is undefined. `group_list_id` stays null until
 * consigning, `ship_order_id` until taking.
 */
const purchaseOf = (id: number) =>
  query<{
    status: number;
    window_id: number | null;
    group_list_id: number | null;
    ship_order_id: number | null;
  }>(
    'SELECT status, window_id, group_list_id, ship_order_id FROM group_purchases WHERE id = ?',
    id,
  )[0];
/**
 * Amounts are signed, negative for a payment, and come in the order they were written.
 */
const logsOf = (user: FreshUser) =>
  query<{ delta_cents: number; tag: string }>(
    'SELECT delta_cents, tag FROM asset_logs WHERE user_id = ? AND asset_id = 1 ORDER BY id',
    user.id,
  );
/**
 * Type 0 lists running purchases, 1 those that succeeded, including consigned and taken ones, and
 * 2 the failed ones. Tests read a tab right after a sale ends and only then look at rows and
 * balances; keep that order.
 */
const tab = async (user: FreshUser, type: string) => {
  const { body } = await signedPost(PURCHASES, { type }, user.token);
  expect(body.code).toBe(1);
  return body.data as Record<string, any>[];
};

describe('the sale window', () => {
  test('counts the open sale down with its caption; ended, the next one opens', async () => {
    const first = (await signedPost(SALE_TIME, {})).body;
    expect(first).toMatchObject({ code: 1, data: { tag: '本场拼购剩余' } });
    // The time is in seconds. The sale may have been open for a while, so anything from just above
    // 0 to a full 120 * 60 = 7200 is right.
    expect(first.data.time).toBeGreaterThan(0);
    expect(first.data.time).toBeLessThanOrEqual(120 * 60);
    endSale();
    const next = (await signedPost(SALE_TIME, {})).body.data;
    // A sale that has just opened has its full length left; the 5 seconds allow for the time the
    // requests take.
    expect(next.time).toBeGreaterThan(120 * 60 - 5);
  });
});

describe('the timed sale and the seed', () => {
  test('lists the group goods of a group-sale class by its id alone', async () => {
    const classes = (await signedPost('Goods.Goods/goods_class', { type: '2', get_type: '1' })).body
      .data as { id: number }[];
    expect(classes.length).toBeGreaterThan(0);
    for (const c of classes.slice(0, 3)) {
      // Sends the class and the page but no goods type, so the server has to tell from the class
      // that group goods are wanted.
      const tiles = (
        await signedPost('Goods.Goods/goods_list', { class_id: String(c.id), page: '1' })
      ).body.data as { id: number; type: number }[];
      // `every` is true for an empty list, so the list must be shown to have tiles first.
      expect(tiles.length).toBeGreaterThan(0);
      expect(tiles.every((t) => t.type === 1)).toBe(true);
      const [own] = query<{ class_id: number }>(
        'SELECT class_id FROM goods WHERE id = ?',
        tiles[0].id,
      );
      expect(own.class_id).toBe(c.id);
    }
  });

  test('the demo user has purchases in every tab, and the hall has lots on offer', async () => {
    const { body } = await signedPost('User.Main/login', {
      mobile: '13800138000',
      password: 'demo1234',
    });
    // Shapes the login's answer like the users of the fixtures, so that `tab` accepts it; `tab`
    // itself uses only the token.
    const demo = { id: 2, token: body.data.userinfo.token as string };
    const done = await tab(demo, '1');
    // Asks that each of the four statuses occurs; repeats and other purchases of the seed do not
    // matter.
    expect(done.map((p) => p.status)).toEqual(expect.arrayContaining([2, 4, 5, 6]));
    expect((await tab(demo, '2')).length).toBeGreaterThan(0);
    const classes = (
      await signedPost(
        'Goods.Goods/goods_class',
        { type: '2', get_type: '1', is_group: '1' },
        demo.token,
      )
    ).body.data as { id: number }[];
    // The class comes from the list asked for with `is_group`, and its first entry must have lots
    // on offer.
    const hall = (await signedPost(HALL, { type: String(classes[0].id), page: '1' }, demo.token))
      .body.data as unknown[];
    expect(hall.length).toBeGreaterThan(0);
  });
});

describe('the group checkout', () => {
  test('previews the one goods line flat, without a coupon, priced by pay method', async () => {
    const user = buyer();
    const goods = groupGoods();
    const id = await groupOrderOf(user, goods, 2);
    const preview = async (payType: string) =>
      (
        await signedPost(
          GROUP_PREVIEW,
          { order_id: String(id), user_addr_id: '0', pay_type: payType },
          user.token,
        )
      ).body;
    // Pay type 0 is the balance, which costs no fee: 2 × 19.90 = 39.80. The address is sent as
    // "0", and the answer carries the one the server chose.
    const balance = await preview('0');
    expect(balance).toMatchObject({
      code: 1,
      data: {
        user_coupon_id: '0',
        user_true_name: '张三',
        user_area: '浙江省 杭州市 西湖区',
        product_name: expect.stringMatching(/^测试商品/),
        size_name: '小份',
        money: '19.90',
        unit: '元',
        buy_num: 2,
        total_lv_price: '0.00',
        total_price: '39.80',
      },
    });
    expect(balance.data.user_addr_id).toMatch(/^\d+$/);
    // Alipay adds a fee. 0.24 on 39.80 fits 0.6 percent, 0.2388 rounded to the cent, and makes
    // 40.04.
    expect((await preview('1')).data).toMatchObject({
      total_lv_price: '0.24',
      total_price: '40.04',
    });
    // Somebody else's group order, and an ordinary order, are not this checkout's.
    const stranger = buyer();
    // The order exists, but a stranger gets the same answer as for an unknown id.
    expect(
      (
        await signedPost(
          GROUP_PREVIEW,
          { order_id: String(id), user_addr_id: '0', pay_type: '0' },
          stranger.token,
        )
      ).body,
    ).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  test.each([
    ['a wrong password', '000000', '资金密码错误'],
    ['no password', '', '请输入资金密码'],
  ])('refuses %s and changes nothing', async (_what, password, msg) => {
    const user = buyer();
    const goods = groupGoods();
    const id = await groupOrderOf(user, goods);
    expect((await payGroupByBalance(user, id, password)).body).toMatchObject({ code: 0, msg });
    // Nothing of the payment may have happened: the starting balance of 100000 cents, the 50
    // pieces and the missing purchase row are each checked.
    expect(balanceOf(user)).toBe(100_000);
    expect(stockOf(goods.setIds[0])).toBe(50);
    expect(query('SELECT 1 FROM group_purchases WHERE id = ?', id)).toEqual([]);
  });

  test('a balance payment joins the open sale once, with its money, stock and log', async () => {
    const user = buyer();
    const goods = groupGoods();
    const id = await groupOrderOf(user, goods, 2);
    // Twenty payments of one order race each other. Only one may succeed; what the others are told
    // is not checked here.
    const answers = await atOnce(20, () => payGroupByBalance(user, id));
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(answers.find((a) => a.body.code === 1)!.body.msg).toBe('支付成功');
    // Two pieces at 1990 cents are 3980, taken once. The single log row also rules out a second
    // charge that was paid back.
    expect(balanceOf(user)).toBe(100_000 - 3980);
    expect(logsOf(user)).toEqual([{ delta_cents: -3980, tag: '订单支付' }]);
    // The specification began with 50 pieces, so 48 shows the stock was taken once as well.
    expect(stockOf(goods.setIds[0])).toBe(48);
    expect(purchaseOf(id).status).toBe(1);
    const [running] = await tab(user, '0');
    expect(running).toMatchObject({
      id,
      status: 1,
      status_text: '拼单中',
      buy_num: 2,
      money: '19.90',
      true_money: '39.80',
      lv_money: '0.00',
      total_money: '39.80',
      set_name: '小份',
    });
    expect(running.time).toBeGreaterThan(0);
    // The product page counts the purchase.
    expect(query('SELECT group_buy_count FROM goods WHERE id = ?', goods.id)).toEqual([
      { group_buy_count: 78 },
    ]);
  });

  test('Alipay goes through the ordinary payment, "微信" is refused there; the cashier joins the sale', async () => {
    // With a balance of 0 the purchase can only have been paid at the cashier.
    const user = buyer(0);
    const goods = groupGoods();
    const id = await groupOrderOf(user, goods);
    const fields = (payType: string) => ({
      order_id: String(id),
      user_addr_id: '0',
      user_coupon_id: '0',
      pay_type: payType,
      remark: '',
    });
    expect(
      (await signedPost(PAY, { ...fields('2'), pay_password: '' }, user.token)).body,
    ).toMatchObject({ code: 0, msg: '暂不支持微信支付，请选择余额或支付宝支付' });
    // The refused payment must leave no purchase behind, or the Alipay payment that follows would
    // meet one already made.
    expect(query('SELECT 1 FROM group_purchases WHERE id = ?', id)).toEqual([]);
    const { body } = await signedPost(PAY, fields('1'), user.token);
    expect(body.code).toBe(1);
    // `body.data` names the cashier order. Submitting its page five times at once must still give
    // a single purchase.
    await atOnce(5, () => submitPage('/cashier/pay', { order: body.data }));
    expect(purchaseOf(id)).toMatchObject({ status: 1 });
    // 2002 cents are the price of 1990 and the fee of 12, which is 0.6 percent (11.94) rounded.
    expect(query('SELECT pay_type, pay_cents FROM group_purchases WHERE id = ?', id)).toEqual([
      { pay_type: 1, pay_cents: 2002 },
    ]);
  });

  test('a group sale that has closed takes no payment', async () => {
    const user = buyer();
    const goods = groupGoods();
    const id = await groupOrderOf(user, goods);
    // The goods' own closing time passes after the order was placed, so the check must be made
    // again at payment.
    exec('UPDATE goods SET group_end_at = ? WHERE id = ?', Date.now() - 1000, goods.id);
    expect((await payGroupByBalance(user, id)).body).toMatchObject({ code: 0, msg: '拼团已结束' });
    expect(balanceOf(user)).toBe(100_000);
  });
});

describe('a group order left unpaid', () => {
  /** Makes the order look as old as a whole sale (120 minutes) and a moment more. */
  const outlive = (id: number) =>
    exec('UPDATE orders SET created_at = created_at - ? WHERE id = ?', 120 * 60e3 + 1000, id);
  // An order is 0 while unpaid and 9 once cancelled.
  const statusOf = (id: number) =>
    query<{ status: number }>('SELECT status FROM orders WHERE id = ?', id)[0].status;

  test('holds no stock, and is cancelled once it has outlived a sale, its cashier order closed', async () => {
    const user = buyer();
    const goods = groupGoods();
    const id = await groupOrderOf(user, goods, 2);
    const fields = {
      order_id: String(id),
      user_addr_id: '0',
      user_coupon_id: '0',
      pay_type: '1',
      remark: '',
    };
    // Opens the cashier order while the group order is still valid, so there is one to close when
    // the order is cancelled.
    const cashier = (await signedPost(PAY, fields, user.token)).body.data as string;
    // Still 50: the stock is taken at payment, so an abandoned order keeps nothing from other
    // buyers.
    expect(stockOf(goods.setIds[0])).toBe(50);
    outlive(id);
    // Asking for the sale time is enough to cancel orders that are too old; the request does not
    // name this one.
    await signedPost(SALE_TIME, {});
    expect(statusOf(id)).toBe(9);
    // The cashier page answers 409, so no money can come in for an order that is already
    // cancelled.
    expect((await submitPage('/cashier/pay', { order: cashier })).status).toBe(409);
    // To both the payment and the preview, a cancelled order counts as one that does not exist.
    expect((await payGroupByBalance(user, id)).body).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(
      (
        await signedPost(
          GROUP_PREVIEW,
          { order_id: String(id), user_addr_id: '0', pay_type: '0' },
          user.token,
        )
      ).body.code,
    ).toBe(0);
    expect([balanceOf(user), stockOf(goods.setIds[0])]).toEqual([100_000, 50]);
  });

  test('is not paid once it has outlived a sale, before anything cancelled it', async () => {
    const user = buyer();
    const id = await groupOrderOf(user, groupGoods());
    outlive(id);
    // No request comes between the ageing and this payment, so the payment has to check the age
    // itself. Its message says the order timed out, unlike the answer for one already cancelled.
    expect((await payGroupByBalance(user, id)).body).toMatchObject({
      code: 0,
      msg: '订单已超时，请重新下单',
    });
    expect(balanceOf(user)).toBe(100_000);
  });

  test('a fresh one is kept and pays', async () => {
    const user = buyer();
    const id = await groupOrderOf(user, groupGoods());
    // The same request that cancels an old order leaves this one at 0, which shows that age
    // decides and not merely being unpaid.
    await signedPost(SALE_TIME, {});
    expect(statusOf(id)).toBe(0);
    expect((await payGroupByBalance(user, id)).body.code).toBe(1);
  });
});

describe('when the sale ends', () => {
  test('a group short of people fails: refunded, its stock back on the shelf', async () => {
    const user = buyer();
    const goods = groupGoods(3);
    // The two purchases hold 2 + 1 = 3 pieces and the group needs 3, yet it fails: pieces do not
    // count as people. They are joined one after the other and take the stock from 50 to 47.
    const [a, b] = [await joinGroup(user, goods, 2), await joinGroup(user, goods)];
    expect(stockOf(goods.setIds[0])).toBe(47);
    endSale();
    const failed = await tab(user, '2');
    // The order within the tab is not at issue, so both sides are sorted in the same way.
    expect(failed.map((p) => p.id).sort()).toEqual([a, b].sort());
    expect(failed[0]).toMatchObject({ status: 3, status_text: '拼购失败，已退款', time: 0 });
    // The 3980 and the 1990 cents are both back. The log below shows them as two refunds, one for
    // each purchase.
    expect(balanceOf(user)).toBe(100_000);
    expect(logsOf(user).map((l) => l.tag)).toEqual([
      '订单支付',
      '订单支付',
      '拼购退款',
      '拼购退款',
    ]);
    expect(stockOf(goods.setIds[0])).toBe(50);
    // The orders behind the purchases are closed too, with the status of a cancelled order.
    expect(query('SELECT status FROM orders WHERE id IN (?, ?)', a, b)).toEqual([
      { status: 9 },
      { status: 9 },
    ]);
    expect(await tab(user, '0')).toEqual([]);
  });

  test('a full group succeeds, and each member gets a red packet', async () => {
    const goods = groupGoods(2);
    const [a, b] = [buyer(), buyer()];
    const ids = [await joinGroup(a, goods), await joinGroup(b, goods, 3)];
    endSale();
    // Only the second buyer asks, yet the sale is settled for the first as well, as the statuses
    // below show.
    const [done] = await tab(b, '1');
    expect(done).toMatchObject({ id: ids[1], status: 2, status_text: '拼购成功', time: 0 });
    expect(ids.map((id) => purchaseOf(id).status)).toEqual([2, 2]);
    // A packet is 1 percent of what was paid, rounded down: 19.9 of 1990 gives 19, and 59.7 of
    // 5970 gives 59.
    expect(
      query<{ user_id: number; amount_cents: number }>(
        'SELECT user_id, amount_cents FROM red_packets WHERE user_id IN (?, ?) ORDER BY user_id',
        a.id,
        b.id,
      ),
    ).toEqual([
      { user_id: a.id, amount_cents: 19 },
      { user_id: b.id, amount_cents: 59 },
    ]);
    expect(query('SELECT redbag_status FROM users WHERE id = ?', a.id)).toEqual([
      { redbag_status: 1 },
    ]);
    // Exactly the price is missing, so the packet has been noted but not added to the balance.
    expect(balanceOf(b)).toBe(100_000 - 5970);
  });

  test('the order detail of a purchase shows it as the list does', async () => {
    const user = buyer();
    const id = purchaseIn(2, user, fixtureGoods({ type: 1 }));
    const { body } = await signedPost(
      'Goods.Order/order_detail',
      { id: String(id), type: '1' },
      user.token,
    );
    // The total is the goods amount for one piece. The line inside the order shows the purchase's
    // status text, not one about shipping.
    expect(body.data).toMatchObject({
      id,
      status_text: '拼购成功',
      true_total_money: '19.90',
      order_list: [expect.objectContaining({ send_status_text: '拼购成功', chat_status: 0 })],
    });
    const stranger = buyer();
    expect(
      (await signedPost('Goods.Order/order_detail', { id: String(id), type: '1' }, stranger.token))
        .body.code,
    ).toBe(0);
  });
});

describe('consigning and taking', () => {
  test('a consigned purchase is on offer in the hall and bought there by another user', async () => {
    // Starts the seller at 0, so the balance checked later is the income of the sale alone.
    const seller = buyer(0);
    const goods = groupGoods(2);
    const id = purchaseIn(2, seller, goods, { quantity: 2 });
    expect((await signedPost(CONSIGN, { id: String(id) }, seller.token)).body).toMatchObject({
      code: 1,
      msg: '寄售成功',
    });
    // Consigning gives the purchase an entry in the hall. This id, and not that of the purchase,
    // is what buyers send to order from the lot.
    const { group_list_id: entry } = purchaseOf(id);
    // In the hall under its class, at the purchase price and the markup.
    const [klass] = query<{ class_id: number }>(
      'SELECT class_id FROM goods WHERE id = ?',
      goods.id,
    );
    const classes = (
      await signedPost(
        'Goods.Goods/goods_class',
        { type: '2', get_type: '1', is_group: '1' },
        seller.token,
      )
    ).body.data as { id: number }[];
    expect(classes.map((c) => c.id)).toContain(klass.class_id);
    const hall = (await signedPost(HALL, { type: String(klass.class_id), page: '1' }, seller.token))
      .body.data as Record<string, unknown>[];
    // The price is the purchase price with a tenth added: 19.90 × 1.10 = 21.89.
    expect(hall.find((t) => t.id === entry)).toMatchObject({
      goods_product_id: goods.id,
      price: '21.89',
      unit: '元',
      quantity: 2,
    });
    // The product page of the entry sells it directly, in its specification.
    const detail = (
      await signedPost(
        'Goods.Goods/goods_detail',
        { id: String(goods.id), group_list_id: String(entry) },
        seller.token,
      )
    ).body.data;
    expect(detail).toMatchObject({ type: '1', cart_show: '0', price: '21.89' });
    // Only the specification that was bought is offered, and `has_num` is the 2 pieces of the lot,
    // not the 50 on the shelf.
    expect(detail.set_list).toEqual([
      expect.objectContaining({ id: goods.setIds[0], user_money: '21.89', has_num: 2 }),
    ]);

    // `group_list_id` is what makes this an order from the lot. The given fields come last, so a
    // test can ask for another quantity or specification.
    const order = (fields: Record<string, string>, user: FreshUser) =>
      signedPost(
        ORDER,
        {
          order_type: '1',
          set_id: String(goods.setIds[0]),
          buy_num: '1',
          group_list_id: String(entry),
          ...fields,
        },
        user.token,
      );
    // The seller cannot buy their own lot, nor anyone more pieces than it has.
    expect((await order({}, seller)).body).toMatchObject({
      code: 0,
      msg: '不能购买自己寄售的商品',
    });
    const first = buyer();
    expect((await order({ buy_num: '3' }, first)).body).toMatchObject({
      code: 0,
      msg: '该寄售商品仅剩2件',
    });
    expect((await order({ set_id: String(goods.setIds[1]) }, first)).body.msg).toBe(
      '请选择寄售的规格',
    );

    // The answer's data is the id of the new order, needed for the preview and the payment.
    const orderId = Number((await order({}, first)).body.data);
    const preview = (
      await signedPost(
        PREVIEW,
        { order_id: String(orderId), user_addr_id: '0', user_coupon_id: '0', pay_type: '0' },
        first.token,
      )
    ).body.data;
    expect(preview.money).toBe('21.89');
    expect((await payByBalance(first, orderId)).body.code).toBe(1);
    // The seller gets the goods amount; the shelf stock is not touched.
    expect(balanceOf(seller)).toBe(2189);
    expect(logsOf(seller)).toEqual([{ delta_cents: 2189, tag: '寄售收入' }]);
    expect(balanceOf(first)).toBe(100_000 - 2189);
    // The pieces come from the seller's purchase, so the shelf stays at 50.
    expect(stockOf(goods.setIds[0])).toBe(50);
    // One of the two pieces is left, so the purchase stays consigned; it turns to sold, 5, with
    // the second payment below.
    expect(purchaseOf(id).status).toBe(4);

    const second = buyer();
    const last = Number((await order({}, second)).body.data);
    expect((await payByBalance(second, last)).body.code).toBe(1);
    expect(purchaseOf(id).status).toBe(5);
    const [sold] = await tab(seller, '1');
    expect(sold).toMatchObject({ id, status: 5, status_text: '寄售已售出' });
    expect((await order({}, buyer())).body).toMatchObject({ code: 0, msg: '该寄售商品已售出' });
  });

  test('the last piece of a lot paid by ten buyers at once is sold once', async () => {
    const seller = buyer(0);
    const goods = groupGoods(2);
    const id = purchaseIn(2, seller, goods);
    await signedPost(CONSIGN, { id: String(id) }, seller.token);
    const entry = String(purchaseOf(id).group_list_id);
    const buyers = Array.from({ length: 10 }, () => buyer());
    // The ten orders are placed before anyone pays. Placing one reserves nothing in the lot, so
    // the payment is where the last piece is decided.
    const orders = await Promise.all(
      buyers.map(async (b) =>
        Number(
          (
            await signedPost(
              ORDER,
              {
                order_type: '1',
                set_id: String(goods.setIds[0]),
                buy_num: '1',
                group_list_id: entry,
              },
              b.token,
            )
          ).body.data,
        ),
      ),
    );
    const answers = await Promise.all(buyers.map((b, i) => payByBalance(b, orders[i])));
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(balanceOf(seller)).toBe(2189);
    // One buyer has paid 2189 cents and the other nine still have their full balance; together
    // with the seller's 2189 this rules out a second sale.
    expect(buyers.map(balanceOf).filter((m) => m < 100_000)).toEqual([100_000 - 2189]);
  });

  test('taking the goods makes an order to ship to the default address', async () => {
    const user = buyer();
    const id = purchaseIn(2, user, groupGoods(), { quantity: 2 });
    expect((await signedPost(TAKE, { id: String(id) }, user.token)).body).toMatchObject({
      code: 1,
    });
    // Taking records the new order on the purchase, which is how it is found in the buyer's list.
    const shipId = purchaseOf(id).ship_order_id!;
    const toShip = (
      await signedPost('Goods.Order/user_order_list', { page: '1', type: '2' }, user.token)
    ).body.data as Record<string, unknown>[];
    // The order starts as paid and waiting to be shipped. Its 39.80 is the group price of the two
    // pieces, with no markup.
    expect(toShip.find((o) => o.id === shipId)).toMatchObject({
      status: 1,
      status_text: '待发货',
      name: '张三',
      true_total_money: '39.80',
      order_list: [expect.objectContaining({ num: 2, set_name: '小份' })],
    });
    const [taken] = await tab(user, '1');
    expect(taken).toMatchObject({ id, status: 6, status_text: '已领取实物' });
  });

  test('the shop never lists nor ships a group order, only the order that takes its goods', async () => {
    const shop = freshUser();
    const goods = groupGoods(1);
    // Making this user the owner of the goods is what turns them into the shop for the requests
    // below.
    exec('UPDATE goods SET partner_id = ? WHERE id = ?', shop.id, goods.id);
    const user = buyer();
    // A running group order has order status 1, the same as a paid order waiting to be shipped.
    // The shop's list and the shipping must therefore tell them apart by something other than the
    // status.
    const running = await joinGroup(user, goods);
    const taken = purchaseIn(2, user, goods);
    const listed = async (type: string) =>
      (
        (await signedPost('Goods.Order/partner_order_list', { page: '1', type }, shop.token)).body
          .data as { id: number }[]
      ).map((o) => o.id);
    const ship = (id: number) =>
      signedPost(
        'Goods.Order/seed_order',
        { goods_order_id: String(id), name: '顺丰速运', order_id: 'SF1000000002' },
        shop.token,
      );
    expect(await listed('0')).toEqual([]);
    expect((await ship(running)).body).toMatchObject({ code: 0, msg: '订单不存在' });
    const detail = await signedPost(
      'Goods.Order/order_detail',
      { id: String(running), type: '2' },
      shop.token,
    );
    expect(detail.body.code).toBe(0);

    expect((await signedPost(TAKE, { id: String(taken) }, user.token)).body.code).toBe(1);
    const shipId = purchaseOf(taken).ship_order_id!;
    expect(await listed('1')).toEqual([shipId]);
    expect((await ship(shipId)).body).toMatchObject({ code: 1 });
    // The group order was made first and has the lower id. It is still at 1, while the order that
    // takes the goods has moved to 2, shipped.
    expect(
      query('SELECT status FROM orders WHERE id IN (?, ?) ORDER BY id', running, shipId),
    ).toEqual([{ status: 1 }, { status: 2 }]);
  });

  test('taking without an address is refused and changes nothing', async () => {
    // Verified but without an address, so the missing address is the only thing that can stop the
    // taking.
    const user = freshUser({ verified: true });
    const id = purchaseIn(2, user, groupGoods());
    expect((await signedPost(TAKE, { id: String(id) }, user.token)).body).toMatchObject({
      code: 0,
      msg: '请先添加收货地址',
    });
    // The purchase is still at 2 with no order attached, so the buyer can try again once an
    // address exists.
    expect(purchaseOf(id)).toMatchObject({ status: 2, ship_order_id: null });
  });

  test.each([
    [1, '拼购尚未结束，请等待拼购结果'],
    [3, '拼购未成功，款项已退回'],
    [4, '该商品已寄售'],
    [6, '该商品已领取实物'],
  ] as const)('a purchase in status %d is neither consigned nor taken', async (status, msg) => {
    const user = buyer();
    const id = purchaseIn(status, user, groupGoods());
    // Both requests must give the same message: it depends on the status, not on what was asked.
    for (const path of [CONSIGN, TAKE])
      expect((await signedPost(path, { id: String(id) }, user.token)).body).toMatchObject({
        code: 0,
        msg,
      });
    expect(purchaseOf(id).status).toBe(status);
  });

  test("somebody else's purchase is neither consigned nor taken", async () => {
    const id = purchaseIn(2, buyer(), groupGoods());
    const stranger = buyer();
    for (const path of [CONSIGN, TAKE])
      expect((await signedPost(path, { id: String(id) }, stranger.token)).body).toMatchObject({
        code: 0,
        msg: '拼购记录不存在',
      });
    // Both links are still null, so neither request left a hall entry or an order on the purchase.
    expect(purchaseOf(id)).toMatchObject({ status: 2, group_list_id: null, ship_order_id: null });
  });

  test('fifty requests to consign and take one purchase at once have exactly one outcome', async () => {
    const user = buyer();
    const id = purchaseIn(2, user, groupGoods());
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        signedPost(i % 2 ? TAKE : CONSIGN, { id: String(id) }, user.token),
      ),
    );
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    const p = purchaseOf(id);
    const entries = query('SELECT id FROM group_lists WHERE purchase_id = ?', id);
    const shipped = query('SELECT id FROM orders WHERE user_id = ? AND order_type = 1', user.id);
    // Which kind wins is left open. The rows must agree with the status: one hall entry and no
    // order to ship, or the other way round.
    if (p.status === 4) {
      expect(entries).toHaveLength(1);
      expect(shipped).toHaveLength(0);
    } else {
      expect(p.status).toBe(6);
      expect(entries).toHaveLength(0);
      expect(shipped).toHaveLength(1);
    }
  });

  test('a purchase whose time is up is decided before it is consigned', async () => {
    const goods = groupGoods(1);
    const user = buyer();
    // The row still says running although its time ended a second ago, and one person is enough
    // for this group. Consigning has to settle it as succeeded first and then go on to 4;
    // otherwise it would be refused as not yet finished.
    const id = purchaseIn(1, user, goods, { endsAt: Date.now() - 1000 });
    expect((await signedPost(CONSIGN, { id: String(id) }, user.token)).body.code).toBe(1);
    expect(purchaseOf(id).status).toBe(4);
  });
});
