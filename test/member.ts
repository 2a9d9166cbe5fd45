import { get } from 'node:http';

import { hashPassword } from '../server/src/auth';
import { grantRedPacket } from '../server/src/redPackets';
import { backendDb } from './backend';
import { freshUser, signedPost } from './identity';

export interface MemberSetup {
  /** The balance (asset 1), in cents. */
  money?: number;
  /** The part of the balance that came as a reward: spent, never withdrawn. */
  bonus?: number;
  /** Amounts of the other assets by asset id, in cents. */
  assets?: Record<number, number>;
  /** Real-name verified with payee accounts registered: what a withdrawal needs. */
  payee?: boolean;
  /** The fund password, hashed as the backend keeps it. */
  payPassword?: string;
  /** The inviter's user id. */
  parentId?: number;
}

/**
 * A fresh user of the member centre, written straight into the test
 * backend's database, with the balance, assets and accounts a test needs.
 */
export function memberUser(setup: MemberSetup = {}): { id: number; token: string; mobile: string } {
  const user = freshUser();
  // Hashed before the write starts, so the backend never waits on it.
  const payHash = setup.payPassword ? hashPassword(setup.payPassword) : '';
  const db = backendDb();
  try {
    db.transaction(() => {
      db.prepare(
        'UPDATE users SET money_cents = ?, bonus_cents = ?, parent_id = COALESCE(?, parent_id) WHERE id = ?',
      ).run(setup.money ?? 0, setup.bonus ?? 0, setup.parentId ?? null, user.id);
      for (const [asset, cents] of Object.entries(setup.assets ?? {})) {
        db.prepare(
          'INSERT INTO user_assets (user_id, asset_id, amount_cents) VALUES (?, ?, ?)',
        ).run(user.id, Number(asset), cents);
      }
      if (setup.payee) {
        db.prepare('UPDATE users SET truename_status = 1 WHERE id = ?').run(user.id);
        db.prepare(
          `INSERT INTO payee_accounts (user_id, true_name, id_number, alipay_number, alipay_code, wechat_code, created_at)
           VALUES (?, '王五', '11010519491231002X', 'wangwu@example.com', '/uploads/a.jpg', '/uploads/w.jpg', ?)`,
        ).run(user.id, Date.now());
      }
      if (payHash) {
        db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(payHash, user.id);
      }
    })();
  } finally {
    db.close();
  }
  return user;
}

/** A fresh member holding unclaimed red packets of these amounts (in cents), granted in order. */
export function withPackets(...cents: number[]) {
  const user = memberUser();
  const db = backendDb();
  const ids = cents.map((c, i) => grantRedPacket(db, user.id, c, `test-${i}`));
  db.close();
  return { user, ids };
}

/** A signed post to an endpoint path ("User.Main/buy_vip") as the holder of `token`. */
export async function call(token: string, path: string, fields: Record<string, string> = {}) {
  const { status, body } = await signedPost(token, path, fields);
  if (status !== 200) throw new Error(`${path} answered HTTP ${status}`);
  return body as { code: number; msg: string; data: any };
}

/** Reads one value from the test backend's database. */
export function dbValue<T = number>(query: string, ...params: unknown[]): T {
  const db = backendDb();
  try {
    const row = db.prepare(query).get(...params) as Record<string, T> | undefined;
    return row ? (Object.values(row)[0] as T) : (undefined as T);
  } finally {
    db.close();
  }
}

/** The user's amount of an asset, in cents. */
export function assetCents(userId: number, asset: number): number {
  return asset === 1
    ? dbValue('SELECT money_cents FROM users WHERE id = ?', userId)
    : (dbValue(
        'SELECT amount_cents FROM user_assets WHERE user_id = ? AND asset_id = ?',
        userId,
        asset,
      ) ?? 0);
}

/** Runs `n` copies of a request at once. */
export function atOnce<T>(n: number, send: () => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: n }, send));
}

/**
 * The bytes at an address, read with node:http: in the Jest environment
 * undici's fetch stalls on bodies of some tens of kilobytes.
 */
export function getBytes(url: string): Promise<{ status: number; type: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          bytes: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}
