import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startBackend, openPhone, top, waitToast, apiPost } from './lib.mjs';

// The seeded merchant publishes at any size on a phone screen: the class
// tree of the shop centre and of the category picker stands 2 : 5 with every
// cell on the screen; a product with twelve detail pictures is published and
// shows them all; and with a small upload quota a merchant who deletes a
// product can publish again.

const MERCHANT = { mobile: '13900139000', password: 'shop1234' };
const DETAILS = 12;
// Room for one product's pictures (album, details, specification), not two.
const QUOTA = DETAILS + 4;
const WIDTH = 375;

let backend;
let pictures;
before(async () => {
  backend = await startBackend({ TARVEL_UPLOADS_PER_USER: String(QUOTA) });
  // Real JPEGs, each of its own, for the pictures the journey picks.
  pictures = [];
  for (let n = 1; n <= 3; n++) {
    const bytes = await (await fetch(`${backend.base}/static/goods/${n}-${n}.jpg`)).arrayBuffer();
    const path = join(backend.dataDir, `pick-${n}.jpg`);
    writeFileSync(path, Buffer.from(bytes));
    pictures.push(path);
  }
});
after(async () => {
  await backend?.stop();
});

let picks = 0;
/** Picks a picture with the gallery that a tap opens. */
async function pick(page, target) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()]);
  await chooser.setFiles(pictures[picks++ % pictures.length]);
}

async function merchantPhone() {
  const { body } = await apiPost(backend.base, 'User.Main/login', MERCHANT);
  const phone = await openPhone(backend.base, { token: body.data.userinfo.token });
  await phone.page.getByTestId('tabs').waitFor({ timeout: 20000 });
  return phone;
}

async function openShop(page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的店铺' }).click({ timeout: 10000 });
  const shop = top(page, 'MyShopPage');
  await shop.getByTestId('class-column').waitFor({ timeout: 15000 });
  return shop;
}

/** The two columns' widths and where they start, from the screen's left edge. */
async function columns(left, right) {
  const [l, r] = [await left.boundingBox(), await right.boundingBox()];
  return { left: l, right: r };
}

function assertTwoToFive({ left, right }, where) {
  const wanted = (WIDTH * 2) / 7;
  assert.ok(Math.abs(left.width - wanted) <= 2, `${where}: left column ${left.width}`);
  assert.ok(Math.abs(right.width - (WIDTH - wanted)) <= 2, `${where}: right column ${right.width}`);
  assert.ok(Math.abs(right.x - (left.x + left.width)) <= 1, `${where}: the columns meet`);
  assert.ok(right.x + right.width <= WIDTH + 1, `${where}: the right column ends on the screen`);
}

/** Opens the editor's category picker and chooses the sub-class named `name`. */
async function chooseClass(page, editor, name) {
  await editor.getByTestId('category-row').click();
  const picker = top(page, 'SelectClass');
  await picker.getByTestId('sub-class-cell').first().waitFor({ timeout: 15000 });
  await picker.getByTestId('sub-class-cell').filter({ hasText: name }).click();
  await picker.waitFor({ state: 'detached' });
}

