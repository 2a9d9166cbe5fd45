import { feeCents, parseCents } from '../amounts';
import { openCashierOrder, onCashierPaid } from '../cashier';
import { sql, type DB } from '../db';
import { fail, InputError, ok, type Api } from '../http';
import {
  assetAmount,
  assetType,
  BALANCE_ASSET,
  balanceSplit,
  changeAsset,
  changeBalance,
  type AssetType,
} from '../ledger';
import { chinaTime } from '../time';
import { money } from '../users';

/** The most log entries the wallet gets at once; it asks for no pages. */
export const ASSET_LOG_LIMIT = 300;
/**
 * 1 yuan; the upper limit below is 50,000 yuan. Paying checks both, while the preview checks the
 * upper one alone, so an empty field still gets an answer.
 */
export const RECHARGE_MIN_CENTS = 100;
export const RECHARGE_MAX_CENTS = 5_000_000;

interface LogRow {
  id: number;
  delta_cents: number;
  tag: string;
  created_at: number;
}

/** An amount as the app shows it: whole yuan without decimals, else two places. */
export function plainYuan(cents: number): string {
  // 5000 cents give "50", while 1250 cents go through money.
  return cents % 100 === 0 ? String(cents / 100) : money(cents);
}

function assetTop(db: DB, userId: number, asset: AssetType) {
  return {
    id: asset.id,
    tag: asset.tag,
    number: money(assetAmount(db, userId, asset.id)),
    withdraw_cost: asset.withdraw_cost,
    withdraw_min: money(asset.withdraw_min_cents),
    withdraw_max: money(asset.withdraw_max_cents),
  };
}

interface RechargeOption {
  money_cents: number;
  reward_cents: number;
}

function rechargeOptions(db: DB): RechargeOption[] {
  return sql(
    db,
    'SELECT money_cents, reward_cents FROM recharge_options ORDER BY sort, money_cents',
  ).all() as RechargeOption[];
}

/** The reward of a top-up: that of the largest preset amount it reaches. */
export function rechargeReward(options: RechargeOption[], cents: number): number {
  // Presets may come in any order, since the highest reward among those reached wins. With 10000
  // cents giving 500 and 50000 giving 4000, a top-up of 30000 earns 500; one below every preset
  // earns 0.
  let reward = 0;
  for (const o of options) if (o.money_cents <= cents) reward = Math.max(reward, o.reward_cents);
  return reward;
}

/** A top-up amount: whole yuan in digits, as the top-up page lets the user type it. */
function rechargeCents(text: string): number {
  // The empty string passes and counts as 0. At most nine digits keep the cents an exact integer.
  if (!/^\d{0,9}$/.test(text)) throw new InputError('请输入正确的充值金额');
  return Number(text || '0') * 100;
}

/**
 * Why a withdrawal of an asset takes too much. The balance's reward part is
 * never paid out: while there is one, the refusal names what may be withdrawn.
 */
function shortfall(db: DB, userId: number, asset: AssetType): string {
  if (asset.id === BALANCE_ASSET) {
    const { withdrawable, bonus } = balanceSplit(db, userId);
    if (bonus > 0) return `可提现余额为${money(withdrawable)}元`;
  }
  return `${asset.tag}不足`;
}

