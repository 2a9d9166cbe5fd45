import type { FastifyReply } from 'fastify';

import { BoundedCache } from '../cache';
import { likePattern, sql, type DB } from '../db';
import { fail, JsonBody, ok, type Api, type Form } from '../http';
import { draw, sendDrawing, turnOf } from '../images/draw';
import type { PictureSubject } from '../images/goods';
import { catalogueVersion, tilePicture, type GoodsRow } from '../goods';
import { escapeHtml } from '../settings';
import { shopClassTree } from '../shops';
import { chinaTime } from '../time';
import { absolute, money } from '../users';

// Drawn pictures are kept in memory up to a budget, so a long scroll through
// thousands of goods (or a sweep through every name) takes bounded memory.
const pictures = new BoundedCache<Buffer>(48 * 1024 * 1024, (b) => b.length);

function subjectOfGoods(db: DB, goodsId: number, seed: number): PictureSubject | null {
  const row = sql(
    db,
    `SELECT c.sort AS motif, c.color AS color FROM goods g
     JOIN goods_classes c ON c.id = g.class_id WHERE g.id = ?`,
  ).get(goodsId) as { motif: number; color: string } | undefined;
  return row ? { motif: row.motif, color: row.color, seed } : null;
}

function sendPicture(reply: FastifyReply, type: string, picture: Promise<Buffer> | null) {
  if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  return sendDrawing(reply, type, 86400, picture);
}

/**
 * Whether a goods picture name is one the catalogue uses: the tile of a
 * goods, or a path its album, description or specifications hold.
 */
function goodsPictureExists(db: DB, id: number, kind: string, n: number, path: string): boolean {
  switch (kind) {
    case 't':
      return true;
    case 's':
      return !!sql(db, 'SELECT 1 FROM goods_sets WHERE goods_id = ? AND picture = ?').get(id, path);
    default:
      return !!sql(
        db,
        'SELECT 1 FROM goods_pictures WHERE goods_id = ? AND kind = ? AND position = ? AND path = ?',
      ).get(id, kind === 'd' ? 'desc' : 'album', n, path);
  }
}

/**
 * The pictures of the seeded catalogue, drawn on first request on a drawing
 * worker; unknown names answer 404.
 */
function registerPictures(api: Api): void {
  const { app, db } = api;

  // "<id>-<n>.jpg" album, "<id>-t.jpg" tile, "<id>-d<n>.jpg" description, "<id>-s<n>.jpg" specification.
  app.get<{ Params: { name: string } }>('/static/goods/:name', async (req, reply) => {
    const m = /^(\d{1,9})-(?:(t)|([ds]?)(\d{1,2}))\.jpg$/.exec(req.params.name);
    if (!m) return sendPicture(reply, 'image/jpeg', null);
    const id = Number(m[1]);
    const kind = m[2] ?? (m[3] || 'a');
    const n = Number(m[4] ?? '1');
    const subject = subjectOfGoods(db, id, id * 31 + n * 7 + (kind === 's' ? 3 : 0));
    if (!subject || !goodsPictureExists(db, id, kind, n, `/static/goods/${req.params.name}`))
      return sendPicture(reply, 'image/jpeg', null);
    // The tile shows the first album picture, only smaller.
    if (kind === 't') subject.seed = id * 31 + 7;
    const turn = turnOf(req);
    const picture = pictures.getAsync(`g:${id}:${kind}:${n}`, () =>
      kind === 'd'
        ? draw(turn, 'drawDescription', subject, 600, 400)
        : draw(turn, 'drawProduct', subject, kind === 'a' ? 480 : 240),
    );
    return sendPicture(reply, 'image/jpeg', picture);
  });

  app.get<{ Params: { name: string } }>('/static/reviews/:name', async (req, reply) => {
    const m = /^(\d{1,9})-(\d{1,2})\.jpg$/.exec(req.params.name);
    if (!m) return sendPicture(reply, 'image/jpeg', null);
    const row = sql(
      db,
      `SELECT r.goods_id FROM goods_review_pictures p JOIN goods_reviews r ON r.id = p.review_id
       WHERE p.review_id = ? AND p.position = ? AND p.path = ?`,
    ).get(Number(m[1]), Number(m[2]), `/static/reviews/${m[0]}`) as
      { goods_id: number } | undefined;
    const subject = row && subjectOfGoods(db, row.goods_id, Number(m[1]) * 13 + Number(m[2]));
    if (!subject) return sendPicture(reply, 'image/jpeg', null);
    return sendPicture(
      reply,
      'image/jpeg',
      pictures.getAsync(`r:${m[1]}:${m[2]}`, () => draw(turnOf(req), 'drawProduct', subject, 240)),
    );
  });

  app.get<{ Params: { name: string } }>('/static/classes/:name', async (req, reply) => {
    const m = /^(\d{1,9})\.png$/.exec(req.params.name);
    if (!m) return sendPicture(reply, 'image/png', null);
    const id = Number(m[1]);
    const row = sql(
      db,
      `SELECT COALESCE(p.sort, c.sort) AS motif, c.color AS color FROM goods_classes c
       LEFT JOIN goods_classes p ON p.id = c.parent_id WHERE c.id = ?`,
    ).get(id) as { motif: number; color: string } | undefined;
    if (!row) return sendPicture(reply, 'image/png', null);
    return sendPicture(
      reply,
      'image/png',
      pictures.getAsync(`c:${id}`, () =>
        draw(turnOf(req), 'drawClassIcon', { ...row, seed: id }, 120),
      ),
    );
  });
}

