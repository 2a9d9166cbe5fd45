/*
 * Serves short fixed texts as small HTML pages and supplies the shell for pages that other modules
 * build. A request's slug picks an entry from a table held in memory, and its title and paragraphs
 * are escaped and set into a complete document, with no database read. The shell function instead
 * takes a ready-made body and sends it on the reply it is given.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { registerDevPages } from './devPages';
import { escapeHtml } from './settings';

// Simple pages behind the settings' addresses (agreement, privacy, about...).
const PAGE_TEXTS: Record<string, { title: string; body: string[] }> = {
  agreement: {
    title: '用户协议',
    body: [
      '欢迎使用Tarvel。注册即表示您同意遵守本协议的全部条款。',
      '一、您应当使用本人手机号码注册，并妥善保管登录密码与交易密码。',
      '二、平台展示的商品信息由商家提供，请在下单前仔细核对规格与价格。',
      '三、拼团与寄售活动的规则以活动页面公布的内容为准。',
    ],
  },
  privacy: {
    title: '隐私政策',
    body: [
      '我们仅收集为您提供服务所必需的信息，包括手机号码、收货地址与订单记录。',
      '未经您的同意，我们不会向第三方提供您的个人信息。',
    ],
  },
  about: {
    title: '关于我们',
    body: [
      'Tarvel是一款集拼团、寄售与商城于一体的购物应用。',
      '客服热线：400-000-0000（工作日 9:00-18:00）',
    ],
  },
  withdraw: {
    title: '提现规则',
    body: [
      '提现前须完成实名认证并添加收款方式。余额与佣金单笔 10 至 50000 元，红包收益单笔 1 至 10000 元。',
      '提现将收取一定比例的手续费，预计 1-3 个工作日到账。',
    ],
  },
  merchant: {
    title: '商家入驻协议',
    body: ['入驻商家须保证所售商品来源合法、描述真实。', '平台有权对违规商品进行下架处理。'],
  },
  download: {
    title: '下载新版本',
    body: ['当前为开发环境，暂无可下载的新版本。'],
  },
};
// Looked up by their own names only: "constructor" or "__proto__" is no page.
const PAGES = new Map(Object.entries(PAGE_TEXTS));

/**
 * Call this before the server starts listening, since Fastify refuses routes added later.
 */
export function registerPages(app: FastifyInstance): void {
  registerDevPages(app);
  app.get<{ Params: { slug: string } }>('/pages/:slug', (req, reply) => {
    const page = PAGES.get(req.params.slug);
    // An unknown slug ends here, so the code below can rely on a title and a body.
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // Each entry becomes its own paragraph, so the two of `privacy` give two; markup inside an
    // entry would show as plain text.
    const body = page.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
    // Fastify sends a bare string as plain text, so without this type the browser would show the
    // source.
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${escapeHtml(page.title)}</title>` +
          `<style>body{font-family:sans-serif;padding:16px;line-height:1.7;color:#333}</style>` +
          `</head><body><h3>${escapeHtml(page.title)}</h3>\n${body}</body></html>`,
      );
  });
}

/** A small phone-sized HTML page of the backend's own (cashier, verification). */
export function htmlPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  // Only `title` is escaped here. `body` goes in as markup, inside the card, so callers must
  // escape any text they put into it. With `no-store` the browser keeps no copy, and reopening the
  // page asks the server again.
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>` +
        `body{font-family:sans-serif;margin:0;padding:24px 16px;color:#333;background:#F5F5F5}` +
        `.card{background:#fff;border-radius:10px;padding:20px;text-align:center}` +
        `.amount{font-size:32px;font-weight:bold;margin:12px 0}` +
        `button{width:100%;height:44px;border:0;border-radius:22px;font-size:16px;margin-top:14px}` +
        `.pay{background:#1677FF;color:#fff}.go{background:#FF5E37;color:#fff}` +
        `.cancel{background:#E0E0E0;color:#333}` +
        `</style></head><body><div class="card">${body}</div></body></html>`,
    );
}
