import type { Settings } from '../config';
import type { DB } from '../db';
import { BALANCE_ASSET } from '../ledger';
import { grantRedPacket, RED_PACKET_ASSET } from '../redPackets';
import { newInvitation } from '../users';
import { madeBySeed } from './run';

const DAY = 24 * 3600 * 1000;
const COMMISSION_ASSET = 2;

// [id, tag, withdrawal fee rate, least and most per withdrawal in cents]
const ASSETS: [number, string, string, number, number][] = [
  [1, '余额', '0.006', 1000, 5_000_000],
  [2, '佣金', '0.01', 1000, 5_000_000],
  [3, '红包收益', '0', 100, 1_000_000],
];

// Preset top-up amounts and their rewards, in yuan.
const RECHARGE: [number, number][] = [
  [50, 1],
  [100, 3],
  [200, 8],
  [500, 25],
  [1000, 60],
  [2000, 150],
];

// [id, name, price in cents, days, tag]; the order is the rank.
const PLANS: [number, string, number, number, string][] = [
  [1, '白银会员', 9900, 30, '拼团手续费9折，专属客服通道'],
  [2, '黄金会员', 29900, 90, '拼团手续费8折，拼团红包翻倍'],
  [3, '钻石会员', 99900, 365, '拼团手续费7折，尊享全部会员特权'],
];

const PRIVILEGES: [string, string][] = [
  ['专属身份', '尊贵会员标识'],
  ['提现加速', '提现优先到账'],
  ['手续费折扣', '最低享7折'],
  ['红包翻倍', '拼团红包双倍'],
  ['生日礼包', '每年一份惊喜'],
  ['专属客服', '一对一贴心服务'],
];

// [level, name, team size needed, fee rate in per cent, award]
const LEVELS: [number, string, number, string, string][] = [
  [0, '普通用户', 0, '10', '基础拼团资格，拼团成功得红包'],
  [1, 'V1', 5, '8', '寄售手续费降至8%，每日拼团红包+1'],
  [2, 'V2', 20, '6', '寄售手续费降至6%，推广佣金提升至3%'],
  [3, 'V3', 50, '5', '寄售手续费降至5%，推广佣金提升至4%，专属客服'],
  [4, 'V4', 100, '4', '寄售手续费降至4%，推广佣金提升至5%，每月礼包'],
  [5, 'V5', 300, '3', '寄售手续费降至3%，推广佣金提升至6%，年度分红资格'],
];

const NAMES = [
  '李明',
  '王芳',
  '张伟',
  '刘洋',
  '陈静',
  '杨帆',
  '赵磊',
  '黄丽',
  '周杰',
  '吴敏',
  '徐强',
  '孙燕',
  '胡军',
  '朱婷',
  '高峰',
  '林霞',
  '何勇',
  '郭娜',
  '马超',
  '罗琳',
  '梁斌',
  '宋佳',
  '郑凯',
  '谢蕾',
  '韩冰',
  '唐宁',
  '冯涛',
  '于倩',
  '董浩',
  '萧雨',
  '程亮',
  '曹颖',
  '袁野',
  '邓蓉',
  '许诺',
  '傅晴',
  '沈阳',
  '曾雪',
  '彭博',
  '吕薇',
  '苏畅',
  '卢悦',
  '蒋坤',
  '蔡琴',
  '贾鹏',
  '丁香',
  '魏然',
  '薛梅',
  '叶青',
  '阎欣',
];

function put(db: DB, sql: string, rows: unknown[][]): void {
  const statement = db.prepare(sql);
  for (const row of rows) statement.run(...row);
}

/** Fixed tables of the member centre: assets, top-up presets, plans, privileges, levels. */
function seedTables(db: DB): void {
  put(
    db,
    `INSERT OR IGNORE INTO asset_types (id, tag, withdraw_cost, withdraw_min_cents, withdraw_max_cents, sort)
     VALUES (?, ?, ?, ?, ?, ?)`,
    ASSETS.map(([id, tag, rate, min, max]) => [id, tag, rate, min, max, id]),
  );
  put(
    db,
    'INSERT OR IGNORE INTO recharge_options (money_cents, reward_cents, sort) VALUES (?, ?, ?)',
    RECHARGE.map(([m, r], i) => [m * 100, r * 100, i]),
  );
  put(
    db,
    'INSERT OR IGNORE INTO vip_plans (id, name, price_cents, days, rank, tag) VALUES (?, ?, ?, ?, ?, ?)',
    PLANS.map(([id, name, price, days, tag], i) => [id, name, price, days, i + 1, tag]),
  );
  put(
    db,
    'INSERT OR IGNORE INTO vip_privileges (id, name, tag, sort) VALUES (?, ?, ?, ?)',
    PRIVILEGES.map(([name, tag], i) => [i + 1, name, tag, i]),
  );
  put(
    db,
    `INSERT OR IGNORE INTO member_levels (level, name, team_needed, fee_rate, award_text)
     VALUES (?, ?, ?, ?, ?)`,
    LEVELS,
  );
}

