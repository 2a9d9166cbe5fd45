// Opens the mall grid of the web build (dist/) against a development backend,
// appends 50 pages of 20 goods, scrolls to the end and prints what stayed
// mounted, the JS heap and the frame times while scrolling. Not a test: it
// reports numbers. Build first: CI=1 npx expo export --platform web --output-dir dist
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { startBackend, demoToken } from '../e2e/lib.mjs';
import { appendPages, openMeasured, report, timeScroll } from './lib.mjs';

const PAGES = 50;
const PAGE_SIZE = 20;

const backend = await startBackend();
try {
  // The first sub-class of the first class, in every city, gets enough goods for 50 pages.
  const db = new Database(join(backend.dataDir, 'tarvel.sqlite'));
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
  db.close();

  const token = await demoToken(backend.base);
  const { browser, page, cdp } = await openMeasured(backend.base, token);
  try {
    await page.getByRole('tab', { name: '商城' }).click({ timeout: 30000 });
    const grid = page.getByTestId('mall-grid');
    await grid.waitFor({ timeout: 30000 });

    const loaded = () => grid.evaluate((el) => el.scrollHeight);
    const rowHeight = ((375 - 30) / 2 / (65 / 92) + 10) * 1;
    const wanted = (PAGES * PAGE_SIZE) / 2 - 1;
    // Each scroll to the end asks for the next page; wait for the list to grow.
    const appendMs = await appendPages(
      page,
      'mall-grid',
      async () => (await loaded()) >= wanted * rowHeight,
      PAGES * 3,
    );
    const frames = await timeScroll(page, 'mall-grid');
    const rows = Math.round((await loaded()) / rowHeight);
    await report(cdp, {
      appended: `goods appended:        about ${rows * 2} (${PAGES} pages of ${PAGE_SIZE} wanted)`,
      appendMs,
      mounted: await grid.getByTestId('goods-tile').count(),
      frames,
    });
  } finally {
    await browser.close();
  }
} finally {
  await backend.stop();
}
