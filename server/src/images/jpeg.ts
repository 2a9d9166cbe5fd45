import { decode } from 'jpeg-js';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// The upload's checks on a JPEG: its size read from the frame header, and a
// full decode on worker threads, so that a large picture never holds up the
// requests of other users.

/** The most pixels an uploaded picture may have (a 4096 × 4096 square). */
export const MAX_UPLOAD_PIXELS = 4096 * 4096;
/**
 * Pictures up to this many pixels (256 × 256) decode in a few milliseconds
 * and are checked in place; larger ones go to a worker.
 */
export const INLINE_DECODE_PIXELS = 256 * 256;

const DECODE_OPTIONS = { maxMemoryUsageInMB: 512, formatAsRGBA: false, useTArray: true } as const;

/** Frame headers: SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC). */
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The width and height a JPEG's frame header gives, read without decoding
 * anything; null when the bytes do not begin like a JPEG with a frame header
 * before its first scan.
 */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const u16 = (at: number) => (bytes[at] << 8) | bytes[at + 1];
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1; // a fill byte
      continue;
    }
    i += 2;
    // Markers that stand alone, without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue;
    // The end, or a scan, before any frame header.
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = u16(i);
    if (length < 2 || i + length > bytes.length) return null;
    if (isFrameHeader(marker)) {
      if (length < 7) return null;
      const height = u16(i + 3);
      const width = u16(i + 5);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    i += length;
  }
  return null;
}

// Each worker decodes one picture at a time and answers whether it decoded.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { decode } = require(${JSON.stringify(require.resolve('jpeg-js'))});
parentPort.on('message', ({ id, bytes, maxMP }) => {
  let ok = false;
  try {
    const image = decode(bytes, { ...${JSON.stringify(DECODE_OPTIONS)}, maxResolutionInMP: maxMP });
    ok = image.width > 0 && image.height > 0;
  } catch {
    ok = false;
  }
  parentPort.postMessage({ id, ok });
});
`;

interface Decoder {
  worker: Worker;
  pending: Map<number, (ok: boolean) => void>;
}

const POOL_SIZE = Math.max(1, Math.min(2, availableParallelism() - 1));
const pool: Decoder[] = [];
let nextId = 0;

function startDecoder(): Decoder {
  const decoder: Decoder = {
    worker: new Worker(WORKER_SOURCE, { eval: true }),
    pending: new Map(),
  };
  decoder.worker.unref();
  decoder.worker.on('message', ({ id, ok }: { id: number; ok: boolean }) => {
    decoder.pending.get(id)?.(ok);
    decoder.pending.delete(id);
  });
  // A worker that dies takes only its own pictures with it: they count as unreadable.
  const fail = () => {
    const index = pool.indexOf(decoder);
    if (index >= 0) pool.splice(index, 1);
    for (const settle of decoder.pending.values()) settle(false);
    decoder.pending.clear();
  };
  decoder.worker.on('error', fail);
  decoder.worker.on('exit', fail);
  return decoder;
}

function leastBusy(): Decoder {
  const idle = pool.find((d) => d.pending.size === 0);
  if (idle) return idle;
  if (pool.length < POOL_SIZE) {
    const fresh = startDecoder();
    pool.push(fresh);
    return fresh;
  }
  return pool.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
}

/** Starts a decoding worker ahead of the first upload, so that one does not wait for it. */
export function warmJpegDecoders(): void {
  if (pool.length === 0) pool.push(startDecoder());
}

/**
 * Whether the whole picture decodes. Beyond a small size the work runs on a
 * worker thread, never on the event loop.
 */
export function decodesFully(bytes: Uint8Array): Promise<boolean> {
  const size = jpegSize(bytes);
  if (!size || size.width * size.height > MAX_UPLOAD_PIXELS) return Promise.resolve(false);
  if (size.width * size.height <= INLINE_DECODE_PIXELS) {
    try {
      const image = decode(bytes, { ...DECODE_OPTIONS, maxResolutionInMP: 0.07 });
      return Promise.resolve(image.width > 0 && image.height > 0);
    } catch {
      return Promise.resolve(false);
    }
  }
  const decoder = leastBusy();
  const id = ++nextId;
  return new Promise((resolve) => {
    decoder.pending.set(id, resolve);
    decoder.worker.postMessage({ id, bytes, maxMP: MAX_UPLOAD_PIXELS / 1e6 + 0.01 });
  });
}

/** Stops the decoding workers (the backend is closing). */
export async function stopJpegDecoders(): Promise<void> {
  const all = pool.splice(0);
  await Promise.all(all.map((d) => d.worker.terminate()));
}