/** Log entries of one asset, oldest first, ending at what the user holds now. */
function history(
  db: DB,
  userId: number,
  assetId: number,
  entries: [daysAgo: number, cents: number, tag: string, kind: string][],
  now: number,
): number {
  const insert = db.prepare(
    `INSERT INTO asset_logs (user_id, asset_id, delta_cents, balance_cents, tag, kind, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
  );
  let amount = 0;
  entries.forEach(([daysAgo, cents, tag, kind], i) => {
    amount += cents;
    insert.run(userId, assetId, cents, amount, tag, kind, now - daysAgo * DAY + i * 60_000);
  });
  if (assetId !== BALANCE_ASSET) {
    db.prepare(
      `INSERT INTO user_assets (user_id, asset_id, amount_cents) VALUES (?, ?, ?)
       ON CONFLICT(user_id, asset_id) DO UPDATE SET amount_cents = excluded.amount_cents`,
    ).run(userId, assetId, amount);
  }
  return amount;
}

/** A referral team under the demo user: direct members, some with teams of their own. */
function seedTeam(db: DB, demoId: number, now: number): number[] {
  const insert = db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, avatar, invitation, parent_id, level, created_at)
     VALUES (?, 'none', ?, ?, ?, ?, ?, ?)`,
  );
  let n = 0;
  const add = (parent: number, daysAgo: number): number => {
    const name = NAMES[n % NAMES.length];
    n += 1;
    return Number(
      insert.run(
        `1390000${String(n).padStart(4, '0')}`,
        n > NAMES.length ? `${name}${n}` : name,
        `/static/avatars/member${n}.png`,
        newInvitation(db),
        parent,
        n % 7 === 0 ? 1 : 0,
        now - daysAgo * DAY - n * 3_600_000,
      ).lastInsertRowid,
    );
  };
  // 36 direct members over the last two months, newest last.
  const direct: number[] = [];
  for (let i = 0; i < 36; i++) direct.push(add(demoId, 60 - i * 1.6));
  // The three oldest members brought people of their own, two levels deep.
  const second = [0, 1, 2, 3, 4, 5].map((i) => add(direct[0], 40 - i * 5));
  [6, 7, 8].forEach((i) => add(second[0], 20 - i));
  [0, 1, 2].forEach((i) => add(direct[1], 30 - i * 6));
  return direct;
}

/** The demo user's team, assets with their logs, red packets and membership. */
function seedDemo(db: DB, settings: Settings): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as
    { id: number } | undefined;
  if (!demo || !madeBySeed(db, demo.id)) return;
  const now = Date.now();
  const direct = seedTeam(db, demo.id, now);

  // What the balance shows (the demo user starts with 1288.00) and how it got there.
  history(
    db,
    demo.id,
    BALANCE_ASSET,
    [
      [45, 50000, '余额充值', 'recharge'],
      [45, 2500, '充值赠送', 'recharge_reward'],
      [38, -19900, '订单支付', 'order_pay'],
      [30, 100000, '余额充值', 'recharge'],
      [30, 6000, '充值赠送', 'recharge_reward'],
      [21, -20000, '提现到支付宝', 'withdraw'],
      [12, 10200, '寄售收益', 'consign_sale'],
    ],
    now,
  );
  db.prepare(
    `INSERT INTO withdrawals (user_id, asset_id, amount_cents, fee_cents, net_cents, pay_type, status, created_at)
     VALUES (?, 1, 20000, 120, 19880, 1, 1, ?)`,
  ).run(demo.id, now - 21 * DAY);

  history(
    db,
    demo.id,
    COMMISSION_ASSET,
    [
      [40, 1280, '推广佣金', 'commission'],
      [33, 2560, '推广佣金', 'commission'],
      [26, 890, '推广佣金', 'commission'],
      [19, -3000, '提现到微信', 'withdraw'],
      [9, 4420, '推广佣金', 'commission'],
      [2, 1650, '推广佣金', 'commission'],
    ],
    now,
  );
  // Some members earned commissions from their own teams.
  history(db, direct[0], COMMISSION_ASSET, [[15, 1880, '推广佣金', 'commission']], now);
  history(db, direct[1], COMMISSION_ASSET, [[8, 960, '推广佣金', 'commission']], now);

  history(
    db,
    demo.id,
    RED_PACKET_ASSET,
    [
      [14, 150, '拼团成功红包', 'red_packet'],
      [6, 320, '拼团成功红包', 'red_packet'],
    ],
    now,
  );
  const claimed = db.prepare(
    `INSERT INTO red_packets (user_id, amount_cents, source, tag, status, created_at, claimed_at)
     VALUES (?, ?, ?, '拼团成功红包', 1, ?, ?)`,
  );
  claimed.run(demo.id, 150, 'seed-1', now - 14 * DAY, now - 14 * DAY);
  claimed.run(demo.id, 320, 'seed-2', now - 6 * DAY, now - 6 * DAY);
  for (const [cents, source, daysAgo] of [
    [66, 'seed-3', 4],
    [500, 'seed-4', 3],
    [288, 'seed-5', 1],
    [150, 'seed-6', 0],
  ] as const) {
    const id = grantRedPacket(db, demo.id, cents, source);
    db.prepare('UPDATE red_packets SET created_at = ? WHERE id = ?').run(
      now - daysAgo * DAY - 3_600_000,
      id,
    );
  }

  // A silver membership bought five days ago; the team makes the user a V2.
  db.prepare(
    `INSERT INTO memberships (user_id, plan_id, pay_type, amount_cents, started_at, expires_at, created_at)
     VALUES (?, 1, 0, 9900, ?, ?, ?)`,
  ).run(demo.id, now - 5 * DAY, now + 25 * DAY, now - 5 * DAY);
  db.prepare(
    "UPDATE users SET vip_name = '白银会员', level = 2, recycle_tzr_rate = '6' WHERE id = ?",
  ).run(demo.id);
}

/** Seed data of the member centre and wallet. */
export function seedMember(db: DB, settings: Settings): void {
  db.transaction(() => {
    seedTables(db);
    const done = db.prepare("SELECT 1 FROM app_settings WHERE key = 'seed_member_demo'").get();
    if (done) return;
    seedDemo(db, settings);
    db.prepare("INSERT INTO app_settings (key, value) VALUES ('seed_member_demo', '1')").run();
  })();
}
