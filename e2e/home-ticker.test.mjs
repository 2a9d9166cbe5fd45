/*
 * Taps by screen coordinates instead of by element, because the question is which part of a row
 * reacts. shownTitle measures the row in view and its title, and the test turns those boxes into
 * two points: one near the row's right edge, one at the title's centre. After each tap it checks
 * both that the right page opened and that the other did not.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { startBackend, openPhone, demoToken } from './lib.mjs';

// The home tab's announcement ticker in the browser: only a title's own text
// opens that announcement; a tap on the space beside it opens the list.

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  await backend?.stop();
});

/** The ticker page on screen and its title's box. */
async function shownTitle(page) {
  const card = await page.getByTestId('notice-card').boundingBox();
  for (const row of await page.getByTestId('ticker-page').all()) {
    const box = await row.boundingBox();
    // Rows outside the card are in the document too, so only one lying within its left and right
    // edges counts; the extra pixel absorbs fractional widths.
    if (box && box.x >= card.x && box.x + box.width <= card.x + card.width + 1) {
      const title = row.getByRole('link');
      return { row: box, title: await title.boundingBox(), text: await title.textContent() };
    }
  }
  throw new Error('no ticker page on screen');
}

test('a tap beside the ticker title opens the announcement list, a tap on it the announcement', async () => {
  const token = await demoToken(backend.base);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });
    await page.getByTestId('ticker-page').first().waitFor({ timeout: 15000 });

    const { row, title } = await shownTitle(page);
    // The tap lands 10px from the row's right edge; a title nearly as wide as the row could lie
    // under it.
    assert.ok(title.width < row.width - 30, 'the title is narrower than its row');
    await page.mouse.click(row.x + row.width - 10, row.y + row.height / 2);
    await page.getByTestId('GoogGaoPage').waitFor({ timeout: 10000 });
    assert.equal(await page.getByTestId('NewDetail').count(), 0);
    await page.getByTestId('GoogGaoPage').getByTestId('back-arrow').click();
    await page.getByTestId('GoogGaoPage').waitFor({ state: 'detached', timeout: 10000 });

    // Measured again, since the ticker may have moved to another row while the list was open.
    const shown = await shownTitle(page);
    await page.mouse.click(
      shown.title.x + shown.title.width / 2,
      shown.title.y + shown.title.height / 2,
    );
    await page.getByTestId('NewDetail').waitFor({ timeout: 10000 });
    assert.equal(await page.getByTestId('GoogGaoPage').count(), 0);
  } finally {
    await browser.close();
  }
});
