import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { startBackend, openPhone, demoToken } from './lib.mjs';

// The web build's own layers: the pull-down of a list, and the in-app web page
// frame with its history and its channel.

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  await backend?.stop();
});

/** A one-finger drag, as a phone's touch screen sends it. */
async function touchDrag(page, x, y, dy, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  const at = (py) => [{ x, y: py, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(y + (dy * i) / steps),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The `page` field of every paged request for the announcements, in order. */
function contentPages(page) {
  const pages = [];
  page.on('request', (r) => {
    if (!r.url().endsWith('/get_content_list')) return;
    const fields = new URLSearchParams(r.postData() ?? '');
    if (fields.has('page')) pages.push(fields.get('page'));
  });
  return pages;
}

const scrollList = (page, testID, to) =>
  page.getByTestId(testID).evaluate((el, top) => {
    const scroller = el.scrollHeight > el.clientHeight ? el : el.querySelector('div');
    scroller.scrollTop = top === 'end' ? scroller.scrollHeight : top;
  }, to);

test('a list pulled down from its top loads its first page again, by finger and by mouse', async () => {
  const token = await demoToken(backend.base);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    const pages = contentPages(page);
    await page.getByText('每日公告').click({ timeout: 20000 });
    const rows = page.getByTestId('notice-row');
    await rows.first().waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    assert.deepEqual(pages, ['1']);

    await scrollList(page, 'GoogGaoPage-list', 'end');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="notice-row"]').length > 10,
    );
    assert.deepEqual(pages, ['1', '2']);

    // Pulling down while scrolled away from the top only scrolls.
    const list = await page.getByTestId('GoogGaoPage-list').boundingBox();
    await touchDrag(page, list.x + list.width / 2, list.y + 40, 200);
    await page.waitForTimeout(400);
    assert.deepEqual(pages, ['1', '2']);

    await scrollList(page, 'GoogGaoPage-list', 0);
    await page.waitForTimeout(200);
    // A short pull does nothing.
    await touchDrag(page, list.x + list.width / 2, list.y + 40, 60);
    await page.waitForTimeout(400);
    assert.deepEqual(pages, ['1', '2']);

    // A long one brings the circle down and starts again from page 1.
    const cdp = await page.context().newCDPSession(page);
    const at = (py) => [
      { x: list.x + list.width / 2, y: py, id: 1, radiusX: 2, radiusY: 2, force: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: at(list.y + 40),
    });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(list.y + 40 + i * 20),
      });
      await page.waitForTimeout(16);
    }
    const circle = await page.getByTestId('pull-refresh').evaluate((el) => ({
      opacity: Number(getComputedStyle(el).opacity),
      top: el.getBoundingClientRect().top,
    }));
    assert.ok(circle.opacity > 0.9 && circle.top > list.y, JSON.stringify(circle));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="notice-row"]').length <= 10,
    );
    assert.deepEqual(pages, ['1', '2', '1']);
    assert.match(await rows.first().textContent(), /^最新/);

    // A mouse does the same on a desktop browser.
    await page.mouse.move(list.x + list.width / 2, list.y + 40);
    await page.mouse.down();
    await page.mouse.move(list.x + list.width / 2, list.y + 300, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    assert.deepEqual(pages, ['1', '2', '1', '1']);
  } finally {
    await browser.close();
  }
});
