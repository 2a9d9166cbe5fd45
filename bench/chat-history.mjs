// Opens the customer-service chat of the web build (dist/) on a conversation
// of 1000 messages, loads every history page by scrolling back to the top,
// then scrolls from the oldest message to the newest and prints what stayed
// mounted, the JS heap and the frame times. Not a test: it reports numbers.
// Build first: CI=1 npx expo export --platform web --output-dir dist
import { frameSummary, heapMB, scrollFrames, withPhone } from './lib.mjs';

const MESSAGES = 1000;
const LINES = [
  '你好，请问这个商品什么时候发货？[疑问]',
  '您好，这里是Tarvel官方客服[微笑]，订单已经在仓库打包，预计今天下午发出。',
  '好的，谢谢[抱拳]',
  '拼团成功之后可以选择寄售吗？寄售的货款多久到账呢，会不会收手续费？',
  '可以的[OK] 寄售成功后货款会进入您的余额，一般当天到账。',
  '收到[强][强]',
];

function seed(db) {
  const goods = db.prepare('SELECT MIN(id) AS id FROM goods').get().id;
  const insert = db.prepare(
    `INSERT INTO chat_messages (from_uid, to_uid, type, content, is_read, delivered_at, created_at)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
  );
  const start = Date.now() - MESSAGES * 4 * 60 * 1000;
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const fromUser = i % 2 === 0;
      const picture = i % 9 === 4;
      const at = start + i * 4 * 60 * 1000;
      insert.run(
        fromUser ? 2 : 1,
        fromUser ? 1 : 2,
        picture ? 1 : 0,
        picture ? `/static/goods/${goods + (i % 5)}-1.jpg` : LINES[i % LINES.length],
        at,
        at,
      );
    }
  })();
}

await withPhone(seed, async ({ page, cdp }) => {
  // The page's chat socket is not part of the measurement.
  await page.routeWebSocket(/:9500/, () => undefined);
  let loadedRecords = 0;
  let answered = () => undefined;
  page.on('response', async (res) => {
    if (!res.url().endsWith('/get_user_chat_list')) return;
    const body = await res.json().catch(() => null);
    if (body && Array.isArray(body.data)) loadedRecords += body.data.length;
    answered();
  });
  const nextAnswer = (ms) =>
    new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      answered = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  await page.getByTestId('tabs').waitFor({ timeout: 30000 });
  await page.getByText('在线客服').click();
  const list = page.getByTestId('chat-list');
  await list.waitFor({ timeout: 30000 });
  await page.waitForTimeout(500);

  // Each pull-down from the top asks for the next older page: a mouse drag, as
  // the web build's own pull takes it.
  const box = await list.boundingBox();
  const started = Date.now();
  let idle = 0;
  while (loadedRecords < MESSAGES && idle < 3) {
    const before = loadedRecords;
    const answer = nextAnswer(3000);
    await list.evaluate((el) => (el.scrollTop = 0));
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 260, { steps: 8 });
    await page.mouse.up();
    await answer;
    // Let the new rows land before the next return to the top.
    await page.waitForTimeout(100);
    idle = loadedRecords === before ? idle + 1 : 0;
  }
  const loadMs = Date.now() - started;
  // The pointer leaves the list, as in the other lists' measurements.
  await page.mouse.move(box.x + box.width / 2, 5);

  const frames = await scrollFrames(list);
  const mounted = await page.locator('[data-testid^="chat-row-"]').count();
  const bottom = await list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

  console.log(`messages loaded:       ${loadedRecords} of ${MESSAGES} in ${loadMs} ms`);
  console.log(`rows mounted at end:   ${mounted}`);
  console.log(`distance to the end:   ${Math.round(bottom)} px`);
  console.log(`JS heap used:          ${await heapMB(cdp)} MB`);
  console.log(`frame times (ms):      ${frameSummary(frames)}`);
});
