/*
 * Walks the app as the demo user on a backend it starts and saves a PNG of the screens it passes
 * to /tmp/shots. The steps form one path: each begins on the screen the one before left open, so
 * their order and the back-arrow clicks matter. Nothing is asserted; a run stops early only when a
 * call throws, such as a click whose element never turns up.
 */
import { startBackend, openPhone, demoToken } from './lib.mjs';
const backend = await startBackend();
const token = await demoToken(backend.base);
const { browser, page } = await openPhone(backend.base, { token });
const shot = (n) => page.screenshot({ path: `/tmp/shots/${n}.png` });
try {
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 30000 });
  await page.waitForTimeout(1500);
  await shot('my');
  // Order counts: the second click looks for its text on the page the first one opened.
  const steps = [
    ['wallet', async () => page.getByLabel('余额').click()],
    ['topup', async () => page.getByText('充值', { exact: true }).click()],
  ];
  for (const [n, f] of steps) { await f(); await page.waitForTimeout(2500); await shot(n); }
  // One step back from the top-up page, since the withdrawal entry is looked up on the wallet
  // page.
  await page.getByTestId('back-arrow').last().click(); await page.waitForTimeout(800);
  await page.getByText('提现', { exact: true }).click(); await page.waitForTimeout(1000);
  await page.getByTestId('withdraw-amount').fill('100'); await page.waitForTimeout(500); await shot('tixian');
  // Two steps back, from withdrawal to wallet and from there to the tab page, where the next
  // labels are.
  await page.getByTestId('back-arrow').last().click(); await page.waitForTimeout(500);
  await page.getByTestId('back-arrow').last().click(); await page.waitForTimeout(500);
  for (const [n, label] of [['vip', '立即申请'], ['level', '等级'], ['team', '推广中心'], ['share', '分享好友']]) {
    await page.getByLabel(label).first().click(); await page.waitForTimeout(2500); await shot(n);
    // The purchase sheet is closed through its barrier first, so that the back arrow below acts on
    // the page and not under the sheet.
    if (n === 'vip') { await page.getByText(/立即购买/).click(); await page.waitForTimeout(800); await shot('vipsheet'); await page.getByTestId('route-barrier').last().click(); await page.waitForTimeout(500); }
    await page.getByTestId('back-arrow').last().click(); await page.waitForTimeout(800);
  }
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByTestId('redbag-active').click(); await page.waitForTimeout(2000); await shot('activity');
  await page.getByText('领取').first().click(); await page.waitForTimeout(800); await shot('step1');
  await page.getByTestId('HongBaoStepOne').click(); await page.waitForTimeout(1500); await shot('step2');
} finally { await browser.close(); await backend.stop(); }
