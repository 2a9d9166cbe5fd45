import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  startBackend,
  openPhone,
  openHomeGoods,
  top,
  waitToast,
  demoToken,
  signedPost,
} from './lib.mjs';

// The two roads of a purchase in the browser: buying at once and paying by
// balance up to a review on the product, and ordering from the cart and
// paying at the simulated Alipay cashier.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FUND_PASSWORD = '123456';

let backend;
let token;
before(async () => {
  // The seeded demo user has passed real-name verification: it buys as it is.
  backend = await startBackend();
  token = await demoToken(backend.base);
});
after(async () => {
  await backend?.stop();
});

/**
 * Token and base address are read at call time, so this works only once the before hook has
 * finished.
 */
const post = (path, fields) => signedPost(backend.base, path, fields, token);

/** Recommended goods of the home tab that go into the cart, with stock in their first specification. */
async function cartGoods(count) {
  // Only the first page of the list is examined, so count cannot exceed the suitable goods found
  // there.
  const { body } = await post('Goods.Goods/hot_goods_list', { page: '1' });
  const found = [];
  for (const tile of body.data ?? []) {
    const detail = (
      await post('Goods.Goods/goods_detail', { id: String(tile.id), group_list_id: '0' })
    ).body.data;
    // Goods without a specification drop out too, because undefined >= 5 is false. Five pieces
    // cover the largest quantity ordered here, which is two.
    if (detail?.type === '0' && detail.cart_show === '1' && detail.set_list[0]?.has_num >= 5)
      found.push(detail);
    if (found.length === count) return found;
  }
  // Failing here names the cause; a shorter list would leave the callers with undefined goods.
  throw new Error('not enough ordinary goods among the recommended ones');
}

/** The Alipay handling fee, in thousandths of a line's amount, as the backend holds it. */
function alipayFeePermille() {
  const db = backend.db({ readonly: true });
  try {
    return Number(
      db.prepare("SELECT value FROM app_settings WHERE key = 'pay_fee_permille_1'").get().value,
    );
  } finally {
    db.close();
  }
}

/**
 * Reads the first entry of the user's order list for the given type, relying on the list having
 * the newest order first. An empty list gives undefined. Both tests pass '2' right after paying,
 * when the order is waiting for shipment.
 */
async function newestOrder(type) {
  const { body } = await post('Goods.Order/user_order_list', { page: '1', type });
  return body.data[0];
}

test('buy now, pay by balance, receive and review: the review shows on the product', async () => {
  const [goods] = await cartGoods(1);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });

    // 1. Add an address.
    await page.getByText('收货地址', { exact: true }).click();
    await top(page, 'AddressPage').waitFor();
    await top(page, 'AddressPage').getByText('添加新地址').click();
    const editor = top(page, 'Add_Address');
    await editor.waitFor();
    await editor.getByPlaceholder('请使用真实姓名').fill('林一路');
    await editor.getByPlaceholder('收件人电话号码').fill('13566667777');
    await editor.getByTestId('region-row').click();
    await page.getByText('确定', { exact: true }).last().click();
    await editor.getByText('北京市 北京市 东城区').waitFor();
    await editor.getByPlaceholder('请输入详细地址').fill('东直门南大街5号');
    await editor.getByTestId('default-switch').click();
    await editor.getByText('保存收货地址').click();
    await waitToast(page, '保存成功');
    const list = top(page, 'AddressPage');
    await list.getByText('林一路').waitFor();
    await list.getByTestId('back-arrow').click();

    // 2. Buy now from a product.
    const detail = await openHomeGoods(page, goods.name);
    await detail.getByTestId('bar-ordinary').getByText('立即购买').click();
    await top(page, 'spec-sheet').getByText('确认购买').click();
    const checkout = top(page, 'ConfirmOrder');
    await checkout.getByText('确认订单').waitFor({ timeout: 15000 });
    await checkout.getByText('收货人：林一路   13566667777').waitFor();

    // 3. Pay by balance with the fund password.
    await checkout.getByText('立即支付').click();
    await page.getByTestId('pwd-input').fill(FUND_PASSWORD);
    await page.getByText('确定', { exact: true }).last().click();
    await waitToast(page, '支付成功');
    await checkout.waitFor({ state: 'detached', timeout: 10000 });
    const order = await newestOrder('2');
    assert.equal(order.order_list[0].name, goods.name);
    await top(page, 'GoodsDetail').getByTestId('back-arrow').click();

    // 4. Find the order under "待发货".
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '待发货' }).click();
    const orders = top(page, 'OrdersPage');
    await orders.getByText(`单号:${order.order_no}`).waitFor({ timeout: 10000 });

    // 5. Have it shipped.
    const out = execFileSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'src', 'devShip.ts'), order.order_no, '顺丰速运', 'SF2025052099'],
      { env: { ...process.env, TARVEL_DATA_DIR: backend.dataDir }, encoding: 'utf8' },
    );
    assert.match(out, /shipped/);

    // 6. Confirm receipt.
    await orders.getByRole('tab', { name: '待收货' }).click();
    const card = orders.getByTestId('order-card').filter({ hasText: order.order_no });
    await card.getByText('查看物流').click();
    await top(page, 'LookBillNum').getByText('SF2025052099').waitFor();
    await top(page, 'LookBillNum').getByTestId('bill-close').click();
    await card.getByText('确认收货').click();
    await page.getByText('确认收货了吗?').waitFor();
    await page.getByText('确定', { exact: true }).last().click();
    await waitToast(page, '确认收货成功');

    // 7. Write a review with a picture.
    await orders.getByRole('tab', { name: '已完成' }).click();
    await orders.getByTestId('order-card').filter({ hasText: order.order_no }).click();
    const orderDetail = top(page, 'OrderDetail');
    await orderDetail.getByText('去评价').click();
    const review = top(page, 'ReleaseComment');
    await review.waitFor();
    await review.getByLabel('4星').click();
    await review.getByTestId('review-input').fill('果子新鲜，包装结实，物流也快。');
    const picture = join(backend.dataDir, 'review.jpg');
    const bytes = await (
      await fetch(`${backend.base}/static/goods/${goods.id}-1.jpg`)
    ).arrayBuffer();
    writeFileSync(picture, Buffer.from(bytes));
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      review.getByTestId('add-picture').click(),
    ]);
    await chooser.setFiles(picture);
    await review.getByTestId('picture-tile').waitFor();
    await review.getByText('发布').click();
    await waitToast(page, '评价成功');
    await review.waitFor({ state: 'detached' });
    await orderDetail.getByText('已评价').waitFor();

    // 8. See the review on the product.
    await orderDetail.getByTestId('detail-goods').click();
    const product = top(page, 'GoodsDetail');
    const preview = product.getByTestId('review-preview');
    await preview.getByText('果子新鲜，包装结实，物流也快。').waitFor({ timeout: 15000 });
    await preview.getByLabel('4星').waitFor();
    assert.equal(await preview.getByTestId('review-pictures').getByRole('img').count(), 1);
  } finally {
    await browser.close();
  }
});

