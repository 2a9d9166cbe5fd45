/*
 * Tests the group-purchase hall, both pushed over a blank page and as a tab of the shell, by the
 * requests it posts and the rows its grid holds. A request watch, new for each test, records the
 * posted forms and can replace or hold back answers. The tests of the pushed page go through
 * openHall, wait for what the hall shows, act, and compare the forms in the order they were
 * posted. Forms pile up during a test, so a form's index or the count tells a first load from a
 * reload.
 */
import React from 'react';
import { FlatList } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { signInDemo } from '../../../../test/backend';
import { formsOf, shown, until } from '../../../../test/pages';
import { renderApp, routes } from '../../../../test/render';
import { watchRequests, type RequestWatch } from '../../../../test/requests';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { Tabs } from '../../tabs';
import { PinGouPage } from '../pinGouPage';

const HALL = 'get_user_product_list';

let watch: RequestWatch;
beforeEach(() => {
  watch = watchRequests();
});
afterEach(() => watch.restore());

/**
 * Throws when the grid is not mounted, so a test has to wait until 'hall-grid' exists before it
 * reads the rows.
 */
const grid = () => {
  const list = screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === 'hall-grid');
  if (!list) throw new Error('no hall grid');
  return list;
};
/** Signs in and opens the hall over a blank page. */
async function openHall() {
  await signInDemo();
  const app = await renderApp(<Text>opener</Text>);
  // The user's data is requested and awaited before the push, so that load is over when the hall
  // mounts.
  await act(async () => {
    await app.models.user.getUserInfo();
  });
  act(() => void navigatorKey.push(<PinGouPage />));
  await screen.findByTestId('pinGouPage');
  return app;
}

/**
 * Reads the data the list holds rather than the mounted tiles, because a virtualised list may
 * mount only some of its rows.
 */
const lots = () => grid().props.data as { id: number; goods_product_id: number }[];

test('the tab shell loads the hall at once: its classes, then the first class from page 1', async () => {
  await signInDemo();
  await renderApp(<Tabs />);
  await until(() => formsOf(watch, HALL).length === 1, 'the first class');
  expect(formsOf(watch, 'goods_class')).toContainEqual({
    type: '2',
    get_type: '1',
    is_group: '1',
  });
  expect(formsOf(watch, HALL)).toEqual([{ type: expect.stringMatching(/^\d+$/), page: '1' }]);
});

test('a lot opens its product page with both ids; the class starts again when it closes', async () => {
  await openHall();
  await until(() => screen.queryByTestId('hall-grid') !== null && lots().length > 0, 'the lots');
  const [lot] = lots();
  // Kept so the reload after closing can be shown to ask for the same class, not merely for some
  // class.
  const classId = formsOf(watch, HALL)[0].type;
  fireEvent.press(screen.getAllByTestId('goods-tile')[0]);
  await until(() => formsOf(watch, 'goods_detail').length === 1, 'the product page');
  // The product's id goes out as `id` and the lot's own as `group_list_id`: a lot with id 31 and
  // goods_product_id 7 posts '7' and '31'.
  expect(formsOf(watch, 'goods_detail')).toEqual([
    { id: String(lot.goods_product_id), group_list_id: String(lot.id) },
  ]);
  // The product page of a lot is bought directly.
  await until(() => screen.queryByTestId('bar-direct') !== null, 'the direct-purchase bar');
  const before = routes().length;
  act(() => navigatorKey.pop());
  await until(() => routes().length === before - 1, 'the product page closed');
  await until(() => formsOf(watch, HALL).length === 2, 'the reload');
  expect(formsOf(watch, HALL)[1]).toEqual({ type: classId, page: '1' });
});

test('"我的拼团" opens the user\'s group purchases', async () => {
  await openHall();
  fireEvent.press(screen.getByText('我的拼团'));
  expect(await screen.findByTestId('MyPinGouPage')).toBeTruthy();
  await until(() => formsOf(watch, 'get_user_group_goods_list').length === 1, 'its first tab');
});

