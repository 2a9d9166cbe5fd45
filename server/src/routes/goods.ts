import { defaultAddress } from '../addresses';
import { createCartOrder } from '../cart';
import { sql, type DB } from '../db';
import { catalogueVersion, type GoodsRow, type SetRow } from '../goods';
import { fail, JsonBody, ok, type Api } from '../http';
import { consignedDetail, consignedOffer } from '../group';
import { insertOrderLine, insertUnpaidOrder } from '../orders';
import { chinaTime } from '../time';
import { absolute, money } from '../users';

// The product page, its reviews, and the two ways a purchase starts: the cart
// and an order made at once. Every id the app sends is checked against the
// signed-in user and the goods it must belong to.

/** The most a sheet sends at once; the app keeps its quantity within this. */
export const MAX_BUY_NUM = 20;
/** Reviews answered for one goods, newest first; the review count counts no more. */
export const REVIEW_LIMIT = 200;

/**
 * One row of the joined review query. set_name is null when the LEFT JOIN finds no specification
 * for the review.
 */
interface ReviewRow {
  id: number;
  stars: number;
  content: string;
  created_at: number;
  nickname: string;
  avatar: string;
  set_name: string | null;
}

/**
 * The status test is part of the query, so unknown goods and goods off the shelf both come back as
 * null and callers give one refusal for both.
 */
function goodsOnSale(db: DB, id: number): GoodsRow | null {
  return (
    (sql(db, 'SELECT * FROM goods WHERE id = ? AND status = 1').get(id) as GoodsRow | undefined) ??
    null
  );
}

/**
 * Pictures come in their stored position order with full addresses; goods without pictures of that
 * kind give an empty array.
 */
function picturesOf(db: DB, goodsId: number, kind: 'album' | 'desc', base: string): string[] {
  return (
    sql(
      db,
      'SELECT path FROM goods_pictures WHERE goods_id = ? AND kind = ? ORDER BY position',
    ).all(goodsId, kind) as { path: string }[]
  ).map((r) => absolute(base, r.path));
}

/**
 * Picks the same reviews as the main query in reviewList, so filter, order and limit must change
 * in both together. The id breaks ties: with limit 1 and reviews 7 and 9 made in the same
 * millisecond, both queries choose 9.
 */
const NEWEST_REVIEWS = `SELECT r.id FROM goods_reviews r WHERE r.goods_id = ?
  ORDER BY r.created_at DESC, r.id DESC LIMIT ?`;

/**
 * The newest reviews of a goods as the app shows them, pictures included, in
 * two queries however many reviews there are.
 */
export function reviewList(
  db: DB,
  goodsId: number,
  limit: number,
  base: string,
): Record<string, unknown>[] {
  // A review whose user row is missing is dropped by the inner join, while one whose specification
  // is missing stays, with a null set_name.
  const rows = sql(
    db,
    `SELECT r.id, r.stars, r.content, r.created_at, u.nickname, u.avatar, s.name AS set_name
     FROM goods_reviews r
     JOIN users u ON u.id = r.user_id
     LEFT JOIN goods_sets s ON s.id = r.set_id
     WHERE r.goods_id = ?
     ORDER BY r.created_at DESC, r.id DESC
     LIMIT ?`,
  ).all(goodsId, limit) as ReviewRow[];
  // With no reviews there can be no pictures to fetch, so the second query is skipped.
  if (rows.length === 0) return [];
  // Each review starts with an empty list, so one without pictures still answers an array.
  const images = new Map<number, string[]>(rows.map((r) => [r.id, []]));
  // The two bound values fill the placeholders inside the subquery. Sorting by position within a
  // review lets the loop below simply append.
  const pictures = sql(
    db,
    `SELECT review_id, path FROM goods_review_pictures
     WHERE review_id IN (${NEWEST_REVIEWS}) ORDER BY review_id, position`,
  ).all(goodsId, limit) as { review_id: number; path: string }[];
  // The subquery does not join users, so it can name a review the first query dropped; such
  // pictures find no list and are skipped.
  for (const p of pictures) images.get(p.review_id)?.push(absolute(base, p.path));
  return rows.map((row) => ({
    id: row.id,
    avatar: absolute(base, row.avatar),
    nickname: row.nickname,
    set_name: row.set_name ?? '',
    createtime: chinaTime(row.created_at, false),
    chat_level: row.stars,
    content: row.content,
    images: images.get(row.id) ?? [],
  }));
}

