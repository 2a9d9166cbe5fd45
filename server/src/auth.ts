import { createHash, createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type { Settings } from './config';
import type { DB } from './db';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  pay_password_hash: string;
  nickname: string;
  avatar: string;
  invitation: string;
  parent_id: number | null;
  money_cents: number;
  level: number;
  vip_name: string;
  recycle_tzr_rate: string;
  asset_class: string;
  goods_status: number;
  redbag_status: number;
  user_service_status: number;
  user_service_url: string;
  truename_status: number;
  created_at: number;
}

const SCRYPT = { N: 16384, r: 8, p: 1 };

/** A salted scrypt hash: "scrypt$salt$hash", both hex. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, SCRYPT);
  return timingSafeEqual(actual, expected);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session; only the token's hash is kept. */
export function createSession(db: DB, userId: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    Date.now(),
  );
  return token;
}

export function endSessions(db: DB, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** Whether a token names a live session (the upload form carries it as a field). */
export function userOfToken(db: DB, token: unknown): UserRow | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  return (
    (db
      .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
      .get(tokenHash(token)) as UserRow | undefined) ?? null
  );
}

export function sign(salt: string, token: string, timestamp: string): string {
  return createHmac('sha256', Buffer.from(salt, 'utf8'))
    .update(token + timestamp, 'utf8')
    .digest('hex');
}

/**
 * The user of a signed request: the `token` header must name a live session
 * and `access_token` must be the HMAC of token + `timestamp` under the salt,
 * with the timestamp inside the clock window.
 */
export function authenticate(
  db: DB,
  settings: Settings,
  header: unknown,
  fields: Record<string, unknown>,
): UserRow | null {
  const user = userOfToken(db, header);
  if (!user) return null;
  const timestamp = fields.timestamp;
  const given = fields.access_token;
  if (typeof timestamp !== 'string' || !/^\d{1,16}$/.test(timestamp)) return null;
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return null;
  if (Math.abs(Date.now() - Number(timestamp)) > settings.signWindowMs) return null;
  const expected = Buffer.from(sign(settings.signSalt, header as string, timestamp), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) return null;
  return user;
}
