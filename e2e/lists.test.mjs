/*
 * Drives the app in a browser against one backend that all the tests share. The team tests write
 * members straight into the database, then log the page number of every team request and compare
 * that log with the gestures made. The log has to be attached before the list opens, or the
 * request for page 1 goes unrecorded. The other two look at the screen halfway: one holds back the
 * list's answers, the other sends touch events one by one and keeps the finger down.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import {
  startBackend,
  openPhone,
  demoToken,
  freshToken,
  signedPost,
  touchDrag,
  top,
  until,
} from './lib.mjs';

// The paged lists and the swiped tabs in the browser, as a finger and a mouse
// use them: a pull-up at a list's end asks for the next page, a pull-down
// keeps the rows until page 1 comes, and a swipe between tabs draws both.

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  await backend?.stop();
});

/** A new user with `size` direct members; answers the user's token. */
async function userWithTeam(size) {
  const token = await freshToken(backend.base);
  // The new members hang on this user through `parent_id`, so the id is read back before the rows
  // are written.
  const { body } = await signedPost(backend.base, 'User.Main/get_user_info', {}, token);
  const db = backend.db();
  try {
    const insert = db.prepare(
      `INSERT INTO users (mobile, password_hash, nickname, avatar, invitation, parent_id, created_at)
       VALUES (?, 'none', ?, '', ?, ?, ?)`,
    );
    // Six clock digits keep the rows of separate calls apart and the padded index those of one
    // call: stamp 123456 and i = 7 give mobile 17123456007 and invitation T123456007.
    const stamp = String(Date.now()).slice(-6);
    // Join times lie a minute apart and end in the past: with size 3 the first member joined three
    // minutes ago, the last one minute ago.
    for (let i = 0; i < size; i++)
      insert.run(
        `17${stamp}${String(i).padStart(3, '0')}`,
        `队员${i + 1}`,
        `T${stamp}${String(i).padStart(3, '0')}`,
        body.data.id,
        Date.now() - (size - i) * 60_000,
      );
  } finally {
    db.close();
  }
  return token;
}

/** The `page` of every team request the app sends, in order. */
function teamPages(page) {
  // The array is returned while still empty and grows as requests go out, so callers read it again
  // after each gesture. The entries are strings, hence the comparisons with '1' and '2'.
  const pages = [];
  page.on('request', (request) => {
    if (request.url().includes('/my_team'))
      pages.push(new URLSearchParams(request.postData() ?? '').get('page'));
  });
  return pages;
}

/** Opens "推广中心" from "我的"; answers the member list. */
async function openTeam(page) {
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 30000 });
  await page.getByLabel('推广中心').click();
  const list = top(page, 'team-list');
  await list.waitFor({ timeout: 15000 });
  return list;
}

/**
 * `until` can show that a request came; a fixed wait is what gives an unwanted extra one time to
 * show up before the log is compared.
 */
const settle = (ms = 600) => new Promise((r) => setTimeout(r, ms));

test('a team shorter than the screen pages on with every pull-up: a finger drag or a wheel turn', async () => {
  const token = await userWithTeam(3);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    const pages = teamPages(page);
    const list = await openTeam(page);
    await until(async () => (await page.getByTestId('team-member').count()) === 3, 'the team');
    // The rows are on screen by now, so the first request is in the log, and opening the list must
    // have sent just that one.
    assert.deepEqual(pages, ['1']);
    const box = await list.boundingBox();
    const x = box.x + box.width / 2;

    await touchDrag(page, x, box.y + box.height - 30, -160);
    await until(() => pages.length === 2, 'page 2');
    assert.equal(pages[1], '2');
    await touchDrag(page, x, box.y + box.height - 30, -160);
    await until(() => pages.length === 3, 'page 3');

    await settle();
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.wheel(0, 240);
    await until(() => pages.length === 4, 'page 4');
    // One turn of the wheel, one page.
    await settle();
    assert.deepEqual(pages, ['1', '2', '3', '4']);
    // All three members came with page 1, so the later pages must neither repeat rows nor clear
    // them.
    assert.equal(await page.getByTestId('team-member').count(), 3);
  } finally {
    await browser.close();
  }
});