/** Goods per page of every goods list. */
export const GOODS_PAGE_SIZE = 20;
/** Entries per page of the content lists. */
export const CONTENT_PAGE_SIZE = 10;

/** The map a goods tile shows. */
export function goodsTile(base: string, g: GoodsRow): Record<string, unknown> {
  return {
    id: g.id,
    image: tilePicture(base, g),
    name: g.name,
    price: money(g.price_cents),
    unit: g.unit,
    sale_num: g.sale_num,
    type: g.type,
    cart_show: g.cart_show,
  };
}

const TILE_COLUMNS =
  'id, type, cart_show, name, price_cents, old_price_cents, unit, stock, sale_num, partner_id, class_id, sub_class_id, city, image';

/** The JSON schema of a goods tile, for the fast serializer of the lists. */
export const TILE_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    image: { type: 'string' },
    name: { type: 'string' },
    price: { type: 'string' },
    unit: { type: 'string' },
    sale_num: { type: 'integer' },
    type: { type: 'integer' },
    cart_show: { type: 'integer' },
  },
};

const TILE_LIST = { type: ['array', 'null'], items: TILE_SCHEMA };

/** Goods with a lot on offer in the consignment hall. */
const HALL_GOODS = `AND EXISTS (SELECT 1 FROM group_lists l
  WHERE l.goods_id = g.id AND l.status = 1 AND l.quantity > 0)`;

/** An optional id field: null when missing or empty. */
function optionalId(form: Form, name: string, label: string): number | null {
  const text = form.text(name, { max: 12, pattern: /^\d+$/, label });
  return text === '' ? null : Number(text);
}

function classTree(
  db: DB,
  base: string,
  where: string,
  params: unknown[],
): Record<string, unknown>[] {
  // Sub-classes appear only when they hold goods matching the same filter.
  const subs = sql(
    db,
    `SELECT c.id, c.parent_id, c.name, c.image FROM goods_classes c
     WHERE c.parent_id IS NOT NULL AND EXISTS
       (SELECT 1 FROM goods g WHERE g.sub_class_id = c.id AND g.status = 1 ${where})
     ORDER BY c.sort, c.id`,
  ).all(...params) as { id: number; parent_id: number; name: string; image: string }[];
  const tops = sql(
    db,
    'SELECT id, name, image FROM goods_classes WHERE parent_id IS NULL ORDER BY sort, id',
  ).all() as { id: number; name: string; image: string }[];
  return tops
    .map((t) => ({
      id: t.id,
      name: t.name,
      image: absolute(base, t.image),
      list: subs
        .filter((s) => s.parent_id === t.id)
        .map((s) => ({ id: s.id, pid: t.id, name: s.name, image: absolute(base, s.image) })),
    }))
    .filter((t) => t.list.length > 0);
}

