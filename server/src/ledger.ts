import { sql, type DB } from './db';

/** The spendable balance: `users.money_cents`. */
export const BALANCE_ASSET = 1;

export interface LedgerEntry {
  /** What the asset log shows for the change. */
  tag: string;
  /** What moved the money, for the backend's own queries. */
  kind: string;
  /** The record behind the change (an order number, a withdrawal id). */
  ref?: string;
}

/**
 * Moves a user's balance by `deltaCents` and writes its log entry. A change
 * that would take the balance below zero changes nothing and answers false.
 * Call it inside the transaction that makes the rest of the change, so the
 * money, the goods and the log move together or not at all.
 */
export function changeBalance(
  db: DB,
  userId: number,
  deltaCents: number,
  entry: LedgerEntry,
): boolean {
  if (!Number.isSafeInteger(deltaCents)) throw new Error('amount must be whole cents');
  if (!db.inTransaction) throw new Error('a balance changes only inside a transaction');
  const row = sql(
    db,
    `UPDATE users SET money_cents = money_cents + ?
     WHERE id = ? AND money_cents + ? >= 0
     RETURNING money_cents`,
  ).get(deltaCents, userId, deltaCents) as { money_cents: number } | undefined;
  if (!row) return false;
  sql(
    db,
    `INSERT INTO asset_logs (user_id, asset_id, delta_cents, balance_cents, tag, kind, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    BALANCE_ASSET,
    deltaCents,
    row.money_cents,
    entry.tag,
    entry.kind,
    entry.ref ?? '',
    Date.now(),
  );
  return true;
}
