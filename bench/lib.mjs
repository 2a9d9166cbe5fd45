// Shared steps of the scroll measurements: a backend serving a fresh web
// build, a list grown by scrolling to its end, frame times while scrolling it
// from top to end, and the JS heap.
import { join } from 'node:path';

import { demoToken, openPhone, startBackend } from '../e2e/lib.mjs';
import { buildWeb, root } from '../scripts/webBuild.mjs';

/** Builds the web app with this environment's settings into .tmp/bench-web and serves it. */
export async function benchBackend() {
  const webDir = join(root, '.tmp', 'bench-web');
  console.log('Building the web app…');
  buildWeb(webDir, { TARVEL_API_BASE: '' });
  return startBackend({}, { webDir });
}

/** A phone signed in as the demo user, with a performance session on its page. */
export async function benchPhone(backend) {
  const token = await demoToken(backend.base);
  const phone = await openPhone(backend.base, { token });
  const cdp = await performanceSession(phone.page);
  return { ...phone, cdp };
}

/** Scrolls the list to its end until it is `wanted` pixels high or stops growing. */
export async function growByScrolling(page, testID, wanted, rounds) {
  const list = page.getByTestId(testID);
  const height = () => list.evaluate((el) => el.scrollHeight);
  const started = Date.now();
  for (let round = 0; round < rounds; round++) {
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
  return { height: await height(), ms: Date.now() - started };
}

/** Frame times (ms) while the list scrolls from its top to its end a third of a screen a frame. */
export async function scrollFrames(page, testID) {
  const list = page.getByTestId(testID);
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.waitForTimeout(300);
  return list.evaluate(async (el) => {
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

/** "n=… median=… p95=… max=…" of a list of frame times. */
export function frameSummary(frames) {
  const sorted = [...frames].sort((a, b) => a - b);
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
  return `n=${frames.length} median=${pct(0.5).toFixed(1)} p95=${pct(0.95).toFixed(1)} max=${sorted.at(-1).toFixed(1)}`;
}

/** A CDP session on the page with the performance domain on. */
export async function performanceSession(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/** The JS heap in use, in MB. */
export async function heapMB(cdp) {
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}
