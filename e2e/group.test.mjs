/*
 * Drives one purchase through its whole life in phone pages, and cross-checks the pages against
 * signed API calls and direct database reads. The steps depend on one another: pickGoods settles
 * the class and goods that the later locators look for, the purchase found through the API after
 * paying gives fillGroup its model row, and that same id is looked up again at the end. The demo
 * user is buyer first and seller later; a second user, in a context of the same browser, buys the
 * lot.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  startBackend,
  openPhone,
  top,
  waitToast,
  demoToken,
  readyBuyer,
  signedPost,
  touchDrag,
} from './lib.mjs';

// The road of a group purchase in the browser: joining the timed sale from
// its page and paying by balance, watching it count down under "拼购中",
// the sale ending, consigning it into the hall, and another user buying it
// there through the product page.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_FUND_PASSWORD = '123456';
/**
 * Must equal the pay_password that freshToken registers with, because readyBuyer makes the second
 * buyer through it.
 */
const SECOND_FUND_PASSWORD = '135790';

let backend;
let token;

before(async () => {
  // The seeded demo user has passed real-name verification: it buys as it is.
  backend = await startBackend();
  token = await demoToken(backend.base);
});
after(async () => {
  // The backend stays undefined when startBackend throws, hence the optional call.
  await backend?.stop();
});

/**
 * The default for `as` is evaluated at call time, so it picks up the token that the before hook
 * sets after this line has run.
 */
const post = (path, fields, as = token) => signedPost(backend.base, path, fields, as);

/**
 * The class the hall shows first, and a group goods of it that the timed
 * sale lists near its top, whose sale is open and whose group seeded buyers
 * can fill.
 */
async function pickGoods() {
  const hall = (await post('Goods.Goods/goods_class', { type: '2', get_type: '1', is_group: '1' }))
    .body.data;
  // The hall steps further down select no class tab, so the goods has to belong to the class the
  // hall opens on.
  const klass = hall[0];
  const tiles = (await post('Goods.Goods/goods_list', { class_id: String(klass.id), page: '1' }))
    .body.data;
  for (const tile of tiles.slice(0, 6)) {
    const detail = (
      await post('Goods.Goods/goods_detail', { id: String(tile.id), group_list_id: '0' })
    ).body.data;
    // A goods without sets gives undefined >= 1, which is false, so it is passed over. The cap of
    // 9 bounds the work of fillGroup, which adds current_user_count - 1 buyers: 8 at most.
    if (
      detail.group_status_text === '拼团中' &&
      detail.set_list[0]?.has_num >= 1 &&
      detail.current_user_count <= 9
    )
      return { klass, goods: detail };
  }
  throw new Error('no open group goods near the top of the first hall class');
}

/** Seeded buyers join the demo user's group in the same sale, so it is full when the sale ends. */
function fillGroup(purchaseId, goods) {
  const handle = backend.db();
  try {
    // The demo user's own row is the model: copying its window_id and ends_at is what puts the
    // added buyers into the same sale at the same price.
    const mine = handle.prepare('SELECT * FROM group_purchases WHERE id = ?').get(purchaseId);
    // A count of 5 asks for 4 buyers, as the demo user is the fifth. Math.max matters for a count
    // of 0, since SQLite reads a negative LIMIT as no limit.
    const buyers = handle
      .prepare("SELECT id FROM users WHERE mobile LIKE '1980000000%' ORDER BY id LIMIT ?")
      .all(Math.max(0, goods.current_user_count - 1));
    const now = Date.now();
    // transaction() returns a function, which the trailing () runs at once. If an insert throws,
    // the whole batch is rolled back and no half-filled group remains.
    handle.transaction(() => {
      buyers.forEach((b, i) => {
        // The order goes in first because its row id is needed twice below: as order_id of the
        // goods line and as the id of the group purchase itself.
        const id = Number(
          handle
            .prepare(
              `INSERT INTO orders (user_id, order_no, order_type, status, partner_id, goods_cents,
                 pay_cents, pay_type, created_at, paid_at)
               VALUES (?, ?, 2, 1, ?, ?, ?, 0, ?, ?)`,
            )
            .run(
              b.id,
              `E${now}${i}`,
              goods.partner_id,
              mine.price_cents,
              mine.price_cents,
              now,
              now,
            ).lastInsertRowid,
        );
        handle
          .prepare(
            `INSERT INTO order_goods (order_id, goods_id, set_id, name, set_name, price_cents, quantity)
             VALUES (?, ?, ?, ?, '', ?, 1)`,
          )
          .run(id, mine.goods_id, mine.set_id, goods.name, mine.price_cents);
        // With quantity 1 and a fee of 0, the goods amount and the paid amount both equal the unit
        // price.
        handle
          .prepare(
            `INSERT INTO group_purchases (id, user_id, goods_id, set_id, quantity, price_cents,
               goods_cents, fee_cents, pay_cents, pay_type, window_id, ends_at, status, created_at)
             VALUES (?, ?, ?, ?, 1, ?, ?, 0, ?, 0, ?, ?, 1, ?)`,
          )
          .run(
            id,
            b.id,
            mine.goods_id,
            mine.set_id,
            mine.price_cents,
            mine.price_cents,
            mine.price_cents,
            mine.window_id,
            mine.ends_at,
            now,
          );
      });
    })();
  } finally {
    handle.close();
  }
}

