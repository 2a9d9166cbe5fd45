import { hashPassword } from '../auth';
import type { Settings } from '../config';
import type { DB } from '../db';

/** Seed data of the accounts area. */
export function seedAccounts(_db: DB, _settings: Settings): void {}

/**
 * The second demo buyer: money, a fund password and an address like the demo
 * user, but not real-name verified, so an order is refused until the
 * verification has been walked. Seeded last, so the other seeded ids stay.
 */
export function seedNewcomer(db: DB, settings: Settings): void {
  if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(settings.newcomerMobile)) return;
  const now = Date.now();
  db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (mobile, password_hash, pay_password_hash, nickname, avatar, invitation,
             parent_id, money_cents, truename_status, created_at)
           VALUES (?, ?, ?, '新用户', '/static/avatars/newcomer.png', 'NEW666', 1, 50000, 0, ?)`,
        )
        .run(
          settings.newcomerMobile,
          hashPassword(settings.newcomerPassword),
          hashPassword('123456'),
          now,
        ).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO user_addresses (user_id, name, phone, province, city, district, detail,
         is_default, created_at, updated_at)
       VALUES (?, '赵新', ?, '江苏省', '南京市', '鼓楼区', '中山北路30号2单元501室', 1, ?, ?)`,
    ).run(id, settings.newcomerMobile, now, now);
  })();
}