/** The wallet's assets and their logs, withdrawals and top-ups. */
export function registerWallet(api: Api): void {
  const { db } = api;

  onCashierPaid('recharge', (tx, order) => {
    const recharge = sql(
      tx,
      `UPDATE recharges SET status = 1, paid_at = ?
       WHERE id = ? AND user_id = ? AND status = 0
       RETURNING id, amount_cents, reward_cents`,
    ).get(Date.now(), Number(order.ref), order.user_id) as
      { id: number; amount_cents: number; reward_cents: number } | undefined;
    if (!recharge) throw new Error(`no top-up ${order.ref} waits for payment`);
    const ref = String(recharge.id);
    changeBalance(tx, order.user_id, recharge.amount_cents, {
      tag: '余额充值',
      kind: 'recharge',
      ref,
    });
    if (recharge.reward_cents > 0) {
      // A reward is spent, never paid out: it goes to the reward part of the balance.
      changeBalance(tx, order.user_id, recharge.reward_cents, {
        tag: '充值赠送',
        kind: 'recharge_reward',
        ref,
        bonusCents: recharge.reward_cents,
      });
    }
  });

  const readAsset = (id: number): AssetType => {
    const asset = assetType(db, id);
    if (!asset) throw new InputError('资产类型不存在');
    return asset;
  };

  api.route('get_user_asset_top_msg', ({ form, user }) => {
    const asset = readAsset(form.int('id', { min: 1, max: 9999, label: '资产类型' }));
    return ok(assetTop(db, user.id, asset), '获取成功');
  });

  api.route('get_assets_log_list', ({ form, user }) => {
    const asset = readAsset(form.int('asset_type_id', { min: 1, max: 9999, label: '资产类型' }));
    const rows = sql(
      db,
      `SELECT id, delta_cents, tag, created_at FROM asset_logs
       WHERE user_id = ? AND asset_id = ? ORDER BY id DESC LIMIT ?`,
    ).all(user.id, asset.id, ASSET_LOG_LIMIT) as LogRow[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        tag: r.tag,
        createtime: chinaTime(r.created_at),
        number: `${r.delta_cents >= 0 ? '+' : ''}${money(r.delta_cents)}`,
        // 0 money in, 1 money out.
        status: r.delta_cents >= 0 ? 0 : 1,
      })),
      '获取成功',
    );
  });

  api.intentRoute('submit_withdraw', ({ form, user, commit }) => {
    const number = form.text('number', { required: true, max: 20, label: '提现金额' });
    const payType = form.int('pay_type', { min: 1, max: 2, label: '提现方式' });
    const asset = readAsset(form.int('asset_type', { min: 1, max: 9999, label: '资产类型' }));
    const cents = parseCents(number);
    if (cents === null || cents <= 0) return fail('请输入正确的提现金额');
    if (cents < asset.withdraw_min_cents)
      return fail(`单笔最低提现${plainYuan(asset.withdraw_min_cents)}元`);
    if (asset.withdraw_max_cents > 0 && cents > asset.withdraw_max_cents)
      return fail(`单笔最高提现${plainYuan(asset.withdraw_max_cents)}元`);
    // The user row was read for this request, with nothing awaited since.
    if (user.truename_status !== 1) return fail('请先完成实名认证');
    if (!sql(db, 'SELECT 1 FROM payee_accounts WHERE user_id = ?').get(user.id))
      return fail('请先添加收款方式');
    const fee = feeCents(cents, asset.withdraw_cost);
    if (fee >= cents) return fail('提现金额不足以支付手续费');

    return commit(() => {
      const id = Number(
        sql(
          db,
          `INSERT INTO withdrawals (user_id, asset_id, amount_cents, fee_cents, net_cents, pay_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(user.id, asset.id, cents, fee, cents - fee, payType, Date.now()).lastInsertRowid,
      );
      const taken = changeAsset(db, user.id, asset.id, -cents, {
        tag: payType === 1 ? '提现到支付宝' : '提现到微信',
        kind: 'withdraw',
        ref: String(id),
      });
      // Rolls the withdrawal back with the refusal.
      if (!taken) throw new InputError(shortfall(db, user.id, asset));
      return ok(null, '提现申请已提交，预计1-3个工作日到账');
    });
  });

  api.route('get_recharge_money_msg', ({ form }) => {
    const cents = rechargeCents(form.text('value', { max: 9, label: '充值金额' }));
    if (cents > RECHARGE_MAX_CENTS) return fail(`单笔充值最高${plainYuan(RECHARGE_MAX_CENTS)}元`);
    const options = rechargeOptions(db);
    const reward = rechargeReward(options, cents);
    return ok(
      {
        value: money(cents),
        reward: money(reward),
        total: money(cents + reward),
        list: options.map((o) => ({
          money: plainYuan(o.money_cents),
          number: plainYuan(o.reward_cents),
          unit: '元',
          status: o.money_cents === cents ? 1 : 0,
        })),
      },
      '获取成功',
    );
  });

  api.intentRoute('user_pay', ({ form, user, commit }) => {
    const cents = rechargeCents(form.text('number', { required: true, max: 9, label: '充值金额' }));
    const payType = form.int('pay_type', { min: 1, max: 2, label: '支付方式' });
    // The top-up page hands nothing to WeChat Pay, so nothing could ever pay such a top-up.
    if (payType === 2) return fail('暂不支持微信充值，请选择支付宝支付');
    if (cents < RECHARGE_MIN_CENTS) return fail(`单笔充值最低${plainYuan(RECHARGE_MIN_CENTS)}元`);
    if (cents > RECHARGE_MAX_CENTS) return fail(`单笔充值最高${plainYuan(RECHARGE_MAX_CENTS)}元`);
    const reward = rechargeReward(rechargeOptions(db), cents);
    return commit(() => {
      const id = Number(
        sql(
          db,
          `INSERT INTO recharges (user_id, amount_cents, reward_cents, pay_type, created_at)
         VALUES (?, ?, ?, ?, ?)`,
        ).run(user.id, cents, reward, payType, Date.now()).lastInsertRowid,
      );
      const order = openCashierOrder(db, {
        userId: user.id,
        purpose: 'recharge',
        ref: String(id),
        subject: `余额充值${plainYuan(cents)}元`,
        amountCents: cents,
      });
      return ok(order, '订单已创建');
    });
  });
}
