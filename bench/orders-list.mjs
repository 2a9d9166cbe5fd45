// Opens the buyer's order list of the web build against a development
// backend, appends 50 pages of 10 orders, scrolls to the end and prints what
// stayed mounted, the JS heap and the frame times while scrolling. Not a test:
// it reports numbers. It builds the web app it serves.
import { frameSummary, growByScrolling, heapMB, scrollFrames, withPhone } from './lib.mjs';

const PAGES = 50;
const PAGE_SIZE = 10;

// The demo user gets enough orders of one or two goods lines for 50 pages.
function seed(db) {
  const have = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 2').get().n;
  const lines = db
    .prepare(
      'SELECT * FROM order_goods WHERE order_id IN (SELECT id FROM orders WHERE user_id = 2)',
    )
    .all();
  const order = db.prepare(
    `INSERT INTO orders (user_id, order_no, order_type, status, partner_id, address_id, goods_cents,
       pay_cents, ship_name, ship_mobile, ship_area, ship_address, created_at)
     VALUES (2, ?, 1, ?, ?, NULL, ?, ?, '李明', '13812345678', '上海市 上海市 浦东新区', '科苑路88号', ?)`,
  );
  const line = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, set_id, partner_id, name, set_name, price_cents,
       quantity, picture)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const started = Date.now() - 86400e3;
  db.transaction(() => {
    for (let i = have; i < PAGES * PAGE_SIZE + 5; i++) {
      const goods = [lines[i % lines.length], lines[(i * 7 + 3) % lines.length]].slice(
        0,
        1 + (i % 2),
      );
      const cents = goods.reduce((s, g) => s + g.price_cents, 0);
      const id = order.run(
        `2025${String(10_000_000_000 + i)}`,
        [0, 1, 2, 3, 4][i % 5],
        goods[0].partner_id,
        cents,
        cents,
        started - i * 60_000,
      ).lastInsertRowid;
      for (const g of goods)
        line.run(
          id,
          g.goods_id,
          g.set_id,
          g.partner_id,
          g.name,
          g.set_name,
          g.price_cents,
          1,
          g.picture,
        );
    }
  })();
}

await withPhone(seed, async ({ page, cdp }) => {
  let answered = 0;
  page.on('response', async (response) => {
    if (!response.url().endsWith('/Goods.Order/user_order_list')) return;
    const body = await response.json().catch(() => null);
    if (Array.isArray(body?.data) && body.data.length > 0) answered++;
  });
  await page.getByTestId('tabs').waitFor({ timeout: 30000 });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的订单' }).click();
  const list = page.getByTestId('orders-list-0');
  await list.waitFor({ timeout: 30000 });

  // Each scroll to the end asks for the next page; wait for the list to grow.
  const grown = await growByScrolling(page, 'orders-list-0', Infinity, PAGES * 3, {
    enough: () => answered >= PAGES,
  });

  // Scroll from the top to the end in steps, timing frames meanwhile.
  const frames = await scrollFrames(list);
  const cards = await list.getByTestId('order-card').count();

  console.log(
    `orders appended:       ${answered * PAGE_SIZE} (${PAGES} pages of ${PAGE_SIZE} wanted) in ${grown.ms} ms`,
  );
  console.log(`cards mounted at end:  ${cards}`);
  console.log(`JS heap used:          ${await heapMB(cdp)} MB`);
  console.log(`frame times (ms):      ${frameSummary(frames)}`);
});
