/*
 * Checks reading a JPEG's structure, a cache with a byte budget, and a worker pool's limits and
 * turn order. JPEG inputs are mostly built byte by byte, so one detail can be broken at a time.
 * The pool tests pass worker code as a string and use a pool of one worker, which makes a busy
 * worker block the queue and gives finished jobs a definite order. Timing bounds are loose on
 * purpose: they tell a stopped job from one that ran to its limit, not fast from slow.
 */
import { encode } from 'jpeg-js';

import { jpegFrame } from '../../../../test/identity';
import { BoundedCache } from '../../cache';
import { jpegLayout, MAX_JPEG_SCANS } from '../jpeg';
import { BACKGROUND_EVERY, WorkerPool, type JobOptions, type PoolLimits } from '../workerPool';

/**
 * The signature is written by hand over a plain `require`, so the compiler does not check it
 * against the script; a change there must be repeated here.
 */
const { manyScanJpeg } = require('../../../../scripts/manyScanJpeg') as {
  manyScanJpeg(side: number, scans: number): Buffer;
};

describe('jpegLayout', () => {
  const real = (w: number, h: number) =>
    Uint8Array.from(encode({ width: w, height: h, data: Buffer.alloc(w * h * 4, 200) }, 80).data);
  const frame = (marker: number, w: number, h: number) => jpegFrame(w, h, marker);
  // The segment length 0x0006 counts its own two bytes plus the four that follow, so a reader
  // skipping by length lands exactly on the next marker.
  const app0 = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46];
  /** A scan header and entropy-coded bytes. */
  const scan = (...data: number[]) => [0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 63, 0, ...data];
  const END = [0xff, 0xd9];
  // The defaults, one frame and no scans, fit the rows that hold a frame header without picture
  // data.
  const size = (width: number, height: number, frames = 1, scans = 0) => ({
    width,
    height,
    frames,
    scans,
  });

  // A `null` layout means the bytes are refused. With two frame headers the size is the first
  // one's (8 by 8, not 64 by 64) while `frames` says 2, so a caller can notice the second. For
  // 5000 scans the expected count is one past the limit: enough to show the limit is exceeded
  // without walking the rest.
  test.each([
    ['a picture jpeg-js wrote', real(37, 21), size(37, 21, 1, 1)],
    [
      'a progressive frame after an APP segment',
      [0xff, 0xd8, ...app0, ...frame(0xc2, 5000, 3000), ...END],
      size(5000, 3000),
    ],
    [
      'fill bytes before a marker',
      [0xff, 0xd8, 0xff, 0xff, ...frame(0xc0, 8, 9), ...END],
      size(8, 9),
    ],
    [
      'scan data with stuffed bytes and restart markers, then fill bytes',
      [
        0xff,
        0xd8,
        ...frame(0xc0, 8, 8),
        ...scan(0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xd7, 0x78),
        ...scan(0x9a),
        0xff,
        ...END,
      ],
      size(8, 8, 1, 2),
    ],
    [
      'a second frame header',
      [0xff, 0xd8, ...frame(0xc0, 8, 8), ...scan(1), ...frame(0xc0, 64, 64), ...scan(2), ...END],
      size(8, 8, 2, 2),
    ],
    ['a crafted progressive file', manyScanJpeg(256, 12), size(256, 256, 1, 13)],
    [
      'thousands of scans, counted only past the limit',
      manyScanJpeg(256, 5000),
      size(256, 256, 1, MAX_JPEG_SCANS + 1),
    ],
    ['PNG bytes', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], null],
    ['a scan before any frame', [0xff, 0xd8, ...scan(1, 2, 3), ...END], null],
    ['a segment longer than the file', [0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0, 0], null],
    ['a frame of height 0', [0xff, 0xd8, ...frame(0xc0, 8, 0), ...END], null],
    ['a table marker (DHT) mistaken for a frame', [0xff, 0xd8, ...frame(0xc4, 8, 8), ...END], null],
    ['only the start marker', [0xff, 0xd8], null],
    ['a file cut inside its scan', [0xff, 0xd8, ...frame(0xc0, 8, 8), ...scan(1, 2, 3)], null],
    ['a file without its end marker', [0xff, 0xd8, ...app0, ...frame(0xc2, 50, 30)], null],
    [
      'bytes that are no marker where one should be',
      [0xff, 0xd8, ...frame(0xc0, 8, 8), 0x12, 0x34, ...END],
      null,
    ],
  ])('reads %s', (_name, bytes, layout) => {
    // The rows mix Buffers, typed arrays and plain number arrays; copying gives the reader one
    // type.
    expect(jpegLayout(Uint8Array.from(bytes as ArrayLike<number>))).toEqual(layout);
  });
});

