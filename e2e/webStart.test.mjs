/*
 * Runs four browser tests in turn against one backend, started before the first and stopped after
 * the last. Their order matters: the first leaves its screenshot in a shared variable, and the
 * second compares the running app with it pixel by pixel. Tests that hold, block or record
 * requests open the browser on a blank page, set up their routes and listeners, and only then go
 * to the backend, so no early request slips past. Each closes its browser even when an assertion
 * fails.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';

import { startBackend, openPhone, demoToken, until } from './lib.mjs';

// What a newcomer meets first on the web: the splash the page draws before
// any script has arrived (and with scripts off), the app's own splash taking
// its place unseen, the page's icon, and a tab whose code failed to arrive
// at start-up fetched again when it is opened.

let backend;
before(async () => {
  backend = await startBackend();
});
// The backend stays undefined if its start fails, and the optional call then skips the stop.
after(async () => {
  await backend?.stop();
});

/** The page's splash as a browser without scripts draws it, for the takeover to match. */
let pageSplash;

/**
 * The decoded data holds four bytes a pixel, red, green, blue and alpha, row after row from the
 * top left.
 */
const pixels = (png) => PNG.sync.read(png);

/** The colour of a screenshot at (x, y). */
function colourAt(image, x, y) {
  // In an image 375 wide, (10, 666) starts at byte (666 * 375 + 10) * 4 = 999040; the alpha byte
  // is left out.
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 3)];
}

/**
 * Each channel is checked alone: the green of '#9565F9' is hex 65, 101, so 89 to 113 passes at the
 * default tolerance.
 */
const near = (colour, hex, within = 12) =>
  colour.every((v, i) => Math.abs(v - parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16)) <= within);

test('with scripts off the page draws the splash over the whole screen', async () => {
  const { browser, page } = await openPhone(backend.base, { javaScript: false });
  try {
    // The document does carry scripts, so the splash below is drawn without their help.
    assert.equal(await page.evaluate(() => document.scripts.length > 0), true);
    const splash = page.locator('#splash');
    assert.equal(await splash.isVisible(), true);
    assert.deepEqual(await splash.boundingBox(), { x: 0, y: 0, width: 375, height: 667 });
    pageSplash = await page.screenshot();
    const image = pixels(pageSplash);
    // The sky from violet at the top to orange at the foot, the white bag in the middle.
    assert.ok(near(colourAt(image, 10, 0), '#9565F9'), `top: ${colourAt(image, 10, 0)}`);
    assert.ok(near(colourAt(image, 10, 666), '#FF5E37'), `foot: ${colourAt(image, 10, 666)}`);
    assert.ok(near(colourAt(image, 187, 300), '#FFFFFF', 2), `bag: ${colourAt(image, 187, 300)}`);
  } finally {
    await browser.close();
  }
});

test("the app's splash takes over in the same place, once its picture is drawn", async () => {
  assert.ok(pageSplash, 'the splash without scripts was drawn first');
  const { browser, context, page } = await openPhone('about:blank');
  const releases = [];
  // Parks a request until the test calls its entry in `releases`, then lets it through to the
  // backend.
  const hold = (route) =>
    new Promise((resolve) => releases.push(resolve)).then(() => route.continue());
  try {
    // The picture arrives late; the settings not at all, so the start page stays.
    await context.route(/\/start\.[0-9a-f]{32}\.jpg$/, hold);
    // A handler that neither continues nor aborts leaves the request pending.
    await context.route(/get_version/, () => undefined);
    await page.goto(backend.base);
    await page.getByTestId('start-page').waitFor({ timeout: 20000 });
    await until(() => releases.length === 1, 'the picture to be asked for');
    // Time for a splash removed too early to vanish; checked at once, it could still be there by
    // chance.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('#splash').isVisible(), true, 'kept while the picture is out');

    releases[0]();
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 10000 });
    const app = pixels(await page.screenshot());
    const drawn = pixels(pageSplash);
    let total = 0;
    let apart = 0;
    for (let i = 0; i < app.data.length; i += 4) {
      // The largest difference among the pixel's three channels decides whether it counts as
      // apart.
      let most = 0;
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(app.data[i + c] - drawn.data[i + c]);
        total += d;
        most = Math.max(most, d);
      }
      if (most > 24) apart += 1;
    }
    // The mean can hide a small shifted shape, so strongly differing pixels are counted too: of
    // 375 * 667 = 250125, at most 500 may be apart.
    const count = app.width * app.height;
    assert.ok(total / count / 3 < 2, `mean difference ${total / count / 3}`);
    assert.ok(apart / count < 0.002, `${apart} pixels apart`);
  } finally {
    // Frees a request still held after an early failure; resolving a promise twice does nothing.
    for (const release of releases) release();
    await browser.close();
  }
});

