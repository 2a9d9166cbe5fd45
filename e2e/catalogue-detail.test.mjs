import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { startBackend, openPhone, freshToken, signedPost as post } from './lib.mjs';

// The road into a purchase: a goods tile of the home tab, the product page,
// the purchase sheet and, for a new user who has no delivery address yet,
// the dialog that offers the address list.

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  await backend?.stop();
});

const signedPost = (path, fields, token) => post(backend.base, path, fields, token);

/** A recommended goods of the home tab that has the ordinary bar. */
async function ordinaryHotGoods(token) {
  const { body } = await signedPost('Goods.Goods/hot_goods_list', { page: '1' }, token);
  for (const tile of body.data ?? []) {
    const detail = await signedPost(
      'Goods.Goods/goods_detail',
      { id: String(tile.id), group_list_id: '0' },
      token,
    );
    if (detail.body.data?.cart_show === '1' && detail.body.data?.type === '0') return tile;
  }
  throw new Error('no ordinary goods among the recommended ones');
}

test('a home tile opens the product; buying now without an address offers the address list', async () => {
  const token = await freshToken(backend.base);
  const goods = await ordinaryHotGoods(token);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });
    const tile = page.getByText(goods.name, { exact: true }).first();
    await tile.waitFor({ timeout: 15000 });
    await tile.scrollIntoViewIfNeeded();
    await tile.click();

    const detail = page.getByTestId('GoodsDetail');
    await detail.waitFor({ timeout: 15000 });
    await page.getByText('商品详情').waitFor();
    const bar = page.getByTestId('bar-ordinary');
    await bar.getByText('立即购买').click();

    const sheet = page.getByTestId('spec-sheet');
    await sheet.waitFor();
    await sheet.getByLabel('增加').click();
    assert.equal(await sheet.getByTestId('buy-num').textContent(), '2');
    await sheet.getByText('确认购买').click();

    await page.getByText('系统提示').waitFor({ timeout: 10000 });
    await page.getByText('请先添加收货地址').waitFor();
    assert.equal(await page.getByText('取消').count(), 0);
    await page.getByText('去添加').click();
    await page.getByTestId('AddressPage').waitFor({ timeout: 10000 });
  } finally {
    await browser.close();
  }
});
