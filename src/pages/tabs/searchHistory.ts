import AsyncStorage from '@react-native-async-storage/async-storage';

import { str } from '../../models/json';

export const HISTORY_KEY = 'searchHistory';
/** The search page shows at most this many entries, the oldest first. */
export const HISTORY_SHOWN = 10;

/**
 * The stored entries of a stored text. A text that is not a JSON array (a
 * damaged store) counts as no history, so the page still opens and the next
 * search starts the history afresh.
 */
export function decodeHistory(stored: string | null): string[] | null {
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.map((v) => str(v)) : null;
  } catch {
    return null;
  }
}

/**
 * The text to store after searching `keyword`, or null when nothing is to be
 * written: an empty keyword, or one already stored (it keeps its place).
 * Comparison is exact: case and blanks count.
 */
export function historyAfter(stored: string | null, keyword: string): string | null {
  if (keyword === '') return null;
  const entries = decodeHistory(stored);
  if (entries === null) return JSON.stringify([keyword]);
  if (entries.some((e) => e === keyword)) return null;
  return JSON.stringify([...entries, keyword]);
}

/** The entries shown as chips: the first ten in stored order. */
export function shownHistory(entries: string[]): string[] {
  return entries.slice(0, HISTORY_SHOWN);
}

export async function readHistory(): Promise<string[]> {
  return decodeHistory(await AsyncStorage.getItem(HISTORY_KEY)) ?? [];
}

export async function saveKeyword(keyword: string): Promise<void> {
  if (keyword === '') return;
  const next = historyAfter(await AsyncStorage.getItem(HISTORY_KEY), keyword);
  if (next !== null) await AsyncStorage.setItem(HISTORY_KEY, next);
}

export async function clearHistory(): Promise<void> {
  await AsyncStorage.removeItem(HISTORY_KEY);
}
