/*
 * Creates the base app settings and the two accounts with fixed ids that other seed steps look up.
 * Settings are filled in key by key on each run, while the accounts are written only when user 1
 * is absent.
 */
import { hashPassword } from '../auth';
import type { Settings } from '../config';
import type { DB } from '../db';

const SETTINGS: Record<string, string> = {
  android_version: 'v1.0.0',
  update_content: JSON.stringify(['1. 优化拼团下单流程', '2. 修复已知问题，提升稳定性']),
  money_unit: '元',
  main_body_info: 'Tarvel开发环境 · 仅供演示',
};

/**
 * User 1 is the official customer-service account that every chat talks to;
 * user 2 is the demo account whose phone and password are settings.
 */
export function seedCore(db: DB, settings: Settings): void {
  // IGNORE keeps a value already stored under the key, so edited settings survive a restart.
  const put = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(SETTINGS)) put.run(k, v);

  // User 1 stands for both accounts: once it exists, later changes to the demo phone or password
  // settings are not applied here.
  if (db.prepare('SELECT 1 FROM users WHERE id = 1').get()) return;
  const insert = db.prepare(
    `INSERT INTO users (id, mobile, password_hash, pay_password_hash, nickname, avatar, invitation,
       parent_id, money_cents, level, vip_name, goods_status, redbag_status, created_at)
     VALUES (@id, @mobile, @password_hash, @pay_password_hash, @nickname, @avatar, @invitation,
       @parent_id, @money_cents, @level, @vip_name, @goods_status, @redbag_status, @created_at)`,
  );
  const now = Date.now();
  insert.run({
    id: 1,
    mobile: '10000000000',
    password_hash: hashPassword(`service-${now}-${Math.random()}`),
    pay_password_hash: '',
    nickname: 'Tarvel官方客服',
    avatar: '/static/avatars/service.png',
    invitation: 'TARVEL',
    parent_id: null,
    money_cents: 0,
    level: 0,
    vip_name: '官方',
    goods_status: 0,
    redbag_status: 0,
    created_at: now,
  });
  // The balance must equal the sum of the entries seedMember logs for this user, 50000 + 2500 -
  // 19900 + 100000 + 6000 - 20000 + 10200 = 128800, because seedMember does not write the balance
  // itself.
  insert.run({
    id: 2,
    mobile: settings.demoMobile,
    password_hash: hashPassword(settings.demoPassword),
    pay_password_hash: hashPassword('123456'),
    nickname: '演示用户',
    avatar: '/static/avatars/demo.png',
    invitation: 'DEMO88',
    parent_id: 1,
    money_cents: 128800,
    level: 1,
    vip_name: '白银会员',
    goods_status: 0,
    redbag_status: 1,
    created_at: now,
  });
}
