import { ownAddress, type AddressRow } from '../addresses';
import { sql, type DB } from '../db';
import { fail, ok, type Api } from '../http';

// The delivery addresses. Each user sees and changes only their own. A user
// has at most one default address: their first address becomes it, and
// when the default is deleted their newest remaining address takes over.

/** The most addresses one user keeps. */
export const MAX_ADDRESSES = 20;
/**
 * How long the same new address sent again counts as the save already made,
 * for a save without an intent key (a save with one is answered once by its key).
 */
export const REPEAT_WINDOW_MS = 10_000;

const MOBILE = /^1\d{10}$/;

/** The address the app lists: the record the editor and the checkouts read. */
export function addressMap(row: AddressRow): Record<string, unknown> {
  // Several keys differ from the columns: `name` goes out as `true_name`, `phone` as `mobile`,
  // `district` as `area` and `detail` as `address`.
  return {
    id: row.id,
    true_name: row.name,
    mobile: row.phone,
    province: row.province,
    city: row.city,
    area: row.district,
    address: row.detail,
    is_default: row.is_default,
  };
}

/**
 * Call it after the delete, inside the same transaction; before it, the row about to go would
 * still count as the default.
 */
function promoteNewest(db: DB, userId: number): void {
  const hasDefault = sql(
    db,
    'SELECT 1 FROM user_addresses WHERE user_id = ? AND is_default = 1',
  ).get(userId);
  if (hasDefault) return;
  // With no addresses left the subquery yields NULL, which matches no id, so nothing is updated.
  sql(
    db,
    `UPDATE user_addresses SET is_default = 1 WHERE id = (
       SELECT id FROM user_addresses WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1)`,
  ).run(userId);
}

/** A new address the user saved less than `REPEAT_WINDOW_MS` ago with these same fields. */
function justSaved(
  db: DB,
  userId: number,
  fields: [string, string, string, string, string, string],
  now: number,
): { id: number; is_default: number } | undefined {
  return sql(
    db,
    `SELECT id, is_default FROM user_addresses WHERE user_id = ? AND name = ? AND phone = ?
       AND province = ? AND city = ? AND district = ? AND detail = ? AND created_at > ?
     ORDER BY id DESC LIMIT 1`,
  ).get(userId, ...fields, now - REPEAT_WINDOW_MS) as { id: number; is_default: number } | undefined;
}

export function registerAddress(api: Api): void {
  const { db } = api;

  api.route('myAddress', ({ user }) => {
    const rows = sql(
      db,
      `SELECT * FROM user_addresses WHERE user_id = ?
       ORDER BY is_default DESC, updated_at DESC, id DESC`,
    ).all(user.id) as AddressRow[];
    return ok(rows.map(addressMap), '获取成功');
  });

  api.intentRoute('addAddress', ({ form, user, commit, keyed }) => {
    const name = form.text('true_name', { required: true, max: 20, label: '收货人' });
    const phone = form.text('mobile', {
      required: true,
      max: 11,
      pattern: MOBILE,
      label: '联系电话',
    });
    const region = form.text('area', { max: 100, label: '所在地区' }).split('-');
    if (region.length !== 3 || region.some((part) => part.trim() === ''))
      return fail('请选择所在地区');
    const [province, city, district] = region.map((part) => part.trim());
    const detail = form.text('address', { required: true, max: 100, label: '详细地址' });
    let isDefault =
      form.text('is_default', { max: 1, pattern: /^[01]$/, label: '默认地址' }) === '1' ? 1 : 0;
    const id = form.text('id', { max: 12, pattern: /^\d+$/, label: '地址' });

    return commit(() => {
      const now = Date.now();
      let addressId: number;
      if (id !== '') {
        const row = ownAddress(db, user.id, Number(id));
        if (!row) return fail('地址不存在');
        addressId = row.id;
      } else {
        // Without a key, the same new address sent again at once (a second
        // tap, a repeated request) is the save that was just made, not another
        // address. With one, the key tells a repeat from a second address.
        const repeated = keyed
          ? undefined
          : justSaved(db, user.id, [name, phone, province, city, district, detail], now);
        if (repeated) {
          addressId = repeated.id;
          isDefault = isDefault || repeated.is_default;
        } else {
          const count = sql(db, 'SELECT COUNT(*) AS n FROM user_addresses WHERE user_id = ?').get(
            user.id,
          ) as { n: number };
          if (count.n >= MAX_ADDRESSES) return fail(`最多保存${MAX_ADDRESSES}个收货地址`);
          // A user's first address is their default.
          if (count.n === 0) isDefault = 1;
          addressId = Number(
            sql(
              db,
              `INSERT INTO user_addresses (user_id, name, phone, province, city, district, detail,
                 is_default, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
            ).run(user.id, name, phone, province, city, district, detail, now, now).lastInsertRowid,
          );
        }
      }
      if (isDefault)
        sql(db, 'UPDATE user_addresses SET is_default = 0 WHERE user_id = ? AND id <> ?').run(
          user.id,
          addressId,
        );
      sql(
        db,
        `UPDATE user_addresses SET name = ?, phone = ?, province = ?, city = ?, district = ?,
           detail = ?, is_default = ?, updated_at = ?
         WHERE id = ?`,
      ).run(name, phone, province, city, district, detail, isDefault, now, addressId);
      return ok(null, '保存成功');
    });
  });

  api.route('delAddress', ({ form, user }) => {
    const id = form.int('id', { min: 1, max: 999_999_999, label: '地址' });
    return db.transaction(() => {
      const removed = sql(db, 'DELETE FROM user_addresses WHERE id = ? AND user_id = ?').run(
        id,
        user.id,
      ).changes;
      if (!removed) return fail('地址不存在');
      promoteNewest(db, user.id);
      return ok(null, '删除成功');
    })();
  });
}
