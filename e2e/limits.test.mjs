import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import {
  startBackend,
  openPhone,
  demoToken,
  openHomeGoods,
  ordinaryHotGoods,
  top,
  waitToast,
} from './lib.mjs';

// A field that stops at the backend's length says so in the browser: a paste
// past the chat's 2000 characters or the order remark's 200 is cut there with
// the toast "最多输入N字", and a pinyin input method near the limit composes
// freely, its text cut only when it is committed.

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  await backend?.stop();
});

/** Opens a phone page that may use the clipboard; answers it with a `paste(field, text)`. */
async function openWithClipboard(token) {
  const opened = await openPhone(backend.base, { token });
  await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: backend.base,
  });
  const paste = async (field, text) => {
    await field.click();
    await opened.page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await opened.page.keyboard.press('Control+V');
  };
  return { ...opened, paste };
}

const toasts = (page) => page.getByTestId('toast').allTextContents();

test('the chat: a paste past 2000 characters is cut and says so; a composition is cut when committed', async () => {
  const { browser, page, paste } = await openWithClipboard(await demoToken(backend.base));
  try {
    await page.routeWebSocket(/:9500/, () => undefined);
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });
    await page.getByText('在线客服').click();
    const field = page.getByTestId('chat-input');
    await field.waitFor({ timeout: 15000 });

    await paste(field, '长'.repeat(2005));
    await waitToast(page, '最多输入2000字');
    assert.equal(await field.inputValue(), '长'.repeat(2000));
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 3000 });

    // Two characters short of the limit, eight letters of pinyin compose in
    // the field and commit as the two characters they stand for.
    await field.fill('长'.repeat(1998));
    const cdp = await page.context().newCDPSession(page);
    const compose = (text) =>
      cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    await compose('zhong');
    await compose('zhongguo');
    assert.equal(await field.inputValue(), `${'长'.repeat(1998)}zhongguo`);
    await cdp.send('Input.insertText', { text: '中国' });
    assert.equal(await field.inputValue(), `${'长'.repeat(1998)}中国`);
    await page.waitForTimeout(300);
    assert.deepEqual(await toasts(page), []);

    // At the limit a committed character is cut, and the page says so.
    await compose('ren');
    await cdp.send('Input.insertText', { text: '人' });
    await waitToast(page, '最多输入2000字');
    assert.equal(await field.inputValue(), `${'长'.repeat(1998)}中国`);
    await cdp.detach();
  } finally {
    await browser.close();
  }
});

test('the checkout: a remark pasted past 200 characters is cut and says so', async () => {
  const token = await demoToken(backend.base);
  const goods = await ordinaryHotGoods(backend.base, token);
  const { browser, page, paste } = await openWithClipboard(token);
  try {
    const detail = await openHomeGoods(page, goods.name);
    await detail.getByTestId('bar-ordinary').getByText('立即购买').click();
    await top(page, 'spec-sheet').getByText('确认购买').click();
    const checkout = top(page, 'ConfirmOrder');
    await checkout.getByText('确认订单').waitFor({ timeout: 15000 });

    const remark = checkout.getByTestId('remark-input');
    const text = '请在工作日送货，谢谢'.repeat(21);
    await paste(remark, text.slice(0, 205));
    await waitToast(page, '最多输入200字');
    assert.equal(await remark.inputValue(), text.slice(0, 200));

    // Typed at the limit, a character is refused with the same message.
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 3000 });
    await remark.press('End');
    await page.keyboard.type('好');
    await waitToast(page, '最多输入200字');
    assert.equal(await remark.inputValue(), text.slice(0, 200));
  } finally {
    await browser.close();
  }
});
