/*
 * Tests the timed sale page and its countdown. The countdown runs alone on fake timers, where each
 * second is advanced by hand, while the page tests wait in real time for requests and for text to
 * appear. The shared watch records the posted forms and can fix the answer for the sale time or
 * the classes; it has to be told before the page opens, because the page asks at once. After each
 * test the watch is restored and the real clock comes back.
 */
import React from 'react';
import { FlatList } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { demoToken } from '../../../../test/backend';
import { formsOf, openPage, shown, until } from '../../../../test/pages';
import { routes } from '../../../../test/render';
import { watchRequests, type RequestWatch } from '../../../../test/requests';
import { navigatorKey } from '../../../net/global';
import { PinShopPage, SaleCountdown } from '../pinShopPage';

let watch: RequestWatch;
beforeEach(() => {
  watch = watchRequests();
});
// Real timers return after every test, so the page tests, which sleep and poll in real time, do
// not inherit the countdown tests' fake clock.
afterEach(() => {
  watch.restore();
  jest.useRealTimers();
});

/**
 * Answers hours, minutes and seconds in that order, so boxes()[2] is the seconds box.
 */
const boxes = () =>
  ['sale-hours', 'sale-minutes', 'sale-seconds'].map(
    (id) => screen.getByTestId(id).props.children as string,
  );

/**
 * Throws while no class has produced a grid, so callers wait for 'pin-shop-grid' first.
 */
const grid = () => {
  const list = screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === 'pin-shop-grid');
  if (!list) throw new Error('no grid');
  return list;
};
const tiles = () => (grid().props.data as Record<string, unknown>[]).length;

