import { encode } from 'jpeg-js';

import { jpegFrame } from '../../../../test/identity';
import { BoundedCache } from '../../cache';
import { jpegLayout, MAX_JPEG_SCANS } from '../jpeg';
import { WorkerPool } from '../workerPool';

const { manyScanJpeg } = require('../../../../scripts/manyScanJpeg') as {
  manyScanJpeg(side: number, scans: number): Buffer;
};

describe('jpegLayout', () => {
  const real = (w: number, h: number) =>
    Uint8Array.from(encode({ width: w, height: h, data: Buffer.alloc(w * h * 4, 200) }, 80).data);
  const frame = (marker: number, w: number, h: number) => jpegFrame(w, h, marker);
  const app0 = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46];
  /** A scan header and entropy-coded bytes. */
  const scan = (...data: number[]) => [0xff, 0xda, 0x00, 0x08, 1, 1, 0, 0, 63, 0, ...data];
  const END = [0xff, 0xd9];
  const size = (width: number, height: number, frames = 1, scans = 0) => ({
    width,
    height,
    frames,
    scans,
  });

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
    expect(jpegLayout(Uint8Array.from(bytes as ArrayLike<number>))).toEqual(layout);
  });
});

describe('BoundedCache', () => {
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
    finish(Buffer.alloc(10, 1));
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

describe('WorkerPool', () => {
  // A worker that answers a number with its double, and never answers "forever".
  const SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, n }) => {
  if (n === 'forever') for (;;);
  parentPort.postMessage({ id, ok: true, value: { n: n * 2, thread: require('node:worker_threads').threadId } });
});
parentPort.postMessage({ ready: true });
`;
  let pool: WorkerPool;
  beforeEach(() => (pool = new WorkerPool(SOURCE, 1)));
  afterEach(() => pool.stop());

  test('a job past its time limit is stopped and the next runs on a fresh worker', async () => {
    const first = await pool.run<{ n: number; thread: number }>({ n: 1 });
    expect(first).toMatchObject({ ok: true, value: { n: 2 } });
    const started = performance.now();
    const stuck = pool.run({ n: 'forever' }, { timeLimitMs: 150 });
    const behind = pool.run<{ n: number; thread: number }>({ n: 4 });
    expect(await stuck).toEqual({ ok: false, reason: 'timeout' });
    expect(performance.now() - started).toBeLessThan(2000);
    const after = await behind;
    expect(after).toMatchObject({ ok: true, value: { n: 8 } });
    if (first.ok && after.ok) expect(after.value.thread).not.toBe(first.value.thread);
  });

  test('a job still waiting can be called off; the one running goes on', async () => {
    const stop = new AbortController();
    const running = pool.run({ n: 'forever' }, { timeLimitMs: 300 });
    const waiting = pool.run({ n: 3 }, { signal: stop.signal });
    stop.abort();
    expect(await waiting).toEqual({ ok: false, reason: 'cancelled' });
    expect(await running).toEqual({ ok: false, reason: 'timeout' });
    expect(await pool.run({ n: 5 })).toMatchObject({ ok: true, value: { n: 10 } });
  });
});
