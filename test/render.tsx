import React from 'react';
import { render, screen, waitFor } from '@testing-library/react-native';

import { MyApp } from '../src/main';
import { AppModel } from '../src/models/app';
import { UserModel } from '../src/models/user';
import { navigatorKey } from '../src/net/global';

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

/** The names of the routes on the stack, bottom first. */
export const routes = () => navigatorKey.routeNames();
