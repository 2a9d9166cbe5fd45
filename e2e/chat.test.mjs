import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import WebSocket from 'ws';

import { startBackend, openPhone, demoToken, freshToken, signedPost, until } from './lib.mjs';

// The customer-service chat end to end: the demo user opens it from the home
// tab, sends a text with an emoji and a picture, customer service answers
// from the backend's service page in another browser, and the answer reaches
// the phone over the chat socket.

let backend;
before(async () => {
  backend = await startBackend({ TARVEL_SERVICE_PASSWORD: 'desk-pass-1' });
});
after(async () => {
  await backend?.stop();
});

/**
 * The web build talks to the chat socket's default port; the test's backend
 * listens on a free one. Each connection of the page is passed through to it,
 * address and query included, and every frame is noted both ways.
 */
async function passChatThrough(page) {
  const log = { sent: [], received: [], urls: [] };
  await page.routeWebSocket(/^ws:\/\/127\.0\.0\.1:9500(\/|$)/, (route) => {
    const url = new URL(route.url());
    log.urls.push(url);
    const server = new WebSocket(`ws://127.0.0.1:${backend.chatPort}${url.pathname}${url.search}`);
    const waiting = [];
    server.on('open', () => waiting.splice(0).forEach((frame) => server.send(frame)));
    server.on('message', (data) => {
      log.received.push(String(data));
      route.send(String(data));
    });
    server.on('error', () => route.close());
    server.on('close', () => route.close());
    route.onMessage((frame) => {
      log.sent.push(String(frame));
      if (server.readyState === WebSocket.OPEN) server.send(frame);
      else waiting.push(frame);
    });
    route.onClose(() => server.close());
  });
  return log;
}

function stored(sql, ...params) {
  const db = backend.db({ readonly: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

/** A small real photo to pick from the "gallery". */
function photoFile() {
  const width = 40;
  const height = 30;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([255, 94 + (i % 40), 55, 255], i * 4);
  const path = join(backend.dataDir, 'photo.jpg');
  writeFileSync(path, jpeg.encode({ data, width, height }, 85).data);
  return path;
}

const byLabel = (page, text) => page.locator(`[aria-label="${text}"]`);

test('a text with an emoji and a picture go to customer service, whose answer comes over the socket', async () => {
  const token = await demoToken(backend.base);
  const { browser, page } = await openPhone(backend.base, { token });
  const chat = await passChatThrough(page);
  // The service agent's own window, with none of the phone's storage.
  const desk = await browser.newContext({
    viewport: { width: 1000, height: 700 },
    locale: 'zh-CN',
  });
  try {
    // 1. The home tab's "在线客服" opens the chat with its seeded history.
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });
    await page.getByText('在线客服').click();
    await page.getByTestId('ChatPage').waitFor();
    await byLabel(page, '这是本期热门的拼团商品，欢迎参加[玫瑰]').waitFor({ timeout: 15000 });
    const picturesBefore = await page.getByTestId('chat-picture-bubble').count();

    // The socket was opened with a signed login and registered the demo user.
    assert.equal(chat.urls.length, 1);
    assert.equal(chat.urls[0].searchParams.get('token'), token);
    assert.match(chat.urls[0].searchParams.get('access_token'), /^[0-9a-f]{64}$/);
    // The page registers once its socket is open, which may come after the history.
    await until(() => chat.sent.length > 0, 'the socket to register');
    assert.equal(chat.sent[0], 'connect-2');

    // 2. A text with an emoji from the panel, then a picture from the gallery.
    await page.getByTestId('chat-input').fill('您好，我想咨询一下发货');
    await page.getByLabel('表情', { exact: true }).click();
    await page.getByTestId('expression-panel').waitFor();
    await page.getByLabel('微笑', { exact: true }).click();
    await page.getByTestId('chat-send').click();
    const sentText = byLabel(page, '您好，我想咨询一下发货[微笑]');
    await sentText.waitFor({ timeout: 10000 });
    assert.equal(await sentText.getByTestId('expression-picture').count(), 1);

    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('发送图片').click();
    await (await chooser).setFiles(photoFile());
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="chat-picture-bubble"]').length > n,
      picturesBefore,
      { timeout: 20000 },
    );
    await page.getByLabel('发送图片').waitFor();

    const mine = stored(
      'SELECT type, content, delivered_at FROM chat_messages WHERE from_uid = 2 ORDER BY id DESC LIMIT 2',
    );
    assert.equal(mine[1].content, '您好，我想咨询一下发货[微笑]');
    assert.equal(mine[0].type, 1);
    assert.match(mine[0].content, /\/uploads\/[0-9a-f]{32}\.jpg$/);
    // Both relays were taken by the chat server for customer service.
    assert.ok(mine.every((m) => m.delivered_at !== null));
    assert.ok(chat.sent.some((f) => f.startsWith('send---1---{') && f.endsWith('---')));

    // 3. Customer service answers from the backend's own page.
    const deskPage = await desk.newPage();
    await deskPage.goto(`${backend.base}/service`);
    await deskPage.locator('#password').fill('desk-pass-1');
    await deskPage.locator('#login-button').click();
    await deskPage.locator('#conversations li[data-uid="2"]').click();
    await deskPage
      .locator('#messages .bubble', { hasText: '您好，我想咨询一下发货[微笑]' })
      .waitFor({ timeout: 10000 });
    await deskPage.locator('#messages .bubble img').last().waitFor();
    await deskPage.locator('#text').fill('您好，您的订单今天下午发出[OK]');
    await deskPage.locator('#send').click();

    // 4. The answer arrives on the phone over the socket.
    const answer = byLabel(page, '您好，您的订单今天下午发出[OK]');
    await answer.waitFor({ timeout: 10000 });
    assert.ok(
      chat.received.some((f) => JSON.parse(f).content === '您好，您的订单今天下午发出[OK]'),
    );
    assert.equal(await answer.getByTestId('expression-picture').count(), 1);
    // The user has seen it: the page marked it read, which the service page shows.
    await deskPage.locator('#messages .row.mine .meta', { hasText: '已读' }).last().waitFor({
      timeout: 10000,
    });
  } finally {
    await desk.close();
    await browser.close();
  }
});

