/*
 * Tests logging in and signing up, first as pure check functions and then as rendered pages that
 * talk to the test backend. Page tests type into fields by test id, press a button by its text and
 * then look at the toast, the route stack, the stored token or the database. Tests that need an
 * account register a fresh phone, because the backend is shared. Where the exact request matters,
 * a watcher records or answers it and is restored in a `finally`, so a failed test does not affect
 * the next.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { backendDb } from '../../../../test/backend';
import { renderApp, routes } from '../../../../test/render';
import { watchRequests } from '../../../../test/requests';
import { readToken } from '../../../models/token';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { NewDetail } from '../../h5/newDetail';
import { LoginPage, loginCheck } from '../login';
import { ResetPwd } from '../resetpwd';
import { SignPage, signCheck, type SignForm } from '../sign';
import { freshPhone, registerUser, SMS } from './accounts';

/**
 * Sends the whole text as one change, like a paste, so filters meet the complete string at once.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Reads the `value` prop, which is the page's state after its filter has run, not the text that
 * was typed.
 */
const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;

describe('the checks run in field order and stop at the first failure', () => {
  // The first row leaves both fields empty and still expects the phone message, which fixes the
  // order. `null` means the check has passed.
  test.each([
    ['', '', '手机号码不能为空'],
    ['', 'pw', '手机号码不能为空'],
    ['13800138000', '', '密码不为空'],
    ['13800138000', 'pw', null],
  ])('login %p / %p → %p', (mobile, password, msg) => {
    expect(loginCheck(mobile, password)).toBe(msg);
  });

  // The valid base: each case below spreads its changes over it, so a case names only what it
  // breaks.
  const full: SignForm = {
    agree: true,
    mobile: '13800138000',
    password: 'pw',
    payPassword: '123456',
    invitation: 'DEMO88',
    code: '1',
  };
  const empty: SignForm = {
    agree: false,
    mobile: '',
    password: '',
    payPassword: '',
    invitation: '',
    code: '',
  };
  // Each case repairs the field the one before it failed on and leaves the later ones broken, so a
  // check done out of order gives the wrong message. In "no fund password" the phone is "1" and
  // the password "p", while fund password, invitation and code are still empty and the terms are
  // not agreed; the expected message is the fund password's. The "1" also shows that the length of
  // the phone is not tested.
  test.each<[string, Partial<SignForm>, string | null]>([
    ['everything empty', empty, '手机号码不能为空'],
    ['no login password', { ...empty, mobile: '1' }, '密码不为空'],
    ['no fund password', { ...empty, mobile: '1', password: 'p' }, '交易密码不为空'],
    ['no invitation', { agree: false, invitation: '', code: '' }, '邀请码不能为空'],
    ['no SMS code', { agree: false, code: '' }, '手机验证码不能为空'],
    ['not agreed', { agree: false }, '请阅读并同意用户协议'],
    ['all there', {}, null],
  ])('sign-up: %s', (_name, change, msg) => {
    expect(signCheck({ ...full, ...change })).toBe(msg);
  });
});

