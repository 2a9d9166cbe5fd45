import type { FastifyInstance } from 'fastify';

import { BoundedCache } from '../cache';
import { openCashierOrder, onCashierPaid } from '../cashier';
import { sql, type DB } from '../db';
import { fail, InputError, ok, type Api } from '../http';
import { draw, sendDrawing, turnOf } from '../images/draw';
import { PRIVILEGE_ICONS } from '../images/member';
import { changeBalance, spendBalance } from '../ledger';
import { standingOf, type Level } from '../levels';
import { payPasswordRefusal } from '../payPassword';
import { chinaTime } from '../time';
import { absolute, money } from '../users';
import { wechatPayFields } from '../wxpay';

const DAY_MS = 24 * 3600 * 1000;

interface Plan {
  id: number;
  name: string;
  price_cents: number;
  days: number;
  rank: number;
  tag: string;
}

interface ActiveMembership {
  id: number;
  plan_id: number;
  expires_at: number;
  rank: number;
  name: string;
}

/**
 * Finds a plan only while its status is 1, so buy_vip treats a withdrawn plan as missing. The
 * cashier handler reads without that filter, so an order paid after the plan left sale is still
 * granted.
 */
function planById(db: DB, id: number): Plan | undefined {
  return sql(db, 'SELECT * FROM vip_plans WHERE id = ? AND status = 1').get(id) as Plan | undefined;
}

/** The user's best membership that has not run out. */
export function activeMembership(db: DB, userId: number): ActiveMembership | undefined {
  // Rank decides before expiry: with a rank 3 plan for 10 more days and a rank 2 plan for 300, the
  // rank 3 row is returned until it runs out, then the rank 2 row takes over.
  return sql(
    db,
    `SELECT m.id, m.plan_id, m.expires_at, p.rank, p.name FROM memberships m
     JOIN vip_plans p ON p.id = m.plan_id
     WHERE m.user_id = ? AND m.expires_at > ?
     ORDER BY p.rank DESC, m.expires_at DESC LIMIT 1`,
  ).get(userId, Date.now()) as ActiveMembership | undefined;
}

/**
 * Gives a user a plan: the same plan still running is extended, anything
 * else starts now. Runs inside the transaction that took the payment.
 */
