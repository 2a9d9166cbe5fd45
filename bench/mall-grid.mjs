// Opens the mall grid of the web build against a development backend,
// appends 50 pages of 20 goods, scrolls to the end and prints what stayed
// mounted, the JS heap and the frame times while scrolling. Not a test: it
// reports numbers. It builds the web app it serves, with this environment's
// settings, into .tmp/bench-web.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { startBackend, openPhone, demoToken } from '../e2e/lib.mjs';
import { buildWeb, root } from '../scripts/webBuild.mjs';

const PAGES = 50;
const PAGE_SIZE = 20;

const webDir = join(root, '.tmp', 'bench-web');
console.log('Building the web app…');
buildWeb(webDir, { TARVEL_API_BASE: '' });
const backend = await startBackend({}, { webDir });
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
  const { browser, page } = await openPhone(backend.base, { token });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  try {
    await page.getByRole('tab', { name: '商城' }).click({ timeout: 30000 });
    const grid = page.getByTestId('mall-grid');
    await grid.waitFor({ timeout: 30000 });

    const loaded = () => grid.evaluate((el) => el.scrollHeight);
    const rowHeight = ((375 - 30) / 2 / (65 / 92) + 10) * 1;
    const wanted = (PAGES * PAGE_SIZE) / 2 - 1;
    const started = Date.now();
    // Each scroll to the end asks for the next page; wait for the list to grow.
    for (let round = 0; round < PAGES * 3; round++) {
      const height = await loaded();
      if (height >= wanted * rowHeight) break;
      await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page
        .waitForFunction(
          (h) => document.querySelector('[data-testid="mall-grid"]').scrollHeight > h,
          height,
          { timeout: 5000 },
        )
        .catch(() => undefined);
    }
    const appendMs = Date.now() - started;

    // Scroll from the top to the end in steps, timing frames meanwhile.
    await grid.evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(300);
    const frames = await grid.evaluate(async (el) => {
      const times = [];
      let last = performance.now();
      let running = true;
      const tick = (now) => {
        times.push(now - last);
        last = now;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      const step = el.clientHeight / 3;
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
        el.scrollTop += step;
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => setTimeout(r, 500));
      running = false;
      return times.slice(1);
    });
    const sorted = [...frames].sort((a, b) => a - b);
    const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
    const tiles = await grid.getByTestId('goods-tile').count();
    const metrics = (await cdp.send('Performance.getMetrics')).metrics;
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const rows = Math.round((await loaded()) / rowHeight);

    console.log(
      `goods appended:        about ${rows * 2} (${PAGES} pages of ${PAGE_SIZE} wanted) in ${appendMs} ms`,
    );
    console.log(`tiles mounted at end:  ${tiles}`);
    console.log(`JS heap used:          ${(heap / 1024 / 1024).toFixed(1)} MB`);
    console.log(
      `frame times (ms):      n=${frames.length} median=${pct(0.5).toFixed(1)} p95=${pct(0.95).toFixed(1)} max=${sorted.at(-1).toFixed(1)}`,
    );
  } finally {
    await browser.close();
  }
} finally {
  await backend.stop();
}
