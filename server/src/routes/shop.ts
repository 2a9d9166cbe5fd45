/*
 * Opens shops for users and serves a shop's goods page by page. An application has its fields,
 * uploads and classes checked first, then one transaction writes the shop, its classes and the
 * user's flag. The listing reads the store header first and stops if there is none, then queries
 * the goods. A seller without a shop row can still be listed, with the header filled from the
 * user's own record.
 */
import { sql, type DB } from '../db';
import { tilePicture } from '../goods';
import { fail, InputError, ok, type Api, type Form } from '../http';
import { shopOf } from '../shops';
import { absolute, money } from '../users';
import { ownUpload } from '../uploads';

// Shops: the application that opens one, the shop's class tree and the
// shop's goods as its shop centre lists them.

/** Goods per page of a shop centre. */
export const SHOP_GOODS_PAGE_SIZE = 10;
/** Most supplementary pictures an application carries. */
export const MAX_EXTRA_IMAGES = 3;

/** A position field: "" (unknown) or a decimal within ±limit. */
function coordinate(form: Form, name: string, limit: number): number | null {
  // The pattern limits only the digits, so a latitude of "91.5" matches it and is turned down by
  // the range check below.
  const text = form.text(name, { max: 20, pattern: /^-?\d{1,3}(\.\d{1,12})?$/, label: '位置' });
  if (text === '') return null;
  const n = Number(text);
  if (Math.abs(n) > limit) throw new InputError('位置格式错误');
  return n;
}

/** The ids of a comma-separated list, each a whole number; duplicates dropped. */
function idList(text: string, label: string): number[] {
  if (!/^\d{1,9}(,\d{1,9})*$/.test(text)) throw new InputError(`${label}格式错误`);
  // A Set keeps first-seen order, so "3,1,3" becomes [3, 1]. That order is later stored as the
  // classes' `sort`.
  return [...new Set(text.split(',').map(Number))];
}

/** The store-info map of a shop centre's header; null when the user sells nothing. */
function storeInfo(db: DB, base: string, userId: number): Record<string, string> | null {
  const shop = shopOf(db, userId);
  const user = sql(db, 'SELECT nickname, avatar FROM users WHERE id = ?').get(userId) as
    { nickname: string; avatar: string } | undefined;
  if (!user) return null;
  // One goods row of any status is enough for a header, so a seller whose goods are all off the
  // list still gets one, with an empty page.
  if (!shop && !sql(db, 'SELECT 1 FROM goods WHERE partner_id = ? LIMIT 1').get(userId))
    return null;
  // `||` lets an empty shop avatar fall back to the user's, while `??` falls back only when there
  // is no shop value, so an empty stored text stays empty.
  return {
    avatar: absolute(base, shop?.avatar || user.avatar),
    store_name: shop?.store_name ?? user.nickname,
    store_desc: shop?.store_desc ?? '',
  };
}

interface ShopGoodsRow {
  id: number;
  name: string;
  price_cents: number;
  unit: string;
  stock: number;
  sale_num: number;
  image: string;
}

export function registerShop(api: Api): void {
  const { db } = api;

  // The rule of this backend: an application that passes every check below
  // opens the shop at once; there is no review queue.
  api.route('join_store', ({ form, user }) => {
    const typeIds = idList(
      form.text('goods_brand_ids', { required: true, max: 200, label: '商品类型' }),
      '商品类型',
    );
    const storeName = form.text('store_name', { required: true, max: 30, label: '店铺名称' });
    const storeDesc = form.text('store_desc', { required: true, max: 50, label: '店铺介绍' });
    const region = form.text('location_address', { required: true, max: 60, label: '商家地区' });
    const latitude = coordinate(form, 'latitude', 90);
    const longitude = coordinate(form, 'longitude', 180);
    const license = form.text('license_image', { max: 300, label: '营业资质' });
    const others = form.text('other_images', { max: 1000, label: '补充资质' });

    const licensePath = license ? ownUpload(api, user.id, license) : null;
    if (!licensePath) return fail('请上传营业资质');
    // One refused picture rejects the whole application; none is dropped silently.
    const otherPaths = others ? others.split(',').map((a) => ownUpload(api, user.id, a)) : [];
    if (otherPaths.length === 0 || otherPaths.some((p) => p === null))
      return fail('请上传补充资质');
    if (otherPaths.length > MAX_EXTRA_IMAGES) return fail('补充资质最多3张');
    // Only top-level classes, those without a parent, can be applied for.
    for (const id of typeIds) {
      if (!sql(db, 'SELECT 1 FROM goods_classes WHERE id = ? AND parent_id IS NULL').get(id))
        return fail('商品类型不存在');
    }

    // The checks for an existing shop and a taken name share the transaction with the inserts, so
    // a throw midway leaves no shop without its classes or flag. Both refusals return before
    // anything is written.
    return db.transaction(() => {
      if (shopOf(db, user.id)) return fail('您已开通店铺，无需重复申请');
      if (sql(db, 'SELECT 1 FROM shops WHERE store_name = ?').get(storeName))
        return fail('店铺名称已被使用');
      sql(
        db,
        `INSERT INTO shops (user_id, store_name, store_desc, location_address, latitude, longitude,
           license_image, other_images, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        user.id,
        storeName,
        storeDesc,
        region,
        latitude,
        longitude,
        licensePath,
        otherPaths.join(','),
        Date.now(),
      );
      typeIds.forEach((id, i) =>
        sql(db, 'INSERT INTO shop_classes (user_id, class_id, sort) VALUES (?, ?, ?)').run(
          user.id,
          id,
          i,
        ),
      );
      sql(db, 'UPDATE users SET goods_status = 1 WHERE id = ?').run(user.id);
      return ok({ goods_status: 1, store_name: storeName }, '入驻成功，店铺已开通');
    })();
  });

  api.route('partner_goods_list', ({ form }) => {
    const sellerId = form.int('user_id', { min: 1, max: 999_999_999, label: '店铺' });
    // The field names are shifted against the columns: `class_id` filters on `sub_class_id`, and
    // `class` on `class_id`.
    const subClassId = form.int('class_id', { min: 0, max: 999_999_999, fallback: 0 });
    const classId = form.int('class', { min: 0, max: 999_999_999, fallback: 0 });
    const page = form.page();
    const base = api.base();
    const info = storeInfo(db, base, sellerId);
    if (!info) return fail('店铺不存在', {});
    // Each class filter is bound twice: a 0 makes its first test true and switches the filter off.
    // When both are given, goods must match both. Page 3 skips 20 rows.
    const rows = sql(
      db,
      `SELECT id, name, price_cents, unit, stock, sale_num, image FROM goods
       WHERE partner_id = ? AND status = 1
         AND (? = 0 OR sub_class_id = ?) AND (? = 0 OR class_id = ?)
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(
      sellerId,
      subClassId,
      subClassId,
      classId,
      classId,
      SHOP_GOODS_PAGE_SIZE,
      (page - 1) * SHOP_GOODS_PAGE_SIZE,
    ) as ShopGoodsRow[];
    return ok({
      list: rows.map((g) => ({
        id: g.id,
        image: tilePicture(base, g),
        name: g.name,
        tag: `库存${g.stock} · 已售${g.sale_num}`,
        price: money(g.price_cents),
        unit: g.unit,
      })),
      store_info: info,
    });
  });
}