test('through the cart: two goods, a quantity changed, the selection ordered and paid at the Alipay cashier', async () => {
  const goods = await cartGoods(3);
  const [first, second] = goods.slice(1);
  // Prices whose fees round differently line by line than on the sum:
  // 2 × 43.00 and 60.90 pay 0.52 + 0.37 at 6 ‰, where 146.90 would give 0.88.
  const db = backend.db();
  try {
    const price = db.prepare('UPDATE goods_sets SET price_cents = ? WHERE id = ?');
    price.run(4300, first.set_list[0].id);
    price.run(6090, second.set_list[0].id);
    first.set_list[0].user_money = '43.00';
    second.set_list[0].user_money = '60.90';
  } finally {
    db.close();
  }
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });
    for (const g of [first, second]) {
      const detail = await openHomeGoods(page, g.name);
      await detail.getByTestId('bar-ordinary').getByText('加入购物车').click();
      await top(page, 'spec-sheet').getByTestId('spec-confirm').click();
      await waitToast(page, '加入购物车成功');
      await detail.getByTestId('back-arrow').click();
    }

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '购物车' }).click();
    const cart = top(page, 'ShoppingCart');
    const row = (g) => cart.getByTestId('cart-row').filter({ hasText: g.name });
    await row(first).waitFor({ timeout: 10000 });
    await row(second).waitFor();

    await row(first).getByLabel('增加').click();
    await row(first).getByTestId('cart-num').getByText('2').waitFor();
    await row(first).getByTestId('cart-mark').click();
    await row(second).getByTestId('cart-mark').click();
    const price = (g, n) => Math.round(Number(g.set_list[0].user_money) * 100) * n;
    const expected = ((price(first, 2) + price(second, 1)) / 100).toFixed(2);
    await cart.getByTestId('cart-total').getByText(expected).waitFor();

    await cart.getByText('立即下单').click();
    const checkout = top(page, 'ConfirmOrder');
    await checkout.getByText('确认订单').waitFor({ timeout: 15000 });
    await checkout.getByTestId('pay-method-1').click();
    // The backend rounds each line's fee to the cent and adds them up.
    const permille = alipayFeePermille();
    const lineFee = (cents) => Math.round((cents * permille) / 1000);
    const fee = lineFee(price(first, 2)) + lineFee(price(second, 1));
    const withFee = ((price(first, 2) + price(second, 1) + fee) / 100).toFixed(2);
    await checkout.getByText(`总计:${withFee}元`).waitFor();
    await checkout.getByText('立即支付').click();

    const cashier = top(page, 'alipay-cashier');
    await cashier.waitFor({ timeout: 10000 });
    const frame = page.frameLocator('iframe').last();
    await frame.getByText(`￥${withFee}`).waitFor({ timeout: 10000 });
    await frame.getByText('确认付款').click();
    await waitToast(page, '支付成功');
    await checkout.waitFor({ state: 'detached', timeout: 10000 });
    await row(first).waitFor({ state: 'detached' });
    await row(second).waitFor({ state: 'detached' });

    const order = await newestOrder('2');
    assert.equal(order.status_text, '待发货');
    assert.equal(order.true_total_money, withFee);
    assert.deepEqual(
      order.order_list.map((l) => [l.name, l.num]).sort(),
      [
        [first.name, 2],
        [second.name, 1],
      ].sort(),
    );
  } finally {
    await browser.close();
  }
});
