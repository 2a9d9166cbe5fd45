/*
 * Plays one sale through the interface with two users in a single long test, where every step
 * builds on what the one before left behind. Merchant and buyer share a browser but have a context
 * each, so both stay signed in side by side. The product's name carries the sale from the shop
 * through the search to the shop's order card; the order number read there then finds the same
 * order among the buyer's. Pages opened on the way are closed again before the next step starts
 * from the tabs.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startBackend, openPhone, top, waitToast, demoToken, readyBuyer } from './lib.mjs';

// The merchant road in the browser: the demo user opens a shop, publishes a
// product of two specifications with pictures, finds it in the shop and in
// the search; another user buys it; the shop ships it from its orders and the
// buyer finds it under "待收货".

const BUYER_FUND_PASSWORD = '135790';
/**
 * The clock's last five digits set this run's names apart, as searches and order cards are matched
 * by them: a clock ending in 23456 gives 山野脐橙23456.
 */
const PRODUCT = `山野脐橙${Date.now() % 100000}`;
const STORE = `山野果铺${Date.now() % 100000}`;

let backend;
let picture;
before(async () => {
  backend = await startBackend();
  // A real JPEG for every picture the journey picks.
  const bytes = await (await fetch(`${backend.base}/static/goods/1-1.jpg`)).arrayBuffer();
  // The file chooser is given a path, so the picture has to be on disk; it goes into the backend's
  // own data directory, known once the backend has started.
  picture = join(backend.dataDir, 'pick.jpg');
  writeFileSync(picture, Buffer.from(bytes));
});
after(async () => {
  // If the start failed there is no backend to stop, and the optional call keeps that first error
  // from being joined by a second.
  await backend?.stop();
});

/** Picks the journey's picture with the gallery that a tap opens. */
async function pick(page, target) {
  // The wait for the chooser begins before the click; started afterwards, it could miss the event.
  // Callers then wait for the picture to appear, since this returns once the file is handed over.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles(picture);
}

/** The buyer's address: the checkout and the shipping page show it. */
const BUYER_ADDRESS = {
  name: '周买家',
  phone: '13677778888',
  province: '浙江省',
  city: '杭州市',
  district: '余杭区',
  detail: '文一西路969号',
};

/**
 * The values arrive as strings because `fill` types text: name, original price, current price,
 * stock.
 */
async function addSpec(page, editor, [name, old, price, stock]) {
  await editor.getByTestId('add-spec').click();
  const sheet = top(page, 'spec-entry-sheet');
  await sheet.waitFor();
  await sheet.getByPlaceholder('请输入商品规格').fill(name);
  await sheet.getByPlaceholder('请输入商品原价').fill(old);
  await sheet.getByPlaceholder('请输入商品现价').fill(price);
  await sheet.getByPlaceholder('请输入剩余库存').fill(stock);
  // The sheet keeps the last entry's picture; the first entry picks one.
  if ((await sheet.getByTestId('spec-picture').count()) === 0)
    await pick(page, sheet.getByTestId('add-spec-picture'));
  // Whether picked now or kept from the last entry, the picture must be showing before the entry
  // is confirmed.
  await sheet.getByTestId('spec-picture').waitFor();
  await sheet.getByText('确定', { exact: true }).click();
  // Waiting for the sheet to go keeps the next call from filling in the one that is closing.
  await sheet.waitFor({ state: 'detached' });
}

