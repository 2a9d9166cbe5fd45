import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { MyApp } from '../src/main';
import { AppModel } from '../src/models/app';
import { saveToken } from '../src/models/token';
import { UserModel } from '../src/models/user';
import { navigatorKey } from '../src/net/global';
import { Text } from '../src/widgets/text';

/**
 * Renders the whole app with `home` as its first route (the start page when
 * none is given) and returns the shared models it runs on.
 */
export async function renderApp(home?: React.ReactElement) {
  const models = { app: new AppModel(), user: new UserModel() };
  const utils = render(<MyApp home={home} models={models} />);
  await waitFor(() => expect(navigatorKey.routeNames().length).toBeGreaterThan(0));
  return { ...utils, models, screen };
}

/**
 * Signs in with `token`, renders the app over a page that shows `beneath` and
 * pushes `page` on it; answers what renderApp does and the pushed page's `done`.
 */
export async function pushSignedIn(token: string, page: React.ReactElement, beneath = 'opener') {
  await saveToken(token);
  const app = await renderApp(<Text>{beneath}</Text>);
  let done!: Promise<unknown>;
  act(() => {
    done = navigatorKey.push(page).done;
  });
  return { ...app, done };
}

/** The names of the routes on the stack, bottom first. */
export const routes = () => navigatorKey.routeNames();
