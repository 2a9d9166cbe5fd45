import { sql, type DB } from './db';
import { absolute } from './users';

// Goods and their specifications as the catalogue, the product page, the
// cart and the shops read them.

export interface GoodsRow {
  id: number;
  type: number;
  cart_show: number;
  name: string;
  price_cents: number;
  old_price_cents: number;
  unit: string;
  stock: number;
  sale_num: number;
  partner_id: number;
  class_id: number;
  sub_class_id: number;
  city: string;
  status: number;
  group_start_at: number | null;
  group_end_at: number | null;
  time_section: string;
  group_size: number;
  group_buy_count: number;
  is_hot: number;
  /** The tile picture of published goods; "" where the backend draws it. */
  image: string;
}

/** The address of a goods tile's picture. */
export function tilePicture(base: string, g: { id: number; image: string }): string {
  return absolute(base, g.image || `/static/goods/${g.id}-t.jpg`);
}

export interface SetRow {
  id: number;
  goods_id: number;
  name: string;
  price_cents: number;
  stock: number;
  picture: string;
  old_price_cents: number | null;
  asset_cents: number;
}

/**
 * The catalogue's counter, which every change of the goods and of what their
 * pages show raises, from any connection (migrations 051 and 120): what is
 * kept in memory of them is good while it stands still.
 */
export function catalogueVersion(db: DB): number {
  return sql(db, 'SELECT version FROM goods_version WHERE id = 1').pluck().get() as number;
}
