/*
 * Pins down the rules behind search and the mall without rendering a page: what the search history
 * stores and shows, how taps turn the sort direction, and when the mall's pages are remade. Most
 * cases call pure functions with plain values. The history tests that go through AsyncStorage
 * clear it themselves, because what one test stores is still there for the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { pagerKey, selectedSubClassId, startSelection } from '../shoppingPage';
import {
  clearHistory,
  historyAfter,
  HISTORY_KEY,
  readHistory,
  saveKeyword,
  shownHistory,
} from '../searchHistory';
import { directionAfterTap, directionCodeOf, type Direction } from '../searchList';

describe('search history', () => {
  // Each row gives the stored text, the keyword and the text to write back. An expected null means
  // that nothing is to be written, which differs from writing an empty array.
  test.each([
    ['the first search stores a one-entry array', null, '苹果', '["苹果"]'],
    ['a new keyword goes to the end', '["苹果","大米"]', '茶叶', '["苹果","大米","茶叶"]'],
    ['a stored keyword writes nothing and keeps its place', '["苹果","大米"]', '苹果', null],
    ['comparison is case-sensitive', '["Tea"]', 'tea', '["Tea","tea"]'],
    ['blanks are not trimmed and a blank keyword is stored', '["a"]', ' ', '["a"," "]'],
    ['an empty keyword writes nothing', '["a"]', '', null],
    ['a damaged store starts afresh', '{not json', '苹果', '["苹果"]'],
    ['a stored non-array starts afresh', '{"a":1}', '苹果', '["苹果"]'],
  ])('%s', (_name, stored, keyword, expected) => {
    // Compares the serialised text itself, so the order of entries and the JSON form both count.
    expect(historyAfter(stored, keyword)).toBe(expected);
  });

  test('with 12 entries the ten oldest show; a thirteenth is stored but not shown', async () => {
    await clearHistory();
    // Awaited one at a time, because each save builds on what the previous one stored.
    for (let i = 1; i <= 12; i++) await saveKeyword(`k${i}`);
    // Already stored, so it adds nothing: 12 entries plus k13 make the 13 expected below, and k3
    // keeps its third place.
    await saveKeyword('k3');
    await saveKeyword('k13');
    const stored = await readHistory();
    expect(stored).toHaveLength(13);
    // The shown part is the oldest ten, k1 to k10, so k11, k12 and k13 are stored without being
    // shown.
    expect(shownHistory(stored)).toEqual(Array.from({ length: 10 }, (_, i) => `k${i + 1}`));
  });

  test('clearing removes the key; the next search stores one entry', async () => {
    await saveKeyword('x');
    await clearHistory();
    // Null means the key itself is gone, not that an empty array was left behind.
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBeNull();
    await saveKeyword('y');
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe('["y"]');
  });
});

describe('sort direction', () => {
  // Taps from the page's start ("up"); each row: tab tapped, direction after, code sent.
  const taps: [number, Direction, string][] = [
    [1, 'down', '1'], // first tap on sales: falling
    [1, 'up', '0'], // the same tab again flips back
    [2, 'down', '1'], // moving to price flips too
    [0, 'down', '1'], // overall keeps it
    [3, 'down', '1'], // newest keeps it
    [2, 'up', '0'],
  ];
  test('a run of taps flips on sales and price only', () => {
    // Carried from row to row, so each row depends on those before it: the last price tap gives
    // "up" only because the direction was still "down" from the third row.
    let direction: Direction = 'up';
    for (const [tab, after, code] of taps) {
      direction = directionAfterTap(tab, direction);
      // The tab is part of the compared value so that a failure shows which tap went wrong.
      expect([tab, direction, directionCodeOf(direction)]).toEqual([tab, after, code]);
    }
  });
});

describe('mall selection', () => {
  const classes = [
    { id: 1, list: [{ id: 11 }, { id: 12 }] },
    { id: 2, list: [{ id: 21 }, { id: 22 }, { id: 23 }] },
    { id: 3, list: [] },
  ];
  test.each([
    [undefined, undefined, [0, 0]],
    [1, 2, [1, 2]],
    [1, undefined, [0, 0]],
    [undefined, 2, [0, 0]],
  ] as const)('starting from class %p and chip %p gives %p', (c, s, expected) => {
    // A start is used only when class and chip are both given; either one alone falls back to the
    // first class and first chip.
    expect(startSelection(c, s)).toEqual(expected);
  });

  test('the pages are remade exactly when the chip or the city changes', () => {
    const key = (tab: number, sub: number, city: string) =>
      pagerKey(selectedSubClassId(classes, tab, sub), city);
    // Class 1 is the entry with id 2, and its chip 2 has id 23; the city name is appended to that.
    expect(key(1, 2, '北京')).toBe('23北京');
    // Equal input must give an equal key, or the pages would be remade without a change.
    expect(key(1, 2, '北京')).toBe(key(1, 2, '北京'));
    expect(key(1, 1, '北京')).not.toBe(key(1, 2, '北京'));
    expect(key(1, 2, '上海')).not.toBe(key(1, 2, '北京'));
    // A class without sub-classes lists the whole class.
    expect(selectedSubClassId(classes, 2, 0)).toBe('');
  });
});
