import { parseCents } from '../amounts';
import { sql, type DB } from '../db';
import { fail, InputError, ok, type Api, type Form } from '../http';
import { giveBack } from '../uploadQuota';
import { inShopTree, shopOf, type ShopRow } from '../shops';
import { ownUpload } from '../uploads';

// A shop publishes, edits and deletes its goods. Every change names goods of
// the signed-in shop only; another shop's goods are "not found" and stay as
// they are.

export const MAX_ALBUM = 10;
export const MAX_DESC = 20;
export const MAX_SETS = 20;
const MAX_CENTS = 100_000_000;
const MAX_STOCK = 1_000_000;
const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;

interface OwnGoods {
  id: number;
  city: string;
}

interface SetInput {
  name: string;
  priceCents: number;
  oldCents: number;
  stock: number;
  assetCents: number;
  picture: string;
}

function amount(form: Form, name: string, label: string, required: boolean): number {
  const text = form.text(name, { required, max: 11, pattern: AMOUNT, label });
  if (text === '') return 0;
  // Every text AMOUNT accepts is one parseCents reads.
  const value = parseCents(text)!;
  if (value > MAX_CENTS) throw new InputError(`${label}超出范围`);
  return value;
}

/** The path of a picture address that names a file of this backend. */
function pathOf(address: string): string {
  if (!/^https?:\/\//i.test(address)) return address;
  try {
    return new URL(address).pathname;
  } catch {
    return '';
  }
}

/** Pictures the goods already shows: they may be sent back unchanged. */
function picturesOfGoods(db: DB, goodsId: number): Set<string> {
  const rows = [
    ...(sql(db, 'SELECT path FROM goods_pictures WHERE goods_id = ?').all(goodsId) as {
      path: string;
    }[]),
    ...(
      sql(db, 'SELECT picture AS path FROM goods_sets WHERE goods_id = ?').all(goodsId) as {
        path: string;
      }[]
    ).filter((r) => r.path !== ''),
  ];
  return new Set(rows.map((r) => r.path));
}

/**
 * Reads a comma-separated list of picture addresses: each must be an upload
 * of this user or a picture the edited goods already has.
 */
function pictureList(
  api: Api,
  userId: number,
  known: Set<string>,
  text: string,
  max: number,
  label: string,
): string[] {
  const addresses = text === '' ? [] : text.split(',');
  if (addresses.length === 0) throw new InputError(`请上传${label}`);
  if (addresses.length > max) throw new InputError(`${label}最多${max}张`);
  return addresses.map((a) => picture(api, userId, known, a, label));
}

function picture(api: Api, userId: number, known: Set<string>, address: string, label: string) {
  const path = pathOf(address.trim());
  if (known.has(path)) return path;
  const own = ownUpload(api, userId, path);
  if (!own) throw new InputError(`${label}无效，请重新上传`);
  return own;
}

/** The specifications `set_0_…`, `set_1_…`, … in order, up to the first missing index. */
function readSets(api: Api, form: Form, userId: number, known: Set<string>): SetInput[] {
  const sets: SetInput[] = [];
  for (let i = 0; form.has(`set_${i}_name`); i++) {
    if (i >= MAX_SETS) throw new InputError(`规格最多${MAX_SETS}种`);
    const key = (suffix: string) => `set_${i}_${suffix}`;
    const name = form.text(key('name'), { required: true, max: 30, label: '规格名称' });
    const priceCents = amount(form, key('user_money'), '商品现价', true);
    if (priceCents === 0) throw new InputError('商品现价必须大于0');
    const oldCents = amount(form, key('old_money'), '商品原价', true);
    if (oldCents === 0) throw new InputError('商品原价必须大于0');
    const stock = form.int(key('has_num'), { min: 0, max: MAX_STOCK, label: '剩余库存' });
    const assetCents = amount(form, key('asset_money'), '资产价格', false);
    const picText = form.text(key('pic_image'), { required: true, max: 300, label: '规格图片' });
    sets.push({
      name,
      priceCents,
      oldCents,
      stock,
      assetCents,
      picture: picture(api, userId, known, picText, '规格图片'),
    });
  }
  if (sets.length === 0) throw new InputError('至少填写一种规格');
  return sets;
}

/** The sale city of a shop: the city of its region when the catalogue knows it. */
function cityOfShop(db: DB, shop: ShopRow): string {
  const city = (shop.location_address.split(/\s+/)[1] ?? '').replace(/市$/, '');
  const known = sql(db, 'SELECT name FROM sale_cities WHERE name = ?').get(city);
  if (known) return city;
  const all = sql(
    db,
    'SELECT name FROM sale_cities WHERE is_all = 1 ORDER BY sort LIMIT 1',
  ).get() as { name: string } | undefined;
  return all?.name ?? '全国';
}

/**
 * Gives the goods exactly these specifications. Those of the same name keep
 * their row (so carts and orders that name them stay right); the others are
 * added, and the ones no longer sent are deleted, or retired where an order
 * still names them.
 */
function saveSets(db: DB, goodsId: number, sets: SetInput[]): void {
  const current = sql(
    db,
    'SELECT id, name FROM goods_sets WHERE goods_id = ? AND retired = 0 ORDER BY sort, id',
  ).all(goodsId) as { id: number; name: string }[];
  const unmatched = [...current];
  sets.forEach((s, i) => {
    const at = unmatched.findIndex((c) => c.name === s.name);
    const values = [s.name, s.priceCents, s.oldCents, s.stock, s.assetCents, s.picture, i];
    if (at >= 0) {
      const [row] = unmatched.splice(at, 1);
      sql(
        db,
        `UPDATE goods_sets SET name = ?, price_cents = ?, old_price_cents = ?, stock = ?,
           asset_cents = ?, picture = ?, sort = ? WHERE id = ?`,
      ).run(...values, row.id);
    } else {
      sql(
        db,
        `INSERT INTO goods_sets (name, price_cents, old_price_cents, stock, asset_cents, picture,
           sort, goods_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(...values, goodsId);
    }
  });
  for (const gone of unmatched) {
    sql(db, 'DELETE FROM cart_items WHERE set_id = ?').run(gone.id);
    if (sql(db, 'SELECT 1 FROM order_goods WHERE set_id = ? LIMIT 1').get(gone.id)) {
      sql(db, 'UPDATE goods_sets SET retired = 1, stock = 0 WHERE id = ?').run(gone.id);
    } else {
      sql(db, 'DELETE FROM goods_sets WHERE id = ?').run(gone.id);
    }
  }
}

function savePictures(db: DB, goodsId: number, album: string[], desc: string[]): void {
  sql(db, 'DELETE FROM goods_pictures WHERE goods_id = ?').run(goodsId);
  const insert = sql(
    db,
    'INSERT INTO goods_pictures (goods_id, kind, position, path) VALUES (?, ?, ?, ?)',
  );
  album.forEach((path, i) => insert.run(goodsId, 'album', i + 1, path));
  desc.forEach((path, i) => insert.run(goodsId, 'desc', i + 1, path));
}

function ownGoods(db: DB, userId: number, id: number): OwnGoods | null {
  return (
    (sql(db, 'SELECT id, city FROM goods WHERE id = ? AND partner_id = ? AND status = 1').get(
      id,
      userId,
    ) as OwnGoods | undefined) ?? null
  );
}

export function registerMerchantGoods(api: Api): void {
  const { db } = api;

  api.intentRoute('create_goods', ({ form, user, commit }) => {
    const shop = shopOf(db, user.id);
    if (!shop) return fail('请先入驻开店');
    const idText = form.text('id', { max: 12, pattern: /^\d+$/, label: '商品' });
    const editing = idText === '' ? null : ownGoods(db, user.id, Number(idText));
    if (idText !== '' && !editing) return fail('商品不存在或无权修改');

    const name = form.text('name', { required: true, max: 60, label: '商品名称' });
    const subClassId = form.int('goods_brand_id', { min: 1, max: 999_999_999, label: '商品分类' });
    const subClass = inShopTree(db, user.id, subClassId);
    if (!subClass) return fail('请选择本店铺的商品分类');
    // The hot flag puts goods on the home tab: the platform's choice, not the shop's.
    // It is checked for form and kept as it is.
    form.text('is_hot_switch', { max: 1, pattern: /^[01]$/, label: 'is_hot_switch' });
    const known = editing ? picturesOfGoods(db, editing.id) : new Set<string>();
    const album = pictureList(
      api,
      user.id,
      known,
      form.text('album_images', { max: 4000, label: '商品展示图' }),
      MAX_ALBUM,
      '商品展示图',
    );
    const desc = pictureList(
      api,
      user.id,
      known,
      form.text('desc_images', { max: 8000, label: '商品详情图' }),
      MAX_DESC,
      '商品详情图',
    );
    const sets = readSets(api, form, user.id, known);

    // The goods' own price is its cheapest specification's; its stock all of theirs.
    const cheapest = sets.reduce((a, b) => (b.priceCents < a.priceCents ? b : a));
    const stock = sets.reduce((n, s) => n + s.stock, 0);
    return commit(() => {
      const now = Date.now();
      let goodsId: number;
      if (editing) {
        goodsId = editing.id;
        sql(
          db,
          `UPDATE goods SET name = ?, price_cents = ?, old_price_cents = ?, stock = ?, class_id = ?,
             sub_class_id = ?, image = ? WHERE id = ?`,
        ).run(
          name,
          cheapest.priceCents,
          cheapest.oldCents,
          stock,
          subClass.parent_id,
          subClass.id,
          album[0],
          goodsId,
        );
      } else {
        goodsId = Number(
          sql(
            db,
            `INSERT INTO goods (type, cart_show, name, price_cents, old_price_cents, unit, stock,
               sale_num, partner_id, class_id, sub_class_id, city, is_hot, status, image, created_at)
             VALUES (0, 1, ?, ?, ?, '元', ?, 0, ?, ?, ?, ?, 0, 1, ?, ?)`,
          ).run(
            name,
            cheapest.priceCents,
            cheapest.oldCents,
            stock,
            user.id,
            subClass.parent_id,
            subClass.id,
            cityOfShop(db, shop),
            album[0],
            now,
          ).lastInsertRowid,
        );
      }
      savePictures(db, goodsId, album, desc);
      saveSets(db, goodsId, sets);
      // Pictures the edit let go of count no more, unless something else names them.
      giveBack(api, known);
      return ok({ id: goodsId }, editing ? '修改成功' : '发布成功');
    });
  });

  api.route('delete_goods', ({ form, user }) => {
    const id = form.int('id', { min: 1, max: 999_999_999, label: '商品' });
    return db.transaction(() => {
      if (!ownGoods(db, user.id, id)) return fail('商品不存在或无权删除');
      // Orders keep naming the goods, so it is taken off the shelf rather than erased.
      sql(db, 'UPDATE goods SET status = 0 WHERE id = ?').run(id);
      sql(db, 'DELETE FROM cart_items WHERE goods_id = ?').run(id);
      // Its pictures are given back, but for those an order line or other goods still name.
      giveBack(api, picturesOfGoods(db, id));
      return ok(null, '删除成功');
    })();
  });
}
