import type { Settings } from '../config';
import type { DB } from '../db';

/** Seed data of the catalogue. */
export function seedCatalogue(_db: DB, _settings: Settings): void {}
