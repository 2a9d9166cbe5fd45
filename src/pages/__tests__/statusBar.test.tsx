/*
 * Checks that page headers leave room for the status bar. Before each case the mocked safe-area
 * hook reports the inset, and the assertions read the flattened styles of the rendered header.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { screen, within } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { renderApp } from '../../../test/render';
import { PlaceholderPage } from '../../widgets/placeholder';
import { AboutUs } from '../settings/aboutUs';
import { ShoppingPage } from '../tabs/shoppingPage';

// The app draws through a transparent status bar: every title bar must stand
// below it, on a phone whose status bar is 24 high.
const STATUS_BAR = 24;

beforeEach(() => {
  // jest.mocked only adds types, so the hook must already be a mock function when this runs.
  jest.mocked(useSafeAreaInsets).mockReturnValue({
    top: STATUS_BAR,
    bottom: 0,
    left: 0,
    right: 0,
  });
});

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test.each([
  ['a plain title bar', <PlaceholderPage key="p" title="购物车" testID="placeholder" />],
  ['a title bar with a style of its own', <AboutUs key="a" />],
])('%s stands below the status bar', async (_name, page) => {
  await renderApp(page);
  const bar = styleOf('title-bar');
  expect(bar.paddingTop).toBe(STATUS_BAR);
  // 45 + 24 = 69: the bar grows by the inset, so its content keeps the full 45 below the padding.
  expect(bar.height).toBe(45 + STATUS_BAR);
  expect(within(screen.getByTestId('title-bar')).getByTestId('back-arrow')).toBeTruthy();
});

test('a page that draws its own top keeps the status bar out of its header', async () => {
  await renderApp(<ShoppingPage />);
  await screen.findByTestId('city-button', {}, { timeout: 10000 });
  const header = screen.getByTestId('shoppingPage').children[0];
  // A child of a test node may be plain text, which has no props; null then makes the match fail
  // instead of raising a type error.
  expect(typeof header === 'string' ? null : StyleSheet.flatten(header.props.style)).toMatchObject({
    paddingTop: STATUS_BAR,
  });
});
