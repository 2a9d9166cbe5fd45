import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { cashierOrder, registerDonePage, settleCashierOrder, type CashierOrder } from './cashier';
import type { Settings } from './config';
import type { Api } from './http';
import { htmlPage as page } from './pages';
import { escapeHtml } from './settings';
import { money } from './users';

// The simulated WeChat Pay of the development backend. A WeChat payment is a
// cashier order like an Alipay one; the app receives the seven signed values
// WeChat Pay takes, and the app's WeChat layer opens this backend's simulated
// WeChat cashier with them. The cashier checks the signature before it shows
// or settles anything, and settling runs the purpose's handler once.

/** The development app id and merchant number; not secrets. */
export const WXPAY_APP_ID = 'wx5d0e7a1b2c3d4e5f';
export const WXPAY_PARTNER_ID = '1900000109';

/** What the app hands to WeChat Pay, each field as WeChat names it. */
export interface WechatPayFields {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  paySign: string;
}

const SIGNED_KEYS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;

function signOf(key: string, fields: Record<string, string>): string {
  const text = SIGNED_KEYS.map((k) => `${k}=${fields[k] ?? ''}`).join('&');
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase();
}

/** The signed WeChat Pay values of a cashier order. */
export function wechatPayFields(settings: Settings, orderId: string): WechatPayFields {
  const fields = {
    appid: WXPAY_APP_ID,
    partnerid: WXPAY_PARTNER_ID,
    prepayid: orderId,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(Date.now() / 1000)),
  };
  return { ...fields, paySign: signOf(settings.wxpayKey, fields) };
}

/** The cashier order of a set of WeChat Pay values, when their signature holds. */
export function signedOrder(
  api: Api,
  query: Record<string, unknown> | undefined,
): CashierOrder | undefined {
  const fields: Record<string, string> = {};
  for (const k of [...SIGNED_KEYS, 'sign']) {
    const v = query?.[k];
    if (typeof v !== 'string' || v.length > 128) return undefined;
    fields[k] = v;
  }
  const expected = Buffer.from(signOf(api.settings.wxpayKey, fields));
  const given = Buffer.from(fields.sign);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  return cashierOrder(api.db, fields.prepayid);
}

function hiddenFields(query: Record<string, unknown>): string {
  return [...SIGNED_KEYS, 'sign']
    .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(String(query[k]))}">`)
    .join('');
}

export function registerWxpay(api: Api): void {
  const { app, db } = api;
  const title = '微信支付';

  app.get<{ Querystring: Record<string, unknown> }>('/wxpay', (req, reply) => {
    const order = signedOrder(api, req.query);
    if (!order) return page(reply.code(404), title, '<p>支付信息无效</p>');
    if (order.status !== 'pending') return reply.redirect(`/wxpay/done?order=${order.id}`);
    const hidden = hiddenFields(req.query);
    return page(
      reply,
      title,
      `<p>${escapeHtml(order.subject)}</p><div class="amount">￥${money(order.amount_cents)}</div>` +
        `<form method="post" action="/wxpay/pay">${hidden}` +
        `<button class="go" type="submit">确认支付</button></form>` +
        `<form method="post" action="/wxpay/cancel">${hidden}` +
        `<button class="cancel" type="submit">取消</button></form>`,
    );
  });

  for (const [path, status] of [
    ['/wxpay/pay', 'paid'],
    ['/wxpay/cancel', 'cancelled'],
  ] as const) {
    app.post<{ Body: Record<string, unknown> }>(path, (req, reply) => {
      const order = signedOrder(api, req.body);
      const settled = order && settleCashierOrder(db, order.id, status);
      if (!settled) return page(reply.code(404), title, '<p>支付信息无效</p>');
      return reply.redirect(`/wxpay/done?order=${settled.id}`, 303);
    });
  }

  registerDonePage(api, '/wxpay/done', title);
}
