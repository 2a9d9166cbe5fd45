/*
 * Follows one new account through its whole life in the browser: sign-up, login, a change of
 * nickname and logout. The test drives the real pages against a backend started once for the file,
 * and each stage relies on the state the previous one left. Toasts and page changes serve as the
 * signals to go on, while localStorage shows whether a session exists.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { startBackend, openPhone, top, SMS_CODE } from './lib.mjs';

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  // The hook also runs when the start-up failed, and backend is then still undefined.
  await backend?.stop();
});

test('register with an SMS code, log in, rename in the settings, log out', async () => {
  // Eleven digits that differ from run to run: a clock of 1700000123456 gives 15000123456.
  const mobile = `15${String(Date.now()).slice(-9)}`;
  const { browser, page } = await openPhone(backend.base);
  try {
    await top(page, 'login-page').waitFor({ timeout: 20000 });
    await page.getByText('快速注册').click();

    const sign = top(page, 'sign-page');
    await sign.waitFor();
    await sign.getByPlaceholder('请输入手机号').fill(mobile);
    await sign.getByPlaceholder('请输入登录密码').fill('journey123');
    await sign.getByPlaceholder('请输入交易密码').fill('135790');
    await sign.getByPlaceholder('请输入邀请码').fill('DEMO88');
    await sign.getByTestId('code-button').click();
    await page.getByTestId('toast').getByText('验证码已发送').waitFor();
    // The countdown shows 59 only briefly, so this wait has to follow the toast directly.
    await sign.getByTestId('code-button').getByText('59').waitFor({ timeout: 5000 });
    await sign.getByPlaceholder('请输入手机验证码').fill(SMS_CODE);
    await sign.getByTestId('agree-radio').click();
    await sign.getByText('注册', { exact: true }).click();
    await page.getByTestId('toast').getByText('注册成功').waitFor();

    // The new login page lies over the sign-up page.
    const login = top(page, 'login-page');
    await login.getByText('Tarvel·登录').waitFor();
    await login.getByPlaceholder('请输入手机号').fill(mobile);
    await login.getByPlaceholder('请输入登录密码').fill('journey123');
    await login.getByText('登录', { exact: true }).click();
    await page.getByTestId('tabs').waitFor({ timeout: 15000 });
    // Login must have stored a token of exactly 64 lowercase hex digits.
    assert.match(await page.evaluate(() => localStorage.getItem('token')), /^[0-9a-f]{64}$/);

    await page.getByRole('tab', { name: '我的' }).click();
    // A new account is named after its number: 15000123456 appears as 用户3456.
    await page
      .getByTestId('my-nickname')
      .getByText(`用户${mobile.slice(-4)}`)
      .waitFor();
    await page.getByRole('button', { name: '设置' }).click();

    const settings = top(page, 'SettingsPage');
    await settings.waitFor();
    await settings.getByRole('button', { name: '修改昵称' }).click();
    await page.getByTestId('nickname-input').fill('旅途中的人');
    await page.getByText('修改', { exact: true }).click();
    await page.getByTestId('toast').getByText('修改成功').waitFor();
    await settings.getByTestId('settings-nickname').getByText('旅途中的人').waitFor();

    await settings.getByText('退出登录').click();
    await page.getByText('确认退出登录吗?').waitFor();
    await page.getByText('确定', { exact: true }).click();
    await page.getByTestId('login-page').waitFor();
    // count() below does not wait, so the old pages must be gone before the login pages are
    // counted; exactly one may remain.
    await page.getByTestId('tabs').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('login-page').count(), 1);
    // getItem gives null only for a missing key, so an emptied token would fail here.
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
  } finally {
    await browser.close();
  }
});
