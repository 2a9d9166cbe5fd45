// The backend's records stay the JSON maps it sends; these helpers read them
// without scattering type checks over every page.

export type JsonMap = Record<string, unknown>;
export type JsonList = unknown[];

/** Whether a value is a JSON object (not a list, not null). */
export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of any backend value: texts unchanged, numbers as digits,
 * maps as {key: value, ...} and lists as [a, b]. A missing value gives
 * `missing` ("null" unless the caller wants something else to show).
 */
export function str(value: unknown, missing = 'null'): string {
  if (value === undefined || value === null) return missing;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map((v) => str(v)).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as JsonMap).map(([k, v]) => `${k}: ${str(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** The map under `key`, or an empty map when it is missing or not a map. */
export function map(value: unknown, key?: string): JsonMap {
  const v = key === undefined ? value : isMap(value) ? value[key] : undefined;
  return isMap(v) ? v : {};
}

/** The list under `key`, or an empty list when it is missing or not a list. */
export function list(value: unknown, key?: string): JsonList {
  const v = key === undefined ? value : isMap(value) ? value[key] : undefined;
  return Array.isArray(v) ? v : [];
}

/** The list under `key` keeping only its maps. */
export function maps(value: unknown, key?: string): JsonMap[] {
  return list(value, key).filter(isMap);
}

/** Whether an answer counts as success: its `code` as text is "1". */
export function isOk(answer: unknown): boolean {
  return isMap(answer) && str(answer.code) === '1';
}
