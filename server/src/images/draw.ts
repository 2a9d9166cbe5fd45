import type { FastifyReply, FastifyRequest } from 'fastify';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { fail } from '../http';
import type { Drawings } from './drawWorker';
import { WorkerPool, type PoolLimits } from './workerPool';

// The pictures the backend draws (goods pictures, posters, badges, avatars)
// are drawn on worker threads: a miss costs a drawing tens or hundreds of
// milliseconds, which the event loop never spends. Clients take turns by
// address, so one that asks for many pictures waits behind its own.

// The worker is TypeScript: it loads through tsx, as the backend does.
const SOURCE =
  `require(${JSON.stringify(require.resolve('tsx/cjs/api'))})` +
  `.require(${JSON.stringify(join(__dirname, 'drawWorker.ts'))}, ${JSON.stringify(__filename)});`;

const drawers = new WorkerPool(SOURCE, Math.max(1, Math.min(2, availableParallelism() - 1)));

/** Whose turn a drawing waits for. */
export interface DrawTurn {
  /** The client that asked first (its address). */
  owner: string;
  /** Pictures that no page shows while it loads (the invitation posters) wait for the others. */
  background?: boolean;
}

/** The turn of the client of `req`. */
export const turnOf = (req: FastifyRequest, background = false): DrawTurn => ({
  owner: req.ip,
  background,
});

/** A drawing refused: its client has too many waiting. */
export class DrawingRefused extends Error {
  constructor() {
    super('图片请求过多，请稍后再试');
  }
}

/** Draws a picture on a worker thread, in `turn`; its bytes. */
export async function draw<K extends keyof Drawings>(
  turn: DrawTurn,
  kind: K,
  ...args: Parameters<Drawings[K]>
): Promise<Buffer> {
  const outcome = await drawers.run<Uint8Array>({ kind, args }, turn);
  if (!outcome.ok) {
    if (outcome.reason === 'busy') throw new DrawingRefused();
    throw new Error(`drawing ${kind} ${outcome.reason}`);
  }
  const bytes = outcome.value;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Answers a drawn picture, kept by browsers for `maxAge` seconds; a drawing
 * refused answers HTTP 503 with its `msg`.
 */
export async function sendDrawing(
  reply: FastifyReply,
  type: string,
  maxAge: number,
  picture: Promise<Buffer>,
): Promise<FastifyReply> {
  let bytes: Buffer;
  try {
    bytes = await picture;
  } catch (error) {
    if (!(error instanceof DrawingRefused)) throw error;
    return reply.code(503).header('retry-after', '1').send(fail(error.message, null));
  }
  return reply.type(type).header('cache-control', `public, max-age=${maxAge}`).send(bytes);
}

/** Sets the drawers' limits and starts a drawing worker ahead of the first picture. */
export function warmDrawers(limits: PoolLimits = {}): void {
  drawers.configure(limits);
  drawers.warm();
}

/** Stops the drawing workers (the backend is closing). */
export function stopDrawers(): Promise<void> {
  return drawers.stop();
}