test('the page links its icon by a content-hashed name; /favicon.ico answers a picture too', async () => {
  const { browser, page } = await openPhone('about:blank');
  const failed = [];
  const errors = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  const asked = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  try {
    await page.goto(backend.base);
    await page.getByTestId('login-page').waitFor({ timeout: 20000 });
    const linked = await page.evaluate(
      () => new URL(document.querySelector('link[rel="icon"]').href).pathname,
    );
    assert.match(linked, /^\/assets\/favicon\.[0-9a-f]{32}\.ico$/);
    // The browser fetches the icon in its own time, so failures are judged only once it has been
    // asked for.
    await until(() => asked.includes(linked), 'the browser to fetch the icon');
    assert.deepEqual(failed, []);
    assert.deepEqual(errors, []);

    const hashed = await fetch(`${backend.base}${linked}`);
    const fixed = await fetch(`${backend.base}/favicon.ico`);
    for (const res of [hashed, fixed]) {
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/x-icon');
    }
    assert.equal(hashed.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.match(fixed.headers.get('cache-control'), /max-age=86400/);
    const [a, b] = [
      Buffer.from(await hashed.arrayBuffer()),
      Buffer.from(await fixed.arrayBuffer()),
    ];
    assert.ok(a.equals(b), 'the same icon under both names');
    assert.deepEqual([...a.subarray(0, 4)], [0, 0, 1, 0], 'an icon file');
  } finally {
    await browser.close();
  }
});

test('a tab whose code failed to arrive at start-up draws when opened later, without "重试"', async () => {
  const token = await demoToken(backend.base);
  const { browser, context, page } = await openPhone('about:blank', { token });
  try {
    const chunk = /\/myPage-[0-9a-f]+\.js$/;
    const asked = [];
    page.on('request', (r) => {
      if (chunk.test(r.url())) asked.push(r.url());
    });
    let blocked = 0;
    // Named so that the same function can be handed to `unroute` later.
    const block = (route) => {
      blocked += 1;
      return route.abort('connectionreset');
    };
    await context.route(chunk, block);
    await page.goto(backend.base);
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });
    // Unblocking before this first attempt would let it succeed, and the later fetch would go
    // untested.
    await until(() => blocked === 1, 'the tab bundle to be tried at start-up');

    // The network is back before the user opens the tab.
    await context.unroute(chunk, block);
    // Every frame from here on: was the failure ever on screen?
    await page.evaluate(() => {
      window.failureShown = false;
      const look = () => {
        const cards = document.querySelectorAll('[data-testid="page-load-failed"]');
        // The flag is never reset, so one visible frame is enough; a card in the document but
        // hidden does not count.
        if ([...cards].some((card) => card.checkVisibility())) window.failureShown = true;
        requestAnimationFrame(look);
      };
      look();
    });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('myPage').getByTestId('asset-tile').first().waitFor({ timeout: 15000 });
    assert.equal(await page.evaluate(() => window.failureShown), false);
    // The aborted request is recorded as well: one at start-up, one on opening.
    assert.equal(asked.length, 2, 'fetched again on opening');
  } finally {
    await browser.close();
  }
});
