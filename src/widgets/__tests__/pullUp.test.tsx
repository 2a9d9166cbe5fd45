/*
 * Drives the pull-up hook through a real FlatList by firing layout, scroll, touch and wheel events
 * at it, and counts how often it asks for more rows. The setup helper first tells the list its
 * heights and position, then the gesture helpers act on that list, so setup must run before any of
 * them. Whether a gesture asks depends on where the list stood when it began, how far it went and
 * in which direction.
 */
import React from 'react';
import { FlatList } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from '../text';
import { PULL_UP_DISTANCE, usePullUp, WHEEL_TURN_MS } from '../pagedList';

// The pull-up of the paged lists, as a list hears it: its layout and scroll
// events say where it stands, its touch, drag and wheel events what the user
// does. A list that is tall enough scrolls; at its end every pull-up asks.

const VIEW = 400;

function List({ loadMore, rows }: { loadMore: () => void; rows: number }) {
  // What the hook returns is spread onto the list as props. The last test relies on this when it
  // takes onEndReached straight from the FlatList.
  const pullUp = usePullUp(loadMore);
  return (
    <FlatList
      testID="list"
      data={Array.from({ length: rows }, (_, i) => i)}
      renderItem={({ item }) => <Text>{`row ${item}`}</Text>}
      keyExtractor={String}
      {...pullUp}
    />
  );
}

/** Renders a list whose content is `content` high in a view of VIEW, scrolled to `offset`. */
function setup(content: number, offset = 0) {
  const loadMore = jest.fn();
  render(<List loadMore={loadMore} rows={3} />);
  const list = screen.getByTestId('list');
  // The test renderer does no layout of its own, so both heights have to be announced by hand: the
  // view's through layout, the content's through contentSizeChange.
  act(() => {
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: VIEW } },
    });
    fireEvent(list, 'contentSizeChange', 375, content);
  });
  // At offset 0 no scroll event is sent, so the list counts as not yet scrolled by the user. The
  // onEndReached test needs that starting state.
  if (offset > 0) scrollTo(offset, content);
  // Scrolling to the end can itself ask for more. Forgetting those calls lets the tests count from
  // zero.
  loadMore.mockClear();
  return { list, loadMore };
}

function scrollTo(offset: number, content: number) {
  act(() => {
    fireEvent.scroll(screen.getByTestId('list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 375, height: content },
        layoutMeasurement: { width: 375, height: VIEW },
      },
    });
  });
}

const touch = (x: number, y: number) => ({
  nativeEvent: { touches: [{ pageX: x, pageY: y }], pageX: x, pageY: y },
});

/** A finger that goes down at (x, y) and moves by (dx, dy) in five steps. */
function drag(dx: number, dy: number, { lift = true, x = 180, y = 500 } = {}) {
  const list = screen.getByTestId('list');
  act(() => {
    fireEvent(list, 'touchStart', touch(x, y));
    // The moves are even fifths: a dy of -80 from y = 500 passes 484, 468, 452 and 436 and ends at
    // 420.
    for (let i = 1; i <= 5; i++)
      fireEvent(list, 'touchMove', touch(x + (dx * i) / 5, y + (dy * i) / 5));
    // Without the lift the touch stays open, as when a scroll view takes the finger over and no
    // touchEnd follows.
    if (lift) fireEvent(list, 'touchEnd', { nativeEvent: { touches: [] } });
  });
}

describe('a finger that drags the list up', () => {
  // Columns are content height, starting offset, dx, dy and expected asks. Content of 200 is
  // shorter than the view of 400, so that list is at its end from the start; content of 1000 ends
  // at offset 1000 - 400 = 600, which makes 300 short of it.
  test.each([
    ['a short list, far enough up', 200, 0, 0, -(PULL_UP_DISTANCE + 10), 1],
    ['a short list, not far enough', 200, 0, 0, -(PULL_UP_DISTANCE - 10), 0],
    ['a short list, dragged down', 200, 0, 0, 120, 0],
    ['a short list, dragged sideways', 200, 0, -150, -60, 0],
    ['a long list at its end', 1000, 600, 0, -80, 1],
    ['a long list short of its end (a scroll)', 1000, 300, 0, -80, 0],
  ])('%s: %#', (_name, content, offset, dx, dy, asks) => {
    const { loadMore } = setup(content, offset);
    drag(dx, dy);
    expect(loadMore).toHaveBeenCalledTimes(asks);
  });

  test('every pull-up at the end asks again', () => {
    const { loadMore } = setup(200);
    drag(0, -80);
    drag(0, -80);
    drag(0, -80);
    expect(loadMore).toHaveBeenCalledTimes(3);
  });

  test('a second finger ends the pull', () => {
    const { list, loadMore } = setup(200);
    act(() => {
      fireEvent(list, 'touchStart', touch(180, 500));
      fireEvent(list, 'touchMove', {
        nativeEvent: {
          touches: [
            { pageX: 180, pageY: 400 },
            { pageX: 100, pageY: 420 },
          ],
        },
      });
      // The first finger goes on alone to 120 above its start, more than the 80 that is enough in
      // the test above. The pull must stay ended after the second finger, not resume.
      fireEvent(list, 'touchMove', touch(180, 380));
      fireEvent(list, 'touchEnd', { nativeEvent: { touches: [] } });
    });
    expect(loadMore).not.toHaveBeenCalled();
  });
});

