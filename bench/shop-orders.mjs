// Opens the shop's orders of the web build against a development backend for
// the seeded merchant, with 500 orders of one or two goods lines, appends
// every page by scrolling, then scrolls the list through and prints what
// stayed mounted, the JS heap and the frame times. Not a test: it reports
// numbers. It builds the web app it serves.
import { frameSummary, growByScrolling, heapMB, scrollFrames, withPhone } from './lib.mjs';

const ORDERS = 500;
const PAGE_SIZE = 10;
/** The merchant the backend seeds, under the same settings. */
const MERCHANT = {
  mobile: process.env.TARVEL_MERCHANT_MOBILE || '13900139000',
  password: process.env.TARVEL_MERCHANT_PASSWORD || 'shop1234',
};
/** The orders the seed gives the merchant's shop. */
const SEEDED = 14;

// The merchant's shop gets 500 paid orders from the seeded buyers.
function seed(db) {
  const shop = db.prepare('SELECT id FROM users WHERE mobile = ?').get(MERCHANT.mobile).id;
  const sets = db
    .prepare(
      `SELECT s.id, s.goods_id, s.name AS set_name, s.price_cents, s.picture, g.name
       FROM goods_sets s JOIN goods g ON g.id = s.goods_id WHERE g.partner_id = ?`,
    )
    .all(shop);
  const buyers = db
    .prepare('SELECT user_id, id FROM user_addresses WHERE user_id <> ? ORDER BY id LIMIT 5')
    .all(shop);
  const order = db.prepare(
    `INSERT INTO orders (user_id, order_no, order_type, status, partner_id, address_id, goods_cents,
       pay_cents, created_at, paid_at) VALUES (?, ?, 1, 1, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, set_id, partner_id, name, set_name, price_cents,
       quantity, picture) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    const now = Date.now();
    for (let i = 0; i < ORDERS; i++) {
      const buyer = buyers[i % buyers.length];
      const lines = [sets[i % sets.length], ...(i % 3 === 0 ? [sets[(i + 5) % sets.length]] : [])];
      const cents = lines.reduce((n, s) => n + s.price_cents, 0);
      const at = now - i * 60_000;
      const id = Number(
        order.run(buyer.user_id, `B${at}${i}`, shop, buyer.id, cents, cents, at, at)
          .lastInsertRowid,
      );
      for (const s of lines)
        line.run(id, s.goods_id, s.id, shop, s.name, s.set_name, s.price_cents, 1, s.picture);
    }
  })();
}

await withPhone(
  seed,
  async ({ page, cdp }) => {
    let appended = 0;
    let pages = 0;
    page.on('response', async (response) => {
      if (!response.url().endsWith('/Goods.Order/partner_order_list')) return;
      const answer = await response.json().catch(() => null);
      pages += 1;
      appended += Array.isArray(answer?.data) ? answer.data.length : 0;
    });
    await page.getByTestId('tabs').waitFor({ timeout: 30000 });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '店铺订单' }).click();
    const list = page.getByTestId('shop-orders-0');
    await list.waitFor({ timeout: 30000 });

    // Each scroll to the end asks for the next page, until the shop's orders run out.
    const total = ORDERS + SEEDED;
    const grown = await growByScrolling(page, 'shop-orders-0', Infinity, 3 * (total / PAGE_SIZE), {
      enough: () => appended >= total,
    });
    const frames = await scrollFrames(list);
    const cards = await list.getByTestId('shop-order').count();

    console.log(
      `orders appended:       ${appended} of ${total} in ${pages} pages of ${PAGE_SIZE} in ${grown.ms} ms`,
    );
    console.log(`cards mounted at end:  ${cards}`);
    console.log(`JS heap used:          ${await heapMB(cdp)} MB`);
    console.log(`frame times (ms):      ${frameSummary(frames)}`);
  },
  { login: MERCHANT },
);
