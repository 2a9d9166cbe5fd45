/*
 * Seeds marketplace data for a test in two ways: shops, orders and bulk goods are written straight
 * into the database through a handle opened and closed per call, while a single product is
 * published through the signed endpoint with uploaded pictures. A shop comes first, since its user
 * id becomes the partner_id of orders and stocked goods, and its token signs the publishing. An
 * order then needs goods that already have a goods_sets row.
 */
import { randomInt } from 'node:crypto';

import { freshUser, query, signedPost, type FreshUser } from './goodsFixtures';
import { fixtureDb } from './backend';
import { uploadPictures } from './identity';

// Shops, their uploads and their orders, made for one test.

/**
 * The ids of two top classes of the catalogue and the first sub-class of
 * each: the last two, away from the classes the catalogue's own tests page through.
 */
export function catalogueClasses(): { tops: number[]; subs: number[] } {
  // Descending order puts the very last class first: with sorts 1 to 8, tops holds the class of
  // sort 8, then that of 7.
  const tops = query<{ id: number }>(
    'SELECT id FROM goods_classes WHERE parent_id IS NULL ORDER BY sort DESC, id DESC LIMIT 2',
  ).map((r) => r.id);
  // One query per top class keeps subs[i] a child of tops[i]; a top class without sub-classes
  // makes the [0].id read throw.
  const subs = tops.map(
    (top) =>
      query<{ id: number }>(
        'SELECT id FROM goods_classes WHERE parent_id = ? ORDER BY sort, id LIMIT 1',
        top,
      )[0].id,
  );
  return { tops, subs };
}

export interface FreshShop extends FreshUser {
  storeName: string;
  classIds: number[];
}

/** A user whose shop is open in the given top classes (the first two by default). */
export function freshShop(classIds = catalogueClasses().tops): FreshShop {
  const user = freshUser({ address: true, verified: true });
  const storeName = `测试小店${randomInt(1e9)}`;
  const handle = fixtureDb();
  try {
    handle
      .prepare(
        `INSERT INTO shops (user_id, store_name, store_desc, location_address, license_image,
           other_images, created_at) VALUES (?, ?, '测试店铺', '浙江省 杭州市 西湖区', '', '', ?)`,
      )
      .run(user.id, storeName, Date.now());
    // The array position becomes the sort value, so the shop lists its classes in the order given.
    // An empty array adds no rows, yet the shop is still opened.
    classIds.forEach((id, i) =>
      handle
        .prepare('INSERT INTO shop_classes (user_id, class_id, sort) VALUES (?, ?, ?)')
        .run(user.id, id, i),
    );
    handle.prepare('UPDATE users SET goods_status = 1 WHERE id = ?').run(user.id);
  } finally {
    handle.close();
  }
  return { ...user, storeName, classIds };
}

export interface SpecInput {
  name: string;
  /**
   * Prices here are decimal strings such as '19.90', unlike the integer price_cents of rows
   * written directly.
   */
  price: string;
  old: string;
  stock: string;
  asset?: string;
  picture: string;
}

/** The flat form the goods editor sends. */
export function goodsForm(opts: {
  id?: string;
  name: string;
  subClass: number;
  album: string[];
  desc: string[];
  sets: SpecInput[];
}): Record<string, string> {
  const form: Record<string, string> = {};
  // A missing or empty id leaves the field out altogether, as when publishGoods creates a product.
  if (opts.id) form.id = opts.id;
  Object.assign(form, {
    name: opts.name,
    goods_brand_id: String(opts.subClass),
    is_hot_switch: '0',
    album_images: opts.album.join(','),
    desc_images: opts.desc.join(','),
  });
  // The position is flattened into the key, so sets[1].price becomes set_1_user_money. A missing
  // asset is still sent, as an empty string.
  opts.sets.forEach((s, i) => {
    form[`set_${i}_name`] = s.name;
    form[`set_${i}_user_money`] = s.price;
    form[`set_${i}_old_money`] = s.old;
    form[`set_${i}_has_num`] = s.stock;
    form[`set_${i}_asset_money`] = s.asset ?? '';
    form[`set_${i}_pic_image`] = s.picture;
  });
  return form;
}

