/*
 * Writes users, goods and group-sale entries straight into the test backend's database, and posts
 * signed forms to that backend over HTTP. A user's token comes from a session made on the same
 * database, so it can go to signIn for the app's own requests or to signedPost for direct ones.
 * The ids returned by the goods fixture feed the group-sale entry. Each database helper opens its
 * own connection and closes it in a finally block, so a failing statement leaves no handle open.
 * The backend's address, data folder and signing salt must already be in the environment.
 */
import { randomInt } from 'node:crypto';

import { createSession, sign } from '../server/src/auth';
import { saveToken } from '../src/models/token';
import { backendBase, fixtureDb } from './backend';

// Users and goods made for one test, so parallel suites never share the state
// a purchase depends on (addresses, verification, stock).

export interface FreshUser {
  id: number;
  token: string;
}

/** A new user with a login; optionally verified and with a delivery address. */
export function freshUser(
  opts: { address?: boolean; verified?: boolean; serviceStatus?: number; serviceUrl?: string } = {},
): FreshUser {
  const handle = fixtureDb();
  try {
    // Padding keeps the number at eleven digits: a draw of 42 gives 17000000042, and the nickname
    // below then ends in 0042.
    const mobile = `17${String(randomInt(1e9)).padStart(9, '0')}`;
    const invitation = `T${String(randomInt(1e9)).padStart(9, '0')}`;
    const id = Number(
      handle
        .prepare(
          `INSERT INTO users (mobile, password_hash, nickname, avatar, invitation, truename_status,
             user_service_status, user_service_url, created_at)
           VALUES (?, 'x', ?, '/static/avatars/fresh.png', ?, ?, ?, ?, ?)`,
        )
        .run(
          mobile,
          `买家${mobile.slice(-4)}`,
          invitation,
          opts.verified ? 1 : 0,
          opts.serviceStatus ?? 0,
          opts.serviceUrl ?? '',
          Date.now(),
        ).lastInsertRowid,
    );
    // addAddress writes through a second connection. The user's insert ran outside a transaction,
    // so it is already committed and visible there; an open transaction here would hold the write
    // lock and make that insert wait until it times out.
    if (opts.address) addAddress(id);
    return { id, token: createSession(handle, id) };
  } finally {
    handle.close();
  }
}

/**
 * Adds a row with is_default 1 and leaves earlier addresses as they are, so a single call per user
 * keeps a single default.
 */
export function addAddress(userId: number): void {
  const handle = fixtureDb();
  try {
    const now = Date.now();
    handle
      .prepare(
        `INSERT INTO user_addresses (user_id, name, phone, province, city, district, detail,
           is_default, created_at, updated_at)
         VALUES (?, '张三', '13900000000', '浙江省', '杭州市', '西湖区', '文三路1号', 1, ?, ?)`,
      )
      .run(userId, now, now);
  } finally {
    handle.close();
  }
}

/** Signs the user in the app: its token goes where the app reads it. */
export async function signIn(user: FreshUser): Promise<void> {
  await saveToken(user.token);
}

export interface GoodsFixture {
  id: number;
  /**
   * In the order of the `sets` option; empty when that option is an empty list.
   */
  setIds: number[];
}

