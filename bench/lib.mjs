// Shared pieces of the list benchmarks: growing a paged list by scrolling it
// to its end, timing frames while scrolling it through, and the report.

/**
 * Scrolls the list with this test id to its end until `enough(scrollHeight)`
 * holds or it stops growing; answers the milliseconds it took.
 */
export async function growList(page, testId, enough, maxRounds = 200) {
  const list = page.getByTestId(testId);
  const loaded = () => list.evaluate((el) => el.scrollHeight);
  const started = Date.now();
  let still = 0;
  for (let round = 0; round < maxRounds && still < 2; round++) {
    const height = await loaded();
    if (enough(height)) break;
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const grew = await page
      .waitForFunction(
        ([id, h]) => document.querySelector(`[data-testid="${id}"]`).scrollHeight > h,
        [testId, height],
        { timeout: 5000 },
      )
      .then(() => true)
      .catch(() => false);
    still = grew ? 0 : still + 1;
  }
  return Date.now() - started;
}

/** Scrolls the list from its top to its end a third of a screen a frame; the frame times. */
export async function scrollFrames(page, testId) {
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

/** Median, 95th percentile and longest of the frame times, as a report line. */
export function frameLine(frames) {
  const sorted = [...frames].sort((a, b) => a - b);
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
  return `n=${frames.length} median=${pct(0.5).toFixed(1)} p95=${pct(0.95).toFixed(1)} max=${sorted.at(-1).toFixed(1)}`;
}

/** The page's JS heap in use, in MB, through a CDP session with Performance enabled. */
export async function heapMb(cdp) {
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  return ((metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024).toFixed(1);
}
