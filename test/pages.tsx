import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { saveToken } from '../src/models/token';
import { navigatorKey } from '../src/net/global';
import { Text } from '../src/widgets/text';
import { Toast } from '../src/widgets/toast';
import { renderApp } from './render';
import type { RequestWatch } from './requests';

// Helpers of page tests that talk to the development backend: the forms a
// page sent, and waits that let real HTTP answers arrive while Jest's fake
// timers stand still.

const realTimers = jest.requireActual('timers') as typeof import('timers');

/** Waits in real time, whatever timers the test faked. */
export const sleep = (ms: number) => new Promise((r) => realTimers.setTimeout(r, ms));

/** Lets answers arrive until `check` holds; fails after about eight seconds. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 800; i++) {
    if (check()) return;
    await act(async () => {
      await sleep(10);
    });
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Moves Jest's fake clock on by `ms`. */
export async function tick(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Fakes the page's timers but keeps what real HTTP needs running. */
export function fakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** An intent key as the app makes it. */
export const INTENT_KEY = /^[0-9a-f]{32}$/;

/** The fields a page sent to an endpoint, in order, without the signing fields. */
export function formsOf(watch: RequestWatch, endpoint: string): Record<string, string>[] {
  return watch.fieldsOf(endpoint).map(({ timestamp: _t, access_token: _a, ...fields }) => fields);
}

/**
 * Signs in with `token`, loads the profile and the settings into the models,
 * and pushes `page` over an opener page, so a page that closes itself shows
 * the opener again.
 */
export async function openPage(token: string, page: React.ReactElement) {
  await saveToken(token);
  const app = await renderApp(<Text>opener</Text>);
  await act(async () => {
    await app.models.user.getUserInfo();
    await app.models.user.getSetting();
  });
  navigatorKey.push(page);
  await screen.findByTestId(page.type instanceof Function ? page.type.name : 'page', {
    includeHiddenElements: true,
  });
  return app;
}

/** Whether a text is on screen now. */
export const shown = (text: string | RegExp) => screen.queryAllByText(text).length > 0;

/** Records every message shown with `Toast.toast` from now on; the toasts still show. */
export function watchToasts(): { messages: string[]; restore(): void } {
  const messages: string[] = [];
  const real = Toast.toast.bind(Toast);
  const spy = jest.spyOn(Toast, 'toast').mockImplementation((message: unknown) => {
    messages.push(String(message));
    real(message);
  });
  return { messages, restore: () => spy.mockRestore() };
}

/** Taps a checkout's "立即支付" and confirms the fund-password sheet with `password`. */
export async function payWithPassword(password: string): Promise<void> {
  fireEvent.press(screen.getByTestId('pay-button'));
  fireEvent.changeText(await screen.findByTestId('pwd-input'), password);
  fireEvent.press(screen.getByText('确定'));
}
