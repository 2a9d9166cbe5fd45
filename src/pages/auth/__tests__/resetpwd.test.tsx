/*
 * Tests the page that sets a new login or fund password, in both modes and with or without a
 * loaded profile. The signed-in cases create an account, load its profile into the models and push
 * the page over a placeholder home; the other starts from the login page. After a save they check
 * what is meant to survive: a fund password keeps session and profile, a login password clears
 * both and leads to a new login.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { rawPost } from '../../../../test/backend';
import { renderApp, routes } from '../../../../test/render';
import { MyApp } from '../../../main';
import { AppModel } from '../../../models/app';
import { readToken } from '../../../models/token';
import { UserModel } from '../../../models/user';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { LoginPage } from '../login';
import { ResetPwd, smsEventOf } from '../resetpwd';
import { registerUser, signInFresh, SMS } from './accounts';

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Returns all props, because the tests look at `editable` as well as at `value`.
 */
const input = (testID: string) => screen.getByTestId(testID).props;

/** The app with a profile already loaded, as when the settings open the page. */
async function renderSignedIn(page: React.ReactElement) {
  // The order matters: signing in stores the token, and only then is the profile requested for
  // that account. The app is rendered afterwards, so the page finds the profile at its first
  // render.
  const account = await signInFresh();
  const models = { app: new AppModel(), user: new UserModel() };
  await models.user.getUserInfo();
  // A marker value: the login password test can only show that the password is forgotten if one
  // was there before.
  models.user.setPwd('typed-before');
  render(<MyApp home={<Text>settings</Text>} models={models} />);
  // The navigator has no routes until the app has mounted, so the push waits for the first one.
  await waitFor(() => expect(routes().length).toBeGreaterThan(0));
  act(() => {
    navigatorKey.push(page);
  });
  await screen.findByTestId('reset-pwd');
  return { ...account, models };
}

test.each([
  ['0', 'reset_pwd'],
  ['1', 'reset_paypwd'],
])('mode %s asks for the SMS event %s', (mode, event) => {
  expect(smsEventOf(mode)).toBe(event);
});

test('fund password: the profile phone is fixed, six digits at most, a save closes the page and keeps the login', async () => {
  const { mobile, token } = await renderSignedIn(<ResetPwd pwdType="1" />);
  await waitFor(() => expect(input('reset-mobile').value).toBe(mobile));
  expect(input('reset-mobile').editable).toBe(false);

  // Non-digits go before the cut to six: the text leaves "123456789" and then "123456". Cutting
  // first would leave just "1234".
  type('reset-password', '12ab3456789');
  expect(input('reset-password').value).toBe('123456');

  type('reset-code', SMS);
  fireEvent.press(screen.getByText('确认并保存'));
  expect(await screen.findByText('密码设置成功')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('reset-pwd')).toBeNull());
  // The page closed onto its opener, with no login page in between.
  expect(routes()).toEqual(['start']);
  expect(await readToken()).toBe(token);
});

test('login password: a save removes the token, forgets the profile and leaves the login page alone', async () => {
  const { models, mobile } = await renderSignedIn(<ResetPwd pwdType="0" />);
  await waitFor(() => expect(input('reset-mobile').value).toBe(mobile));
  // More than 26 characters, with spaces and a comma: in this mode the row neither filters nor
  // cuts.
  type('reset-password', 'any text at all, of any length 123');
  expect(input('reset-password').value).toBe('any text at all, of any length 123');
  type('reset-code', SMS);
  fireEvent.press(screen.getByText('确认并保存'));

  await screen.findByTestId('login-page');
  // The stack holds the login page alone; the home and the reset page are gone with the session.
  expect(routes()).toEqual(['login']);
  expect(await readToken()).toBeNull();
  expect(models.user.user).toEqual({});
  expect(models.user.pwd).toBe('');
  // With a single route left there is nothing to go back to, so the back key is reported as not
  // handled.
  expect(navigatorKey.handleBack()).toBe(false);
  // Logs in directly at the backend, which proves that the password was changed there with its
  // full text.
  const relogin = await rawPost('User.Main/login', {
    mobile,
    password: 'any text at all, of any length 123',
  });
  expect(relogin.body.code).toBe(1);

  // Opened again from the login page, the row is empty and editable.
  fireEvent.press(screen.getByText('找回密码'));
  await screen.findByTestId('reset-pwd');
  expect(input('reset-mobile').value).toBe('');
  expect(input('reset-mobile').editable).toBe(true);
});

test('without a profile nothing is tested on the device: the backend answers', async () => {
  await renderApp(<LoginPage />);
  fireEvent.press(screen.getByText('找回密码'));
  await screen.findByTestId('reset-pwd');

  // Every field is empty, yet the request goes out; the message shown is the answer to it.
  fireEvent.press(screen.getByText('确认并保存'));
  expect(await screen.findByText('手机号码不能为空')).toBeTruthy();

  fireEvent.press(screen.getByTestId('code-button'));
  // Checked without waiting: the loading layer has to be there right after the press, even though
  // the phone is empty.
  expect(screen.queryByTestId('loading-page')).not.toBeNull();
  // A loaded machine may take longer than a second for the answer.
  await waitFor(() => expect(screen.queryByTestId('loading-page')).toBeNull(), { timeout: 5000 });
  // After the refusal the button still offers a code, so no countdown has begun. The search is
  // limited to the button itself.
  expect(within(screen.getByTestId('code-button')).getByText('获取验证码')).toBeTruthy();

  const mobile = await registerUser();
  type('reset-mobile', mobile);
  fireEvent.press(screen.getByTestId('code-button'));
  expect(await screen.findByText('验证码已发送')).toBeTruthy();
  // Shows that the countdown is running. The tick takes about a second, the default limit of
  // `findByText`, so the wait is extended.
  expect(await screen.findByText('59', {}, { timeout: 2500 })).toBeTruthy();
});
