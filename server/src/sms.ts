import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { sql, type DB } from './db';

// Development stand-in for an SMS gateway: codes are written to the log
// instead of being sent, and kept only as salted hashes.

export const SMS_EVENTS = ['register', 'reset_pwd', 'reset_paypwd'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

/** One code per phone number per minute. */
export const SMS_INTERVAL_MS = 60 * 1000;
export const SMS_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong tries a code survives; the next one ends it. */
export const SMS_MAX_TRIES = 5;

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  tries: number;
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a, 'utf8').digest();
  const y = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(x, y);
}

/** Milliseconds until this phone may get another code; 0 when it may now. */
export function smsWait(db: DB, mobile: string, now = Date.now()): number {
  const row = sql(db, 'SELECT MAX(created_at) AS last FROM sms_codes WHERE mobile = ?').get(
    mobile,
  ) as { last: number | null };
  if (row.last === null) return 0;
  return Math.max(0, row.last + SMS_INTERVAL_MS - now);
}

/** Makes a new six-digit code for the phone and event; earlier ones stop counting. */
export function issueSmsCode(db: DB, mobile: string, event: SmsEvent, now = Date.now()): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  db.transaction(() => {
    sql(db, 'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND event = ? AND used = 0').run(
      mobile,
      event,
    );
    sql(
      db,
      `INSERT INTO sms_codes (mobile, event, salt, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(mobile, event, salt, hashCode(salt, code), now, now + SMS_LIFETIME_MS);
  })();
  return code;
}

/**
 * Checks a typed code against the live code of the phone and event and uses
 * it up when it matches. The development code, when set, always matches.
 */
export function checkSmsCode(
  db: DB,
  devCode: string | null,
  mobile: string,
  event: SmsEvent,
  code: string,
  now = Date.now(),
): boolean {
  if (devCode && sameText(code, devCode)) return true;
  const row = sql(
    db,
    `SELECT id, salt, code_hash, tries FROM sms_codes
     WHERE mobile = ? AND event = ? AND used = 0 AND expires_at > ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(mobile, event, now) as CodeRow | undefined;
  if (!row) return false;
  const given = Buffer.from(hashCode(row.salt, code), 'hex');
  if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    sql(db, 'UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
    return true;
  }
  const tries = row.tries + 1;
  sql(db, 'UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?').run(
    tries,
    tries >= SMS_MAX_TRIES ? 1 : 0,
    row.id,
  );
  return false;
}
