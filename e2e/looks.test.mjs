import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';

import { startBackend, openPhone, demoToken, top } from './lib.mjs';

// The finish of what the app draws in a browser: pictures lose their
// placeholder once drawn, focus shows the app's own look, the dialogs'
// buttons can be read, and the title bars' back arrows take their colours.

let backend;
let token;
before(async () => {
  backend = await startBackend();
  token = await demoToken(backend.base);
});
after(async () => {
  await backend?.stop();
});

/** The colour of the pixel at (x, y) of an element's picture on screen, as [r, g, b]. */
async function pixel(locator, x, y) {
  const png = PNG.sync.read(await locator.screenshot());
  const i = (png.width * Math.round(y) + Math.round(x)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

/** The WCAG contrast of two CSS colours ("rgb(…)" or "rgba(…)"), the second taken as opaque. */
function contrast(text, ground) {
  const parse = (c) => c.match(/[\d.]+/g).map(Number);
  const [gr, gg, gb] = parse(ground);
  const [tr, tg, tb, ta = 1] = parse(text);
  const mix = [tr * ta + gr * (1 - ta), tg * ta + gg * (1 - ta), tb * ta + gb * (1 - ta)];
  const lum = (rgb) =>
    rgb
      .map((v) => v / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  const [a, b] = [lum(mix), lum([gr, gg, gb])].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

test('a round picture shows the grey placeholder while it loads and the card behind it once drawn', async () => {
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    let release;
    const held = new Promise((r) => (release = r));
    await page.route(/\/static\/level\//, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 30000 });
    // The badge's own box, inside the button that holds it.
    const badge = page.getByLabel('等级', { exact: true }).locator(':scope > *').first();
    await badge.waitFor({ timeout: 15000 });
    assert.deepEqual(await pixel(badge, 1, 1), [0xee, 0xee, 0xee]);
    release();
    await page.waitForResponse(/\/static\/level\//).catch(() => undefined);
    await page.waitForTimeout(600);
    // The badge is a circle: its corner shows the white card it stands on.
    assert.deepEqual(await pixel(badge, 1, 1), [0xff, 0xff, 0xff]);
  } finally {
    await browser.close();
  }
});

test('focus shows the app look: a field its accent caret without a ring, a control a thin accent outline', async () => {
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });
    await page.getByText('在线客服').click();
    const input = page.getByTestId('chat-input');
    await input.waitFor({ timeout: 15000 });
    await input.focus();
    const field = await input.evaluate((el) => {
      const s = getComputedStyle(el);
      return { outline: s.outlineStyle, caret: s.caretColor };
    });
    assert.deepEqual(field, { outline: 'none', caret: 'rgb(255, 94, 55)' });

    // The keyboard takes the focus on to the emoji button.
    await page.keyboard.press('Tab');
    const control = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement);
      return { label: document.activeElement.getAttribute('aria-label'), outline: s.outline };
    });
    assert.deepEqual(control, { label: '表情', outline: 'rgb(255, 94, 55) solid 2px' });
  } finally {
    await browser.close();
  }
});

test('the dialog buttons read clearly on their grounds', async () => {
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 30000 });
    await page.getByLabel('设置', { exact: true }).click({ timeout: 15000 });
    await top(page, 'SettingsPage').getByText('退出登录').click({ timeout: 15000 });
    const dialog = page.getByRole('alert');
    await dialog.waitFor();
    for (const name of ['取消', '确定']) {
      const [text, ground] = await dialog
        .getByRole('button', { name })
        .evaluate((el) => [
          getComputedStyle(el.querySelector('div[dir]') ?? el.firstElementChild).color,
          getComputedStyle(el).backgroundColor,
        ]);
      const ratio = contrast(text, ground);
      // At least the 3:1 of the brand's own white on its accent.
      assert.ok(ratio >= 3, `${name}: ${text} on ${ground} has a contrast of ${ratio.toFixed(2)}`);
    }
  } finally {
    await browser.close();
  }
});

test('the title bars give the back arrow the colour of their page', async () => {
  const { browser, page } = await openPhone(backend.base, { token });
  const arrowColour = (screen) =>
    top(page, screen)
      .getByTestId('back-arrow')
      .first()
      .evaluate((el) => getComputedStyle(el.firstElementChild).borderLeftColor);
  try {
    // The category page of the mall ("农场商城").
    await page.getByRole('tab', { name: '商城' }).click({ timeout: 30000 });
    await page.getByTestId('class-button').click({ timeout: 15000 });
    await top(page, 'ProClass').getByText('农场商城').waitFor({ timeout: 15000 });
    assert.equal(await arrowColour('ProClass'), 'rgba(0, 0, 0, 0.87)');
    await page.keyboard.press('Escape');
    await page.getByTestId('ProClass').waitFor({ state: 'detached' });
    // A page that keeps the standard arrow.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByLabel('设置', { exact: true }).click({ timeout: 15000 });
    assert.equal(await arrowColour('SettingsPage'), 'rgba(0, 0, 0, 0.54)');
  } finally {
    await browser.close();
  }
});
