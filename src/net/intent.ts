import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { Fields } from './api';

// The intent key of a request that moves money or makes a record: one random
// key per intent (a form as the user filled it in), sent as the header
// `Idempotency-Key`, so that a repeat of the same intent (a retry after a
// lost answer) is answered by the backend as the first one was.

export const INTENT_HEADER = 'Idempotency-Key';

let made = 0;

/**
 * A fresh key: 32 hex digits. The bytes come from `crypto.getRandomValues`
 * where the runtime has it (browsers, Node). Hermes has none without a
 * native module: there the key is hashed from the clock, a counter and the
 * engine's generator. A key must never meet another key of the same user,
 * but it keeps no secret: the backend keeps answers per user, so nobody else
 * can reach an answer through it.
 */
export function newIntentKey(): string {
  const crypto = (globalThis as { crypto?: { getRandomValues?(bytes: Uint8Array): unknown } })
    .crypto;
  if (typeof crypto?.getRandomValues === 'function') {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    return bytesToHex(bytes);
  }
  made += 1;
  const seed = [Date.now(), made, Math.random(), Math.random(), Math.random()].join(':');
  return bytesToHex(sha256(utf8ToBytes(seed)).slice(0, 16));
}

/**
 * Fields that differ between two sendings of one form: the signature is made
 * for every sending and the fund password is typed again. The backend leaves
 * the same fields out when it tells a repeat of a key from another request.
 */
export const NOT_ASKED: ReadonlySet<string> = new Set([
  'timestamp',
  'access_token',
  'pay_password',
]);

/** What a request asks, as a text: two requests of one intent ask the same. */
export function askedBy(fields: Fields): string {
  return JSON.stringify(Object.entries(fields).filter(([name]) => !NOT_ASKED.has(name)));
}
