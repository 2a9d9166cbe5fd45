import { sql, type DB } from './db';

// Delivery addresses as the orders and checkouts read them.

export interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  is_default: number;
}

/** Province, city and district as one line. */
export function regionText(row: Pick<AddressRow, 'province' | 'city' | 'district'>): string {
  return [row.province, row.city, row.district].filter(Boolean).join(' ');
}

/** One of the user's own addresses, or null (also for somebody else's). */
export function ownAddress(db: DB, userId: number, id: number): AddressRow | null {
  return (
    (sql(db, 'SELECT * FROM user_addresses WHERE id = ? AND user_id = ?').get(id, userId) as
      AddressRow | undefined) ?? null
  );
}

/** The user's default address, else their newest; null when they have none. */
export function defaultAddress(db: DB, userId: number): AddressRow | null {
  return (
    (sql(
      db,
      `SELECT * FROM user_addresses WHERE user_id = ?
       ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT 1`,
    ).get(userId) as AddressRow | undefined) ?? null
  );
}
