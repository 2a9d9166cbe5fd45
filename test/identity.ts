import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { encode } from 'jpeg-js';
import { Agent } from 'undici';

import { backendBase, backendDb, rawPost } from './backend';

let seq = 0;

/**
 * A fresh user with a live session, written straight into the test backend's
 * database, so suites that change a user's verification state share nobody.
 */
export function freshUser(): { id: number; token: string; mobile: string } {
  const db = backendDb();
  try {
    const suffix = `${process.pid % 10000}`.padStart(4, '0') + `${++seq}`.padStart(3, '0');
    // Random digits: the counter starts again in every suite a worker runs.
    const mobile = `17${String(randomInt(1e9)).padStart(9, '0')}`;
    const invitation = randomBytes(6).toString('hex').toUpperCase();
    const info = db
      .prepare(
        `INSERT INTO users (mobile, password_hash, nickname, invitation, parent_id, created_at)
         VALUES (?, 'none', ?, ?, 1, ?)`,
      )
      .run(mobile, `测试${suffix}`, invitation, Date.now());
    const token = randomBytes(32).toString('hex');
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      createHash('sha256').update(token, 'utf8').digest('hex'),
      info.lastInsertRowid,
      Date.now(),
    );
    return { id: Number(info.lastInsertRowid), token, mobile };
  } finally {
    db.close();
  }
}

/** A small real JPEG of one colour. */
export function tinyJpeg(width = 8, height = 6, rgb: [number, number, number] = [255, 94, 55]) {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = rgb[0];
    data[i * 4 + 1] = rgb[1];
    data[i * 4 + 2] = rgb[2];
    data[i * 4 + 3] = 255;
  }
  return encode({ width, height, data }, 80).data;
}

const u16 = (n: number) => [n >> 8, n & 255];

/** A JPEG frame header segment (baseline unless `marker` says otherwise) that claims a size. */
export function jpegFrame(width: number, height: number, marker = 0xc0): number[] {
  const components = [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return [0xff, marker, 0, 17, 8, ...u16(height), ...u16(width), 3, ...components];
}

/**
 * Posts a multipart form straight to the upload address of the test backend,
 * or of the backend at `base`. With `ownConnection` it goes over a connection
 * of its own, closed afterwards: an upload the backend refuses before its body
 * is all sent then cannot hold up the next one of the same client.
 */
export async function rawUpload(
  parts: [string, string | { bytes: Uint8Array; name: string }][],
  {
    base = backendBase(),
    ownConnection = false,
    signal,
  }: { base?: string; ownConnection?: boolean; signal?: AbortSignal } = {},
): Promise<{ status: number; body: any; ms: number }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.bytes as BlobPart]), value.name);
  }
  const dispatcher = ownConnection ? new Agent({ connections: 1 }) : undefined;
  const started = performance.now();
  try {
    const res = await fetch(`${base}/index.php/api/Goods.Goods/upload_image`, {
      method: 'POST',
      body: form,
      signal,
      ...(dispatcher ? { dispatcher } : {}),
    } as RequestInit);
    return { status: res.status, body: await res.json(), ms: performance.now() - started };
  } finally {
    await dispatcher?.close();
  }
}

/** An upload form of `token` and the pictures as file0, file1, ... */
export function uploadForm(
  token: string,
  pictures: Uint8Array[],
): [string, string | { bytes: Uint8Array; name: string }][] {
  return [
    ['token', token],
    ...pictures.map((bytes, i) => [`file${i}`, { bytes, name: `${i}.jpg` }] as [string, any]),
  ];
}

/** A small real JPEG followed by `size` bytes after its end marker, which decoders ignore. */
export function paddedJpeg(size: number): Uint8Array {
  return Buffer.concat([tinyJpeg(), Buffer.alloc(size, 7)]);
}

/**
 * Runs `load` while a trivial request (GET /health) goes to the backend at
 * `base` every 20 ms, on a connection of its own; the longest any of them
 * waited, and what the load gave.
 */
export async function worstWaitWhile<T>(
  base: string,
  load: () => Promise<T>,
): Promise<{ worst: number; probes: number; result: T }> {
  const dispatcher = new Agent({ connections: 1 });
  const waits: number[] = [];
  let running = true;
  const probing = (async () => {
    while (running) {
      const started = performance.now();
      const res = await fetch(`${base}/health`, { dispatcher } as RequestInit);
      await res.text();
      waits.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, Math.max(0, 20 - (performance.now() - started))));
    }
  })();
  try {
    // A first answer, so that the load starts on a connection that is already open.
    await new Promise((r) => setTimeout(r, 60));
    const result = await load();
    return { worst: Math.max(...waits), probes: waits.length, result };
  } finally {
    running = false;
    await probing;
    await dispatcher.close();
  }
}

/** Uploads `n` small pictures as the holder of `token`; their addresses. */
export async function uploadPictures(token: string, n = 1): Promise<string[]> {
  const parts: [string, string | { bytes: Uint8Array; name: string }][] = [['token', token]];
  for (let i = 0; i < n; i++)
    parts.push([`file${i}`, { bytes: tinyJpeg(8, 6, [i * 40, 90, 200]), name: `p${i}.jpg` }]);
  const { body } = await rawUpload(parts);
  if (body.code !== 1) throw new Error(`upload refused: ${body.msg}`);
  return String(body.data).split(',');
}

/** Posts a form signed the way the app signs it, as the holder of `token`. */
export async function signedPost(token: string, path: string, fields: Record<string, string>) {
  const timestamp = String(Date.now());
  const access = createHmac('sha256', process.env.TARVEL_SIGN_SALT ?? 'TarvelDv')
    .update(token + timestamp)
    .digest('hex');
  return rawPost(path, { ...fields, timestamp, access_token: access }, { token });
}

/** Submits a form of one of the backend's own pages (the face check, the cashier). */
export async function submitPage(path: string, fields: Record<string, string>) {
  return fetch(`${backendBase()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}