/** The memory the goods-list pages kept in memory may take, in bytes. */
const LIST_CACHE_BYTES = 16 * 1024 * 1024;

/**
 * Pages of the goods lists, written out, kept in memory while the goods
 * table stays as it was: every change of a goods, from any connection,
 * raises the table's version (triggers of migration 051) and empties them.
 */
class GoodsPageCache {
  private version = -1;
  private readonly pages = new BoundedCache<JsonBody>(LIST_CACHE_BYTES, (p) => p.bytes.length);

  constructor(private readonly db: DB) {}

  page(key: string, read: () => JsonBody): JsonBody {
    const now = catalogueVersion(this.db);
    if (now !== this.version) {
      this.pages.clear();
      this.version = now;
    }
    return this.pages.get(key, read);
  }
}

// order_type: 0 overall (recommended first, then best-selling), 1 sales,
// 2 price, 3 newest. type_status orders sales and price: 0 rising, 1 falling.
// Migration 051 gives each order an index that serves it.
function orderBy(orderType: string, falling: boolean): string {
  const dir = falling ? 'DESC' : 'ASC';
  switch (orderType) {
    case '1':
      return `sale_num ${dir}, id ${dir}`;
    case '2':
      return `price_cents ${dir}, id ${dir}`;
    case '3':
      return 'created_at DESC, id DESC';
    default:
      return 'is_hot DESC, sale_num DESC, id ASC';
  }
}

function registerContentPages(api: Api): void {
  api.app.get<{ Params: { id: string } }>('/pages/content/:id', (req, reply) => {
    const m = /^\d{1,9}$/.exec(req.params.id);
    const row = m
      ? (sql(api.db, 'SELECT title, body, created_at FROM contents WHERE id = ?').get(
          Number(req.params.id),
        ) as { title: string; body: string; created_at: number } | undefined)
      : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    const body = row.body
      .split('\n')
      .map((p) => `<p>${escapeHtml(p)}</p>`)
      .join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${escapeHtml(row.title)}</title>` +
          `<style>body{font-family:sans-serif;padding:16px;line-height:1.7;color:#333}` +
          `small{color:#999}</style></head><body><h3>${escapeHtml(row.title)}</h3>` +
          `<small>${chinaTime(row.created_at, false)}</small>\n${body}</body></html>`,
      );
  });
}