test('open a shop, publish, sell, ship: the buyer sees the order on its way', async () => {
  const merchantToken = await demoToken(backend.base);
  const merchant = await openPhone(backend.base, { token: merchantToken });
  const page = merchant.page;
  let orderNo;
  try {
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });

    // 1. Apply for a shop.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '商家入驻' }).click();
    const form = top(page, 'ShangJiaRuZhu');
    await form.getByTestId('goods-types').waitFor({ timeout: 15000 });
    await form.getByPlaceholder('请输入店铺名称').fill(STORE);
    await form.getByTestId('region-row').click();
    // The region picker is confirmed without being turned, so the row must show the region it
    // opens on. `last()` takes the latest of the matching buttons on the page.
    await page.getByText('确定', { exact: true }).last().click();
    await form.getByText('北京市 北京市 东城区').waitFor();
    await form.getByPlaceholder('介绍一下店铺吧！').fill('自家果园，现摘现发');
    await pick(page, form.getByTestId('add-licence'));
    await form.getByTestId('licence').waitFor();
    await pick(page, form.getByTestId('extra-images').getByTestId('add-picture').first());
    await form.getByTestId('extra-images').getByTestId('picture').waitFor();
    await form.getByRole('checkbox', { name: '新鲜水果' }).click();
    await form.getByText('申请', { exact: true }).click();
    await waitToast(page, '入驻成功，店铺已开通', 15000);
    await form.waitFor({ state: 'detached', timeout: 10000 });

    // 2. Publish a product of two specifications with pictures.
    await page.getByRole('button', { name: '我的店铺' }).click({ timeout: 10000 });
    const shop = top(page, 'MyShopPage');
    await shop.getByText(STORE).waitFor({ timeout: 15000 });
    await shop.getByText('发布商品').click();
    const editor = top(page, 'TianJiaShangPin');
    await editor.waitFor();
    const album = editor.getByTestId('album-grid');
    await pick(page, album.getByTestId('add-picture').first());
    // Each picture is awaited before the next pick, so the second one showing at index 1 proves
    // that both were added.
    await album.getByTestId('picture').first().waitFor();
    await pick(page, album.getByTestId('add-picture').first());
    await album.getByTestId('picture').nth(1).waitFor();
    await editor.getByTestId('category-row').click();
    const picker = top(page, 'SelectClass');
    await picker.getByTestId('sub-class-cell').first().click({ timeout: 15000 });
    await picker.waitFor({ state: 'detached' });
    // The picker took whichever sub-class came first, so its name is read here and used later to
    // find the product in the shop.
    const category = await editor.getByTestId('category-name').textContent();
    assert.ok(category);
    await editor.getByPlaceholder('请输入您的商品标题').fill(PRODUCT);
    await addSpec(page, editor, ['5斤装', '39.9', '29.9', '80']);
    await addSpec(page, editor, ['10斤装', '69.9', '52.8', '40']);
    await editor.getByTestId('spec-card').nth(1).waitFor();
    await pick(page, editor.getByTestId('detail-grid').getByTestId('add-picture'));
    await editor.getByTestId('detail-grid').getByTestId('picture').waitFor();
    await editor.getByText('保存并发布').click();
    await waitToast(page, '发布成功', 15000);
    await editor.waitFor({ state: 'detached', timeout: 15000 });

    // 3. See it in the shop (the selected sub-class loads again) and in the search.
    await shop.getByTestId('sub-classes').getByText(category, { exact: true }).click();
    await shop.getByText(PRODUCT).waitFor({ timeout: 15000 });
    // The shop's price is the lower of the two, 29.9 against 52.8, written with two decimals.
    await shop.getByText('29.90元').waitFor();
    await shop.getByTestId('back-arrow').click();
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByTestId('home-search').click({ timeout: 20000 });
    await top(page, 'search-input').fill(PRODUCT);
    await top(page, 'search-button').click();
    await top(page, 'SearchList').getByText(PRODUCT).waitFor({ timeout: 15000 });
    // The result list lies on top of the search page, so they are closed in that order, which
    // leaves the merchant at the tabs for the shipping step.
    await top(page, 'SearchList').getByTestId('back-arrow').click();
    await top(page, 'SearchArticle').getByTestId('back-arrow').click();
    await top(page, 'SearchArticle').waitFor({ state: 'detached' });

    // 4. Another user buys it, the larger box, paying by balance.
    const { token: buyerToken } = await readyBuyer(backend, BUYER_ADDRESS);
    // Passing the merchant's browser opens the buyer beside the merchant, with a token of its own.
    const buyer = await openPhone(backend.base, { token: buyerToken, browser: merchant.browser });
    try {
      const b = buyer.page;
      await b.getByTestId('tabs').waitFor({ timeout: 20000 });
      await b.getByTestId('home-search').click({ timeout: 20000 });
      await top(b, 'search-input').fill(PRODUCT);
      await top(b, 'search-button').click();
      await top(b, 'SearchList').getByText(PRODUCT).click({ timeout: 15000 });
      const detail = top(b, 'GoodsDetail');
      await detail.getByText('商品详情').waitFor({ timeout: 15000 });
      await detail.getByTestId('bar-ordinary').getByText('立即购买').click();
      const sheet = top(b, 'spec-sheet');
      await sheet.getByText('10斤装').click();
      // The price turning to 52.80 shows that the choice of the larger box has taken effect, so
      // the purchase waits for it.
      await sheet
        .getByTestId('spec-price')
        .getByText(/52\.80/)
        .waitFor();
      await sheet.getByText('确认购买').click();
      const checkout = top(b, 'ConfirmOrder');
      await checkout.getByText('收货人：周买家   13677778888').waitFor({ timeout: 15000 });
      await checkout.getByText('立即支付').click();
      await b.getByTestId('pwd-input').fill(BUYER_FUND_PASSWORD);
      await b.getByText('确定', { exact: true }).last().click();
      await waitToast(b, '支付成功', 15000);
      // The checkout closing after the toast means that the payment is through before the shop
      // looks for the order.
      await checkout.waitFor({ state: 'detached', timeout: 10000 });

      // 5. The shop ships it from its orders.
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '店铺订单' }).click();
      const orders = top(page, 'ShangJiaOrdersPage');
      // A locator is looked up afresh at each use, so this same `card` can show 待发货 now and 待收货
      // after shipping.
      const card = orders.getByTestId('shop-order').filter({ hasText: PRODUCT });
      await card.getByText('待发货').waitFor({ timeout: 15000 });
      // "单号:123" becomes "123". A missing text becomes an empty string, which the digit check
      // below turns into a failure.
      orderNo = ((await card.getByText(/^单号:/).textContent()) ?? '').replace('单号:', '');
      assert.match(orderNo, /^\d+$/);
      await card.getByText('10斤装').waitFor();
      await card.getByText('去发货').click();
      const shipping = top(page, 'SendGoods');
      await shipping.getByText('收货人：周买家   13677778888').waitFor();
      await shipping.getByText('浙江省 杭州市 余杭区 文一西路969号').waitFor();
      await shipping.getByText('确认发货').click();
      const dialog = top(page, 'ConfirmSendGoods');
      // `exact` is needed because this placeholder is also the beginning of the next field's,
      // 请准确填写单号, and a loose match would find both.
      await dialog.getByPlaceholder('请准确填写', { exact: true }).fill('顺丰速运');
      await dialog.getByPlaceholder('请准确填写单号').fill('SF1402520250520');
      await dialog.getByText('确认', { exact: true }).click();
      await waitToast(page, '发货成功', 15000);
      await shipping.waitFor({ state: 'detached', timeout: 10000 });
      await card.getByText('待收货').waitFor({ timeout: 15000 });
      // Once shipped, the card must no longer offer the button, or the order could be sent again
      // from here.
      assert.equal(await card.getByText('去发货').count(), 0);

      // 6. The buyer finds it under "待收货".
      await top(b, 'GoodsDetail').getByTestId('back-arrow').click();
      await top(b, 'SearchList').getByTestId('back-arrow').click();
      await top(b, 'SearchArticle').getByTestId('back-arrow').click();
      await b.getByRole('tab', { name: '我的' }).click();
      await b.getByRole('button', { name: '待收货' }).click();
      const mine = top(b, 'OrdersPage');
      // Filtering by the order number ties the buyer's card to the very order the shop shipped;
      // the product's name is then checked on it.
      const bought = mine.getByTestId('order-card').filter({ hasText: orderNo });
      await bought.getByText(PRODUCT).waitFor({ timeout: 15000 });
      await bought.getByText('待收货').waitFor();
    } finally {
      // Closes the buyer's context alone, as the browser belongs to the merchant's side and is
      // closed by the outer `finally`.
      await buyer.context.close();
    }
  } finally {
    await merchant.browser.close();
  }
});
