import type { Settings } from '../config';
import type { DB } from '../db';

/** Seed data of uploads and real-name verification. */
export function seedIdentity(_db: DB, _settings: Settings): void {}
