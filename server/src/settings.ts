import { sql, type DB } from './db';

/** A value of the backend's own settings table; undefined when it has none. */
export function settingOf(db: DB, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM app_settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/** A value of the backend's own settings table; "" when it has none. */
export function appSetting(db: DB, key: string): string {
  return settingOf(db, key) ?? '';
}

/** A whole-number setting from 0 to `max`, else its fallback. */
export function intSetting(db: DB, key: string, fallback: number, max: number): number {
  const text = appSetting(db, key);
  const n = Number(text);
  return text !== '' && Number.isInteger(n) && n >= 0 && n <= max ? n : fallback;
}

/** A setting that holds JSON; undefined when it is unset or not valid JSON. */
export function jsonSetting(db: DB, key: string): unknown {
  const text = settingOf(db, key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Text made safe to stand inside HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
