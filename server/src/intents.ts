import { createHash } from 'node:crypto';

import { NOT_ASKED } from '../../src/net/intent';
import { sql, type DB } from './db';

// Intent keys: a request that moves money or makes a record may carry an
// `Idempotency-Key` header, one key per intent of the user (a form as it was
// filled in). The first answer that took effect is kept per user, endpoint
// and key, written in the effect's own transaction; a repeat of the key gets
// that answer and has no effect of its own. Refusals are not kept: they
// changed nothing, so the same form sent again once its cause is mended (a
// fund password typed again) is asked afresh.

/** The request header, as Node hands header names: lower case. */
export const INTENT_HEADER = 'idempotency-key';
/** What a key may be: what random keys, UUIDs and the like are written with. */
export const INTENT_KEY = /^[A-Za-z0-9_-]{8,64}$/;
/** How long a kept answer is kept at least. */
export const INTENT_KEEP_MS = 24 * 3600 * 1000;
/** How often at most a kept answer's write also sweeps the expired ones. */
export const INTENT_SWEEP_EVERY_MS = 60 * 1000;
/** The most expired answers one sweep removes, so a sweep never holds the database long. */
export const INTENT_SWEEP_BATCH = 1000;

export const BAD_KEY = '请求标识格式错误';
export const KEY_REUSED = '请求标识已用于另一请求，请重新提交';

/** A reply as every endpoint gives it. */
interface Answered {
  code: number;
  msg: string;
  data: unknown;
}

/** One intent: the user, the endpoint and the key, and what the request asked. */
export interface Intent {
  userId: number;
  route: string;
  key: string;
  digest: string;
}

// What a request asks leaves out the fields that differ between two sendings
// of one form (`NOT_ASKED`, shared with the app): the signature is made afresh
// for every sending, and the fund password is typed again (and is never
// written down, not even as a hash).

/** What a request asks: its fields but those above, whatever their order. */
export function requestDigest(fields: Record<string, unknown>): string {
  const asked = Object.keys(fields)
    .filter((name) => !NOT_ASKED.has(name))
    .sort()
    .map((name) => [name, fields[name]]);
  return createHash('sha256').update(JSON.stringify(asked)).digest('hex');
}

/**
 * The key a request carries: undefined without the header, null when the
 * header is not a key (too long, another charset, sent twice).
 */
export function intentKeyOf(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  return typeof header === 'string' && INTENT_KEY.test(header) ? header : null;
}

interface KeptRow {
  request_digest: string;
  answer: string;
}

/** The kept answers of one database, and the requests of each key under way in this process. */
export class Intents {
  private readonly turns = new Map<string, Promise<void>>();
  private sweptAt = 0;

  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Answers a request of `intent`: the answer kept for it, else what
   * `answer` gives. Requests of one intent take turns, each after the one
   * before has answered, so a repeat that comes while the first is still out
   * gets the first one's answer. A refusal is checked against the kept
   * answers once more: another process may have answered the intent since.
   */
  async answer<T extends Answered>(
    intent: Intent,
    answer: () => Promise<T>,
  ): Promise<T | Answered> {
    return this.inTurn(intent, async () => {
      const kept = this.kept(intent);
      if (kept) return kept;
      const reply = await answer();
      return reply.code === 1 ? reply : (this.kept(intent) ?? reply);
    });
  }

  /**
   * Runs a request's effect in one transaction. With an intent, the answer
   * kept for it is read inside that transaction (under the write lock, so a
   * request of the same intent in another process is seen too) and, when
   * there is one, answered without running `effect`; otherwise an answer that
   * took effect (`code` 1) is kept in the same transaction.
   */
  commit<T extends Answered>(intent: Intent | null, effect: () => T): T | Answered {
    if (!intent) return this.db.transaction(effect)();
    const reply = this.db.transaction((): T | Answered => {
      const kept = this.kept(intent);
      if (kept) return kept;
      const done = effect();
      if (done.code === 1) {
        sql(
          this.db,
          `INSERT INTO request_intents (user_id, route, intent_key, request_digest, answer, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          intent.userId,
          intent.route,
          intent.key,
          intent.digest,
          JSON.stringify({ code: done.code, msg: done.msg, data: done.data }),
          this.now(),
        );
      }
      return done;
    })();
    this.sweep();
    return reply;
  }

  /** The answer kept for the intent; a refusal when its key was kept for another request. */
  private kept(intent: Intent): Answered | null {
    const row = sql(
      this.db,
      `SELECT request_digest, answer FROM request_intents
       WHERE user_id = ? AND route = ? AND intent_key = ?`,
    ).get(intent.userId, intent.route, intent.key) as KeptRow | undefined;
    if (!row) return null;
    if (row.request_digest !== intent.digest) return { code: 0, msg: KEY_REUSED, data: null };
    return JSON.parse(row.answer) as Answered;
  }

  private async inTurn<T>(intent: Intent, work: () => Promise<T>): Promise<T> {
    const id = `${intent.userId}\n${intent.route}\n${intent.key}`;
    const before = this.turns.get(id);
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    this.turns.set(id, mine);
    try {
      if (before) await before;
      return await work();
    } finally {
      done();
      if (this.turns.get(id) === mine) this.turns.delete(id);
    }
  }

  /**
   * Removes answers older than they are kept, oldest first through the index
   * on their time, at most a batch at a time and at most once a minute; a
   * full batch leaves the next kept answer to sweep on.
   */
  private sweep(): void {
    const now = this.now();
    if (now - this.sweptAt < INTENT_SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    try {
      const removed = sql(
        this.db,
        `DELETE FROM request_intents WHERE id IN (
           SELECT id FROM request_intents WHERE created_at < ? ORDER BY created_at LIMIT ?)`,
      ).run(now - INTENT_KEEP_MS, INTENT_SWEEP_BATCH).changes;
      if (removed === INTENT_SWEEP_BATCH) this.sweptAt = 0;
    } catch (error) {
      // The effect is committed and its answer must still go out; the next write sweeps again.
      this.sweptAt = 0;
      console.error('[intents] sweep failed', error);
    }
  }
}
