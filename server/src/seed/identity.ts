import type { Settings } from '../config';
import type { DB } from '../db';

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

/** Seed data of uploads and real-name verification. */
export function seedIdentity(db: DB, _settings: Settings): void {
  const put = db.prepare('INSERT OR IGNORE INTO app_settings (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(SETTINGS)) put.run(k, v);
}
