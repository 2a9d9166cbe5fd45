import { sql, type DB } from './db';

// The referral tree: every user points at the inviter (`users.parent_id`).
// A user's downline is everyone below them, at any depth.

const DOWNLINE = `WITH RECURSIVE down(id, created_at) AS (
    SELECT id, created_at FROM users WHERE parent_id = ?
    UNION
    SELECT u.id, u.created_at FROM users u JOIN down d ON u.parent_id = d.id
  )`;

/** How many people are in a user's downline; `since` counts only those who joined from then on. */
export function downlineSize(db: DB, userId: number, since = 0): number {
  const row = sql(db, `${DOWNLINE} SELECT COUNT(*) AS n FROM down WHERE created_at >= ?`).get(
    userId,
    since,
  ) as { n: number };
  return row.n;
}

/**
 * The size of a user's whole downline, and of the part that joined from
 * `since` on (`recent`), in one walk of the tree.
 */
export function downlineCounts(
  db: DB,
  userId: number,
  since: number,
): { total: number; recent: number } {
  return sql(
    db,
    `${DOWNLINE} SELECT COUNT(*) AS total, COALESCE(SUM(created_at >= ?), 0) AS recent FROM down`,
  ).get(userId, since) as { total: number; recent: number };
}

/** Whether `memberId` is below `userId` in the referral tree. */
export function inDownline(db: DB, userId: number, memberId: number): boolean {
  return Boolean(
    sql(db, `${DOWNLINE} SELECT 1 FROM down WHERE id = ? LIMIT 1`).get(userId, memberId),
  );
}

/** The sum of a user's commissions, in cents. */
export function commissionCents(db: DB, userId: number): number {
  const row = sql(
    db,
    "SELECT COALESCE(SUM(delta_cents), 0) AS n FROM asset_logs WHERE user_id = ? AND kind = 'commission'",
  ).get(userId) as { n: number };
  return row.n;
}

/** The first moment of the current month in China time (UTC+8), in milliseconds. */
export function chinaMonthStart(now = Date.now()): number {
  const shift = 8 * 3600 * 1000;
  const d = new Date(now + shift);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - shift;
}
