/*
 * Runs three browser journeys as one user against a single backend, which the before hook starts
 * and the after hook stops. Each test opens a fresh page through myTab and closes its browser in a
 * finally block, but the account lives in the shared backend, so a balance changed by one test is
 * what the next one starts from. The two tests that move money therefore read the balance tile
 * first and wait for that figure plus or minus the amount, not for a fixed total.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { startBackend, openPhone, demoToken } from './lib.mjs';

// The member centre in the browser, as the demo user: a top-up through the
// simulated cashier, a membership bought by balance, a poster saved.
let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  // If startBackend throws, backend stays undefined; the optional call then keeps this hook from
  // adding a second error.
  await backend?.stop();
});

/** Opens the app on the "我的" tab; answers the page and the balance tile's text. */
async function myTab() {
  const token = await demoToken(backend.base);
  const phone = await openPhone(backend.base, { token });
  await phone.page.getByRole('tab', { name: '我的' }).click({ timeout: 30000 });
  await phone.page.getByTestId('asset-tile').first().waitFor({ timeout: 15000 });
  return phone;
}

const balanceTile = (page) => page.getByTestId('asset-tile').first();
/**
 * The tile's first line is the amount: "200.00" above a label gives 200. A line that is no number
 * gives NaN, which equals nothing, so the waits built on it would time out.
 */
const balanceOf = async (page) => Number((await balanceTile(page).innerText()).split('\n')[0]);

test('from "我的": the wallet, a top-up paid at the simulated cashier, the new balance and its log', async () => {
  const { browser, page } = await myTab();
  try {
    const before = await balanceOf(page);
    await balanceTile(page).click();
    await page.getByTestId('wallet-header').waitFor({ timeout: 15000 });
    await page.getByText('充值', { exact: true }).click();
    await page.getByTestId('TopUpPage').waitFor();
    await page.getByLabel('100元').click();
    // The amount credited is 100 plus a bonus of 3, which the log entries below show separately.
    await page.getByText('103.00元').waitFor({ timeout: 10000 });
    await page.getByText('确定充值').click();

    const cashier = page.frameLocator('[data-testid="alipay-cashier"] iframe');
    await cashier.getByText('确认付款').click({ timeout: 15000 });
    await page.getByText('支付成功').first().waitFor({ timeout: 15000 });
    // Wait until this page is gone, since last() takes the last back arrow in the document and the
    // wallet's is the one wanted.
    await page.getByTestId('TopUpPage').waitFor({ state: 'detached', timeout: 15000 });

    // The wallet keeps what it showed; the tab shows the reloaded profile.
    await page.getByTestId('back-arrow').last().click();
    // The callback runs inside the browser, where balanceOf does not exist, so it reads the tile
    // itself and gets the wanted sum as an argument.
    await page.waitForFunction(
      (want) => {
        const tile = document.querySelector('[data-testid="asset-tile"]');
        return tile && Number(tile.innerText.split('\n')[0]) === want;
      },
      before + 103,
      { timeout: 15000 },
    );
    await balanceTile(page).click();
    const log = page.getByTestId('asset-log-entry');
    await log.first().waitFor({ timeout: 15000 });
    // The bonus is listed before the payment. [\s\S]* also crosses the line breaks that innerText
    // puts between title and amount.
    assert.match(await log.nth(0).innerText(), /充值赠送[\s\S]*\+3\.00/);
    assert.match(await log.nth(1).innerText(), /余额充值[\s\S]*\+100\.00/);
  } finally {
    await browser.close();
  }
});

test('a membership bought by balance with the fund password', async () => {
  const { browser, page } = await myTab();
  try {
    const before = await balanceOf(page);
    await page.getByLabel('立即申请').click();
    await page.getByText('黄金会员').click({ timeout: 15000 });
    await page.getByText('立即购买(299.00元)').click();
    const sheet = page.getByTestId('vip-pay-sheet');
    await sheet.waitFor();
    // Balance is already selected, so the test confirms without choosing a payment method.
    assert.equal(await sheet.getByRole('radio', { name: '余额' }).getAttribute('aria-checked'), 'true');
    await sheet.getByText('确定').click();
    await page.getByTestId('pwd-input').fill('123456');
    await page.getByRole('button', { name: '确定' }).last().click();
    await page.getByText('开通成功').first().waitFor({ timeout: 15000 });
    await page.getByTestId('ServeType').waitFor({ state: 'detached', timeout: 15000 });
    await page.waitForFunction(
      (want) => {
        const tile = document.querySelector('[data-testid="asset-tile"]');
        // Subtracting 299 from a decimal balance can leave a tiny binary rounding error, hence a
        // tolerance instead of equality.
        return tile && Math.abs(Number(tile.innerText.split('\n')[0]) - want) < 0.001;
      },
      before - 299,
      { timeout: 15000 },
    );
    await page.getByLabel('立即申请').click();
    await page.getByTestId('vip-name').getByText('黄金会员').waitFor({ timeout: 15000 });
  } finally {
    await browser.close();
  }
});

test('the invitation page saves the poster on screen', async () => {
  const { browser, page } = await myTab();
  try {
    await page.getByLabel('分享好友').click();
    await page.getByTestId('poster-carousel').waitFor({ timeout: 15000 });
    await page.getByText('DEMO88').first().waitFor();
    // Start listening before the click and await afterwards; a download that begins during the
    // click would otherwise be missed.
    const download = page.waitForEvent('download', { timeout: 15000 });
    await page.getByText('保存海报').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'poster-1.jpg');
    await page.getByText('图片已保存至相册').first().waitFor({ timeout: 15000 });
  } finally {
    await browser.close();
  }
});
