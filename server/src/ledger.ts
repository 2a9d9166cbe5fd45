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

function checkChange(db: DB, deltaCents: number): void {
  if (!Number.isSafeInteger(deltaCents)) throw new Error('amount must be whole cents');
  if (!db.inTransaction) throw new Error('a balance changes only inside a transaction');
}

function writeLog(
  db: DB,
  userId: number,
  assetId: number,
  deltaCents: number,
  amountCents: number,
  entry: LedgerEntry,
): void {
  sql(
    db,
    `INSERT INTO asset_logs (user_id, asset_id, delta_cents, balance_cents, tag, kind, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    assetId,
    deltaCents,
    amountCents,
    entry.tag,
    entry.kind,
    entry.ref ?? '',
    Date.now(),
  );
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
  checkChange(db, deltaCents);
  const row = sql(
    db,
    `UPDATE users SET money_cents = money_cents + ?
     WHERE id = ? AND money_cents + ? >= 0
     RETURNING money_cents`,
  ).get(deltaCents, userId, deltaCents) as { money_cents: number } | undefined;
  if (!row) return false;
  writeLog(db, userId, BALANCE_ASSET, deltaCents, row.money_cents, entry);
  return true;
}

export interface AssetType {
  id: number;
  tag: string;
  withdraw_cost: string;
  withdraw_min_cents: number;
  withdraw_max_cents: number;
  sort: number;
}

/** Every kind of asset a wallet holds, in the order the wallet shows them. */
export function assetTypes(db: DB): AssetType[] {
  return sql(db, 'SELECT * FROM asset_types ORDER BY sort, id').all() as AssetType[];
}

export function assetType(db: DB, id: number): AssetType | undefined {
  return sql(db, 'SELECT * FROM asset_types WHERE id = ?').get(id) as AssetType | undefined;
}

/** What a user holds of one asset, in cents. */
export function assetAmount(db: DB, userId: number, assetId: number): number {
  if (assetId === BALANCE_ASSET) {
    const row = sql(db, 'SELECT money_cents FROM users WHERE id = ?').get(userId) as
      { money_cents: number } | undefined;
    return row?.money_cents ?? 0;
  }
  const row = sql(
    db,
    'SELECT amount_cents FROM user_assets WHERE user_id = ? AND asset_id = ?',
  ).get(userId, assetId) as { amount_cents: number } | undefined;
  return row?.amount_cents ?? 0;
}

/**
 * Moves what a user holds of any asset by `deltaCents` and writes its log
 * entry in the same `asset_logs`. The balance (asset 1) goes through
 * `changeBalance`; other assets live in `user_assets`. A change that would
 * take the amount below zero changes nothing and answers false. Like
 * `changeBalance`, it runs only inside the caller's transaction.
 */
export function changeAsset(
  db: DB,
  userId: number,
  assetId: number,
  deltaCents: number,
  entry: LedgerEntry,
): boolean {
  if (assetId === BALANCE_ASSET) return changeBalance(db, userId, deltaCents, entry);
  checkChange(db, deltaCents);
  if (!assetType(db, assetId)) throw new Error(`no asset ${assetId}`);
  sql(
    db,
    'INSERT OR IGNORE INTO user_assets (user_id, asset_id, amount_cents) VALUES (?, ?, 0)',
  ).run(userId, assetId);
  const row = sql(
    db,
    `UPDATE user_assets SET amount_cents = amount_cents + ?
     WHERE user_id = ? AND asset_id = ? AND amount_cents + ? >= 0
     RETURNING amount_cents`,
  ).get(deltaCents, userId, assetId, deltaCents) as { amount_cents: number } | undefined;
  if (!row) return false;
  writeLog(db, userId, assetId, deltaCents, row.amount_cents, entry);
  return true;
}
