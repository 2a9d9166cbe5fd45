/*
 * Walks one user through real-name verification by sending the same request again after each stage
 * and reading how the answer changes. It goes from a payment order, to the address of the check
 * page, to code 0 while that page is unfinished, and finally to code 1. The browser does the
 * paying and the check in between.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { startBackend, openPhone, buyerToken, NEWCOMER, signedPost } from './lib.mjs';

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  await backend?.stop();
});

function faceCheck(token) {
  return signedPost(
    backend.base,
    'TrueName.Main/index',
    { true_name: '张三', id_number: '11010519491231002X', module_name: 'face_check' },
    token,
  );
}

test('the fee is paid at the simulated cashier and the face check passes in the browser', async () => {
  // The second seeded buyer, who has not passed the verification yet.
  const token = await buyerToken(backend.base, NEWCOMER);
  const pay = (await faceCheck(token)).body;
  assert.equal(pay.data.type, 'pay');
  // The order string is in query form, so URLSearchParams can pull out the number that the status
  // request needs.
  const order = new URLSearchParams(pay.data.data).get('out_trade_no');

  // The cashier opens on the whole signed order string, as the app's Alipay layer passes it.
  const { browser, page } = await openPhone(
    `${backend.base}/cashier?order=${encodeURIComponent(pay.data.data)}`,
  );
  try {
    await page.getByText('确认付款').click();
    await page.getByText('支付成功').waitFor({ timeout: 10000 });
    // Asks the backend itself, so the payment is confirmed beyond the page's own message.
    const status = await (await fetch(`${backend.base}/cashier/status?order=${order}`)).json();
    assert.equal(status.data.status, 'paid');

    const step = (await faceCheck(token)).body;
    assert.equal(step.data.type, 'url');
    assert.equal((await faceCheck(token)).body.code, 0, 'not verified before the page is passed');
    await page.goto(step.data.data);
    await page.getByText('开始验证').click();
    await page.getByText('验证通过').waitFor({ timeout: 10000 });
    // The fourth identical request succeeds, as the page has now been passed.
    assert.equal((await faceCheck(token)).body.code, 1);
  } finally {
    await browser.close();
  }
});
