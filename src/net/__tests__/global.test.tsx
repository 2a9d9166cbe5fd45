/*
 * Drives the app's navigator through `closeRouteByKey` and a handle's `close`, checking that just
 * the named route leaves the stack. Each test mounts the app with `renderApp`, stacks pages
 * through `navigatorKey`, reads their keys from the shared `navigationRef`, then closes one. The
 * stack is polled with `waitFor` where it may settle after the dispatch.
 */
import React from 'react';
import { act, screen, waitFor } from '@testing-library/react-native';

import { renderApp, routes } from '../../../test/render';
import { Text } from '../../widgets/text';
import { closeRouteByKey, navigationRef, navigatorKey } from '../global';

const keys = () => navigationRef.getRootState()!.routes.map((r) => r.key);

describe('closing a route by its key', () => {
  test('the bottom route with routes above it goes, the routes above stay, and its done settles', async () => {
    await renderApp(<Text>splash</Text>);
    let bottom!: ReturnType<typeof navigatorKey.push>;
    act(() => {
      // Replacing the start route puts this page at index 0, the case `closeRouteByKey` handles by
      // resetting the stack instead of popping.
      bottom = navigatorKey.pushReplacement(<Text>bottom page</Text>);
    });
    await waitFor(() => expect(routes()).toEqual(['cupertino']));
    act(() => void navigatorKey.push(<Text>middle page</Text>));
    act(() => void navigatorKey.push(<Text>top page</Text>, 'popup'));
    await screen.findByText('top page');
    const [, middle, top] = keys();

    act(() => bottom.close('closed'));
    await expect(bottom.done).resolves.toBe('closed');
    // Keys, unlike names, show that the reset kept the same two routes and did not build new ones.
    await waitFor(() => expect(keys()).toEqual([middle, top]));
    expect(bottom.isActive()).toBe(false);
    // Covered pages count as hidden, so without this option the query would find nothing even if
    // the page were still mounted.
    expect(screen.queryByText('bottom page', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('middle page', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('top page')).toBeTruthy();
  });

  test('a route in the middle goes and keeps the ones above; the only route, or one gone, answers false', async () => {
    await renderApp(<Text>splash</Text>);
    const [start] = keys();
    expect(closeRouteByKey(start)).toBe(false);
    expect(routes()).toEqual(['start']);

    let middle!: ReturnType<typeof navigatorKey.push>;
    act(() => {
      middle = navigatorKey.push(<Text>middle page</Text>);
    });
    act(() => void navigatorKey.push(<Text>top page</Text>));
    await screen.findByText('top page');
    const middleKey = keys()[1];
    let closed = false;
    act(() => {
      closed = closeRouteByKey(middleKey);
    });
    expect(closed).toBe(true);
    // Closing by key sets no result on the entry, so `done` settles with undefined.
    await expect(middle.done).resolves.toBeUndefined();
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    expect(screen.getByText('top page')).toBeTruthy();
    expect(closeRouteByKey(middleKey)).toBe(false);
  });
});
