import {
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type BinaryLike,
} from 'node:crypto';

import type { Settings } from './config';
import { sql, type DB } from './db';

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

/**
 * A salted scrypt hash: "scrypt$salt$hash", both hex. It holds the thread for
 * tens of milliseconds: for seeding and scripts; request handlers use
 * `hashPasswordAsync`.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** Whether a password matches its stored hash; holds the thread like `hashPassword`. */
export function checkPassword(password: string, stored: string): boolean {
  const parts = parseHash(stored);
  if (!parts) return false;
  const actual = scryptSync(password, parts.salt, parts.hash.length, SCRYPT);
  return timingSafeEqual(actual, parts.hash);
}

function parseHash(stored: string): { salt: Buffer; hash: Buffer } | null {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return null;
  return { salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

/** scrypt on the thread pool, so the event loop keeps answering other requests. */
function scryptAsync(password: BinaryLike, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

// Stands in for the hash of an account that has none (an unknown phone, a
// locked seed account), so that every refusal costs the same scrypt run and
// its timing does not tell which phones are registered.
const DUMMY = { salt: randomBytes(16), hash: randomBytes(32) };

/**
 * Whether a password matches its stored hash, off the event loop. A missing
 * or unusable hash runs the same work and answers false.
 */
export async function checkPasswordAsync(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const parts = (stored && parseHash(stored)) || null;
  const { salt, hash } = parts ?? DUMMY;
  const actual = await scryptAsync(password, salt, hash.length);
  return parts !== null && timingSafeEqual(actual, hash);
}

/** What the backend keeps of a login token, and names its session by. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** What a session opens: the app (its posts, chat socket and uploads) or the service page. */
export type SessionKind = 'app' | 'service';

const DAY_MS = 24 * 3600 * 1000;
/** How long a session may go unused when the backend sets nothing else. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
/** A session's last use is written at most this often, so a busy login does not write per request. */
export const SESSION_TOUCH_MS = 60 * 1000;

const idleLimits = new WeakMap<DB, number>();

/** How long the sessions of `db` may go unused before they end (the backend's setting). */
export function limitSessionIdle(db: DB, days: number): void {
  idleLimits.set(db, days * DAY_MS);
}

const idleOf = (db: DB) => idleLimits.get(db) ?? SESSION_IDLE_MS;

const endWatchers = new WeakMap<DB, Set<() => void>>();

/**
 * Calls `watcher` after sessions of `db` were ended by this backend (a
 * password reset, a logout, an expiry found on the way); answers a function
 * that stops the watching. Sessions that merely run out of time, or rows
 * deleted by another process, are seen only by reading them again
 * (`liveSessions`).
 */
export function watchSessionEnds(db: DB, watcher: () => void): () => void {
  let set = endWatchers.get(db);
  if (!set) endWatchers.set(db, (set = new Set()));
  set.add(watcher);
  return () => set.delete(watcher);
}

function ended(db: DB, changes: number): void {
  if (changes === 0) return;
  for (const watcher of endWatchers.get(db) ?? []) watcher();
}

/**
 * Starts a session; only the token's hash is kept. A session with a
 * `lifetimeMs` also ends that long after it started, however it is used.
 * Sessions that have gone unused too long are cleared on the way.
 */
export function createSession(
  db: DB,
  userId: number,
  kind: SessionKind = 'app',
  lifetimeMs?: number,
): string {
  const token = randomBytes(32).toString('hex');
  const now = Date.now();
  ended(db, sql(db, 'DELETE FROM sessions WHERE last_used_at < ?').run(now - idleOf(db)).changes);
  sql(
    db,
    `INSERT INTO sessions (token_hash, user_id, kind, created_at, last_used_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    tokenHash(token),
    userId,
    kind,
    now,
    now,
    lifetimeMs === undefined ? null : now + lifetimeMs,
  );
  return token;
}

export function endSessions(db: DB, userId: number): void {
  ended(db, sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId).changes);
}

/** Ends the session of one token, when it belongs to `userId`. */
export function endSession(db: DB, token: string, userId: number): void {
  ended(
    db,
    sql(db, 'DELETE FROM sessions WHERE token_hash = ? AND user_id = ?').run(
      tokenHash(token),
      userId,
    ).changes,
  );
}

interface SessionRow {
  user_id: number;
  kind: SessionKind;
  last_used_at: number;
  expires_at: number | null;
}

const APP_ONLY: readonly SessionKind[] = ['app'];

/**
 * The user id of a live session that a token names, when the session is of a
 * kind `kinds` allows: an app login unless told otherwise. A session unused
 * for longer than the backend's idle limit, or past its own end, is ended
 * here and answers null. Only the session is read: a request that needs the
 * user's row reads it by id when it asks for it.
 */
export function sessionUserId(
  db: DB,
  token: unknown,
  kinds: readonly SessionKind[] = APP_ONLY,
): number | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  const hash = tokenHash(token);
  const row = sql(
    db,
    'SELECT user_id, kind, last_used_at, expires_at FROM sessions WHERE token_hash = ?',
  ).get(hash) as SessionRow | undefined;
  if (!row || !kinds.includes(row.kind)) return null;
  const now = Date.now();
  if (now - row.last_used_at > idleOf(db) || (row.expires_at !== null && now >= row.expires_at)) {
    ended(db, sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash).changes);
    return null;
  }
  if (now - row.last_used_at > SESSION_TOUCH_MS)
    sql(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return row.user_id;
}

/**
 * Which of the sessions named by `hashes` (see `tokenHash`) are live and of
 * a kind `kinds` allows, in one lookup by key each; reading them is no use
 * of them.
 */
export function liveSessions(
  db: DB,
  hashes: readonly string[],
  kinds: readonly SessionKind[] = APP_ONLY,
): Set<string> {
  if (hashes.length === 0) return new Set();
  const now = Date.now();
  const rows = sql(
    db,
    `SELECT token_hash, kind FROM sessions
     WHERE token_hash IN (SELECT value FROM json_each(?))
       AND last_used_at >= ? AND (expires_at IS NULL OR expires_at > ?)`,
  ).all(JSON.stringify(hashes), now - idleOf(db), now) as {
    token_hash: string;
    kind: SessionKind;
  }[];
  return new Set(rows.filter((r) => kinds.includes(r.kind)).map((r) => r.token_hash));
}

/** The row of user `id`, or null. */
export function userRow(db: DB, id: number | null): UserRow | null {
  if (id === null) return null;
  return (sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

/**
 * The user of a live session that a token names (the upload form carries it
 * as a field), when the session is of a kind `kinds` allows; see
 * `sessionUserId`.
 */
export function userOfToken(
  db: DB,
  token: unknown,
  kinds: readonly SessionKind[] = APP_ONLY,
): UserRow | null {
  return userRow(db, sessionUserId(db, token, kinds));
}

const signingKeys = new Map<string, Buffer>();

/** The HMAC-SHA256 of token + timestamp under the salt. */
function signature(salt: string, token: string, timestamp: string): Buffer {
  let key = signingKeys.get(salt);
  if (!key) signingKeys.set(salt, (key = Buffer.from(salt, 'utf8')));
  return createHmac('sha256', key)
    .update(token + timestamp, 'utf8')
    .digest();
}

export function sign(salt: string, token: string, timestamp: string): string {
  return signature(salt, token, timestamp).toString('hex');
}

/**
 * The user id of a signed request: the `token` header must name a live app
 * session and `access_token` must be the HMAC of token + `timestamp` under
 * the salt, with the timestamp inside the clock window. The signature is
 * checked first, so a request that fails it costs no lookup and never counts
 * as a use of the session.
 */
export function signedUserId(
  db: DB,
  settings: Settings,
  header: unknown,
  fields: Record<string, unknown>,
): number | null {
  if (typeof header !== 'string' || !/^[0-9a-f]{64}$/.test(header)) return null;
  const timestamp = fields.timestamp;
  const given = fields.access_token;
  if (typeof timestamp !== 'string' || !/^\d{1,16}$/.test(timestamp)) return null;
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return null;
  if (Math.abs(Date.now() - Number(timestamp)) > settings.signWindowMs) return null;
  const expected = signature(settings.signSalt, header, timestamp);
  if (!timingSafeEqual(expected, Buffer.from(given, 'hex'))) return null;
  return sessionUserId(db, header);
}

/** The user of a signed request; see `signedUserId`. */
export function authenticate(
  db: DB,
  settings: Settings,
  header: unknown,
  fields: Record<string, unknown>,
): UserRow | null {
  return userRow(db, signedUserId(db, settings, header, fields));
}