/** Fills a new product with one album picture, `details` detail pictures and one specification. */
async function fillProduct(page, editor, title, details) {
  const album = editor.getByTestId('album-grid');
  await pick(page, album.getByTestId('add-picture').first());
  await album.getByTestId('picture').first().waitFor();
  await chooseClass(page, editor, '热带水果');
  await editor.getByPlaceholder('请输入您的商品标题').fill(title);
  await editor.getByTestId('add-spec').click();
  const sheet = top(page, 'spec-entry-sheet');
  await sheet.getByPlaceholder('请输入商品规格').fill('3个装');
  await sheet.getByPlaceholder('请输入商品原价').fill('45');
  await sheet.getByPlaceholder('请输入商品现价').fill('36.8');
  await sheet.getByPlaceholder('请输入剩余库存').fill('30');
  if ((await sheet.getByTestId('spec-picture').count()) === 0) {
    await pick(page, sheet.getByTestId('add-spec-picture'));
    await sheet.getByTestId('spec-picture').waitFor();
  }
  await sheet.getByText('确定', { exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  const grid = editor.getByTestId('detail-grid');
  for (let i = 0; i < details; i++) {
    await pick(page, grid.getByTestId('add-picture'));
    await grid.getByTestId('picture').nth(i).waitFor();
  }
}

async function publish(page, shop, title) {
  await shop.getByText('发布商品').click();
  const editor = top(page, 'TianJiaShangPin');
  await editor.waitFor();
  await fillProduct(page, editor, title, DETAILS);
  await editor.getByText('保存并发布').click();
  await waitToast(page, '发布成功', 30000);
  await editor.waitFor({ state: 'detached', timeout: 15000 });
}

/** The shop's row of a product, after its sub-class has been loaded again. */
async function shopRow(shop, title) {
  await shop.getByTestId('sub-classes').getByText('热带水果', { exact: true }).click();
  const row = shop.getByTestId('shop-goods').filter({ hasText: title });
  await row.waitFor({ timeout: 15000 });
  return row;
}

test('the class tree stands 2 : 5 on the shop centre and in the picker, every cell on the screen', async () => {
  const { browser, page } = await merchantPhone();
  try {
    const shop = await openShop(page);
    assertTwoToFive(
      await columns(shop.getByTestId('class-column'), shop.getByTestId('class-content')),
      'shop centre',
    );
    // The marker leaves the selected name whole.
    const selected = shop.getByTestId('class-row-selected');
    const marker = await selected.getByTestId('class-marker').boundingBox();
    const name = await selected.getByText('新鲜水果').boundingBox();
    assert.ok(
      marker.x + marker.width <= name.x,
      `the marker ends at ${marker.x + marker.width}, the name starts at ${name.x}`,
    );

    await shop.getByText('发布商品').click();
    const editor = top(page, 'TianJiaShangPin');
    await editor.getByTestId('category-row').click();
    const picker = top(page, 'SelectClass');
    await picker.getByTestId('sub-class-cell').first().waitFor({ timeout: 15000 });
    assertTwoToFive(
      await columns(picker.getByTestId('class-column'), picker.getByTestId('sub-class-grid')),
      'picker',
    );
    const cells = picker.getByTestId('sub-class-cell');
    const count = await cells.count();
    assert.ok(count >= 3, `the first class shows ${count} sub-classes`);
    for (let i = 0; i < count; i++) {
      const box = await cells.nth(i).boundingBox();
      assert.ok(
        box.x >= 0 && box.x + box.width <= WIDTH,
        `cell ${i} spans ${box.x}–${box.x + box.width}`,
      );
    }
    // The third of a row, once out of sight, can be chosen.
    await cells.filter({ hasText: '热带水果' }).click();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await editor.getByTestId('category-name').textContent(), '热带水果');
  } finally {
    await browser.close();
  }
});

test('twelve detail pictures are published and shown; with a small quota, delete and publish again', async () => {
  const { browser, page } = await merchantPhone();
  try {
    const shop = await openShop(page);
    const first = `十二图菠萝${Date.now() % 100000}`;
    await publish(page, shop, first);

    // The product page shows every detail picture.
    const row = await shopRow(shop, first);
    await row.getByTestId('shop-goods-picture').click();
    const detail = top(page, 'GoodsDetail');
    await detail.getByText('商品详情').waitFor({ timeout: 15000 });
    const images = detail.getByTestId('desc-image');
    await images.nth(DETAILS - 1).waitFor({ timeout: 15000 });
    assert.equal(await images.count(), DETAILS);
    await detail.getByTestId('back-arrow').click();
    await detail.waitFor({ state: 'detached' });

    // The quota holds one product's pictures: the deleted product's come back.
    await row.getByText('删除').click();
    await page.getByText('确定', { exact: true }).last().click();
    await waitToast(page, '删除成功', 15000);
    await publish(page, shop, `${first}二代`);
    await shopRow(shop, `${first}二代`);
  } finally {
    await browser.close();
  }
});
