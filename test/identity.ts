import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { encode } from 'jpeg-js';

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

/** Posts a multipart form straight to the backend's upload address. */
export async function rawUpload(
  parts: [string, string | { bytes: Uint8Array; name: string }][],
): Promise<{ status: number; body: any }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.bytes as BlobPart]), value.name);
  }
  const res = await fetch(`${backendBase()}/index.php/api/Goods.Goods/upload_image`, {
    method: 'POST',
    body: form,
  });
  return { status: res.status, body: await res.json() };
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
