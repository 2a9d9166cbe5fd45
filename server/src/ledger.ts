import { sql, type DB } from './db';

/** The spendable balance: `users.money_cents`. */
export const BALANCE_ASSET = 1;

// The balance has two parts. Its reward part (`users.bonus_cents`: what came
// as a top-up's reward) pays for orders and memberships but is never paid
// out; the rest is withdrawable. The reward part is never below zero nor
// above the balance (a CHECK of the users table), both move in one UPDATE
// with one log entry, and each entry records how it moved the reward part
// (`asset_logs.bonus_delta_cents`), so the reward part has a ledger too.

export interface LedgerEntry {
  /** What the asset log shows for the change. */
  tag: string;
  /** What moved the money, for the backend's own queries. */
  kind: string;
  /** The record behind the change (an order number, a withdrawal id). */
  ref?: string;
  /**
   * The balance only: how much of the change is the reward part. On a credit
   * the part of it that is a reward, from 0 to the amount; on a debit the part
   * taken from the rewards, from the amount (negative) to 0. Left out, it is
   * 0: a credit is withdrawable and a debit takes only withdrawable money.
   */
  bonusCents?: number;
}

function checkChange(db: DB, deltaCents: number, bonusCents = 0): void {
  if (!Number.isSafeInteger(deltaCents) || !Number.isSafeInteger(bonusCents))
    throw new Error('amount must be whole cents');
  // The reward part moves with the change, never against it and never by more:
  // no change turns a reward into withdrawable money.
  const within =
    deltaCents >= 0
      ? bonusCents >= 0 && bonusCents <= deltaCents
      : bonusCents <= 0 && bonusCents >= deltaCents;
  if (!within) throw new Error('the reward part moves within the change');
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
    `INSERT INTO asset_logs (user_id, asset_id, delta_cents, balance_cents, bonus_delta_cents,
       tag, kind, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    assetId,
    deltaCents,
    amountCents,
    entry.bonusCents ?? 0,
    entry.tag,
    entry.kind,
    entry.ref ?? '',
    Date.now(),
  );
}

/**
 * Moves a user's balance by `deltaCents`, and its reward part by
 * `entry.bonusCents`, and writes their log entry. A change that would take
 * the balance below zero, or its withdrawable part below zero (a debit
 * without `bonusCents` takes withdrawable money only), changes nothing and
 * answers false. Call it inside the transaction that makes the rest of the
 * change, so the money, the goods and the log move together or not at all.
 */
export function changeBalance(
  db: DB,
  userId: number,
  deltaCents: number,
  entry: LedgerEntry,
): boolean {
  const bonusCents = entry.bonusCents ?? 0;
  checkChange(db, deltaCents, bonusCents);
  const row = sql(
    db,
    `UPDATE users SET money_cents = money_cents + ?, bonus_cents = bonus_cents + ?
     WHERE id = ? AND money_cents + ? >= 0
       AND bonus_cents + ? BETWEEN 0 AND money_cents + ?
     RETURNING money_cents`,
  ).get(deltaCents, bonusCents, userId, deltaCents, bonusCents, deltaCents) as
    | { money_cents: number }
    | undefined;
  if (!row) return false;
  writeLog(db, userId, BALANCE_ASSET, deltaCents, row.money_cents, entry);
  return true;
}

/**
 * Pays `cents` out of the balance for something bought (an order, a
 * membership): the reward part first, then withdrawable money. Answers how
 * much it took from the reward part, which a refund of the same payment
 * gives back there, or null when the balance is short (nothing changes).
 * Like `changeBalance`, it runs only inside the caller's transaction.
 */
export function spendBalance(
  db: DB,
  userId: number,
  cents: number,
  entry: Omit<LedgerEntry, 'bonusCents'>,
): number | null {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new Error('a payment is whole cents');
  const row = balanceParts(db, userId);
  if (!row || row.money_cents < cents) return null;
  const fromBonus = Math.min(row.bonus_cents, cents);
  return changeBalance(db, userId, -cents, { ...entry, bonusCents: -fromBonus || 0 })
    ? fromBonus
    : null;
}

function balanceParts(db: DB, userId: number) {
  return sql(db, 'SELECT money_cents, bonus_cents FROM users WHERE id = ?').get(userId) as
    | { money_cents: number; bonus_cents: number }
    | undefined;
}

/** What of a user's balance may be withdrawn, and its reward part, in cents. */
export function balanceSplit(db: DB, userId: number): { withdrawable: number; bonus: number } {
  const row = balanceParts(db, userId);
  return row
    ? { withdrawable: row.money_cents - row.bonus_cents, bonus: row.bonus_cents }
    : { withdrawable: 0, bonus: 0 };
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
  // Only the balance has a reward part.
  checkChange(db, deltaCents, entry.bonusCents);
  if (entry.bonusCents) throw new Error(`asset ${assetId} has no reward part`);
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
