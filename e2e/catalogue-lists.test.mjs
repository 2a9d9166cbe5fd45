/*
 * Drives two product lists in a phone-sized browser: a keyword search sorted by price both ways,
 * and the mall grid that grows as it scrolls. Both tests share one backend and log in as the demo
 * user, but each opens its own browser and closes it in a finally block, so a failed assertion
 * leaves no Chromium running.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { startBackend, openPhone, demoToken } from './lib.mjs';

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  await backend?.stop();
});

// Pages beneath stay in the document: read the prices of one result grid only.
const pricesShown = (page) =>
  page
    .getByTestId('search-results-2')
    .getByTestId('goods-price')
    .allTextContents()
    .then((texts) => texts.map((t) => parseFloat(t)));

test('search a keyword and sort by price both ways', async () => {
  const token = await demoToken(backend.base);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    await page.getByTestId('home-search').click({ timeout: 20000 });
    await page.getByTestId('search-input').fill('苹果');
    await page.getByTestId('search-button').click();
    await page.getByTestId('SearchList').waitFor();
    await page.getByTestId('search-results-0').waitFor();

    await page.getByTestId('sort-2').click();
    await page.getByTestId('search-results-2').waitFor();
    // The grid can be in the document before its prices are, so a short pause precedes the first
    // reading.
    await page.waitForTimeout(500);
    const falling = await pricesShown(page);
    assert.ok(falling.length >= 4, `prices shown: ${falling}`);
    assert.deepEqual(
      falling,
      [...falling].sort((a, b) => b - a),
    );

    await page.getByTestId('sort-2').click();
    // The second tap keeps the same test id, so waiting for the grid would return at once on the
    // old order. The prices themselves are watched until the first is no higher than the last.
    await page.waitForFunction(() => {
      const grid = document.querySelector('[data-testid="search-results-2"]');
      const p = [...(grid?.querySelectorAll('[data-testid="goods-price"]') ?? [])].map((e) =>
        parseFloat(e.textContent),
      );
      return p.length >= 4 && p[0] <= p[p.length - 1];
    });
    const rising = await pricesShown(page);
    assert.deepEqual(
      rising,
      [...rising].sort((a, b) => a - b),
    );
    // The two readings may show different parts of the result, so the minimum is taken over both:
    // a rising list that starts above a price seen earlier fails.
    assert.equal(rising[0], Math.min(...falling, ...rising));
  } finally {
    await browser.close();
  }
});

test('the mall grid pages on as it scrolls', async () => {
  const token = await demoToken(backend.base);
  const { browser, page } = await openPhone(backend.base, { token });
  try {
    await page.getByRole('tab', { name: '商城' }).click({ timeout: 20000 });
    const grid = page.getByTestId('mall-grid');
    await grid.waitFor();
    const names = async () => grid.getByTestId('goods-tile').allTextContents();
    const first = await names();
    assert.ok(first.length > 0);
    // Scroll to the end twice: the first sub-class holds more than two pages.
    for (let i = 0; i < 6; i++) {
      await grid.evaluate((el) => {
        // The test id may sit on a wrapper; if that element does not overflow, its first child is
        // scrolled instead.
        const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild ?? el);
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(400);
    }
    const count = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="mall-grid"]');
      return el ? el.scrollHeight : 0;
    });
    // Half of 375 - 30 is 172.5; divided by 65/92 it gives about 244.2, plus 10 is about 254.2 per
    // row. Twenty rows make the threshold about 5083px.
    const rowHeight = (0.5 * (375 - 30)) / (65 / 92) + 10;
    assert.ok(count > rowHeight * 20, `the grid grew to ${count}px: more than two pages of rows`);
    assert.notDeepEqual(await names(), first);
  } finally {
    await browser.close();
  }
});