describe('a scroll view that takes the finger over: the end of its drag decides', () => {
  const endDrag = (offset: number, content: number) =>
    act(() => {
      fireEvent(screen.getByTestId('list'), 'scrollEndDrag', {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 375, height: content },
          layoutMeasurement: { width: 375, height: VIEW },
        },
      });
    });

  // Columns are content height, offset at the start, offset at the end of the drag, finger dy and
  // expected asks. With the end at 600, stopping at 610 is too small a bounce to ask, while
  // stopping at exactly 600 with the finger going up does ask.
  test.each([
    ['bounced past the end', 1000, 600, 600 + PULL_UP_DISTANCE + 5, -12, 1],
    ['bounced a little', 1000, 600, 610, -12, 0],
    ['held at the end while the finger went up', 1000, 600, 600, -12, 1],
    ['scrolled back from the end', 1000, 600, 450, 12, 0],
    ['started short of the end', 1000, 300, 600, -12, 0],
    ['a short list bounced up', 200, 0, PULL_UP_DISTANCE + 5, -12, 1],
    ['a short list bounced down at its top', 200, 0, -60, 12, 0],
  ])('%s', (_name, content, from, to, dy, asks) => {
    const { loadMore } = setup(content, from);
    drag(0, dy, { lift: false });
    endDrag(to, content);
    expect(loadMore).toHaveBeenCalledTimes(asks);
  });
});

describe('the mouse wheel', () => {
  // The clock is shared by the tests of this block and only moves forward. Each test therefore
  // opens with a gap of WHEEL_TURN_MS + 1, which starts a new turn; the default gap of 50
  // continues the current one.
  let now = 1_000_000;
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());
  const wheel = (deltaY: number, after = 50) => {
    now += after;
    act(() => {
      fireEvent(screen.getByTestId('list'), 'wheel', { nativeEvent: { deltaY } });
    });
  };

  test('a turn that starts at the end asks once, the next turn again', () => {
    const { loadMore } = setup(200);
    wheel(100, WHEEL_TURN_MS + 1);
    wheel(100);
    wheel(100);
    expect(loadMore).toHaveBeenCalledTimes(1);
    wheel(100, WHEEL_TURN_MS + 1);
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  test('a turn upwards, or one that scrolled the list to its end, asks for nothing', () => {
    // Offset 300 is short of the end at 600, so the turn starts inside the list and its later
    // events must not ask, even once the end is reached.
    const { loadMore } = setup(1000, 300);
    wheel(100, WHEEL_TURN_MS + 1);
    // The scroll that reaches the end asks, as any scroll to the end does; the rest of the turn does not.
    scrollTo(600, 1000);
    expect(loadMore).toHaveBeenCalledTimes(1);
    wheel(100);
    wheel(-100, WHEEL_TURN_MS + 1);
    expect(loadMore).toHaveBeenCalledTimes(1);
  });
});

test('reaching the end asks only after a scroll by the user', () => {
  const { loadMore } = setup(200);
  const flat = screen.UNSAFE_getByType(FlatList);
  // The prop is called directly, as the list would do by itself when its content is too short to
  // fill the view.
  act(() => flat.props.onEndReached());
  expect(loadMore).not.toHaveBeenCalled();
  // The offset does not change here; the scroll event alone marks the user's scroll. It allows one
  // ask, so the second of the two calls below adds nothing.
  scrollTo(0, 200);
  act(() => flat.props.onEndReached());
  act(() => flat.props.onEndReached());
  expect(loadMore).toHaveBeenCalledTimes(1);
});
