import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import {
  startBackend,
  openPhone,
  demoToken,
  freshToken,
  openHomeGoods,
  ordinaryHotGoods,
  signedPost,
  until,
} from './lib.mjs';

// A mouse acts like a finger where a finger drags: it moves a sheet from its
// picture and pulls a list down from its top, and the browser drags no
// picture away and selects no text on the way; a message the user may copy
// is still selected by the mouse.

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  await backend?.stop();
});

const settle = (ms = 600) => new Promise((r) => setTimeout(r, ms));

/** A mouse drag at a finger's pace: one step a frame, so it is never a fling. */
async function mouseDrag(page, x, y, dx, dy, steps = 16) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Counts the drags the browser itself starts (of a picture or a selected text). */
const countBrowserDrags = (page) =>
  page.evaluate(() => {
    window.__browserDrags = 0;
    document.addEventListener('dragstart', () => (window.__browserDrags += 1), true);
  });
const browserDrags = (page) => page.evaluate(() => window.__browserDrags);
const selection = (page) => page.evaluate(() => String(window.getSelection()));

test('a mouse drag down from the picture of the specification sheet closes it and sends nothing', async () => {
  const token = await demoToken(backend.base);
  const goods = await ordinaryHotGoods(backend.base, token);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    const detail = await openHomeGoods(page, goods.name);
    await detail.getByTestId('bar-ordinary').getByText('加入购物车').click();
    const picture = page.getByTestId('spec-picture');
    await picture.waitFor();
    await settle();
    await countBrowserDrags(page);
    const sent = [];
    page.on('request', (r) => {
      if (r.url().includes('/index.php/api/')) sent.push(r.url());
    });

    const box = await picture.boundingBox();
    await mouseDrag(page, box.x + box.width / 2, box.y + box.height / 2, 0, 260);
    await page.getByTestId('spec-sheet').waitFor({ state: 'detached', timeout: 3000 });
    await settle();
    assert.equal(await browserDrags(page), 0, 'the browser dragged the picture');
    assert.equal(await page.getByTestId('GoodsDetail').count(), 1);
    assert.deepEqual(sent, []);
  } finally {
    await browser.close();
  }
});

test('a mouse pull-down on the hall asks for page 1 again, keeps its lots and selects nothing', async () => {
  const { browser, page } = await openPhone(backend.base, { token: await demoToken(backend.base) });
  try {
    await page.getByRole('tab', { name: '拼购订单' }).click({ timeout: 30000 });
    const hall = page.getByTestId('pinGouPage');
    const tiles = hall.getByTestId('goods-tile');
    await tiles.first().waitFor({ timeout: 15000 });
    await settle();
    const shown = await tiles.count();
    await countBrowserDrags(page);
    // Every later answer of the hall takes a second, so the lots can be seen meanwhile.
    const asked = [];
    await page.route('**/get_user_product_list', async (route) => {
      asked.push(new URLSearchParams(route.request().postData() ?? '').get('page'));
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
    });

    // From a tile's picture, then from its name: each pull asks for page 1.
    const first = await tiles.first().boundingBox();
    const name = await tiles.first().getByText(/\S/).first().boundingBox();
    const starts = [
      [first.x + first.width / 2, first.y + 40],
      [name.x + 10, name.y + name.height / 2],
    ];
    for (const [i, [x, y]] of starts.entries()) {
      await mouseDrag(page, x, y, 0, 260);
      await until(() => asked.length === i + 1, `page 1 asked by pull ${i + 1}`);
      assert.equal(asked[i], '1');
      assert.equal(await tiles.count(), shown, 'the lots stay while page 1 is on the way');
      assert.equal(await selection(page), '', 'text was selected');
      await settle(1500);
      assert.equal(await tiles.count(), shown);
    }
    assert.equal(await browserDrags(page), 0, 'the browser dragged a picture');
    assert.equal(await page.getByTestId('GoodsDetail').count(), 0, 'a pull opened a lot');
    assert.equal(
      await hall
        .getByTestId('hall-grid')
        .first()
        .evaluate((el) => el.scrollTop),
      0,
    );
    await page.unroute('**/get_user_product_list');
  } finally {
    await browser.close();
  }
});

test('in a short chat the mouse selects a message to copy it, and pulls from elsewhere', async () => {
  const token = await freshToken(backend.base);
  const me = (await signedPost(backend.base, 'User.Main/get_user_info', {}, token)).body.data.id;
  const message = '您好，请问我的订单什么时候发货？单号20270103210148900001，谢谢';
  const db = backend.db();
  try {
    const insert = db.prepare(
      'INSERT INTO chat_messages (from_uid, to_uid, type, content, created_at) VALUES (?, ?, 0, ?, ?)',
    );
    insert.run(me, 1, message, Date.now() - 60_000);
    insert.run(1, me, '您好，稍后为您查询', Date.now() - 30_000);
  } finally {
    db.close();
  }
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    await page.routeWebSocket(/:9500/, () => undefined);
    const history = [];
    page.on('request', (r) => {
      if (r.url().includes('/get_user_chat_list')) history.push(r.url());
    });
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });
    await page.getByText('在线客服').click();
    const bubble = page.locator(`[aria-label="${message}"]`);
    await bubble.waitFor({ timeout: 15000 });
    await settle();
    const list = page.getByTestId('chat-list');
    assert.equal(await list.evaluate((el) => el.scrollTop), 0, 'the chat fits the screen');
    const loaded = history.length;

    // A drag down across the message selects its text and asks for no older page.
    const box = await bubble.boundingBox();
    assert.ok(box.height > 50, `the message takes three lines: ${box.height}`);
    await mouseDrag(page, box.x + 2, box.y + 4, 40, box.height - 10);
    await settle();
    const selected = await selection(page);
    assert.ok(message.startsWith(selected) && selected.length >= 10, `selected: ${selected}`);
    assert.equal(history.length, loaded);

    // A drag from beneath the messages pulls the history again.
    const area = await list.boundingBox();
    const rows = await page.getByTestId('chat-row-peer').last().boundingBox();
    await mouseDrag(page, area.x + area.width / 2, rows.y + rows.height + 20, 0, 260);
    await until(() => history.length === loaded + 1, 'the history asked again');
    assert.equal(await selection(page), '');
  } finally {
    await browser.close();
  }
});