/** Classes, cities, goods lists and the published contents of the catalogue. */
export function registerCatalogue(api: Api): void {
  const { db } = api;
  const listPages = new GoodsPageCache(db);
  registerPictures(api);
  registerContentPages(api);

  // The catalogue is public: a login is recognised but not needed.
  api.open(
    'hot_goods_list',
    ({ form }) => {
      const type = form.text('type', { max: 2, pattern: /^\d+$/ });
      // type "1" (the search page's suggestions): the best sellers; otherwise the recommended goods.
      const rows = sql(
        db,
        type === '1'
          ? `SELECT ${TILE_COLUMNS} FROM goods WHERE status = 1 ORDER BY sale_num DESC, id LIMIT 30`
          : `SELECT ${TILE_COLUMNS} FROM goods WHERE status = 1 AND is_hot = 1
             ORDER BY sale_num DESC, id LIMIT 40`,
      ).all() as GoodsRow[];
      const base = api.base();
      return ok(rows.map((g) => goodsTile(base, g)));
    },
    { data: TILE_LIST },
  );

  api.open('get_content_list', ({ form }) => {
    const type = form.int('content_type', { min: 0, max: 99, label: '内容类型' });
    const page = form.page();
    const rows = sql(
      db,
      `SELECT id, title, subtitle, url, created_at FROM contents WHERE content_type = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(type, CONTENT_PAGE_SIZE, (page - 1) * CONTENT_PAGE_SIZE) as {
      id: number;
      title: string;
      subtitle: string;
      url: string;
      created_at: number;
    }[];
    const base = api.base();
    return ok(
      rows.map((r) => ({
        id: r.id,
        title: r.title,
        subtitle: r.subtitle,
        createtime: chinaTime(r.created_at, false),
        url: absolute(base, r.url || `/pages/content/${r.id}`),
      })),
    );
  });

  api.open('goods_class', ({ form }) => {
    const type = form.text('type', { max: 2, label: '类型' }) || '0';
    const base = api.base();
    switch (type) {
      case '0':
        return ok(classTree(db, base, '', []));
      case '1': {
        // A shop's own classes; the category picker ("get_type" 1) asks for all of them.
        const seller = optionalId(form, 'sale_user_id', '店铺');
        if (seller === null) return fail('店铺不能为空');
        const all = form.text('get_type', { max: 2, pattern: /^[01]$/ }) === '1';
        return ok(shopClassTree(db, base, seller, all));
      }
      case '2':
        // The group-sale classes: those holding group goods; with `is_group`
        // "1", those holding lots on offer in the consignment hall.
        return ok(
          form.text('is_group', { max: 1 }) === '1'
            ? classTree(db, base, HALL_GOODS, [])
            : classTree(db, base, 'AND g.type = 1', []),
        );
      default:
        return fail('类型错误');
    }
  });

  api.open('get_sale_city_list', () =>
    ok(
      (sql(db, 'SELECT name FROM sale_cities ORDER BY sort, id').all() as { name: string }[]).map(
        (c) => c.name,
      ),
    ),
  );

  api.open(
    'goods_list',
    ({ form }) => {
      const filters: GoodsListFilters = {
        classId: optionalId(form, 'class', '分类'),
        subClassId: optionalId(form, 'class_id', '子分类'),
        city: form.text('city', { max: 20, label: '城市' }),
        keywords: form.text('keywords', { max: 50, label: '关键词' }),
        orderType: form.text('order_type', { max: 1, pattern: /^[0-3]$/, label: '排序' }),
        falling: form.text('type_status', { max: 1, pattern: /^[01]$/, label: '排序' }) === '1',
        group: form.text('is_group', { max: 1, pattern: /^[01]$/ }) === '1',
      };
      const page = form.page();
      // The timed group sale asks by `class_id` alone: the group goods of that class.
      if (!form.has('class') && filters.subClassId !== null && filters.keywords === '') {
        filters.classId = filters.subClassId;
        filters.subClassId = null;
        filters.group = true;
      }
      if (filters.city !== '') {
        const known = sql(db, 'SELECT is_all FROM sale_cities WHERE name = ?').get(filters.city) as
          { is_all: number } | undefined;
        if (known?.is_all) filters.city = '';
      }
      const query = goodsListQuery(filters);
      const args = [...query.params, GOODS_PAGE_SIZE, (page - 1) * GOODS_PAGE_SIZE];
      return listPages.page(`${query.text}\n${JSON.stringify(args)}`, () => {
        const base = api.base();
        const rows = sql(db, query.text).all(...args) as GoodsRow[];
        return new JsonBody(ok(rows.map((g) => goodsTile(base, g))));
      });
    },
    { data: TILE_LIST },
  );
}

export interface GoodsListFilters {
  classId: number | null;
  subClassId: number | null;
  /** A city name, or '' for every city. */
  city: string;
  keywords: string;
  orderType: string;
  falling: boolean;
  group: boolean;
}

/** The statement of one page of "goods_list"; its last two parameters are the limit and offset. */
export function goodsListQuery(f: GoodsListFilters): { text: string; params: unknown[] } {
  const where = ['status = 1'];
  const params: unknown[] = [];
  if (f.classId !== null) {
    where.push('class_id = ?');
    params.push(f.classId);
  }
  if (f.subClassId !== null) {
    where.push('sub_class_id = ?');
    params.push(f.subClassId);
  }
  if (f.city !== '') {
    where.push('city = ?');
    params.push(f.city);
  }
  if (f.keywords !== '') {
    where.push("name LIKE ? ESCAPE '\\'");
    params.push(likePattern(f.keywords));
  }
  if (f.group) where.push('type = 1');
  return {
    text: `SELECT ${TILE_COLUMNS} FROM goods WHERE ${where.join(' AND ')}
      ORDER BY ${orderBy(f.orderType, f.falling)} LIMIT ? OFFSET ?`,
    params,
  };
}
