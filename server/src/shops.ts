import { sql, type DB } from './db';
import { absolute } from './users';

// Shops: who sells, and the two-level class tree a shop's goods are filed under.

export interface ShopRow {
  user_id: number;
  store_name: string;
  store_desc: string;
  location_address: string;
  latitude: number | null;
  longitude: number | null;
  license_image: string;
  other_images: string;
  avatar: string;
  created_at: number;
}

export function shopOf(db: DB, userId: number): ShopRow | null {
  return (sql(db, 'SELECT * FROM shops WHERE user_id = ?').get(userId) as ShopRow) ?? null;
}

interface ClassRow {
  id: number;
  parent_id: number | null;
  name: string;
  image: string;
}

/** A class below a top class. */
type SubClassRow = ClassRow & { parent_id: number };

/**
 * A seller's two-level class tree. The sub-classes shown are those holding
 * the seller's goods on sale. `all` (the category picker) adds every
 * sub-class of the top classes the shop chose when it opened, so a merchant
 * can publish into a sub-class that is still empty; a shop that has no goods
 * yet shows those too, so its owner reaches the shop centre at all.
 */
export function shopClassTree(
  db: DB,
  base: string,
  sellerId: number,
  all: boolean,
): Record<string, unknown>[] {
  const stocked = new Set(
    (
      sql(
        db,
        'SELECT DISTINCT sub_class_id AS id FROM goods WHERE partner_id = ? AND status = 1',
      ).all(sellerId) as { id: number }[]
    ).map((r) => r.id),
  );
  const chosen = new Set(
    (
      sql(db, 'SELECT class_id AS id FROM shop_classes WHERE user_id = ?').all(sellerId) as {
        id: number;
      }[]
    ).map((r) => r.id),
  );
  const withChosen = all || stocked.size === 0;
  const classes = sql(
    db,
    'SELECT id, parent_id, name, image FROM goods_classes ORDER BY sort, id',
  ).all() as ClassRow[];
  return classes
    .filter((c) => c.parent_id === null)
    .map((top) => ({
      id: top.id,
      name: top.name,
      image: absolute(base, top.image),
      list: classes
        .filter(
          (s) =>
            s.parent_id === top.id && (stocked.has(s.id) || (withChosen && chosen.has(top.id))),
        )
        .map((s) => ({ id: s.id, pid: top.id, name: s.name, image: absolute(base, s.image) })),
    }))
    .filter((t) => t.list.length > 0);
}

/** Whether `subClassId` is a sub-class the seller may publish into. */
export function inShopTree(db: DB, sellerId: number, subClassId: number): SubClassRow | null {
  const sub = sql(db, 'SELECT id, parent_id, name, image FROM goods_classes WHERE id = ?').get(
    subClassId,
  ) as ClassRow | undefined;
  if (!sub || sub.parent_id === null) return null;
  const chosen = sql(db, 'SELECT 1 FROM shop_classes WHERE user_id = ? AND class_id = ?').get(
    sellerId,
    sub.parent_id,
  );
  const stocked = sql(
    db,
    'SELECT 1 FROM goods WHERE partner_id = ? AND sub_class_id = ? AND status = 1 LIMIT 1',
  ).get(sellerId, sub.id);
  return chosen || stocked ? { ...sub, parent_id: sub.parent_id } : null;
}
