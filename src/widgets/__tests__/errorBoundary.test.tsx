/*
 * Breaks a page that is already on screen and checks that the error page takes its place, that the
 * error is logged, and that the button leads to a working home tab.
 */
import React, { useState } from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { renderApp, routes } from '../../../test/render';
import { navigatorKey } from '../../net/global';
import { Text } from '../text';

/**
 * The first render succeeds and a press makes the next one throw, so the failure hits a mounted
 * page during an update.
 */
function Fragile() {
  const [broken, setBroken] = useState(false);
  if (broken) throw new Error('page broke');
  return (
    <Pressable onPress={() => setBroken(true)}>
      <Text>fragile page</Text>
    </Pressable>
  );
}

test('a screen that fails to draw shows the error page, whose button leads to the home tab', async () => {
  const errors = console.error as jest.Mock;
  // The implementation already on the mock is kept so that the finally block can put it back even
  // when an expectation fails.
  const filter = errors.getMockImplementation();
  errors.mockImplementation(() => undefined);
  try {
    await renderApp(<Text>first page</Text>);
    navigatorKey.push(<Fragile />);
    fireEvent.press(await screen.findByText('fragile page'));
    expect(await screen.findByTestId('error-page')).toBeTruthy();
    expect(screen.getByText('页面出错了')).toBeTruthy();
    expect(errors.mock.calls.some((c) => String(c[1]).includes('page broke'))).toBe(true);

    fireEvent.press(screen.getByText('返回首页'));
    // 'start' is gone as well: the button replaces the whole stack instead of popping the broken
    // page.
    await waitFor(() => expect(routes()).toEqual(['home']));
    expect(screen.queryByTestId('error-page')).toBeNull();
    expect(screen.getByRole('tab', { name: '首页' }).props.accessibilityState).toEqual({
      selected: true,
    });
    // The navigator works as before.
    navigatorKey.push(<Text>next page</Text>);
    expect(await screen.findByText('next page')).toBeTruthy();
  } finally {
    errors.mockImplementation(filter);
  }
});