/**
 * Both limits belong to the sale and a null limit is open. With start 1000 and end 2000, 999 is
 * before the sale, 1000 and 2000 are inside it, and 2001 is after. groupSaleClosed compares the
 * same way; keep them alike, or the page and the order would disagree.
 */
function groupStatusText(goods: GoodsRow, now: number): string {
  if (goods.group_start_at !== null && now < goods.group_start_at) return '未开团';
  if (goods.group_end_at !== null && now > goods.group_end_at) return '已结束';
  return '拼团中';
}

/** The next moment after `now` at which the group status of the goods changes; Infinity for none. */
function groupStatusChange(goods: GoodsRow, now: number): number {
  if (goods.type !== 1) return Infinity;
  const moments = [
    goods.group_start_at,
    goods.group_end_at === null ? null : goods.group_end_at + 1,
  ];
  return Math.min(...moments.map((t) => (t !== null && t > now ? t : Infinity)));
}

/** A product page as written out, with what it was made of. */
interface KeptDetail {
  goods: GoodsRow;
  detail: Record<string, unknown>;
  body: JsonBody;
  /** When its group status changes, and the page must be made again. */
  until: number;
}

/** The most product pages kept at once. */
const KEPT_DETAILS = 2000;

/**
 * The product pages of goods on sale, written out, kept while the catalogue
 * stays as it was: every change of the goods, their specifications,
 * pictures, classes, reviews and reviewers, from any connection, raises
 * `goods_version` (migrations 051 and 120) and empties them. A group sale's
 * page is also made again when its status changes with the time.
 */
class DetailPages {
  private version = -1;
  private readonly pages = new Map<string, KeptDetail>();

  constructor(private readonly db: DB) {}

  /** The page of goods `id` on sale, or null. */
  get(id: number, base: string): KeptDetail | null {
    const version = catalogueVersion(this.db);
    if (version !== this.version) {
      this.pages.clear();
      this.version = version;
    }
    const key = `${base}\n${id}`;
    const now = Date.now();
    const kept = this.pages.get(key);
    // Seen again: it moves to the back of the eviction queue.
    this.pages.delete(key);
    if (kept && now < kept.until) {
      this.pages.set(key, kept);
      return kept;
    }
    const goods = goodsOnSale(this.db, id);
    if (!goods) return null;
    const detail = goodsDetail(this.db, goods, base, now);
    const made = {
      goods,
      detail,
      body: new JsonBody(ok(detail, '获取成功')),
      until: groupStatusChange(goods, now),
    };
    this.pages.set(key, made);
    for (const oldest of this.pages.keys()) {
      if (this.pages.size <= KEPT_DETAILS) break;
      this.pages.delete(oldest);
    }
    return made;
  }
}

/** The `data` map of "goods_detail". */
export function goodsDetail(
  db: DB,
  goods: GoodsRow,
  base: string,
  now = Date.now(),
): Record<string, unknown> {
  const unit = goods.unit;
  const sets = sql(
    db,
    'SELECT * FROM goods_sets WHERE goods_id = ? AND retired = 0 ORDER BY sort, id',
  ).all(goods.id) as SetRow[];
  const subClass = sql(db, 'SELECT name FROM goods_classes WHERE id = ?').get(
    goods.sub_class_id,
  ) as { name: string } | undefined;
  const reviews = sql(db, 'SELECT COUNT(*) AS n FROM goods_reviews WHERE goods_id = ?').get(
    goods.id,
  ) as { n: number };
  const [latest] = reviewList(db, goods.id, 1, base);
  const group = goods.type === 1;
  return {
    id: goods.id,
    type: String(goods.type),
    cart_show: String(goods.cart_show),
    name: goods.name,
    is_hot_switch: String(goods.is_hot),
    category_id: goods.sub_class_id,
    goods_brand_name: subClass?.name ?? '',
    album_images: picturesOf(db, goods.id, 'album', base),
    desc_images: picturesOf(db, goods.id, 'desc', base),
    price: money(goods.price_cents),
    old_price: money(goods.old_price_cents),
    up_price: money(Math.max(0, goods.old_price_cents - goods.price_cents)),
    unit,
    sale_num: goods.sale_num,
    partner_id: goods.partner_id,
    current_user_count: group ? goods.group_size : 0,
    group_status_text: group ? groupStatusText(goods, now) : '',
    buy_num: group ? goods.group_buy_count : 0,
    time_section: goods.time_section,
    start_time: chinaTime(goods.group_start_at),
    over_time: chinaTime(goods.group_end_at),
    product_chat: latest ?? {},
    // What the review list shows, so "查看全部评价(n)" never promises more.
    product_chat_num: Math.min(reviews.n, REVIEW_LIMIT),
    set_list: sets.map((s) => ({
      id: s.id,
      name: s.name,
      pic_image: absolute(base, s.picture),
      user_money: money(s.price_cents),
      old_money: money(s.old_price_cents ?? s.price_cents),
      asset_money: money(s.asset_cents),
      money_unit: unit,
      has_num: s.stock,
    })),
  };
}

