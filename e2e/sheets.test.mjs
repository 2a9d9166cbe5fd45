import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import {
  startBackend,
  openPhone,
  demoToken,
  ordinaryHotGoods,
  signedPost,
  touchDrag,
} from './lib.mjs';

// Bottom sheets in the browser: the product's specification sheet rises from
// the bottom edge, follows a drag and goes back down; the mall's city wheel
// turns and confirms.

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  await backend?.stop();
});

const box = (locator) => locator.boundingBox();

/** The panel's top edge, once it has stopped moving. */
async function restingTop(page) {
  let last = NaN;
  for (let i = 0; i < 40; i++) {
    const b = await box(page.getByTestId('sheet-panel'));
    if (b && Math.abs(b.y - last) < 0.5) return b.y;
    last = b ? b.y : NaN;
    await page.waitForTimeout(50);
  }
  return last;
}

/** A drag at a finger's pace: one step a frame, so a short one is never a fling. */
async function mouseDrag(page, x, y, dy, steps) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

test('the specification sheet rises, follows a drag and closes on a long one without a request', async () => {
  const token = await demoToken(backend.base);
  const goods = await ordinaryHotGoods(backend.base, token);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    const sheetRequests = [];
    page.on('request', (r) => {
      if (/join_cart|add_goods_cart_order/.test(r.url())) sheetRequests.push(r.url());
    });
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });
    const tile = page.getByText(goods.name, { exact: true }).first();
    await tile.waitFor({ timeout: 15000 });
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await page.getByTestId('GoodsDetail').waitFor({ timeout: 15000 });
    const bar = page.getByTestId('bar-ordinary');

    // It rises from below the screen to rest on the bottom edge, 9/16 of the screen high.
    await bar.getByText('加入购物车').click();
    const panel = page.getByTestId('sheet-panel');
    await panel.waitFor();
    const tops = [];
    for (let i = 0; i < 6; i++) {
      const b = await box(panel);
      if (b) tops.push(b.y);
      await page.waitForTimeout(16);
    }
    const top = await restingTop(page);
    const rest = await box(panel);
    assert.ok(tops[0] > top + 20, `it rises: ${tops.join(', ')} to ${top}`);
    assert.ok(Math.abs(rest.y + rest.height - 667) < 1, 'it rests on the bottom edge');
    assert.ok(Math.abs(rest.height - (667 * 9) / 16) < 1, `height ${rest.height}`);

    // A choice, then a short drag: the sheet comes back with it.
    await page.getByTestId('spec-chip-1').click();
    await page.getByLabel('增加').click();
    await mouseDrag(page, 187, top + 40, 60, 12);
    assert.ok(Math.abs((await restingTop(page)) - top) < 1, 'a short drag springs back');
    assert.equal(await page.getByTestId('buy-num').textContent(), '2');

    // Mid-drag the panel follows the pointer.
    await page.mouse.move(187, top + 40);
    await page.mouse.down();
    await page.mouse.move(187, top + 140, { steps: 8 });
    const following = await box(panel);
    assert.ok(following.y > top + 80, `it follows: ${following.y} against ${top}`);
    await page.mouse.move(187, top + 300, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('spec-sheet').waitFor({ state: 'detached', timeout: 3000 });
    assert.equal(await page.getByTestId('GoodsDetail').count(), 1);

    // The next sheet shows the same choice; a tap on the dimmed page and Escape close it too.
    await bar.getByText('立即购买').click();
    await page.getByTestId('spec-sheet').waitFor();
    assert.equal(await page.getByTestId('buy-num').textContent(), '2');
    await page.mouse.click(187, 100);
    await page.getByTestId('spec-sheet').waitFor({ state: 'detached', timeout: 3000 });
    await bar.getByText('立即购买').click();
    await page.getByTestId('spec-sheet').waitFor();
    await restingTop(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('spec-sheet').waitFor({ state: 'detached', timeout: 3000 });

    // A finger pulling down on the sheet's scrolling part moves the sheet too.
    await bar.getByText('立即购买').click();
    await page.getByTestId('spec-sheet').waitFor();
    const settled = await restingTop(page);
    await touchDrag(page, 187, settled + 60, 260);
    await page.getByTestId('spec-sheet').waitFor({ state: 'detached', timeout: 3000 });
    assert.equal(await page.getByTestId('GoodsDetail').count(), 1);
    assert.deepEqual(sheetRequests, []);
  } finally {
    await browser.close();
  }
});

