// Shared pieces of the scroll measurements: a development backend serving
// the web build with a signed-in phone on it, frame timing while a list is
// scrolled from its top to its end, and the figures printed at the end.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { apiPost, startBackend, openPhone, demoToken } from '../e2e/lib.mjs';
import { buildWeb, root } from '../scripts/webBuild.mjs';

/**
 * Starts a backend, lets `seed` write into its database, opens the app as the
 * demo user (or as `login`, a mobile and password) and hands `run` the page
 * and a CDP session with performance metrics on; everything is closed
 * afterwards. It builds the web app it serves into .tmp/bench-web.
 */
export async function withPhone(seed, run, { login } = {}) {
  // The web app is built with this environment's settings, so it signs as the
  // backend it is served by expects.
  const webDir = join(root, '.tmp', 'bench-web');
  console.log('Building the web app…');
  buildWeb(webDir, { TARVEL_API_BASE: '' });
  const backend = await startBackend({}, { webDir });
  try {
    const db = new Database(join(backend.dataDir, 'tarvel.sqlite'));
    try {
      seed(db);
    } finally {
      db.close();
    }
    const token = login
      ? (await apiPost(backend.base, 'User.Main/login', login)).body.data.userinfo.token
      : await demoToken(backend.base);
    const { browser, page } = await openPhone(backend.base, { token });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    try {
      await run({ page, cdp, backend });
    } finally {
      await browser.close();
    }
  } finally {
    await backend.stop();
  }
}

/**
 * Scrolls the list to its end, at most `rounds` times, until it is `wanted`
 * pixels high or `enough()` holds; each time it waits up to 5 s for the list
 * to grow. Answers the height reached and the milliseconds it took.
 */
export async function growByScrolling(page, testID, wanted, rounds, { enough } = {}) {
  const list = page.getByTestId(testID);
  const height = () => list.evaluate((el) => el.scrollHeight);
  const started = Date.now();
  for (let round = 0; round < rounds; round++) {
    if (enough && (await enough())) break;
    const before = await height();
    if (before >= wanted) break;
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page
      .waitForFunction(
        ([id, h]) => document.querySelector(`[data-testid="${id}"]`).scrollHeight > h,
        [testID, before],
        { timeout: 5000 },
      )
      .catch(() => undefined);
  }
  const ms = Date.now() - started;
  return { height: await height(), ms };
}

/** Scrolls a list element from its top to its end in steps of a third of its height, timing every frame. */
export function scrollFrames(list) {
  return list.evaluate(async (el) => {
    el.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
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
}

/** "n=… median=… p95=… max=…" of frame times in milliseconds. */
export function frameSummary(frames) {
  const sorted = [...frames].sort((a, b) => a - b);
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
  return `n=${frames.length} median=${pct(0.5).toFixed(1)} p95=${pct(0.95).toFixed(1)} max=${sorted.at(-1).toFixed(1)}`;
}

/** The JS heap in use, in MB. */
export async function heapMB(cdp) {
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  return ((metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024).toFixed(1);
}