describe('BoundedCache', () => {
  // At 300 bytes a picture, three fit (900) and a fourth would make 1200, so adding k3 must push
  // one out. `draws` counts misses: asking for k0 again leaves it at 4, and asking for the dropped
  // k1 raises it to 5.
  test('keeps within its byte budget, dropping the least recently used first', () => {
    const cache = new BoundedCache<Buffer>(1000, (b) => b.length);
    let draws = 0;
    const picture = (n: number) => () => {
      draws++;
      return Buffer.alloc(300, n);
    };
    for (let n = 0; n < 3; n++) cache.get(`k${n}`, picture(n));
    cache.get('k0', picture(0)); // k0 is used again, so k1 is now the oldest
    cache.get('k3', picture(3));
    expect(cache.weight).toBeLessThanOrEqual(1000);
    expect(draws).toBe(4);
    cache.get('k0', picture(0));
    expect(draws).toBe(4);
    cache.get('k1', picture(1));
    expect(draws).toBe(5);
    for (let n = 0; n < 1000; n++) cache.get(`flood${n}`, picture(n));
    expect(cache.weight).toBeLessThanOrEqual(1000);
    // Three pictures weigh 900 of the 1000 bytes, so the flood leaves the cache full but not over,
    // rather than emptied.
    expect(cache.size).toBe(3);
  });
});

describe('BoundedCache.getAsync', () => {
  test('requests of one key while it is made share the work; a failure is not kept', async () => {
    const cache = new BoundedCache<Buffer>(1000, (b) => b.length);
    let draws = 0;
    let finish: (b: Buffer) => void = () => undefined;
    const slow = () => {
      draws++;
      return new Promise<Buffer>((resolve) => (finish = resolve));
    };
    const asked = Array.from({ length: 5 }, () => cache.getAsync('k', slow));
    // Called without an await in between, so this relies on `getAsync` having started `slow`
    // synchronously; otherwise `finish` would still be the placeholder and the promises would stay
    // pending.
    finish(Buffer.alloc(10, 1));
    // A Set compares objects by identity, so size 1 means the five callers share one Buffer, not
    // equal copies.
    expect(new Set(await Promise.all(asked)).size).toBe(1);
    expect(draws).toBe(1);
    await cache.getAsync('k', slow);
    expect(draws).toBe(1);

    await expect(cache.getAsync('bad', () => Promise.reject(new Error('no')))).rejects.toThrow(
      'no',
    );
    expect(await cache.getAsync('bad', async () => Buffer.alloc(3))).toHaveLength(3);
  });
});

// The `process` parameter hides Node's global inside this callback, but not in `SOURCE`, which is
// text run in the worker, where `process` is the worker's own.
describe.each([
  ['threads', false],
  ['processes', true],
])('WorkerPool of %s', (_kind, process) => {
  // A worker that answers a number with its double and who it is, never
  // answers "forever", and fills its heap on "grow".
  const SOURCE = `
const { parentPort, threadId } = require('node:worker_threads');
const port = parentPort ?? { on: (e, f) => process.on(e, f), postMessage: (m) => process.send(m) };
if (!parentPort) process.on('disconnect', () => process.exit(0));
port.on('message', ({ id, n }) => {
  if (n === 'forever') for (;;);
  if (n === 'grow') { const all = []; for (;;) all.push({ n: all.length, pad: new Array(64).fill(1) }); }
  port.postMessage({ id, ok: true, value: { n: n * 2, worker: process.pid + ':' + threadId } });
});
port.postMessage({ ready: true });
`;
  // `worker` joins process id and thread id because threads share the first and separate processes
  // differ in it; together they tell workers apart in both modes.
  type Answer = { n: number; worker: string };
  let pool: WorkerPool;
  beforeEach(() => (pool = new WorkerPool(SOURCE, 1, { process })));
  afterEach(() => pool.stop());

  test('a job past its time limit is stopped and the next runs on a fresh worker', async () => {
    const first = await pool.run<Answer>({ n: 1 });
    expect(first).toMatchObject({ ok: true, value: { n: 2 } });
    const started = performance.now();
    // The endless loop blocks the worker's own event loop, so no message could interrupt it; the
    // worker itself has to be ended.
    const stuck = pool.run({ n: 'forever' }, { timeLimitMs: 150 });
    const behind = pool.run<Answer>({ n: 4 });
    expect(await stuck).toEqual({ ok: false, reason: 'timeout' });
    expect(performance.now() - started).toBeLessThan(2000);
    const after = await behind;
    expect(after).toMatchObject({ ok: true, value: { n: 8 } });
    if (first.ok && after.ok) expect(after.value.worker).not.toBe(first.value.worker);
  });

  test('a job called off leaves the queue, or, running, ends its worker at once', async () => {
    const waitingStop = new AbortController();
    const runningStop = new AbortController();
    // The 10 second limit lies well beyond the 2 second bound below, so a quick end must come from
    // the abort and not from the timeout.
    const running = pool.run({ n: 'forever' }, { timeLimitMs: 10_000, signal: runningStop.signal });
    const waiting = pool.run({ n: 3 }, { signal: waitingStop.signal });
    waitingStop.abort();
    expect(await waiting).toEqual({ ok: false, reason: 'cancelled' });
    // Give the worker time to load and begin the job.
    await new Promise((r) => setTimeout(r, 300));
    const started = performance.now();
    runningStop.abort();
    expect(await running).toEqual({ ok: false, reason: 'cancelled' });
    expect(await pool.run({ n: 5 })).toMatchObject({ ok: true, value: { n: 10 } });
    expect(performance.now() - started).toBeLessThan(2000);
  });

  test('a worker whose heap runs past its bound takes only its own job with it', async () => {
    // The objects stay reachable from an array, so garbage collection cannot free them and the
    // heap is sure to reach 16 MB.
    pool.configure({ heapMb: 16 });
    expect(await pool.run({ n: 'grow' })).toEqual({ ok: false, reason: 'failed' });
    expect(await pool.run({ n: 6 })).toMatchObject({ ok: true, value: { n: 12 } });
  }, 20000);

  test('a worker left idle is ended, and the next job starts another', async () => {
    pool.configure({ idleMs: 200 });
    const first = await pool.run<Answer>({ n: 1 });
    expect(pool.load).toEqual({ workers: 1, running: 0, waiting: 0 });
    await new Promise((r) => setTimeout(r, 600));
    expect(pool.load.workers).toBe(0);
    const next = await pool.run<Answer>({ n: 2 });
    expect(next).toMatchObject({ ok: true, value: { n: 4 } });
    if (first.ok && next.ok) expect(next.value.worker).not.toBe(first.value.worker);
  });
});