/** A goods on sale with the given kind, specifications and reviews. */
export function fixtureGoods(
  opts: {
    type?: 0 | 1;
    cartShow?: 0 | 1;
    status?: 0 | 1;
    sets?: { name: string; cents: number; stock: number }[];
    /**
     * `pictures` is a count, not a list of paths; `at` is stored unchanged as the review's
     * created_at.
     */
    reviews?: { stars: number; content: string; pictures: number; at: number }[];
    /** The group sale's opening and closing times; an hour either side of now by default. */
    groupWindow?: [number | null, number | null];
  } = {},
): GoodsFixture {
  const handle = fixtureDb();
  try {
    // Takes whichever subclass the database returns first, so at least one must exist; with none,
    // reading `sub.parent_id` below throws.
    const sub = handle
      .prepare('SELECT id, parent_id FROM goods_classes WHERE parent_id IS NOT NULL LIMIT 1')
      .get() as { id: number; parent_id: number };
    // Only type 1 gets a sale window, time section and group size; for other types `groupWindow`
    // is ignored.
    const group = opts.type === 1;
    const now = Date.now();
    // The window test looks at the tuple, not its members, so an explicit null bound is stored as
    // null instead of falling back to the hour before or after now.
    const id = Number(
      handle
        .prepare(
          `INSERT INTO goods (type, cart_show, name, price_cents, old_price_cents, unit, stock,
             sale_num, partner_id, class_id, sub_class_id, city, status, group_start_at,
             group_end_at, time_section, group_size, group_buy_count, created_at)
           VALUES (?, ?, ?, 1990, 2990, '元', 100, 321, 1, ?, ?, '杭州', ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          opts.type ?? 0,
          opts.cartShow ?? 1,
          `测试商品${randomInt(1e6)}`,
          sub.parent_id,
          sub.id,
          opts.status ?? 1,
          group ? (opts.groupWindow ? opts.groupWindow[0] : now - 3600e3) : null,
          group ? (opts.groupWindow ? opts.groupWindow[1] : now + 3600e3) : null,
          group ? '10:00-22:00' : '',
          group ? 5 : 0,
          group ? 77 : 0,
          now,
        ).lastInsertRowid,
    );
    const picture = handle.prepare(
      'INSERT INTO goods_pictures (goods_id, kind, position, path, width, height) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Only database rows are written here; no image file is created at these paths.
    for (let n = 1; n <= 3; n++)
      picture.run(id, 'album', n, `/static/goods/${id}-${n}.jpg`, 480, 480);
    picture.run(id, 'desc', 1, `/static/goods/${id}-d1.jpg`, 600, 400);
    // Leaving `sets` out gives these two, while an empty list is kept and makes goods without any
    // set.
    const sets = opts.sets ?? [
      { name: '小份', cents: 1990, stock: 50 },
      { name: '大份', cents: 3580, stock: 30 },
    ];
    // k numbers the sort from 0 and the picture from 1, so the first set has sort 0 and a path
    // ending in -s1.jpg.
    const setIds = sets.map((s, k) =>
      Number(
        handle
          .prepare(
            'INSERT INTO goods_sets (goods_id, name, price_cents, stock, picture, sort) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(id, s.name, s.cents, s.stock, `/static/goods/${id}-s${k + 1}.jpg`, k)
          .lastInsertRowid,
      ),
    );
    // Each review is stored under user 2 and tied to the first set, or to null when the goods have
    // none.
    for (const r of opts.reviews ?? []) {
      const reviewId = Number(
        handle
          .prepare(
            'INSERT INTO goods_reviews (goods_id, user_id, set_id, stars, content, created_at) VALUES (?, 2, ?, ?, ?, ?)',
          )
          .run(id, setIds[0] ?? null, r.stars, r.content, r.at).lastInsertRowid,
      );
      for (let p = 1; p <= r.pictures; p++)
        handle
          .prepare('INSERT INTO goods_review_pictures (review_id, position, path) VALUES (?, ?, ?)')
          .run(reviewId, p, `/static/reviews/${reviewId}-${p}.jpg`);
    }
    return { id, setIds };
  } finally {
    handle.close();
  }
}

/** A group-sale entry of the goods, put up by the service account; answers its id. */
export function fixtureGroupList(goods: GoodsFixture): number {
  const handle = fixtureDb();
  try {
    // The price is fixed at 2190 cents whatever the set costs, and the goods' type is not checked.
    return Number(
      handle
        .prepare(
          `INSERT INTO group_lists (goods_id, user_id, set_id, price_cents, status, created_at)
           VALUES (?, 1, ?, 2190, 1, ?)`,
        )
        .run(goods.id, goods.setIds[0] ?? null, Date.now()).lastInsertRowid,
    );
  } finally {
    handle.close();
  }
}

/** Runs a read against the backend's database. */
export function query<T>(sql: string, ...params: unknown[]): T[] {
  const handle = fixtureDb();
  try {
    // `all` needs a statement that returns rows and throws on a plain insert or update. T is only
    // a cast, so the columns selected must match it.
    return handle.prepare(sql).all(...params) as T[];
  } finally {
    handle.close();
  }
}

/** Posts a signed form as the given user, the way the app does. */
export async function signedPost(
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: any }> {
  // A copy, so the signing fields never end up in the caller's object.
  const all = { ...fields };
  // Without a token, or with an empty one, the form goes out unsigned; a missing token also makes
  // the header the text "null".
  if (token) {
    const timestamp = String(Date.now());
    all.timestamp = timestamp;
    // The signature covers the same timestamp string that is sent, so both must come from the one
    // value.
    all.access_token = sign(process.env.TARVEL_SIGN_SALT as string, token, timestamp);
  }
  const res = await fetch(`${backendBase()}/index.php/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: token ?? 'null' },
    body: new URLSearchParams(all).toString(),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    // When parsing throws, `body` still holds the raw text, so a test can check the status and
    // content of an answer that is not JSON.
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body };
}
