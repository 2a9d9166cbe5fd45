/*
 * Exercises the JPEG header reader on hand-built byte arrays and one encoded picture, then a
 * weight-bounded cache with fixed-size buffers. The header cases pair bytes with the expected
 * size, or null where parsing must stop; the cache test counts draws to tell a hit from a miss.
 */
import { encode } from 'jpeg-js';

import { jpegFrame } from '../../../../test/identity';
import { BoundedCache } from '../../cache';
import { jpegSize } from '../jpeg';

describe('jpegSize', () => {
  const real = (w: number, h: number) =>
    Uint8Array.from(encode({ width: w, height: h, data: Buffer.alloc(w * h * 4, 200) }, 80).data);
  const frame = (marker: number, w: number, h: number) => jpegFrame(w, h, marker);
  // The length 0x0006 counts its own two bytes plus the four after them, so skipping it lands
  // exactly on the next marker.
  const app0 = [0xff, 0xe0, 0x00, 0x06, 0x4a, 0x46, 0x49, 0x46];

  test.each([
    ['a picture jpeg-js wrote', real(37, 21), { width: 37, height: 21 }],
    [
      'a progressive frame after an APP segment',
      [0xff, 0xd8, ...app0, ...frame(0xc2, 5000, 3000)],
      { width: 5000, height: 3000 },
    ],
    [
      'fill bytes before a marker',
      [0xff, 0xd8, 0xff, 0xff, ...frame(0xc0, 8, 9)],
      { width: 8, height: 9 },
    ],
    ['PNG bytes', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], null],
    ['a scan before any frame', [0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6], null],
    ['a segment longer than the file', [0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0, 0], null],
    ['a frame of height 0', [0xff, 0xd8, ...frame(0xc0, 8, 0)], null],
    ['a table marker (DHT) mistaken for a frame', [0xff, 0xd8, ...frame(0xc4, 8, 8)], null],
    ['only the start marker', [0xff, 0xd8], null],
  ])('reads %s', (_name, bytes, size) => {
    expect(jpegSize(Uint8Array.from(bytes as ArrayLike<number>))).toEqual(size);
  });
});

describe('BoundedCache', () => {
  test('keeps within its byte budget, dropping the least recently used first', () => {
    const cache = new BoundedCache<Buffer>(1000, (b) => b.length);
    let draws = 0;
    // The count rises only when the cache calls the returned function, so `draws` equals the
    // number of misses.
    const picture = (n: number) => () => {
      draws++;
      return Buffer.alloc(300, n);
    };
    // Three pictures weigh 900 of 1000; a fourth would make 1200, so one has to go.
    for (let n = 0; n < 3; n++) cache.get(`k${n}`, picture(n));
    cache.get('k0', picture(0)); // k0 is used again, so k1 is now the oldest
    cache.get('k3', picture(3));
    expect(cache.weight).toBeLessThanOrEqual(1000);
    expect(draws).toBe(4);
    cache.get('k0', picture(0));
    expect(draws).toBe(4);
    // k1 was evicted when k3 came in, so it is drawn again.
    cache.get('k1', picture(1));
    expect(draws).toBe(5);
    for (let n = 0; n < 1000; n++) cache.get(`flood${n}`, picture(n));
    expect(cache.weight).toBeLessThanOrEqual(1000);
    // Three entries of 300 fit; four would not.
    expect(cache.size).toBe(3);
  });
});
