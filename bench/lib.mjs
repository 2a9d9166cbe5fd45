// Shared steps of the scroll measurements: open the web build on a phone-sized
// Chromium, append pages to a list by scrolling it to its end, then scroll it
// from the top to the end in steps while timing frames, and print what stayed
// mounted, the JS heap and the frame times.
import { openPhone } from '../e2e/lib.mjs';

/** A phone-sized page of the app with performance metrics switched on. */
export async function openMeasured(base, token) {
  const { browser, page } = await openPhone(base, { token });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { browser, page, cdp };
}

const selector = (testId) => `[data-testid="${testId}"]`;

/**
 * Scrolls the list to its end again and again, each time waiting for it to
 * grow, until `enough()` says so or it stops growing; answers the time taken.
 */
export async function appendPages(page, testId, enough, rounds) {
  const list = page.getByTestId(testId);
  const started = Date.now();
  for (let round = 0; round < rounds; round++) {
    if (await enough()) break;
    const height = await list.evaluate((el) => el.scrollHeight);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page
      .waitForFunction(
        ([sel, h]) => document.querySelector(sel).scrollHeight > h,
        [selector(testId), height],
        { timeout: 5000 },
      )
      .catch(() => undefined);
  }
  return Date.now() - started;
}

/** Scrolls from the top to the end a third of a screen a frame; answers the frame times. */
export async function timeScroll(page, testId) {
  const list = page.getByTestId(testId);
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

/** Prints the measurement's lines. */
export async function report(cdp, { appended, appendMs, mounted, frames }) {
  const sorted = [...frames].sort((a, b) => a - b);
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  console.log(`${appended} in ${appendMs} ms`);
  console.log(`tiles mounted at end:  ${mounted}`);
  console.log(`JS heap used:          ${(heap / 1024 / 1024).toFixed(1)} MB`);
  console.log(
    `frame times (ms):      n=${frames.length} median=${pct(0.5).toFixed(1)} p95=${pct(0.95).toFixed(1)} max=${sorted.at(-1).toFixed(1)}`,
  );
}
