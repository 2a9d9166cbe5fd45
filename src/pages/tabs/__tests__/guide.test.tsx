/*
 * Exercises the paged guide list with a watcher on the app's requests, which records their fields
 * and can hold, release or fail them. The first test pulls through the whole list and one page
 * beyond; the others close the page before its answer arrives and break the connection once. The
 * expected total comes from the backend's database, so the paging test doesn't fix the number of
 * entries.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { backendDb } from '../../../../test/backend';
import { renderApp, routes } from '../../../../test/render';
import { settle, watchRequests, type RequestWatch } from '../../../../test/requests';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { NewDetail } from '../../h5/newDetail';
import { XinShouZhiNan } from '../xinShouZhiNan';

let watch: RequestWatch;
beforeEach(() => {
  watch = watchRequests();
});
afterEach(() => watch.restore());

/**
 * Reads the list's data, since a FlatList may not render all of its rows.
 */
const entries = () => screen.UNSAFE_getByType(FlatList).props.data as { title: string }[];
/**
 * No real scrolling happens in a test, so the list's handlers are called by hand, first the scroll
 * and then the end. The props are fetched anew on each pull, because a render may have replaced
 * the handlers.
 */
const pullUp = () =>
  act(() => {
    const { props } = screen.UNSAFE_getByType(FlatList);
    props.onScroll();
    props.onEndReached();
  });
const pages = () => watch.fieldsOf('get_content_list').map((f) => [f.content_type, f.page]);

test('the guide asks for content type "4" page after page and opens an entry as a web page', async () => {
  await renderApp(<XinShouZhiNan />);
  await waitFor(() => expect(entries()).toHaveLength(10));
  expect(screen.getByText('新手指南')).toBeTruthy();
  expect(entries()[0].title).toMatch(/^如何/);
  expect(screen.getAllByTestId('guide-row')[0]).toHaveTextContent(entries()[0].title);
  expect(pages()).toEqual([['4', '1']]);

  const db = backendDb();
  const total = (
    db.prepare('SELECT COUNT(*) AS n FROM contents WHERE content_type = 4').get() as { n: number }
  ).n;
  db.close();
  // With 23 entries, for example, full is 3: the list grows to 10, 20 and 23, and one more pull
  // asks for page 4, which adds nothing.
  const full = Math.ceil(total / 10);
  for (let page = 2; page <= full; page++) {
    await pullUp();
    await waitFor(() => expect(entries()).toHaveLength(Math.min(total, page * 10)));
  }
  // Past the end the counter still moves on; nothing is lost or repeated.
  await pullUp();
  await waitFor(() => expect(pages()).toHaveLength(full + 1));
  await settle();
  expect(pages()).toEqual(Array.from({ length: full + 1 }, (_, i) => ['4', String(i + 1)]));
  expect(entries()).toHaveLength(total);
  expect(new Set(entries().map((e) => e.title)).size).toBe(total);

  fireEvent.press(screen.getAllByTestId('guide-row')[1]);
  await waitFor(() => expect(screen.UNSAFE_queryByType(NewDetail)).not.toBeNull());
  expect(screen.UNSAFE_getByType(NewDetail).props.url).toMatch(/\/pages\/content\/\d+$/);
});

test('the back arrow closes the guide; an answer that comes after it closed lands nowhere', async () => {
  await renderApp(<Text>home tab</Text>);
  watch.hold('get_content_list');
  act(() => void navigatorKey.push(<XinShouZhiNan />));
  await screen.findByTestId('XinShouZhiNan');
  // Waits until the request is really held, so its answer is sure to come after the page has
  // closed.
  await waitFor(() => expect(watch.held).toHaveLength(1));
  fireEvent.press(screen.getByTestId('back-arrow'));
  await waitFor(() => expect(routes()).toEqual(['start']));
  watch.releaseAll();
  await settle();
  expect(screen.queryByTestId('guide-row')).toBeNull();
  expect(screen.getByText('home tab')).toBeTruthy();
});

test('a failed connection shows nothing, keeps the rows, and the next pull-up asks for the same page', async () => {
  // console.error is used as a mock whose current implementation is saved first; it is silenced
  // for the expected error and put back in finally, even when a check fails.
  const errors = console.error as jest.Mock;
  const filter = errors.getMockImplementation();
  errors.mockImplementation(() => undefined);
  try {
    await renderApp(<XinShouZhiNan />);
    await waitFor(() => expect(entries()).toHaveLength(10));
    watch.fail('get_content_list');
    await pullUp();
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        expect.stringContaining('Content.Main/get_content_list'),
        expect.stringContaining('fetch failed'),
      ),
    );
    expect(entries()).toHaveLength(10);
    await pullUp();
    await waitFor(() => expect(pages()).toHaveLength(3));
    // The failed page 2 is asked for again instead of page 3, so a lost connection leaves no gap
    // in the list.
    expect(pages()).toEqual([
      ['4', '1'],
      ['4', '2'],
      ['4', '2'],
    ]);
  } finally {
    errors.mockImplementation(filter);
  }
});
