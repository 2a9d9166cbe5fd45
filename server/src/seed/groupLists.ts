import type { Settings } from '../config';
import type { DB } from '../db';

/**
 * A few group-sale entries in the consignment hall: the first group-sale
 * goods, each put up by a seeded buyer at a little over its group price.
 */
export function seedGroupLists(db: DB, _settings: Settings): void {
  if (db.prepare('SELECT 1 FROM group_lists LIMIT 1').get()) return;
  const goods = db
    .prepare(
      `SELECT g.id, g.price_cents, g.created_at,
         (SELECT s.id FROM goods_sets s WHERE s.goods_id = g.id ORDER BY s.sort, s.id LIMIT 1) AS set_id
       FROM goods g WHERE g.type = 1 AND g.status = 1 ORDER BY g.id LIMIT 8`,
    )
    .all() as { id: number; price_cents: number; created_at: number; set_id: number | null }[];
  const sellers = db
    .prepare("SELECT id FROM users WHERE mobile LIKE '1980000000%' ORDER BY id")
    .all() as { id: number }[];
  if (goods.length === 0 || sellers.length === 0) return;
  const insert = db.prepare(
    `INSERT INTO group_lists (goods_id, user_id, set_id, price_cents, status, created_at)
     VALUES (?, ?, ?, ?, 1, ?)`,
  );
  db.transaction(() => {
    goods.forEach((g, i) => {
      const markup = 1 + ((i % 4) + 1) * 0.05;
      insert.run(
        g.id,
        sellers[i % sellers.length].id,
        g.set_id,
        Math.round((g.price_cents * markup) / 10) * 10,
        g.created_at + 86400 * 1000,
      );
    });
  })();
}
