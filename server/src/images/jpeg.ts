import { availableParallelism } from 'node:os';

import { WorkerPool, type PoolLimits } from './workerPool';

// The upload's checks on a JPEG: its layout read by walking its markers, and
// a full decode on worker threads, so that no picture ever holds up the
// requests of other users.

/** The most pixels an uploaded picture may have (a 4096 × 4096 square). */
export const MAX_UPLOAD_PIXELS = 4096 * 4096;
/**
 * The most scans a picture may have. A baseline picture has one, a
 * progressive one from a camera or an encoder about ten; each scan costs a
 * decoder a pass over the whole picture, so thousands of tiny ones make a
 * small file take seconds.
 */
export const MAX_JPEG_SCANS = 40;

const DECODE_OPTIONS = { maxMemoryUsageInMB: 512, formatAsRGBA: false, useTArray: true } as const;

/** Frame headers: SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC). */
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

export interface JpegLayout {
  width: number;
  height: number;
  /** Frame headers in the file (a picture has exactly one). */
  frames: number;
  /** Scans in the file, counted up to one more than MAX_JPEG_SCANS. */
  scans: number;
}

/**
 * What a walk over a JPEG's markers finds, without decoding anything: the
 * size its (first) frame header gives and how many frames and scans follow.
 * Segments are stepped over by their length and a scan's entropy-coded data
 * up to the next marker, as a decoder does. Null when the bytes do not begin
 * like a JPEG with a frame header before its first scan, or break off before
 * their end marker.
 */
export function jpegLayout(bytes: Uint8Array): JpegLayout | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const u16 = (at: number) => (bytes[at] << 8) | bytes[at + 1];
  let layout: JpegLayout | null = null;
  let i = 2;
  while (i + 2 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1; // a fill byte
      continue;
    }
    i += 2;
    if (marker === 0xd9) return layout; // the end
    // Markers that stand alone, without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue;
    // A scan before any frame header.
    if (marker === 0xda && !layout) return null;
    if (i + 2 > bytes.length) return null;
    const length = u16(i);
    if (length < 2 || i + length > bytes.length) return null;
    if (isFrameHeader(marker)) {
      if (length < 7) return null;
      if (layout) {
        layout.frames++;
      } else {
        const height = u16(i + 3);
        const width = u16(i + 5);
        if (width === 0 || height === 0) return null;
        layout = { width, height, frames: 1, scans: 0 };
      }
    }
    i += length;
    if (marker === 0xda && layout) {
      if (++layout.scans > MAX_JPEG_SCANS) return layout;
      // The entropy-coded data runs to the next marker: 0xFF followed by
      // anything but a stuffed 0 or a restart marker.
      for (;;) {
        i = bytes.indexOf(0xff, i);
        if (i < 0 || i + 1 >= bytes.length) return null;
        const next = bytes[i + 1];
        if (next !== 0 && (next < 0xd0 || next > 0xd7)) break;
        i += 2;
      }
    }
  }
  return null;
}

// Each worker decodes one picture at a time and answers whether it decoded.
// A decode leaves hundreds of thousands of small typed arrays behind, whose
// memory a process keeps after a thread that made them has gone: so each
// decoder is a process of its own, which gives it all back when it ends.
const WORKER_SOURCE = `
const { decode } = require(${JSON.stringify(require.resolve('jpeg-js'))});
process.on('message', ({ id, bytes, maxMP }) => {
  let whole = false;
  try {
    const image = decode(bytes, { ...${JSON.stringify(DECODE_OPTIONS)}, maxResolutionInMP: maxMP });
    whole = image.width > 0 && image.height > 0;
  } catch {
    whole = false;
  }
  process.send({ id, ok: true, value: whole });
});
process.on('disconnect', () => process.exit(0));
process.send({ ready: true });
`;

const decoders = new WorkerPool(
  WORKER_SOURCE,
  Math.max(1, Math.min(2, availableParallelism() - 1)),
  { process: true },
);

/**
 * Sets the decoders' limits and starts a decoding worker ahead of the first
 * upload, so that one does not wait for it.
 */
export function warmJpegDecoders(limits: PoolLimits = {}): void {
  decoders.configure(limits);
  decoders.warm();
}

/** How a decode ended: whole, unreadable, stopped at its time limit, called off, or refused. */
export type Decoded = 'whole' | 'unreadable' | 'too slow' | 'cancelled' | 'busy';

/**
 * Whether the whole picture decodes, on a worker thread (never on the event
 * loop), in the turn of its `owner` (users take turns; one with too many
 * pictures waiting is refused as 'busy'). A decode that runs longer than
 * `timeLimitMs` is stopped and its worker replaced; `signal` calls off a
 * decode, waiting or running.
 */
export async function decodesFully(
  bytes: Uint8Array,
  timeLimitMs: number,
  { owner, signal }: { owner: string; signal?: AbortSignal },
): Promise<Decoded> {
  const outcome = await decoders.run<boolean>(
    { bytes, maxMP: MAX_UPLOAD_PIXELS / 1e6 + 0.01 },
    { timeLimitMs, signal, owner },
  );
  if (outcome.ok) return outcome.value ? 'whole' : 'unreadable';
  if (outcome.reason === 'failed') return 'unreadable';
  return outcome.reason === 'timeout' ? 'too slow' : outcome.reason;
}

/** Stops the decoding workers (the backend is closing). */
export function stopJpegDecoders(): Promise<void> {
  return decoders.stop();
}
