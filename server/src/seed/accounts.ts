import { hashPassword } from '../auth';
import type { Settings } from '../config';
import type { DB } from '../db';
import { BALANCE_ASSET, changeBalance, type LedgerEntry } from '../ledger';

/** Seed data of the accounts area. */
export function seedAccounts(_db: DB, _settings: Settings): void {}

/** What the newcomer starts with, and how its log shows it. */
const NEWCOMER_CENTS = 50000;
const NEWCOMER_MONEY: LedgerEntry = { tag: '余额充值', kind: 'recharge' };

/**
 * The second demo buyer: money, a fund password and an address like the demo
 * user, but not real-name verified, so an order is refused until the
 * verification has been walked. Seeded last, so the other seeded ids stay.
 */
export function seedNewcomer(db: DB, settings: Settings): void {
  const newcomer = db
    .prepare(
      `SELECT id, money_cents, created_at,
         (SELECT COALESCE(SUM(delta_cents), 0) FROM asset_logs
          WHERE user_id = users.id AND asset_id = ?) AS logged
       FROM users WHERE mobile = ?`,
    )
    .get(BALANCE_ASSET, settings.newcomerMobile) as
    { id: number; money_cents: number; created_at: number; logged: number } | undefined;
  if (newcomer) {
    logEarlierStart(db, newcomer);
    return;
  }
  const now = Date.now();
  db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (mobile, password_hash, pay_password_hash, nickname, avatar, invitation,
             parent_id, money_cents, truename_status, created_at)
           VALUES (?, ?, ?, '新用户', '/static/avatars/newcomer.png', 'NEW666', 1, 0, 0, ?)`,
        )
        .run(
          settings.newcomerMobile,
          hashPassword(settings.newcomerPassword),
          hashPassword('123456'),
          now,
        ).lastInsertRowid,
    );
    changeBalance(db, id, NEWCOMER_CENTS, NEWCOMER_MONEY);
    db.prepare(
      `INSERT INTO user_addresses (user_id, name, phone, province, city, district, detail,
         is_default, created_at, updated_at)
       VALUES (?, '赵新', ?, '江苏省', '南京市', '鼓楼区', '中山北路30号2单元501室', 1, ?, ?)`,
    ).run(id, settings.newcomerMobile, now, now);
  })();
}

/**
 * Earlier versions gave the newcomer its money without a log entry. While
 * exactly that much of its balance is unlogged, the entry is written, dated
 * when the account was made; the balance itself stays as it is.
 */
function logEarlierStart(
  db: DB,
  newcomer: { id: number; money_cents: number; created_at: number; logged: number },
): void {
  if (newcomer.money_cents - newcomer.logged !== NEWCOMER_CENTS) return;
  db.prepare(
    `INSERT INTO asset_logs (user_id, asset_id, delta_cents, balance_cents, tag, kind, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
  ).run(
    newcomer.id,
    BALANCE_ASSET,
    NEWCOMER_CENTS,
    NEWCOMER_CENTS,
    NEWCOMER_MONEY.tag,
    NEWCOMER_MONEY.kind,
    newcomer.created_at,
  );
}