describe('LoginPage', () => {
  test('both fields empty shows only the phone message', async () => {
    await renderApp(<LoginPage />);
    fireEvent.press(screen.getByText('登录'));
    // The awaited toast comes first: once it is there, the absence of the password message means
    // something. Asked right after the press, the second check could pass before anything was
    // shown.
    expect(await screen.findByText('手机号码不能为空')).toBeTruthy();
    expect(screen.queryByText('密码不为空')).toBeNull();
  });

  test('the rows filter and bound what is typed', async () => {
    await renderApp(<LoginPage />);
    // The letter and the dash go before the cut to 11: the text leaves twelve digits,
    // "138001380001", and the last one is dropped. Cutting first would leave only nine.
    type('login-mobile', '138a0013-80001');
    expect(valueOf('login-mobile')).toBe('13800138000');
    // One character over the limit, so the test tells 26 apart from 27.
    type('login-password', 'x'.repeat(27));
    expect(valueOf('login-password')).toBe('x'.repeat(26));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  test('a login stores the token, loads the profile and pushes the tabs over the page', async () => {
    const mobile = await registerUser('login123');
    const { models } = await renderApp(<LoginPage />);
    type('login-mobile', mobile);
    type('login-password', 'login123');
    fireEvent.press(screen.getByText('登录'));
    // The toast shows with the answer and goes a moment later: look for it first.
    expect(await screen.findByText('登录成功')).toBeTruthy();
    await screen.findByTestId('tabs');
    // The token must have been written to storage, as 64 lower-case hex digits, not just kept in
    // memory.
    expect(await readToken()).toMatch(/^[0-9a-f]{64}$/);
    expect(models.user.user.mobile).toBe(mobile);
    // The tabs are pushed on top, so the login page's own entry "start" is still below them.
    expect(routes()).toEqual(['start', 'cupertino']);
  });

  test('the form goes out as the backend reads it, with oaid "888888" and empty device fields', async () => {
    const mobile = await registerUser('login123');
    // Set up after the registration and before the page, so it sees the requests the page causes.
    const watch = watchRequests();
    try {
      await renderApp(<LoginPage />);
      type('login-mobile', mobile);
      type('login-password', 'login123');
      fireEvent.press(screen.getByText('登录'));
      await screen.findByTestId('tabs');
      const [sent] = watch.fieldsOf('login');
      // Comparing the entries as an array checks the order of the fields as well as their names
      // and values; comparing objects would ignore the order.
      expect(Object.entries(sent)).toEqual([
        ['mobile', mobile],
        ['password', 'login123'],
        ['latitude', ''],
        ['longitude', ''],
        ['oaid', '888888'],
        ['dev_id', ''],
        ['imei', ''],
        ['imei1', ''],
        ['meid', ''],
        ['androidVersion', ''],
      ]);
      expect(watch.fieldsOf('login')).toHaveLength(1);
    } finally {
      watch.restore();
    }
  });

  // The two bodies also carry the success code once as a number and once as a string. Both must
  // count as success, since the success message is expected, yet without a usable token the login
  // may go no further.
  test.each([
    ['no user info', { code: 1, msg: '登录成功', data: {} }],
    ['an empty token', { code: '1', msg: '登录成功', data: { userinfo: { token: '' } } }],
  ])('a success with %s stores nothing, opens nothing and shows the message', async (_n, body) => {
    const watch = watchRequests();
    try {
      watch.reply('login', body);
      await renderApp(<LoginPage />);
      type('login-mobile', '13800138000');
      type('login-password', 'demo1234');
      fireEvent.press(screen.getByText('登录'));
      expect(await screen.findByText('登录成功')).toBeTruthy();
      // What follows checks that things did not happen, so a late write, request or page gets 200
      // ms to show itself first.
      await new Promise((r) => setTimeout(r, 200));
      expect(await readToken()).toBeNull();
      // The login is the sole request: without a token no profile may be asked for.
      expect(watch.endpoints()).toEqual(['login']);
      expect(routes()).toEqual(['start']);
    } finally {
      watch.restore();
    }
  });

  test('a wrong password shows the answer and stores nothing', async () => {
    const mobile = await registerUser('login123');
    await renderApp(<LoginPage />);
    type('login-mobile', mobile);
    type('login-password', 'wrong999');
    fireEvent.press(screen.getByText('登录'));
    expect(await screen.findByText('账号或密码错误')).toBeTruthy();
    expect(await readToken()).toBeNull();
    expect(routes()).toEqual(['start']);
  });

  test('a login in the popup pushes the tabs above the popup', async () => {
    const mobile = await registerUser('login123');
    await renderApp(<Text>somewhere</Text>);
    // Pushing from outside a component changes React state, so it is wrapped in `act`. The braces
    // keep the push's return value from becoming the callback's result, which `act` would
    // otherwise inspect for a promise.
    act(() => {
      navigatorKey.push(<LoginPage />, 'popup');
    });
    await screen.findByTestId('login-page');
    type('login-mobile', mobile);
    type('login-password', 'login123');
    fireEvent.press(screen.getByText('登录'));
    await screen.findByTestId('tabs');
    // The popup stays in the stack beneath the tabs instead of being closed or replaced.
    expect(routes()).toEqual(['start', 'popup', 'cupertino']);
  });

  test('the links open the reset page in login mode and the sign-up page', async () => {
    await renderApp(<LoginPage />);
    fireEvent.press(screen.getByText('找回密码'));
    expect(await screen.findByText('设置密码')).toBeTruthy();
    // The mode is not visible as text, so the prop is read from the rendered component. "0" is the
    // mode for the login password.
    expect(screen.UNSAFE_getByType(ResetPwd).props.pwdType).toBe('0');
    act(() => {
      navigatorKey.pop();
    });
    fireEvent.press(screen.getByText('快速注册'));
    expect(await screen.findByText('Tarvel·注册')).toBeTruthy();
  });
});

describe('SignPage', () => {
  test('input rules of the five rows', async () => {
    await renderApp(<SignPage />);
    type('sign-mobile', '1380013800012');
    expect(valueOf('sign-mobile')).toBe('13800138000');
    // Four characters seven times make 28, two more than the row keeps; the capital and the sign
    // also show that this row does not filter.
    type('sign-password', 'aB3$'.repeat(7));
    expect(valueOf('sign-password')).toHaveLength(26);
    // Letters are removed: of "12ab34" the four digits "1234" remain.
    type('sign-pay-password', '12ab34');
    expect(valueOf('sign-pay-password')).toBe('1234');
    type('sign-invitation', 'Z'.repeat(30));
    expect(valueOf('sign-invitation')).toHaveLength(26);
    // A hundred characters with letters and dashes come through unchanged, so the code row neither
    // filters nor cuts.
    const longCode = 'code-'.repeat(20);
    type('sign-code', longCode);
    expect(valueOf('sign-code')).toBe(longCode);
  });

  test('every field filled but the agreement unticked sends nothing', async () => {
    const mobile = freshPhone();
    await renderApp(<SignPage />);
    type('sign-mobile', mobile);
    type('sign-password', 'secret12');
    type('sign-pay-password', '654321');
    type('sign-invitation', 'DEMO88');
    type('sign-code', SMS);
    fireEvent.press(screen.getByText('注册'));
    expect(await screen.findByText('请阅读并同意用户协议')).toBeTruthy();
    // Leaves time for a request sent by mistake to reach the backend, so that the database lookup
    // below would find its row.
    await new Promise((r) => setTimeout(r, 300));
    const db = backendDb();
    try {
      // Asks the database itself: `get` returns undefined when no row matches, so this proves that
      // no user was created.
      expect(db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)).toBeUndefined();
    } finally {
      db.close();
    }
  });

  test('a registration pushes a login page over the filled-in sign-up page', async () => {
    const mobile = freshPhone();
    await renderApp(<SignPage />);
    type('sign-mobile', mobile);
    type('sign-password', 'secret12');
    type('sign-pay-password', '654321');
    type('sign-invitation', 'DEMO88');
    type('sign-code', SMS);
    fireEvent.press(screen.getByTestId('agree-radio'));
    fireEvent.press(screen.getByText('注册'));
    expect(await screen.findByText('注册成功')).toBeTruthy();
    await screen.findByTestId('login-page');
    // The new page has the route name "login", unlike the "start" and "cupertino" entries of the
    // other tests.
    expect(routes()).toEqual(['start', 'login']);
    act(() => {
      navigatorKey.pop();
    });
    await waitFor(() => expect(screen.queryByTestId('login-page')).toBeNull());
    // The sign-up page was only covered, not rebuilt, so the typed phone is still there after
    // going back.
    expect(valueOf('sign-mobile')).toBe(mobile);
  });

  test('the agreement toggles and its link opens the agreement address', async () => {
    const { models } = await renderApp(<SignPage />);
    // The link's address comes from the settings in the user model, so it is set before the link
    // is pressed.
    act(() => models.user.setSetting({ user_news_url: 'http://agreement.example/page' }));
    const radio = screen.getByTestId('agree-radio');
    expect(radio.props.accessibilityState.checked).toBe(false);
    fireEvent.press(radio);
    expect(screen.getByTestId('agree-radio').props.accessibilityState.checked).toBe(true);
    // The radio is looked up again after each press, so that the press and the checks use the
    // element as currently rendered.
    fireEvent.press(screen.getByTestId('agree-radio'));
    expect(screen.getByTestId('agree-radio').props.accessibilityState.checked).toBe(false);
    fireEvent.press(screen.getByText('“用户协议”'));
    await screen.findByTestId('NewDetail');
    expect(screen.UNSAFE_getByType(NewDetail).props.url).toBe('http://agreement.example/page');
  });

  test('the code button: phone test, one request, a refused answer leaves it ready', async () => {
    await renderApp(<SignPage />);
    fireEvent.press(screen.getByTestId('code-button'));
    expect(await screen.findByText('手机号码不能为空')).toBeTruthy();
    // An empty phone is refused on the device, before the loading layer would open for a request.
    expect(screen.queryByTestId('loading-page')).toBeNull();

    // A phone that is already registered: the backend refuses, no countdown.
    type('sign-mobile', '13800138000');
    fireEvent.press(screen.getByTestId('code-button'));
    expect(await screen.findByText('该手机号已注册')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('loading-page')).toBeNull());
    // Longer than one second, so a countdown started by mistake would have replaced the label by
    // now.
    await new Promise((r) => setTimeout(r, 1100));
    expect(screen.getByText('获取验证码')).toBeTruthy();
  });
});