test('a class without lots shows "暂无数据"; no classes, no tabs and no grid', async () => {
  watch.reply(HALL, { code: 1, msg: '', data: [] });
  await openHall();
  await until(() => shown('暂无数据'), 'the empty class');
  act(() => navigatorKey.pop());

  watch.reply('goods_class', { code: 1, msg: '', data: [] });
  await openHall();
  // The count spans both openings of the hall in this test: one request from the first, one from
  // the second.
  await until(() => formsOf(watch, 'goods_class').length === 2, 'the classes asked');
  // Absence cannot be awaited, so the page gets 200 ms in which tabs or a grid could still appear.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 200));
  });
  expect(screen.queryAllByRole('tab')).toHaveLength(0);
  expect(screen.queryByTestId('hall-grid')).toBeNull();
});

/**
 * The timed sale page posts goods_class too, but without `is_group`; this filter leaves the hall's
 * own requests.
 */
const hallClasses = () => formsOf(watch, 'goods_class').filter((f) => f.is_group === '1');

test('the hall loads its classes and its class again whenever its tab is shown, and shows a class that came meanwhile', async () => {
  // The first answer lacks the last class, as if its first lot came later.
  let asked = 0;
  // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
  // mock again.
  const real = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    const answer = await real(url as string, init);
    const hall = String(url).endsWith('/goods_class') && String(init?.body).includes('is_group');
    // `||` skips the increment for other requests, so `asked` counts hall class requests alone:
    // the first makes it 1 and gets the shortened answer, the second makes it 2 and passes
    // unchanged.
    if (!hall || ++asked > 1) return answer;
    const body = await answer.json();
    // json() has used up the original body, so a new Response carries the shortened list; five
    // classes would become four.
    return new Response(JSON.stringify({ ...body, data: body.data.slice(0, -1) }), {
      headers: { 'content-type': 'application/json' },
    });
  });
  try {
    await signInDemo();
    await renderApp(<Tabs />);
    await until(() => asked === 1, 'the classes');
    // Hidden elements are included because the hall is counted while another tab of the shell may
    // be in front.
    const hallTabs = () =>
      within(screen.getByTestId('pinGouPage', { includeHiddenElements: true })).queryAllByRole(
        'tab',
        {
          includeHiddenElements: true,
        },
      );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    const before = hallTabs().length;
    const classLoads = formsOf(watch, HALL).length;

    fireEvent.press(screen.getByRole('tab', { name: '拼购订单' }));
    await until(() => hallClasses().length === 2, 'the classes again');
    await until(() => hallTabs().length === before + 1, 'the class that came');
    // The class on screen loads from page 1 again.
    await until(() => formsOf(watch, HALL).length > classLoads, 'the class again');
    expect(formsOf(watch, HALL).at(-1)!.page).toBe('1');

    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });
    // Going to the home tab must not load the hall's classes; only the return to the hall brings
    // the third request.
    expect(hallClasses()).toHaveLength(2);
    fireEvent.press(screen.getByRole('tab', { name: '拼购订单' }));
    await until(() => hallClasses().length === 3, 'the classes a third time');
  } finally {
    // Runs after a failed wait too, so the shortened answer cannot leak into later tests.
    spy.mockRestore();
  }
});

test('closing "我的拼团" loads the classes and the class on screen again, its lots staying until then', async () => {
  await openHall();
  await until(() => screen.queryByTestId('hall-grid') !== null && lots().length > 0, 'the lots');
  const shownLots = lots().length;
  fireEvent.press(screen.getByText('我的拼团'));
  await screen.findByTestId('MyPinGouPage');
  const before = routes().length;
  // Set once the first lots are in and before the pop, so it is the reload's answer that is held.
  watch.hold(HALL);
  act(() => navigatorKey.pop());
  await until(() => routes().length === before - 1, 'the purchases closed');
  await until(() => hallClasses().length === 2, 'the classes again');
  await until(() => watch.held.length === 1, 'the class again');
  expect(formsOf(watch, HALL)[1].page).toBe('1');
  // The reload has been posted but not answered, so these are still the old rows.
  expect(lots()).toHaveLength(shownLots);
  watch.releaseAll();
});
