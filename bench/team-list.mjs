// Opens the referral team ("推广中心") of the web build against a development
// backend, appends 50 pages of 15 members by scrolling, scrolls from top to
// end and prints what stayed mounted, the JS heap and the frame times. Not a
// test: it reports numbers. It builds the web app it serves.
import { frameSummary, growByScrolling, heapMB, scrollFrames, withPhone } from './lib.mjs';

const PAGES = 50;
const PAGE_SIZE = 15;

// The demo user gets enough direct members for 50 pages.
function seed(db) {
  const demo = db.prepare("SELECT id FROM users WHERE invitation = 'DEMO88'").get().id;
  const have = db.prepare('SELECT COUNT(*) AS n FROM users WHERE parent_id = ?').get(demo).n;
  const insert = db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, avatar, invitation, parent_id, created_at)
     VALUES (?, 'none', ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = have; i < PAGES * PAGE_SIZE + 5; i++)
      insert.run(
        `1580000${String(i).padStart(4, '0')}`,
        `团队成员${i}`,
        `/static/avatars/bench${i % 40}.png`,
        `BENCH${String(i).padStart(5, '0')}`,
        demo,
        Date.now() - i * 60_000,
      );
  })();
}

await withPhone(seed, async ({ page, cdp }) => {
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 30000 });
  await page.getByLabel('推广中心').click({ timeout: 30000 });
  await page.getByTestId('team-member').first().waitFor({ timeout: 30000 });

  // A member card is 80 high with 8 below it.
  const rowHeight = 88;
  const wanted = (PAGES * PAGE_SIZE - 1) * rowHeight;
  const grown = await growByScrolling(page, 'team-list', wanted, PAGES * 3);
  const frames = await scrollFrames(page.getByTestId('team-list'));
  const mounted = await page.getByTestId('team-member').count();

  console.log(
    `members appended:      about ${Math.round(grown.height / rowHeight)} (${PAGES} pages of ${PAGE_SIZE} wanted) in ${grown.ms} ms`,
  );
  console.log(`rows mounted at end:   ${mounted}`);
  console.log(`JS heap used:          ${await heapMB(cdp)} MB`);
  console.log(`frame times (ms):      ${frameSummary(frames)}`);
});
