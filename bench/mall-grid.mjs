// Opens the mall grid of the web build against a development backend,
// appends 50 pages of 20 goods, scrolls to the end and prints what stayed
// mounted, the JS heap and the frame times while scrolling. Not a test: it
// reports numbers. It builds the web app it serves.
import { frameSummary, growByScrolling, heapMB, scrollFrames, withPhone } from './lib.mjs';

const PAGES = 50;
const PAGE_SIZE = 20;

// The first sub-class of the first class, in every city, gets enough goods for 50 pages.
function seed(db) {
  const have = db.prepare('SELECT COUNT(*) AS n FROM goods WHERE sub_class_id = 2').get().n;
  const template = db.prepare('SELECT * FROM goods WHERE sub_class_id = 2 LIMIT 1').get();
  const insert = db.prepare(
    `INSERT INTO goods (type, cart_show, name, price_cents, old_price_cents, unit, stock, sale_num,
       partner_id, class_id, sub_class_id, city, created_at)
     VALUES (0, 1, ?, ?, ?, '元', 100, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = have; i < PAGES * PAGE_SIZE + 10; i++)
      insert.run(
        `烟台红富士苹果 批次${i}`,
        1990 + i,
        2990 + i,
        i % 997,
        template.partner_id,
        template.class_id,
        2,
        template.city,
        Date.now(),
      );
  })();
}

await withPhone(seed, async ({ page, cdp }) => {
  await page.getByRole('tab', { name: '商城' }).click({ timeout: 30000 });
  const grid = page.getByTestId('mall-grid');
  await grid.waitFor({ timeout: 30000 });

  const rowHeight = ((375 - 30) / 2 / (65 / 92) + 10) * 1;
  const wanted = (PAGES * PAGE_SIZE) / 2 - 1;
  // Each scroll to the end asks for the next page; wait for the list to grow.
  const grown = await growByScrolling(page, 'mall-grid', wanted * rowHeight, PAGES * 3);

  // Scroll from the top to the end in steps, timing frames meanwhile.
  const frames = await scrollFrames(grid);
  const tiles = await grid.getByTestId('goods-tile').count();
  const rows = Math.round((await grid.evaluate((el) => el.scrollHeight)) / rowHeight);

  console.log(
    `goods appended:        about ${rows * 2} (${PAGES} pages of ${PAGE_SIZE} wanted) in ${grown.ms} ms`,
  );
  console.log(`tiles mounted at end:  ${tiles}`);
  console.log(`JS heap used:          ${await heapMB(cdp)} MB`);
  console.log(`frame times (ms):      ${frameSummary(frames)}`);
});
