/*
 * Drives a browser page against a backend started for this file, while signed requests and direct
 * database reads check what the page's actions left behind. The before hook fills `backend` and
 * `buyer`, which the helpers read, so those work only once it has run. The three steps share one
 * buyer and build on each other: the order left unpaid by step 1 is the one paid in step 3, and
 * the balance must still be whole in between.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import {
  startBackend,
  openPhone,
  top,
  waitToast,
  ordinaryHotGoods,
  readyBuyer,
  signedPost,
} from './lib.mjs';

// "微信" on both checkouts, as a new buyer meets it: nothing on the device
// can complete such a payment, so the backend refuses it and the page says
// why and stays; the ordinary order waits under "待付款" and is paid from
// there by balance.

const FUND_PASSWORD = '135790';
/**
 * Both checkouts must show this same wording, so a change of the message in one of them fails the
 * test.
 */
const REFUSAL = '暂不支持微信支付，请选择余额或支付宝支付';

let backend;
let buyer;
before(async () => {
  backend = await startBackend();
  buyer = await readyBuyer(backend);
});
after(async () => {
  // When startBackend rejects, `backend` is still undefined; the optional call keeps this hook
  // from adding an error of its own.
  await backend?.stop();
});

/**
 * The token is read at each call, not when this line runs, because `buyer` is still unset then.
 */
const post = (path, fields) => signedPost(backend.base, path, fields, buyer.token);

/** A group goods of the first class of the timed sale whose sale is open. */
async function openGroupGoods() {
  const classes = (await post('Goods.Goods/goods_class', { type: '2', get_type: '1' })).body.data;
  for (const klass of classes) {
    const tiles = (await post('Goods.Goods/goods_list', { class_id: String(klass.id), page: '1' }))
      .body.data;
    // Each tile costs a detail request, so a class is given up after six tiles and the search
    // moves on to the next.
    for (const tile of tiles.slice(0, 6)) {
      const detail = (
        await post('Goods.Goods/goods_detail', { id: String(tile.id), group_list_id: '0' })
      ).body.data;
      // An empty set_list gives undefined here, and `undefined >= 1` is false, so goods without a
      // set are skipped instead of throwing.
      if (detail.group_status_text === '拼团中' && detail.set_list[0]?.has_num >= 1)
        return { klass, goods: detail };
    }
  }
  // Fails here with a clear reason; otherwise the test would stumble later on a missing class or
  // name.
  throw new Error('no open group goods in the timed sale');
}

/**
 * The buyer's money in cents, read from the users table and not from the page or the API. Each
 * call takes a database handle and closes it, even when the query throws.
 */
const balance = () => {
  const db = backend.db();
  try {
    return db.prepare('SELECT money_cents FROM users WHERE id = ?').get(buyer.id).money_cents;
  } finally {
    db.close();
  }
};

test('"微信" on both checkouts shows the backend\'s message; the order is paid by balance from "待付款"', async () => {
  const goods = await ordinaryHotGoods(backend.base, buyer.token);
  const group = await openGroupGoods();
  // The page carries the same token as the signed requests, so both act for one buyer.
  const { browser, page } = await openPhone(backend.base, { token: buyer.token });
  try {
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });

    // 1. Buy now and try "微信": refused with its message, the checkout stays.
    const tile = page.getByText(goods.name, { exact: true }).first();
    await tile.waitFor({ timeout: 15000 });
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    const detail = top(page, 'GoodsDetail');
    await detail.getByText('商品详情').waitFor({ timeout: 15000 });
    await detail.getByTestId('bar-ordinary').getByText('立即购买').click();
    await top(page, 'spec-sheet').getByText('确认购买').click();
    const checkout = top(page, 'ConfirmOrder');
    await checkout.getByText('确认订单').waitFor({ timeout: 15000 });
    await checkout.getByTestId('pay-method-2').click();
    await checkout.getByText('立即支付').click();
    await waitToast(page, REFUSAL);
    // The toast alone would not show that the page stayed; the heading must still be there after
    // it.
    await checkout.getByText('确认订单').waitFor();
    const unpaid = (await post('Goods.Order/user_order_list', { page: '1', type: '1' })).body.data;
    // Exactly one unpaid order shows that the refusal kept the order and created no second one.
    // This needs a buyer who had no unpaid orders before.
    assert.equal(unpaid.length, 1);
    const order = unpaid[0];
    assert.equal(order.order_list[0].name, goods.name);
    await checkout.getByTestId('back-arrow').click();
    // Both pages must be gone before step 2, which looks up GoodsDetail again and must not find
    // this one.
    await checkout.waitFor({ state: 'detached' });
    await detail.getByTestId('back-arrow').click();
    await detail.waitFor({ state: 'detached' });

    // 2. The group checkout says the same and stays.
    await page.getByText('今日拼购', { exact: true }).first().click();
    const sale = top(page, 'PinShopPage');
    await sale.getByTestId('sale-tag').waitFor({ timeout: 15000 });
    // The goods were found through this class, so its tab has to be chosen before their tile can
    // be expected in the list.
    await sale.getByRole('tab', { name: group.klass.name }).click();
    const groupTile = sale.getByTestId('goods-tile').filter({ hasText: group.goods.name }).first();
    await groupTile.waitFor({ timeout: 15000 });
    await groupTile.click();
    const groupDetail = top(page, 'GoodsDetail');
    await groupDetail.getByTestId('bar-group').getByText('极速拼团').click();
    await top(page, 'spec-sheet').getByText('确定拼团').click();
    const groupCheckout = top(page, 'PinConfirmOrder');
    await groupCheckout.getByText('确认订单').waitFor({ timeout: 15000 });
    await groupCheckout.getByTestId('pay-method-2').click();
    await groupCheckout.getByText('立即支付').click();
    await waitToast(page, REFUSAL);
    await groupCheckout.getByText('确认订单').waitFor();
    await groupCheckout.getByTestId('back-arrow').click();
    await groupCheckout.waitFor({ state: 'detached' });
    await groupDetail.getByTestId('back-arrow').click();
    await sale.getByTestId('back-arrow').first().click();
    await sale.waitFor({ state: 'detached' });
    // 100000 cents is 1000.00, the buyer's starting money: neither refused payment has taken
    // anything.
    assert.equal(balance(), 100000);

    // 3. The order waits under "待付款"; "去支付" pays it by balance.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '待付款' }).click();
    const orders = top(page, 'OrdersPage');
    // The order number ties the card to step 1's order even if other cards are listed.
    const card = orders.getByTestId('order-card').filter({ hasText: order.order_no });
    await card.waitFor({ timeout: 10000 });
    await card.getByText('去支付').click();
    const again = top(page, 'ConfirmOrder');
    await again.getByText('确认订单').waitFor({ timeout: 15000 });
    // No payment method is clicked this time, so the checkout's preselected one is used; the
    // password and the balance check below show that it is the balance.
    await again.getByText('立即支付').click();
    await page.getByTestId('pwd-input').fill(FUND_PASSWORD);
    await page.getByText('确定', { exact: true }).last().click();
    await waitToast(page, '支付成功');
    await again.waitFor({ state: 'detached', timeout: 10000 });
    const paid = (await post('Goods.Order/order_detail', { id: String(order.id), type: '0' })).body
      .data;
    assert.equal(paid.status_text, '待发货');
    // The total is converted to cents and rounded, since 19.99 * 100 gives 1998.9999999999998 in
    // floating point; rounded to 1999, it would leave 98001.
    assert.equal(balance(), 100000 - Math.round(Number(paid.true_total_money) * 100));
  } finally {
    await browser.close();
  }
});