describe('the sale countdown', () => {
  // Installed before the countdown is rendered, so its interval is created on the fake clock.
  beforeEach(() => jest.useFakeTimers());

  test('moves a second after it starts, stops at zero and shows zeros until then', () => {
    const clear = jest.spyOn(global, 'clearInterval');
    render(<SaleCountdown tag="本场拼购剩余" start={3} />);
    // The start value itself is not shown: a start of 3 reads 00 at first, 02 after one second and
    // 00 after three.
    expect(boxes()).toEqual(['00', '00', '00']);
    act(() => jest.advanceTimersByTime(1000));
    expect(boxes()).toEqual(['00', '00', '02']);
    act(() => jest.advanceTimersByTime(2000));
    expect(boxes()).toEqual(['00', '00', '00']);
    // The interval is cleared on reaching zero; the three further seconds below show that the
    // count does not go negative or start over.
    expect(clear).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(3000));
    expect(boxes()).toEqual(['00', '00', '00']);
    clear.mockRestore();
  });

  test('says so once when it reaches zero; a count that never started says nothing', () => {
    const onEnd = jest.fn();
    const { rerender } = render(<SaleCountdown tag="" start={2} onEnd={onEnd} />);
    act(() => jest.advanceTimersByTime(1000));
    expect(onEnd).not.toHaveBeenCalled();
    // Five seconds run well past the one that was left, so a clock that went on after zero would
    // call onEnd again.
    act(() => jest.advanceTimersByTime(5000));
    expect(onEnd).toHaveBeenCalledTimes(1);
    // The same mounted countdown now gets a start of 0: no count begins, so the total stays at the
    // one call from before.
    rerender(<SaleCountdown tag="" start={0} onEnd={onEnd} />);
    act(() => jest.advanceTimersByTime(3000));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  test('shows every hour left: 25 hours do not read 01', () => {
    // 90001 seconds are 25 hours and 1 second: the first tick leaves 90000, shown as 25:00:00, and
    // the next 89999, shown as 24:59:59.
    render(<SaleCountdown tag="" start={90001} />);
    act(() => jest.advanceTimersByTime(1000));
    expect(boxes()).toEqual(['25', '00', '00']);
    act(() => jest.advanceTimersByTime(1000));
    expect(boxes()).toEqual(['24', '59', '59']);
  });

  test.each([[0], [-30], [null]])('a start of %p keeps the zeros and starts no clock', (start) => {
    // Spied on before the render, so an interval created while mounting would be seen.
    const timers = jest.spyOn(global, 'setInterval');
    render(<SaleCountdown tag="" start={start} />);
    act(() => jest.advanceTimersByTime(3000));
    expect(boxes()).toEqual(['00', '00', '00']);
    expect(timers).not.toHaveBeenCalled();
    timers.mockRestore();
  });
});

describe('the page', () => {
  test('asks for the time and the classes; the time answer starts the countdown, which ends with the page', async () => {
    watch.reply('get_group_time', { code: 1, msg: '', data: { time: 5, tag: '距本场结束' } });
    const clear = jest.spyOn(global, 'clearInterval');
    await openPage(await demoToken(), <PinShopPage />);
    // The time first, then the classes without waiting for it.
    expect(watch.endpoints().filter((e) => e === 'get_group_time' || e === 'goods_class')).toEqual([
      'get_group_time',
      'goods_class',
    ]);
    expect(formsOf(watch, 'get_group_time')).toEqual([{}]);
    expect(formsOf(watch, 'goods_class')).toEqual([{ type: '2', get_type: '1' }]);
    await until(() => shown('距本场结束'), 'the caption');
    // Real time passes while the caption is awaited, so any tick from 04 to 01 will do; 00 is left
    // out because it is also what a countdown that never started shows.
    await until(() => ['04', '03', '02', '01'].includes(boxes()[2]), 'the first ticks');
    const open = routes().length;
    act(() => navigatorKey.pop());
    await until(() => routes().length === open - 1, 'the page closed');
    expect(clear).toHaveBeenCalled();
    clear.mockRestore();
  });

  test('at zero it asks for the time again and counts the next sale down', async () => {
    watch.reply('get_group_time', { code: 1, msg: '', data: { time: 2, tag: '距本场结束' } });
    await openPage(await demoToken(), <PinShopPage />);
    // Seeing 01 proves that the two-second answer was taken; the watch is swapped in the second
    // that remains before zero.
    await until(() => boxes()[2] === '01', 'the first tick');
    // The next answer is the backend's own: the sale it has open now.
    watch.restore();
    // A new watch starts with an empty record, so the counts below leave out the request made when
    // the page opened.
    watch = watchRequests();
    await until(() => formsOf(watch, 'get_group_time').length === 1, 'the time asked again');
    await until(() => shown('本场拼购剩余'), 'the caption of the sale open now');
    await until(() => boxes().join(':') !== '00:00:00', 'the next sale counting down');
    // Still one request once the next sale is counting: reaching zero asks a single time and does
    // not go on asking.
    expect(formsOf(watch, 'get_group_time')).toHaveLength(1);
  });

  // The refusal carries a time of 50 that would otherwise count, so its code alone must stop it;
  // the second answer has a good code and fails on '1.5'.
  test.each([
    ['a refusal', { code: 0, msg: '', data: { time: 50, tag: 'x' } }],
    ['a time that is not a whole number', { code: 1, msg: '', data: { time: '1.5', tag: 'x' } }],
  ])('%s changes nothing', async (_name, answer) => {
    watch.reply('get_group_time', answer);
    await openPage(await demoToken(), <PinShopPage />);
    await until(() => watch.endpoints().includes('get_group_time'), 'the time asked');
    // Longer than one tick, so a countdown started by mistake would have left 00:00:00 by now.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 1300));
    });
    expect(shown('x')).toBe(false);
    expect(boxes()).toEqual(['00', '00', '00']);
  });

  test('an empty class list shows no tabs and no grid', async () => {
    watch.reply('goods_class', { code: 1, msg: '', data: [] });
    await openPage(await demoToken(), <PinShopPage />);
    await until(() => watch.endpoints().includes('goods_class'), 'the classes asked');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByTestId('pin-shop-grid')).toBeNull();
  });

  test('one grid of group goods per class: paged by pull-up, started again by pull-down', async () => {
    await openPage(await demoToken(), <PinShopPage />);
    await until(() => screen.queryAllByRole('tab').length > 0, 'the class tabs');
    await until(() => screen.queryByTestId('pin-shop-grid') !== null && tiles() > 0, 'the goods');
    const [first] = formsOf(watch, 'goods_list');
    expect(first).toEqual({ class_id: expect.stringMatching(/^\d+$/), page: '1' });
    expect(tiles()).toBeLessThanOrEqual(20);

    // The handlers are called directly, scroll first and then the end, because the test renderer
    // does no real scrolling.
    act(() => {
      grid().props.onScroll();
      grid().props.onEndReached();
    });
    await until(() => formsOf(watch, 'goods_list').length === 2, 'page 2');
    expect(formsOf(watch, 'goods_list')[1]).toEqual({ class_id: first.class_id, page: '2' });
    // The footer goes when page 2 has arrived. Waiting for it keeps that answer from still being
    // on its way when the pull-down asks for page 1.
    await until(() => !grid().props.ListFooterComponent, 'page 2 in');

    act(() => void grid().props.refreshControl.props.onRefresh());
    await until(() => formsOf(watch, 'goods_list').length === 3, 'page 1 again');
    expect(formsOf(watch, 'goods_list')[2]).toEqual({ class_id: first.class_id, page: '1' });
    // Other tests may add group goods meanwhile: page 1 alone is at most one page.
    await until(() => tiles() > 0 && tiles() <= 20, 'page 1 alone');

    // Another class gets a grid of its own, from page 1; coming back starts again too.
    const tabs = screen.getAllByRole('tab');
    // How many classes there are depends on the backend's data; with a single one there is nothing
    // to switch to and this part is skipped.
    if (tabs.length > 1) {
      fireEvent.press(tabs[1]);
      await until(() => formsOf(watch, 'goods_list').length === 4, 'the second class');
      expect(formsOf(watch, 'goods_list')[3].page).toBe('1');
      expect(formsOf(watch, 'goods_list')[3].class_id).not.toBe(first.class_id);
      expect(tabs[1].props.accessibilityState).toEqual({ selected: true });
    }
  });

  test('a tile opens the product page by its id alone', async () => {
    await openPage(await demoToken(), <PinShopPage />);
    await until(() => screen.queryAllByTestId('goods-tile').length > 0, 'the tiles');
    const [tile] = grid().props.data as { id: number }[];
    fireEvent.press(screen.getAllByTestId('goods-tile')[0]);
    await until(() => formsOf(watch, 'goods_detail').length === 1, 'the product page');
    // No lot is involved here, so GoodsDetail gets no groupListId and posts '0' in its place.
    expect(formsOf(watch, 'goods_detail')).toEqual([{ id: String(tile.id), group_list_id: '0' }]);
  });
});
