import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Settings } from '../config';
import type { DB } from '../db';
import { receiptCode } from '../images/payee';
import { appSetting } from '../settings';
import { madeBySeed } from './run';

const SETTINGS: Record<string, string> = {
  // The face check's fee in cents; 0 lets every user go straight to the face check.
  truename_fee_cents: '100',
  // The lines of the real-name notice the payee summary shows once per device.
  truename_notice: JSON.stringify([
    '1. 为保障您的资金安全，提现前须完成实名认证并添加收款方式。',
    '2. 收款码一旦上传不可更换，请确认收款码与实名信息一致。',
    '3. 支付宝账户与实名身份不一致时，提现将无法到账。',
    '4. 平台仅将您的实名信息用于身份核验，不会向第三方提供。',
  ]),
};

const DONE = 'seeded_demo_identity';

/** Seed data of uploads and real-name verification. */
export function seedIdentity(db: DB, settings: Settings): void {
  const put = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(SETTINGS)) put.run(k, v);
  seedDemoPayee(db, settings);
}

/**
 * The demo user is real-name verified and has its payee accounts, with two
 * receipt-code pictures among its uploads, so it can buy and withdraw at
 * once. Seeded once, with the account: a later start leaves the demo user as
 * it was left.
 */
function seedDemoPayee(db: DB, settings: Settings): void {
  if (appSetting(db, DONE)) return;
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as
    { id: number } | undefined;
  if (!demo || !madeBySeed(db, demo.id)) return;
  const uploads = join(settings.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });
  const now = Date.now();
  // A file is no part of the seed's transaction: each is named after its
  // bytes and written whole (a partial file is only ever under another
  // name), so a seed cut short and run again finds or rewrites its own file.
  const stored = (bytes: Buffer) => {
    const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.jpg`;
    const path = `/uploads/${name}`;
    const part = join(uploads, `.${name}.part`);
    writeFileSync(part, bytes);
    renameSync(part, join(uploads, name));
    db.prepare('INSERT INTO uploads (user_id, path, size, created_at) VALUES (?, ?, ?, ?)').run(
      demo.id,
      path,
      bytes.length,
      now,
    );
    return path;
  };
  db.transaction(() => {
    const alipay = stored(receiptCode('alipay', settings.demoMobile));
    const wechat = stored(receiptCode('wechat', settings.demoMobile));
    db.prepare(
      `INSERT OR IGNORE INTO payee_accounts
         (user_id, true_name, id_number, alipay_number, alipay_code, wechat_code, created_at)
       VALUES (?, '陈演示', '11010519491231002X', ?, ?, ?, ?)`,
    ).run(demo.id, settings.demoMobile, alipay, wechat, now);
    db.prepare('UPDATE users SET truename_status = 1 WHERE id = ?').run(demo.id);
    db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)').run(DONE, '1');
  })();
}
