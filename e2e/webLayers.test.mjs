import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { startBackend, openPhone, demoToken, touchDrag } from './lib.mjs';

// The web build's own layers: the pull-down of a list, and the in-app web page
// frame with its history and its channel.

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  await backend?.stop();
});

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
    await touchDrag(page, list.x + list.width / 2, list.y + 40, 200, 12);
    await page.waitForTimeout(400);
    assert.deepEqual(pages, ['1', '2']);

    await scrollList(page, 'GoogGaoPage-list', 0);
    await page.waitForTimeout(200);
    // A short pull does nothing.
    await touchDrag(page, list.x + list.width / 2, list.y + 40, 60, 12);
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
    const circle = await page
      .getByTestId('GoogGaoPage')
      .getByTestId('pull-refresh')
      .evaluate((el) => ({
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

/** Points the newest announcement at a page of the backend. */
function announcementTo(path) {
  const db = backend.db();
  try {
    db.prepare(
      `UPDATE contents SET url = ? WHERE id = (
         SELECT id FROM contents WHERE content_type = 2 ORDER BY created_at DESC, id DESC LIMIT 1)`,
    ).run(path);
  } finally {
    db.close();
  }
}

async function openWebPage(page, { fromHome = true } = {}) {
  if (fromHome) await page.getByText('每日公告').click({ timeout: 20000 });
  await page.getByTestId('notice-row').first().click({ timeout: 10000 });
  await page.getByTestId('NewDetail').waitFor();
  return page.frameLocator('[data-testid="web-view"] iframe');
}

async function expectPage(page, frame, title, { channel = true } = {}) {
  await frame.locator('#heading').filter({ hasText: title }).waitFor({ timeout: 10000 });
  if (!channel) return;
  assert.equal(
    await frame.locator('#channel').textContent(),
    'object',
    `${title}: channel at load`,
  );
  // The page called the channel while loading, and was answered.
  await frame.locator('#answers').filter({ hasText: 'launchApp(false)' }).waitFor();
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="web-title"]')?.textContent === t,
    title,
  );
}

/** Opens the first test page from the newest announcement and runs `journey` on it. */
async function onWebPage(journey) {
  announcementTo('/dev/web-frame/first');
  const token = await demoToken(backend.base);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    const appUrl = page.url();
    const frame = await openWebPage(page);
    await expectPage(page, frame, '第一页');
    await journey({ page, frame, appUrl });
  } finally {
    await browser.close();
  }
}

test('the web page: loads, the channel while loading, back through its own history, close', () =>
  onWebPage(async ({ page, frame, appUrl }) => {
    // A second load, by a link of the page: the channel is there before its scripts too.
    await frame.locator('#to-second').click();
    await expectPage(page, frame, '第二页');
    await frame.locator('#ask').click();
    await frame.locator('#answers').filter({ hasText: 'changeAppInstallBtn(false)' }).waitFor();

    // A replace and a reload add nothing to the history.
    await frame.locator('#replace').click();
    await expectPage(page, frame, '替换页');
    await frame.locator('#reload').click();
    await page.waitForTimeout(300);
    await expectPage(page, frame, '替换页');

    // Close steps back once, to the first page, then closes the page.
    await page.getByTestId('web-close').click();
    await expectPage(page, frame, '第一页');
    await page.getByTestId('web-close').click();
    await page.getByTestId('NewDetail').waitFor({ state: 'detached', timeout: 5000 });
    await page.getByTestId('GoogGaoPage').waitFor();
    assert.equal(page.url(), appUrl);
  }));

test('the web page on another origin: the close button still steps back and closes', () =>
  onWebPage(async ({ page, frame, appUrl }) => {
    await frame.locator('#to-other-origin').click();
    // Another origin: it shows, without the channel, and its title cannot be read.
    await expectPage(page, frame, '第二页', { channel: false });
    assert.equal(await frame.locator('#channel').textContent(), 'undefined');
    // Two loads of that origin's own, out of the app's reach.
    await frame.locator('#to-first').click();
    await frame.locator('#heading').filter({ hasText: '第一页' }).waitFor();
    await frame.locator('#to-second').click();
    await frame.locator('#heading').filter({ hasText: '第二页' }).waitFor();

    // Back goes to the pages whose address the app knows, then the page closes.
    await page.getByTestId('web-close').click();
    await frame.locator('#heading').filter({ hasText: '第二页' }).waitFor();
    await page.getByTestId('web-close').click();
    await expectPage(page, frame, '第一页');
    await page.getByTestId('web-close').click();
    await page.getByTestId('NewDetail').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(page.url(), appUrl);

    // The back key (Escape in a browser) closes it at once, wherever its history stands.
    const again = await openWebPage(page, { fromHome: false });
    await expectPage(page, again, '第一页');
    await again.locator('#to-second').click();
    await expectPage(page, again, '第二页');
    await page.keyboard.press('Escape');
    await page.getByTestId('NewDetail').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(page.url(), appUrl);
  }));