describe('WorkerPool turns', () => {
  // Each job answers its own name, once its worker has spent `ms` on it.
  const SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, name, ms }) => {
  const until = Date.now() + ms;
  while (Date.now() < until);
  parentPort.postMessage({ id, ok: true, value: name });
});
parentPort.postMessage({ ready: true });
`;
  let pool: WorkerPool;
  afterEach(() => pool.stop());

  /** Runs the jobs, each `[name, options]`, on one worker; their names in the order they ended. */
  async function order(jobs: [string, JobOptions][], limits: PoolLimits = {}) {
    // `afterEach` stops just the pool held last, so call `order` once per test.
    pool = new WorkerPool(SOURCE, 1, limits);
    const ended: string[] = [];
    // The jobs are all queued in one synchronous pass, before an answer can arrive, so the order
    // depends on the pool's choices and not on when jobs came in. A refused job records its reason
    // in place of its name.
    await Promise.all(
      jobs.map(([name, options]) =>
        pool.run<string>({ name, ms: 5 }, options).then((o) => ended.push(o.ok ? name : o.reason)),
      ),
    );
    return ended;
  }
  const of = (owner: string, n: number, background = false): [string, JobOptions][] =>
    Array.from({ length: n }, (_, i) => [`${owner}${i + 1}`, { owner, background }]);

  // The rounds are a1 b1 c1, then a2 b2; once b and c have run out, a3 and a4 follow without a
  // gap.
  test('owners take turns, one job each, in the order they came', async () => {
    expect(await order([...of('a', 4), ...of('b', 2), ...of('c', 1)])).toEqual([
      'a1',
      'b1',
      'c1',
      'a2',
      'b2',
      'a3',
      'a4',
    ]);
  });

  test('background jobs wait for the others, taking one turn in every few', async () => {
    // The sequence below is written for this value: four g jobs, then one p. After g9 no other job
    // waits, so p3 runs without four more before it.
    expect(BACKGROUND_EVERY).toBe(4);
    expect(await order([...of('p', 3, true), ...of('g', 9)])).toEqual(
      'g1 g2 g3 g4 p1 g5 g6 g7 g8 p2 g9 p3'.split(' '),
    );
  });

  test('an owner with too many jobs waiting is refused; the others are not', async () => {
    // Five jobs against three places leave a4 and a5 refused. The first job still takes a place,
    // as the worker has not begun it while the others are being queued.
    const ended = await order([...of('a', 5), ...of('b', 1)], { queuePerOwner: 3 });
    expect(ended.filter((e) => e === 'busy')).toHaveLength(2);
    expect(ended).toContain('b1');
    expect(ended.filter((e) => e.startsWith('a'))).toEqual(['a1', 'a2', 'a3']);
  });
});
