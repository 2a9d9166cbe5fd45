/*
 * Checks which screen the app settles on, depending on the token that openPhone puts into local
 * storage before the page's own scripts run: none leads through the splash to the login page, a
 * stored one to the tab shell.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { startBackend, openPhone, demoToken } from './lib.mjs';

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  await backend?.stop();
});

test('without a stored token the splash gives way to the login route', async () => {
  const { browser, page } = await openPhone(backend.base);
  try {
    await page.getByTestId('start-page').waitFor({ timeout: 15000 });
    // The clock starts only once the splash has been seen, so it measures less than the splash's
    // full stay; the 2000 ms bound leaves room for that.
    const started = Date.now();
    await page.getByTestId('login-page').waitFor({ timeout: 15000 });
    assert.ok(Date.now() - started >= 2000, 'the splash stays about three seconds');
  } finally {
    await browser.close();
  }
});

test('with a stored token the tab shell opens with its four tabs', async () => {
  const token = await demoToken(backend.base);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    await page.getByTestId('tabs').waitFor({ timeout: 15000 });
    for (const label of ['首页', '商城', '拼购订单', '我的']) {
      await page.getByRole('tab', { name: label }).waitFor();
    }
    await page.getByRole('tab', { name: '我的' }).click();
    assert.equal(
      await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected'),
      'true',
    );
  } finally {
    await browser.close();
  }
});