/** How far the chat list stands from its end, and where the newest row's bubble and the bar are. */
function chatView(page, newest) {
  return page.evaluate((label) => {
    const list = document.querySelector('[data-testid="chat-list"]');
    const bubble = [...document.querySelectorAll(`[aria-label="${label}"]`)].pop();
    const bar = document.querySelector('[data-testid="chat-input"]').getBoundingClientRect();
    const frame = list.getBoundingClientRect();
    const b = bubble?.getBoundingClientRect();
    return {
      rest: Math.round(list.scrollHeight - list.scrollTop - list.clientHeight),
      // The newest bubble stands whole between the list's top and the input bar.
      newestInView: !!b && b.top >= frame.top && b.bottom <= bar.top,
    };
  }, newest);
}

/** A text without a space that must still wrap inside its bubble. */
const LONG_WORD = 'https://tarvel.example/orders/20240101123456789[OK]abcdefghijklmnop';

test('the chat shows its newest message on opening and after each new one, however late its pictures come', async () => {
  const token = await freshToken(backend.base);
  const { body } = await signedPost(backend.base, 'User.Main/get_user_info', {}, token);
  const me = body.data.id;
  // Twenty records, every third a picture of a goods, the newest a text.
  const db = backend.db();
  let newest;
  try {
    const goods = db.prepare('SELECT MIN(id) AS id FROM goods').get().id;
    const insert = db.prepare(
      'INSERT INTO chat_messages (from_uid, to_uid, type, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const start = Date.now() - 20 * 60 * 1000;
    for (let i = 0; i < 20; i++) {
      const picture = i % 3 === 1 && i < 19;
      const content = picture
        ? `/static/goods/${goods + (i % 4)}-1.jpg`
        : i === 19
          ? '这是最新的一条消息[微笑]'
          : i === 17
            ? LONG_WORD
            : `第${i + 1}条消息，请问什么时候发货？`;
      insert.run(i % 2 ? me : 1, i % 2 ? 1 : me, picture ? 1 : 0, content, start + i * 60 * 1000);
      if (i === 19) newest = content;
    }
  } finally {
    db.close();
  }

  const { browser, page } = await openPhone(backend.base, { token });
  try {
    await page.routeWebSocket(/:9500/, () => undefined);
    // Pictures arrive one by one, the last well after the page's jump to the end.
    let late = 0;
    let drawn = 0;
    await page.route(/\/static\/goods\//, async (route) => {
      late += 1;
      await new Promise((r) => setTimeout(r, 300 * late));
      await route.continue();
    });
    page.on('requestfinished', (req) => {
      if (req.url().includes('/static/goods/')) drawn += 1;
    });
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });
    await page.getByText('在线客服').click();
    await page.getByTestId('chat-list').waitFor({ timeout: 15000 });
    for (let i = 0; i < 100 && drawn < 6; i++) await page.waitForTimeout(100);
    assert.equal(drawn, 6);
    await page.waitForTimeout(500);
    assert.deepEqual(await chatView(page, newest), { rest: 0, newestInView: true });
    // A line breaks between any two characters: the long word wraps inside its 200 wide bubble.
    const word = await byLabel(page, LONG_WORD).evaluate((el) => ({
      width: el.getBoundingClientRect().width,
      overflow: el.scrollWidth - el.clientWidth,
      lines: Math.round(el.getBoundingClientRect().height / 20),
    }));
    assert.ok(word.width <= 180 && word.overflow <= 0 && word.lines >= 3, JSON.stringify(word));

    // A new message goes to the end too, and the list follows it there.
    await page.getByTestId('chat-input').fill('再来一条新消息');
    await page.getByTestId('chat-send').click();
    await byLabel(page, '再来一条新消息').waitFor({ timeout: 10000 });
    await page.waitForTimeout(600);
    assert.deepEqual(await chatView(page, '再来一条新消息'), { rest: 0, newestInView: true });
  } finally {
    await browser.close();
  }
});