export function grantMembership(db: DB, userId: number, plan: Plan, payType: number): void {
  const now = Date.now();
  const running = sql(
    db,
    'SELECT MAX(expires_at) AS until FROM memberships WHERE user_id = ? AND plan_id = ? AND expires_at > ?',
  ).get(userId, plan.id, now) as { until: number | null };
  const start = running.until ?? now;
  sql(
    db,
    `INSERT INTO memberships (user_id, plan_id, pay_type, amount_cents, started_at, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(userId, plan.id, payType, plan.price_cents, start, start + plan.days * DAY_MS, now);
  // The profile names the best plan running, whichever was bought last.
  const best = activeMembership(db, userId);
  sql(db, 'UPDATE users SET vip_name = ? WHERE id = ?').run(best?.name ?? plan.name, userId);
  // A plan asked for earlier and not yet paid was chosen under the rules before this one.
  sql(
    db,
    `UPDATE cashier_orders SET status = 'cancelled', settled_at = ?
     WHERE user_id = ? AND purpose = 'membership' AND status = 'pending'`,
  ).run(now, userId);
}

/** Why a plan cannot be bought now, or null when it can. */
function purchaseRefusal(db: DB, userId: number, plan: Plan): string | null {
  const active = activeMembership(db, userId);
  // Only a strictly higher rank may be bought over a running plan: while rank 2 runs, rank 3
  // passes and ranks 1 and 2 are refused. The cashier handler does not ask this, so two orders for
  // one plan opened before either is paid both grant, the second extending the first.
  if (!active || active.rank < plan.rank) return null;
  return `您已开通${active.name}，有效期至${chinaTime(active.expires_at, false)}`;
}

const levelImage = (base: string, level: number) => absolute(base, `/static/level/${level}.png`);
const requirement = (l: Level) =>
  l.team_needed > 0 ? `团队人数达到${l.team_needed}人` : '注册即可获得';

function registerPrivilegeIcons(app: FastifyInstance): void {
  const cache = new BoundedCache<Buffer>(PRIVILEGE_ICONS, () => 1);
  app.get<{ Params: { name: string } }>('/static/vip/:name', async (req, reply) => {
    const m = /^(\d{1,3})\.png$/.exec(req.params.name);
    if (!m) return reply.code(404).send();
    const kind = Number(m[1]) % PRIVILEGE_ICONS;
    return sendDrawing(
      reply,
      'image/png',
      86400,
      cache.getAsync(String(kind), () => draw(turnOf(req), 'privilegeIcon', kind)),
    );
  });
}

/** Membership plans and purchases, and member levels. */
export function registerMember(api: Api): void {
  const { app, db, settings } = api;
  registerPrivilegeIcons(app);

  // Alipay and WeChat payments of a plan settle here; the plan is the order's record.
  // The rule is asked again as it settles: a plan that may no longer be bought
  // (the same or a better one runs now) is not granted, and its money goes back
  // to the balance.
  onCashierPaid('membership', (tx, order) => {
    const plan = sql(tx, 'SELECT * FROM vip_plans WHERE id = ?').get(Number(order.ref)) as
      Plan | undefined;
    if (!plan || purchaseRefusal(tx, order.user_id, plan)) {
      changeBalance(tx, order.user_id, order.amount_cents, {
        tag: '会员退款',
        kind: 'membership_refund',
        ref: order.id,
      });
      return;
    }
    grantMembership(tx, order.user_id, { ...plan, price_cents: order.amount_cents }, 1);
  });

  api.route('get_vip_list', () => {
    const base = api.base();
    const plans = sql(db, 'SELECT * FROM vip_plans WHERE status = 1 ORDER BY rank').all() as Plan[];
    const serve = sql(db, 'SELECT * FROM vip_privileges ORDER BY sort, id').all() as {
      id: number;
      name: string;
      tag: string;
    }[];
    return ok(
      {
        list: plans.map((p) => ({
          id: p.id,
          name: p.name,
          price: money(p.price_cents),
          unit: '元',
          time_text: `/${p.days}天`,
          tag: p.tag,
        })),
        serve: serve.map((s) => ({
          id: s.id,
          image: absolute(base, `/static/vip/${s.id}.png`),
          name: s.name,
          tag: s.tag,
        })),
      },
      '获取成功',
    );
  });

  api.intentRoute('buy_vip', async ({ form, user, commit }) => {
    const plan = planById(db, form.int('id', { min: 1, max: 999_999, label: '会员类型' }));
    const payType = form.int('pay_type', { min: 0, max: 2, label: '支付方式' });
    if (!plan) return fail('会员类型不存在');
    const refusal = purchaseRefusal(db, user.id, plan);
    if (refusal) return fail(refusal);

    if (payType === 0) {
      const password = form.text('pay_password', { required: true, max: 64, label: '资金密码' });
      // Checked off the event loop, against the same limit as every payment;
      // everything after the wait runs in one step.
      const wrong = await payPasswordRefusal(db, settings, user, password);
      if (wrong) return fail(wrong);
      return commit(() => {
        // Checked again in the transaction that pays, so two purchases never both pass;
        // the write lock is taken first, so nothing changes between the check and the payment.
        const again = purchaseRefusal(db, user.id, plan);
        if (again) throw new InputError(again);
        // Paid like an order: the balance's reward part first.
        const paid = spendBalance(db, user.id, plan.price_cents, {
          tag: `购买${plan.name}`,
          kind: 'membership',
          ref: String(plan.id),
        });
        if (paid === null) throw new InputError('余额不足');
        grantMembership(db, user.id, plan, 0);
        return ok(null, '开通成功');
      });
    }

    return commit(() => {
      const order = openCashierOrder(db, {
        userId: user.id,
        purpose: 'membership',
        ref: String(plan.id),
        subject: `开通${plan.name}`,
        amountCents: plan.price_cents,
      });
      if (payType === 1) return ok(order, '订单已创建');
      const prepay = new URLSearchParams(order).get('out_trade_no') ?? '';
      return ok(wechatPayFields(settings, prepay), '订单已创建');
    });
  });

  api.route('get_user_level_list', ({ user }) => {
    const base = api.base();
    // The level rises with the team and never falls; the fee rate follows the level.
    const { user: now, team, all } = standingOf(db, user);
    const level = now.level;
    const next = all.find((l) => l.level === level + 1);
    const total = next ? next.team_needed : team;
    return ok(
      {
        user_msg: {
          image: levelImage(base, level),
          askfor_text: next ? requirement(next) : '已达到最高等级',
          next_level: next ? next.level : level,
          condition: String(next ? Math.min(100, Math.floor((team * 100) / total)) : 100),
          now: String(team),
          total: String(total),
        },
        level_list: all.map((l) => ({
          level: l.level,
          image: levelImage(base, l.level),
          name: l.name,
          askfor_text: requirement(l),
          award_text: l.award_text,
        })),
      },
      '获取成功',
    );
  });
}