/** A specification of goods on sale, found through the specification alone. */
function setOnSale(db: DB, setId: number): { set: SetRow; goods: GoodsRow } | null {
  // A retired specification counts as not found, so one still on an open page can no longer be
  // bought.
  const set = sql(db, 'SELECT * FROM goods_sets WHERE id = ? AND retired = 0').get(setId) as
    SetRow | undefined;
  if (!set) return null;
  const goods = goodsOnSale(db, set.goods_id);
  // The specification alone is not enough: if its goods are off the shelf the pair is refused too.
  return goods ? { set, goods } : null;
}

/** Why a group order of these goods cannot be made now; null while the sale is open. */
function groupSaleClosed(goods: GoodsRow, now: number): string | null {
  // The same inclusive limits as groupStatusText, but with the start time in the message, as this
  // text is the refusal of an order.
  if (goods.group_start_at !== null && now < goods.group_start_at)
    return `拼团尚未开始，开团时间${chinaTime(goods.group_start_at)}`;
  if (goods.group_end_at !== null && now > goods.group_end_at) return '拼团已结束';
  return null;
}

/**
 * Shared by the review list and product_chat, so it must follow the keys reviewList builds.
 * Nothing is marked required, which leaves room for the empty product_chat.
 */
const REVIEW_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    avatar: { type: 'string' },
    nickname: { type: 'string' },
    set_name: { type: 'string' },
    createtime: { type: 'string' },
    chat_level: { type: 'integer' },
    content: { type: 'string' },
    images: { type: 'array', items: { type: 'string' } },
  },
};

const STRINGS = { type: 'array', items: { type: 'string' } };

/** The answer of "goods_detail"; a refusal has `data` {} (or null for a malformed form). */
const DETAIL_SCHEMA = {
  type: ['object', 'null'],
  properties: {
    id: { type: 'integer' },
    type: { type: 'string' },
    cart_show: { type: 'string' },
    name: { type: 'string' },
    is_hot_switch: { type: 'string' },
    category_id: { type: 'integer' },
    goods_brand_name: { type: 'string' },
    album_images: STRINGS,
    desc_images: STRINGS,
    price: { type: 'string' },
    old_price: { type: 'string' },
    up_price: { type: 'string' },
    unit: { type: 'string' },
    sale_num: { type: 'integer' },
    partner_id: { type: 'integer' },
    current_user_count: { type: 'integer' },
    group_status_text: { type: 'string' },
    buy_num: { type: 'integer' },
    time_section: { type: 'string' },
    start_time: { type: 'string' },
    over_time: { type: 'string' },
    product_chat: REVIEW_SCHEMA,
    product_chat_num: { type: 'integer' },
    set_list: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          name: { type: 'string' },
          pic_image: { type: 'string' },
          user_money: { type: 'string' },
          old_money: { type: 'string' },
          asset_money: { type: 'string' },
          money_unit: { type: 'string' },
          has_num: { type: 'integer' },
        },
      },
    },
  },
};

