// Opens the consignment hall ("拼购订单") of the web build against a
// development backend, appends 50 pages of 20 lots by scrolling, scrolls from
// top to end and prints what stayed mounted, the JS heap and the frame times.
// Not a test: it reports numbers. It builds the web app it serves.
import { frameSummary, growByScrolling, heapMB, scrollFrames, withPhone } from './lib.mjs';

const PAGES = 50;
const PAGE_SIZE = 20;

// The hall's first class (the first class of all) gets enough lots for 50 pages.
function seed(db) {
  const klass = db
    .prepare('SELECT id FROM goods_classes WHERE parent_id IS NULL ORDER BY sort, id LIMIT 1')
    .get().id;
  const goods = db
    .prepare(
      `SELECT g.id, g.price_cents, (SELECT s.id FROM goods_sets s WHERE s.goods_id = g.id
         ORDER BY s.sort, s.id LIMIT 1) AS set_id
       FROM goods g WHERE g.class_id = ? AND g.status = 1 ORDER BY g.type DESC, g.id LIMIT 20`,
    )
    .all(klass);
  const seller = db
    .prepare("SELECT id FROM users WHERE mobile LIKE '1980000000%' LIMIT 1")
    .get().id;
  const insert = db.prepare(
    `INSERT INTO group_lists (goods_id, user_id, set_id, price_cents, status, created_at, quantity)
     VALUES (?, ?, ?, ?, 1, ?, 1)`,
  );
  db.transaction(() => {
    for (let i = 0; i < PAGES * PAGE_SIZE + 10; i++) {
      const g = goods[i % goods.length];
      insert.run(g.id, seller, g.set_id, g.price_cents + 100 + i, Date.now() - i * 60_000);
    }
  })();
}

await withPhone(seed, async ({ page, cdp }) => {
  await page.getByRole('tab', { name: '拼购订单' }).click({ timeout: 30000 });
  const grid = page.getByTestId('hall-grid');
  await grid.getByTestId('goods-tile').first().waitFor({ timeout: 30000 });

  // Two tiles a row: each cell 168 : 265 of half the width left, and 10 between rows.
  const rowHeight = (375 - 30 - 10) / 2 / (168 / 265) + 10;
  const wanted = ((PAGES * PAGE_SIZE) / 2 - 1) * rowHeight;
  const grown = await growByScrolling(page, 'hall-grid', wanted, PAGES * 3);
  const frames = await scrollFrames(grid);
  const tiles = await grid.getByTestId('goods-tile').count();

  console.log(
    `lots appended:         about ${Math.round(grown.height / rowHeight) * 2} (${PAGES} pages of ${PAGE_SIZE} wanted) in ${grown.ms} ms`,
  );
  console.log(`tiles mounted at end:  ${tiles}`);
  console.log(`JS heap used:          ${await heapMB(cdp)} MB`);
  console.log(`frame times (ms):      ${frameSummary(frames)}`);
});