/** Publishes a product of two specifications for the shop; its id. */
export async function publishGoods(shop: FreshShop, name = `测试果${randomInt(1e9)}`) {
  // Five pictures cover every slot: 0 and 1 the album, 2 the description, 3 and 4 one
  // specification each.
  const pictures = await uploadPictures(shop.token, 5);
  // The sub-class belongs to tops[0], which a default shop is open in; a shop given other classIds
  // still publishes there.
  const { body } = await signedPost(
    'Goods.Goods/create_goods',
    goodsForm({
      name,
      subClass: catalogueClasses().subs[0],
      album: pictures.slice(0, 2),
      desc: pictures.slice(2, 3),
      sets: [
        { name: '小箱', price: '19.90', old: '29.90', stock: '50', picture: pictures[3] },
        { name: '大箱', price: '35.80', old: '45.00', stock: '20', picture: pictures[4] },
      ],
    }),
    shop.token,
  );
  // Stops at a refusal with the server's message, before an unusable id can reach later steps.
  if (body.code !== 1) throw new Error(`publish refused: ${body.msg}`);
  return { id: Number(body.data.id), name, pictures };
}

/** An order of the shop's goods in the given status, from a fresh buyer. */
export function shopOrder(shopId: number, goodsId: number, status: number): number {
  // The address is required: its id is read back below for the order row.
  const buyer = freshUser({ address: true, verified: true });
  const handle = fixtureDb();
  try {
    const set = handle
      .prepare(
        'SELECT id, name, price_cents FROM goods_sets WHERE goods_id = ? ORDER BY sort LIMIT 1',
      )
      .get(goodsId) as { id: number; name: string; price_cents: number };
    const address = handle
      .prepare('SELECT id FROM user_addresses WHERE user_id = ?')
      .get(buyer.id) as { id: number };
    const now = Date.now();
    // One unit is ordered, so both totals equal the set's price. paid_at is null for statuses 0
    // and 9, and set for 1 to 8.
    const orderId = Number(
      handle
        .prepare(
          `INSERT INTO orders (user_id, order_no, order_type, status, partner_id, address_id,
             goods_cents, pay_cents, created_at, paid_at)
           VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          buyer.id,
          `T${now}${randomInt(1e9)}`,
          status,
          shopId,
          address.id,
          set.price_cents,
          set.price_cents,
          now,
          status >= 1 && status !== 9 ? now : null,
        ).lastInsertRowid,
    );
    // Status 1 is paid but not shipped, while 3 carries both times; 9 needs its own test because
    // it would pass the >= 2 check.
    const shipped = status >= 2 && status !== 9;
    handle
      .prepare(
        `INSERT INTO order_goods (order_id, goods_id, set_id, name, set_name, price_cents, quantity,
           shipped_at) VALUES (?, ?, ?, '测试果', ?, ?, 1, ?)`,
      )
      .run(orderId, goodsId, set.id, set.name, set.price_cents, shipped ? now : null);
    return orderId;
  } finally {
    handle.close();
  }
}

/** `n` goods of the shop in one sub-class, written straight into the database; their ids. */
export function stockGoods(
  shopId: number,
  subClassId: number,
  n: number,
  name = '库存果',
): number[] {
  const handle = fixtureDb();
  try {
    const sub = handle
      .prepare('SELECT parent_id FROM goods_classes WHERE id = ?')
      .get(subClassId) as {
      parent_id: number;
    };
    const insert = handle.prepare(
      `INSERT INTO goods (type, cart_show, name, price_cents, old_price_cents, unit, stock, sale_num,
         partner_id, class_id, sub_class_id, city, created_at)
       VALUES (0, 1, ?, 990, 1990, '元', 10, 0, ?, ?, ?, '杭州', ?)`,
    );
    const set = handle.prepare(
      'INSERT INTO goods_sets (goods_id, name, price_cents, stock, picture, sort) VALUES (?, ?, 990, 10, ?, 0)',
    );
    // Names count from 1, so n = 3 gives 库存果1 to 库存果3, with ids in the order of insertion.
    return Array.from({ length: n }, (_, i) => {
      const id = Number(
        insert.run(`${name}${i + 1}`, shopId, sub.parent_id, subClassId, Date.now())
          .lastInsertRowid,
      );
      // Runs after the goods insert because both the row and its picture path need the new id;
      // shopOrder can then find a specification.
      set.run(id, '标准装', `/static/goods/${id}-s1.jpg`);
      return id;
    });
  } finally {
    handle.close();
  }
}

/** The sub-classes of a top class, in the catalogue's order. */
export function subClassesOf(topId: number): number[] {
  // Same ordering as in catalogueClasses, so the first id for tops[i] is subs[i].
  return query<{ id: number }>(
    'SELECT id FROM goods_classes WHERE parent_id = ? ORDER BY sort, id',
    topId,
  ).map((r) => r.id);
}
