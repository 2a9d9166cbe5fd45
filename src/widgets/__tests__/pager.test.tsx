/*
 * Mounts a four-page pager in a small host that owns the index, feeds it scroll events, and checks
 * which pages are mounted after each. Pages record their own mounting in a shared list, so a test
 * can tell a page that stayed from one that was dropped and made again. That list lives at module
 * level and has to be emptied before each test.
 */
import React, { useEffect, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Pager } from '../pager';
import { screenWidth } from '../screen';
import { Text } from '../text';

// The pager makes the pages on screen and no others: the current one, and
// during a swipe the one coming in beside it.

const made: number[] = [];

function Page({ i }: { i: number }) {
  useEffect(() => {
    made.push(i);
  }, [i]);
  return <Text testID={`page-${i}`}>{`page ${i}`}</Text>;
}

function Pages({ start = 0 }: { start?: number }) {
  const [index, setIndex] = useState(start);
  return (
    <>
      <Text testID="select-3" onPress={() => setIndex(3)}>
        tab 3
      </Text>
      <Pager
        testID="pager"
        count={4}
        index={index}
        onIndexChange={setIndex}
        renderPage={(i) => <Page i={i} />}
      />
    </>
  );
}

/**
 * Hidden elements count too, so a page that is mounted but hidden from accessibility still shows
 * up here.
 */
const pagesShown = () =>
  [0, 1, 2, 3].filter((i) => screen.queryByTestId(`page-${i}`, { includeHiddenElements: true }));
const scrollTo = (position: number) =>
  act(() => {
    // Positions are in pages: 1.5 becomes an x of one and a half screen widths, halfway between
    // pages 1 and 2.
    fireEvent.scroll(screen.UNSAFE_getByProps({ pagingEnabled: true }), {
      nativeEvent: { contentOffset: { x: position * screenWidth(), y: 0 } },
    });
  });

beforeEach(() => {
  made.length = 0;
});

test('a swipe makes the page coming in while both are in view, and drops the one that left', () => {
  render(<Pages />);
  expect(pagesShown()).toEqual([0]);
  scrollTo(0.2);
  expect(pagesShown()).toEqual([0, 1]);
  scrollTo(0.7);
  expect(pagesShown()).toEqual([0, 1]);
  scrollTo(1);
  expect(pagesShown()).toEqual([1]);
  // One that springs back drops the page it showed; that page starts afresh next time.
  scrollTo(1.3);
  scrollTo(1);
  expect(pagesShown()).toEqual([1]);
  scrollTo(1.5);
  expect(pagesShown()).toEqual([1, 2]);
  // Page 2 is listed twice: mounted at 1.3, dropped at 1, mounted afresh at 1.5. Page 1 is listed
  // once because it stayed mounted from 0.2 on.
  expect(made).toEqual([0, 1, 2, 2]);
});

test("a tab tap makes only the tab's page, none of those passed on the way", () => {
  render(<Pages />);
  fireEvent.press(screen.getByTestId('select-3'));
  expect(pagesShown()).toEqual([3]);
  scrollTo(1.5);
  scrollTo(2.5);
  scrollTo(3);
  expect(pagesShown()).toEqual([3]);
  expect(made).toEqual([0, 3]);
});