test('the mall city wheel turns by touch and by the mouse wheel, and confirms the city it shows', async () => {
  const token = await demoToken(backend.base);
  const cities = (await signedPost(backend.base, 'Goods.Goods/get_sale_city_list', {}, token)).body
    .data;
  assert.ok(cities.length >= 3, `cities: ${cities}`);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    await page.getByRole('tab', { name: '商城' }).click({ timeout: 20000 });
    const cityName = page.getByTestId('city-name');
    await cityName.waitFor();
    assert.equal(await cityName.textContent(), cities[0]);

    // A finger turns the wheel up by two rows.
    await page.getByTestId('city-button').click();
    const wheel = page.getByTestId('string-picker');
    await wheel.waitFor();
    await restingTop(page);
    const w = await box(wheel);
    await touchDrag(page, w.x + w.width / 2, w.y + w.height / 2, -80, 8);
    await page.waitForTimeout(800);
    // A downward drag on the wheel turns it back rather than moving the sheet.
    await mouseDrag(page, w.x + w.width / 2, w.y + w.height / 2, 60, 6);
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('sheet-panel').count(), 1);
    await page.getByText('确定', { exact: true }).click();
    await page.getByTestId('sheet-panel').waitFor({ state: 'detached', timeout: 3000 });
    const chosen = await cityName.textContent();
    assert.equal(chosen, cities[2]);

    // The mouse wheel turns it one row at a time; "确定" takes the row in the middle.
    await page.getByTestId('city-button').click();
    await wheel.waitFor();
    await restingTop(page);
    await page.mouse.move(w.x + w.width / 2, w.y + w.height / 2);
    await page.mouse.wheel(0, 40);
    await page.waitForTimeout(800);
    await page.getByText('确定', { exact: true }).click();
    await page.getByTestId('sheet-panel').waitFor({ state: 'detached', timeout: 3000 });
    assert.equal(await cityName.textContent(), cities[1]);

    // "取消" keeps the city.
    await page.getByTestId('city-button').click();
    await wheel.waitFor();
    await page.getByText('取消', { exact: true }).click();
    await page.getByTestId('sheet-panel').waitFor({ state: 'detached', timeout: 3000 });
    assert.equal(await cityName.textContent(), cities[1]);
  } finally {
    await browser.close();
  }
});

test('the back key acts on the top route at once: right after a sheet goes, and from a focused field', async () => {
  const token = await demoToken(backend.base);
  const { browser, page } = await openPhone(backend.base, { token });
  const openPaySheet = async () => {
    await page.getByLabel('立即申请').click();
    await page.getByText('黄金会员').click({ timeout: 15000 });
    await page.getByText('立即购买(299.00元)').click();
    await page.getByTestId('vip-pay-sheet').waitFor();
    await restingTop(page);
  };
  try {
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 30000 });
    await page.getByTestId('asset-tile').first().waitFor({ timeout: 15000 });

    // The membership's pay-method sheet is tapped away; Escape at once closes the page under it.
    await openPaySheet();
    await page.mouse.click(187, 100);
    await page.keyboard.press('Escape');
    await page.getByTestId('ServeType').waitFor({ state: 'detached', timeout: 150 });
    await page.getByTestId('vip-pay-sheet').waitFor({ state: 'detached', timeout: 3000 });

    // Escape with the focus in the fund-password field closes the password sheet.
    await openPaySheet();
    await page.getByTestId('vip-pay-sheet').getByText('确定').click();
    await page.getByTestId('pwd-input').fill('12');
    await page.getByTestId('pwd-input').focus();
    await page.keyboard.press('Escape');
    await page.getByTestId('pwd-input').waitFor({ state: 'detached', timeout: 1000 });
    assert.equal(await page.getByTestId('vip-pay-sheet').count(), 1);
    assert.equal(await page.getByTestId('ServeType').count(), 1);
  } finally {
    await browser.close();
  }
});