export function registerGoods(api: Api): void {
  const { db } = api;
  const detailPages = new DetailPages(db);

  api.route(
    'goods_detail',
    ({ form }) => {
      const id = form.int('id', { min: 1, max: 999_999_999, label: '商品' });
      const groupListId = form.int('group_list_id', {
        min: 0,
        max: 999_999_999,
        fallback: 0,
        label: '拼团',
      });
      const page = detailPages.get(id, api.base());
      if (!page) return fail('商品不存在或已下架', {});
      if (!groupListId) return page.body;
      // A lot of the consignment hall is bought directly, at its own price.
      return ok(consignedDetail(db, page.detail, page.goods, groupListId, api.base()), '获取成功');
    },
    { data: DETAIL_SCHEMA },
  );

  api.route(
    'get_product_chat_list',
    ({ form }) => {
      const id = form.int('id', { min: 1, max: 999_999_999, label: '商品' });
      if (!sql(db, 'SELECT 1 FROM goods WHERE id = ?').get(id)) return fail('商品不存在', []);
      return ok(reviewList(db, id, REVIEW_LIMIT, api.base()), '获取成功');
    },
    { data: { type: ['array', 'null'], items: REVIEW_SCHEMA } },
  );

  api.route('join_cart', ({ form, user }) => {
    const setId = form.int('set_id', { min: 1, max: 999_999_999, label: '规格' });
    const buyNum = form.int('buy_num', { min: 1, max: MAX_BUY_NUM, label: '购买数量' });
    const found = setOnSale(db, setId);
    if (!found) return fail('商品不存在或已下架');
    const { set, goods } = found;
    if (goods.type !== 0 || goods.cart_show !== 1) return fail('该商品不支持加入购物车');
    return db.transaction(() => {
      const line = sql(
        db,
        'SELECT id, quantity FROM cart_items WHERE user_id = ? AND set_id = ?',
      ).get(user.id, set.id) as { id: number; quantity: number } | undefined;
      const total = (line?.quantity ?? 0) + buyNum;
      if (total > set.stock) return fail('库存不足');
      const now = Date.now();
      if (line) {
        sql(db, 'UPDATE cart_items SET quantity = ?, updated_at = ? WHERE id = ?').run(
          total,
          now,
          line.id,
        );
      } else {
        sql(
          db,
          `INSERT INTO cart_items (user_id, goods_id, set_id, quantity, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(user.id, goods.id, set.id, buyNum, now, now);
      }
      return ok(null, '加入购物车成功');
    })();
  });

  api.intentRoute('add_goods_cart_order', ({ form, user, commit }) => {
    // The cart orders its chosen lines by their ids.
    if (form.has('cart_ids')) return createCartOrder(api, form, user, commit);
    const orderType = form.int('order_type', { min: 1, max: 2, label: '订单类型' });
    const setId = form.int('set_id', { min: 1, max: 999_999_999, label: '规格' });
    const buyNum = form.int('buy_num', { min: 1, max: MAX_BUY_NUM, label: '购买数量' });
    const groupListId = form.int('group_list_id', {
      min: 0,
      max: 999_999_999,
      fallback: 0,
      label: '拼团',
    });

    const address = defaultAddress(db, user.id);
    if (!address) return fail('请先添加收货地址', 'noAddress');
    if (user.truename_status !== 1) return fail('请先完成实名认证', 'noAuth');

    const found = setOnSale(db, setId);
    if (!found) return fail('商品不存在或已下架');
    const { set, goods } = found;
    if (orderType === 2 && goods.type !== 1) return fail('该商品不是拼团商品');
    if (orderType === 1 && goods.type !== 0 && goods.cart_show !== 0 && groupListId === 0)
      return fail('该商品仅支持拼团购买');
    const now = Date.now();
    if (orderType === 2) {
      const closed = groupSaleClosed(goods, now);
      if (closed) return fail(closed);
    }
    if (
      orderType === 2 &&
      groupListId !== 0 &&
      !sql(db, 'SELECT 1 FROM group_lists WHERE id = ? AND goods_id = ?').get(groupListId, goods.id)
    )
      return fail('拼团信息不存在');
    // A lot of the consignment hall sells its own pieces at its own price; a
    // group order joins the sale at the shelf price whatever entry it names.
    const fromLot = orderType === 1 && groupListId !== 0;
    const unitCents = !fromLot
      ? set.price_cents
      : consignedOffer(db, {
          groupListId,
          goodsId: goods.id,
          setId: set.id,
          userId: user.id,
          buyNum,
        });
    if (!fromLot && buyNum > set.stock) return fail('库存不足');

    return commit(() => {
      const cents = unitCents * buyNum;
      const orderId = insertUnpaidOrder(db, {
        userId: user.id,
        orderType,
        partnerId: goods.partner_id,
        addressId: address.id,
        groupListId,
        cents,
        now,
      });
      insertOrderLine(db, orderId, {
        goods_id: goods.id,
        set_id: set.id,
        name: goods.name,
        set_name: set.name,
        price_cents: unitCents,
        quantity: buyNum,
        picture: set.picture,
      });
      return ok(String(orderId), '下单成功');
    });
  });
}
