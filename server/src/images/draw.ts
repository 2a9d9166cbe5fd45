import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import type { Drawings } from './drawWorker';
import { WorkerPool } from './workerPool';

// The pictures the backend draws (goods pictures, posters, badges, avatars)
// are drawn on worker threads: a miss costs a drawing tens or hundreds of
// milliseconds, which the event loop never spends.

// The worker is TypeScript: it loads through tsx, as the backend does.
const SOURCE =
  `require(${JSON.stringify(require.resolve('tsx/cjs/api'))})` +
  `.require(${JSON.stringify(join(__dirname, 'drawWorker.ts'))}, ${JSON.stringify(__filename)});`;

const drawers = new WorkerPool(SOURCE, Math.max(1, Math.min(2, availableParallelism() - 1)));

/** Draws a picture on a worker thread; its bytes. */
export async function draw<K extends keyof Drawings>(
  kind: K,
  ...args: Parameters<Drawings[K]>
): Promise<Buffer> {
  const outcome = await drawers.run<Uint8Array>({ kind, args });
  if (!outcome.ok) throw new Error(`drawing ${kind} ${outcome.reason}`);
  const bytes = outcome.value;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Starts a drawing worker ahead of the first picture. */
export function warmDrawers(): void {
  drawers.warm();
}

/** Stops the drawing workers (the backend is closing). */
export function stopDrawers(): Promise<void> {
  return drawers.stop();
}
