import type { Settings } from '../config';
import type { DB } from '../db';

/** Seed data of the accounts area. */
export function seedAccounts(_db: DB, _settings: Settings): void {}
