import type { DB } from '../db';

// Which users the running seed made. What the seed gives the demo user (its
// verification, wallet, team, orders, purchases and conversation) comes with
// the account: a demo account made by an earlier version, or one a developer
// has been using, keeps what it has.

const firstNew = new WeakMap<DB, number>();

/** Notes, inside the seed's transaction and before it writes, which users are already there. */
export function beginSeed(db: DB): void {
  const { last } = db.prepare('SELECT COALESCE(MAX(id), 0) AS last FROM users').get() as {
    last: number;
  };
  firstNew.set(db, last + 1);
}

/** Whether user `id` was made by the seed now running on `db`. */
export function madeBySeed(db: DB, id: number): boolean {
  const from = firstNew.get(db);
  return from !== undefined && id >= from;
}