test('a long team: the end of a scroll asks for page 2, a pull-up at the end for the next, a pull-down for page 1 alone', async () => {
  const token = await userWithTeam(17);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    const pages = teamPages(page);
    const list = await openTeam(page);
    await page.getByTestId('team-member').first().waitFor({ timeout: 15000 });
    const box = await list.boundingBox();
    const x = box.x + box.width / 2;
    const height = () => list.evaluate((el) => el.scrollHeight);
    // The one pixel of slack is for `scrollTop`, which can be fractional while the two heights are
    // rounded.
    const atEnd = () =>
      list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    const firstHeight = await height();

    // A finger scrolls it to its end; the end of the scroll asks for page 2.
    const scrollToEnd = async () => {
      // Twelve drags at most, so a list that never reaches its end cannot loop forever. In a list
      // 600 px high each drag starts 580 px down and moves up by 540.
      for (let i = 0; i < 12 && !(await atEnd()); i++) {
        await touchDrag(page, x, box.y + box.height - 20, -(box.height - 60));
        await settle(300);
      }
    };
    await scrollToEnd();
    await until(() => pages.includes('2'), 'page 2');
    await until(async () => (await height()) > firstHeight, 'the rows of page 2');
    // The rows of page 2 have moved the end further down, and a pull-up counts from the end.
    await scrollToEnd();
    await settle();

    // At the end, each pull-up asks for the next page.
    const asked = pages.length;
    // Scrolling may have asked for further pages, so the expectation starts from the last one
    // logged: after page 3, the two pull-ups must ask for 4 and 5.
    const last = Number(pages.at(-1));
    await touchDrag(page, x, box.y + box.height - 30, -160);
    await until(() => pages.length === asked + 1, 'a pull-up by finger');
    await settle();
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.wheel(0, 240);
    await until(() => pages.length === asked + 2, 'a pull-up by wheel');
    assert.deepEqual(pages.slice(asked).map(Number), [last + 1, last + 2]);
    const grown = await height();

    // Back at the top, a pull-down shows page 1 alone.
    for (let i = 0; i < 12 && (await list.evaluate((el) => el.scrollTop)) > 0; i++) {
      await touchDrag(page, x, box.y + 20, box.height - 60);
      await settle(300);
    }
    await touchDrag(page, x, box.y + 20, 260);
    // The request goes out before its answer is drawn, so the shrinking height is awaited
    // separately.
    await until(() => pages.at(-1) === '1', 'page 1 again');
    await until(async () => (await height()) < grown, 'page 1 alone');
  } finally {
    await browser.close();
  }
});

test('a pull-down keeps the lots of the hall on screen until page 1 comes', async () => {
  const { browser, page } = await openPhone(backend.base, { token: await demoToken(backend.base) });
  try {
    await page.getByRole('tab', { name: '拼购订单' }).click({ timeout: 30000 });
    const hall = page.getByTestId('pinGouPage');
    const tiles = hall.getByTestId('goods-tile');
    await tiles.first().waitFor({ timeout: 15000 });
    const shown = await tiles.count();
    // The next answers of the hall take 2 s.
    let held = 0;
    // Set up after the first tiles are drawn, so the opening load is not delayed.
    await page.route('**/get_user_product_list', async (route) => {
      held += 1;
      await new Promise((r) => setTimeout(r, 2000));
      await route.continue();
    });
    const box = await hall.getByTestId('hall-grid').boundingBox();
    await touchDrag(page, box.x + box.width / 2, box.y + 40, 260);
    await until(() => held === 1, 'page 1 asked');
    // The answer is held for 2000 ms; looking after about 800 leaves it still on the way.
    await settle(800);
    assert.equal(await tiles.count(), shown, 'the lots stay while page 1 is on the way');
    assert.equal(await hall.getByText('暂无数据').count(), 0);
    await page.unroute('**/get_user_product_list');
  } finally {
    await browser.close();
  }
});

test('during a swipe between two order tabs both are drawn; the one swiped back out is dropped', async () => {
  const { browser, page } = await openPhone(backend.base, { token: await demoToken(backend.base) });
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, x, y) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }],
    });
  try {
    await page.getByRole('tab', { name: '我的' }).click({ timeout: 30000 });
    await page.getByLabel('我的订单').click();
    const orders = top(page, 'OrdersPage');
    // A tab shows either its list or its empty view, and either one counts as drawn.
    const tabView = (i) =>
      orders.locator(`[data-testid="orders-list-${i}"], [data-testid="orders-empty-${i}"]`);
    await tabView(0).waitFor({ timeout: 15000 });
    assert.equal(await tabView(1).count(), 0);
    const pager = await orders.getByTestId('orders-pager').boundingBox();
    const y = pager.y + pager.height / 2;

    // A finger moves a third of the way towards the second tab and holds there.
    await touch('touchStart', 300, y);
    // Ten steps of 12.5 px take the finger from x = 300 to 175, which is 125 px or a third of a
    // 375 px screen.
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', 300 - 12.5 * i, y);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(200);
    await tabView(1).waitFor({ timeout: 3000 });
    const inView = async (i) => {
      const b = await tabView(i).boundingBox();
      // Touching the edge is not enough: after 125 px a first tab at x = -125 ends at 250 and a
      // second starts at 250, so both pass, while one at 375 fails.
      return b !== null && b.x < 375 && b.x + b.width > 0 && b.width > 0;
    };
    assert.ok(await inView(0), 'the tab swiped away is drawn');
    assert.ok(await inView(1), 'the tab coming in is drawn');

    // Let go short of half: it springs back and the second tab is dropped.
    await touch('touchEnd');
    await tabView(1).waitFor({ state: 'detached', timeout: 5000 });
    assert.ok(await inView(0));
  } finally {
    await cdp.detach();
    await browser.close();
  }
});