/**
 * Answers cents, read over a connection opened for this one call, so it sees what the backend has
 * committed by then.
 */
const balanceOf = (userId) => {
  const handle = backend.db();
  try {
    return handle.prepare('SELECT money_cents FROM users WHERE id = ?').get(userId).money_cents;
  } finally {
    handle.close();
  }
};

test('join a group sale, pay by balance, watch it count down, consign it after the sale and sell it in the hall', async () => {
  const { klass, goods } = await pickGoods();
  const { browser, page } = await openPhone(backend.base, { token });
  let second;
  try {
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });

    // 1. Join the group sale from the timed sale's page.
    await page.getByText('今日拼购', { exact: true }).first().click();
    const sale = top(page, 'PinShopPage');
    await sale.getByTestId('sale-tag').getByText('本场拼购剩余').waitFor({ timeout: 15000 });
    await sale.getByRole('tab', { name: klass.name }).click();
    const tile = sale.getByTestId('goods-tile').filter({ hasText: goods.name }).first();
    await tile.waitFor({ timeout: 15000 });
    await tile.click();
    const detail = top(page, 'GoodsDetail');
    await detail.getByTestId('bar-group').getByText('极速拼团').click();
    await top(page, 'spec-sheet').getByText('确定拼团').click();

    // 2. Pay by balance with the fund password.
    const checkout = top(page, 'PinConfirmOrder');
    await checkout.getByText('确认订单').waitFor({ timeout: 15000 });
    await checkout.getByText(goods.name).waitFor();
    await checkout.getByText('立即支付').click();
    await page.getByTestId('pwd-input').fill(DEMO_FUND_PASSWORD);
    // The exact match keeps longer labels such as 确定拼团 out, and last() takes the match that stands
    // latest in the document.
    await page.getByText('确定', { exact: true }).last().click();
    await waitToast(page, '支付成功');
    // The checkout must be gone before the way back through the product and sale pages to the tabs
    // begins.
    await checkout.waitFor({ state: 'detached', timeout: 10000 });
    await detail.getByTestId('back-arrow').click();
    await sale.getByTestId('back-arrow').first().click();
    await sale.waitFor({ state: 'detached' });

    // 3. See it under "正在拼购", counting down.
    const running = (await post('Goods.Group/get_user_group_goods_list', { type: '0' })).body.data;
    // The API supplies the purchase id, which the page's card is not asked for; fillGroup and the
    // closing check both need it.
    const purchase = running.find((p) => p.product_name === goods.name && p.status === 1);
    assert.ok(purchase, 'the purchase runs');
    await page.getByRole('tab', { name: '拼购订单' }).click();
    await page.getByText('我的拼团', { exact: true }).click();
    const mine = top(page, 'MyPinGouPage');
    const card = mine.getByTestId('purchase-card').filter({ hasText: goods.name }).first();
    await card.getByText('拼单中').waitFor({ timeout: 10000 });
    // innerText gives the text as rendered, so leading spaces collapsed by the styling would fail
    // the match; textContent would hide that.
    const paid = await card.getByText(/实支付/).innerText();
    assert.match(paid, /^ {3}实支付\d/, 'the paid amount keeps its three leading spaces');
    const clock = card.getByTestId('count-down');
    await clock.getByText(/剩余时间:\d\d:\d\d:\d\d/).waitFor({ timeout: 5000 });
    const first = await clock.textContent();
    // The clock shows whole seconds, so a wait of 1.6 s spans at least one change.
    await page.waitForTimeout(1600);
    assert.notEqual(await clock.textContent(), first, 'the countdown moves');

    // 4. The group fills and the sale ends.
    fillGroup(purchase.id, goods);
    // Runs after fillGroup, so the sale ends with the group already full. It is a separate process
    // pointed at the backend's data directory, and execFileSync blocks until it exits and throws
    // on a failing exit code.
    const out = execFileSync(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'src', 'devGroup.ts')],
      { env: { ...process.env, TARVEL_DATA_DIR: backend.dataDir }, encoding: 'utf8' },
    );
    assert.match(out, /ended group sale/);

    // 5. Consign it.
    await mine.getByRole('tab', { name: '拼购成功' }).click();
    // The second filter keeps cards that still offer consigning, in case the same goods has other
    // cards here.
    const done = mine
      .getByTestId('purchase-card')
      .filter({ hasText: goods.name })
      .filter({ hasText: '我要寄售' })
      .first();
    await done.waitFor({ timeout: 10000 });
    await done.getByText('我要寄售').click();
    await page.getByText('确认寄售该商品吗?').waitFor();
    await page.getByText('确定', { exact: true }).last().click();
    await waitToast(page, '寄售成功');
    await mine
      .getByTestId('purchase-card')
      .filter({ hasText: goods.name })
      .getByText('寄售中')
      .first()
      .waitFor({ timeout: 10000 });

    // 6. Find it in the consignment hall, after pulling the class down.
    await mine.getByText('寄售大厅', { exact: true }).click();
    await mine.waitFor({ state: 'detached' });
    const hall = page.getByTestId('pinGouPage');
    const grid = hall.getByTestId('hall-grid');
    const box = await grid.boundingBox();
    // The finger starts 40 px below the grid's top and moves 260 px down: for a grid at y 200,
    // from 240 to 500.
    await touchDrag(page, box.x + box.width / 2, box.y + 40, 260);
    const lot = hall.getByTestId('goods-tile').filter({ hasText: goods.name }).first();
    await lot.waitFor({ timeout: 15000 });
    const entry = (
      await post('Goods.Group/get_user_product_list', { type: String(klass.id), page: '1' })
    ).body.data.find((t) => t.goods_product_id === goods.id);
    assert.ok(entry, 'the lot is on offer');
    await lot.getByText(`${entry.price}${entry.unit}`).waitFor();
    // Read after the demo user's own payment, so the later difference is the sale alone.
    const sellerBefore = balanceOf(2);

    // 7. Another user buys it there.
    second = await readyBuyer(backend);
    // Sharing the browser but not the context gives this user a separate localStorage, so the two
    // tokens don't overwrite each other.
    const other = await openPhone(backend.base, { token: second.token, browser });
    try {
      const p2 = other.page;
      await p2.getByTestId('tabs').waitFor({ timeout: 20000 });
      await p2.getByRole('tab', { name: '拼购订单' }).click();
      // Lots of the same goods may stand side by side; the newest comes first.
      const lots = p2
        .getByTestId('pinGouPage')
        .getByTestId('goods-tile')
        .filter({ hasText: goods.name });
      const theirLot = lots.first();
      await theirLot.waitFor({ timeout: 15000 });
      // Counted before buying. The locator is evaluated anew on each count, so with 3 lots shown
      // the loop below polls for 2, for about 15 s, and leaves the failing to the assertion.
      const shown = await lots.count();
      await theirLot.click();
      const product = top(p2, 'GoodsDetail');
      await product.getByTestId('bar-direct').getByText('立即购买').click();
      await top(p2, 'spec-sheet').getByText('确定购买').click();
      const pay = top(p2, 'ConfirmOrder');
      await pay.getByText('确认订单').waitFor({ timeout: 15000 });
      await pay.getByTestId('checkout-total').getByText(`总计:${entry.price}元`).waitFor();
      await pay.getByText('立即支付').click();
      await p2.getByTestId('pwd-input').fill(SECOND_FUND_PASSWORD);
      await p2.getByText('确定', { exact: true }).last().click();
      await waitToast(p2, '支付成功');
      await pay.waitFor({ state: 'detached', timeout: 10000 });
      await product.getByTestId('back-arrow').click();
      // The hall class loads again when the product page closes: the lot is gone.
      for (let i = 0; i < 150 && (await lots.count()) !== shown - 1; i++)
        await p2.waitForTimeout(100);
      assert.equal(await lots.count(), shown - 1, 'the lot sold is off the hall');
    } finally {
      // Closes the second user's context; the shared browser stays open for the outer finally.
      await other.context.close();
    }
    // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point, while the
    // balances are whole cents.
    const price = Math.round(Number(entry.price) * 100);
    assert.equal(balanceOf(2), sellerBefore + price, 'the seller is paid');
    // readyBuyer starts the user with 100000 cents, so a price of 19.99 leaves 98001.
    assert.equal(balanceOf(second.id), 100000 - price, 'the buyer paid');
    const sold = (
      await post('Goods.Group/get_user_group_goods_list', { type: '1' })
    ).body.data.find((p) => p.id === purchase.id);
    assert.equal(sold.status_text, '寄售已售出');
  } finally {
    await browser.close();
  }
});
