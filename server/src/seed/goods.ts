import type { Settings } from '../config';
import type { DB } from '../db';

/** Seed data of the product pages: reviews, addresses and the like. */
export function seedGoods(_db: DB, _settings: Settings): void {}
