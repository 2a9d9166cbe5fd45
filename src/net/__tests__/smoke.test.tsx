/*
 * Pushes one page over the start route and closes it through its handle, checking that the result
 * arrives through `done` and that the stack returns to the start route alone.
 */
import React from 'react';
import { screen, waitFor } from '@testing-library/react-native';

import { renderApp, routes } from '../../../test/render';
import { Text } from '../../widgets/text';
import { navigatorKey } from '../global';

test('a pushed page shows and hands its result back', async () => {
  await renderApp(<Text>first</Text>);
  expect(screen.getByText('first')).toBeTruthy();
  const handle = navigatorKey.push<string>(<Text>second</Text>);
  await screen.findByText('second');
  expect(routes()).toEqual(['start', 'cupertino']);
  handle.close('done');
  await expect(handle.done).resolves.toBe('done');
  await waitFor(() => expect(routes()).toEqual(['start']));
});
