/*
 * Tests the settings page and the pages behind it against a test backend, with a freshly signed-in
 * account for each test. Only the picture picker and the upload are replaced, since they need a
 * device. `renderSignedIn` loads the models and draws the app around a given page, and
 * `openSettings` goes on from the last tab as a user would. The checks compare the screen, the
 * user models, the route stack and, for avatars, what the backend itself holds.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { backendBase, rawPost } from '../../../../test/backend';
import { uploadPictures } from '../../../../test/identity';
import { routes } from '../../../../test/render';
import { MyApp } from '../../../main';
import { AppModel } from '../../../models/app';
import { readToken } from '../../../models/token';
import { UserModel } from '../../../models/user';
import { signature } from '../../../net/api';
import { navigatorKey } from '../../../net/global';
import { pickImage, upLoadImage } from '../../../widgets/upload';
import { signInFresh } from '../../auth/__tests__/accounts';
import { NewDetail } from '../../h5/newDetail';
import { Tabs } from '../../tabs';
import { AboutUs } from '../aboutUs';
import { SettingsPage } from '../settingsPage';

// The picker and the upload talk to the device; the rest stays real.
jest.mock('../../../widgets/upload', () => ({
  ...jest.requireActual('../../../widgets/upload'),
  pickImage: jest.fn(),
  upLoadImage: jest.fn(),
}));
/**
 * The import already yields the mock function; the cast only gives it the mock methods with the
 * right types.
 */
const picked = pickImage as jest.MockedFunction<typeof pickImage>;
const uploaded = upLoadImage as jest.MockedFunction<typeof upLoadImage>;

/**
 * Profile and settings are loaded before the first draw, so pages that read them from the models
 * find them filled. The account's fields, such as its token and mobile, are returned together with
 * the models.
 */
async function renderSignedIn(page: React.ReactElement = <Tabs index={3} />) {
  const account = await signInFresh();
  const models = { app: new AppModel(), user: new UserModel() };
  await models.user.getUserInfo();
  await models.user.getSetting();
  render(<MyApp home={page} models={models} />);
  await waitFor(() => expect(routes().length).toBeGreaterThan(0));
  return { ...account, models };
}

async function openSettings() {
  const signed = await renderSignedIn();
  // A new account is named after the last four digits of its mobile: one ending in 1234 is shown
  // as "用户1234".
  expect((await screen.findByTestId('my-nickname')).props.children).toBe(
    `用户${signed.mobile.slice(-4)}`,
  );
  fireEvent.press(screen.getByLabelText('设置'));
  await screen.findByTestId('SettingsPage');
  return signed;
}

/**
 * Asks the backend directly and not through the app's models, so a test sees the stored avatar
 * even if the app shows something else. The signature covers the timestamp, so the same value has
 * to be both signed and sent.
 */
const avatarOf = async (token: string) => {
  const timestamp = String(Date.now());
  const { body } = await rawPost(
    'User.Main/get_user_info',
    { timestamp, access_token: signature(token, timestamp) },
    { token },
  );
  return body.data.avatar as string;
};

describe('nickname', () => {
  test('the tab shows the nickname; an empty one is refused, a new one is shown after the reload', async () => {
    const { models } = await openSettings();

    fireEvent.press(screen.getByLabelText('修改昵称'));
    await screen.findByText('修改昵称', { exact: true });
    // A plain string must match the whole text, so this finds the button and not the title "修改昵称".
    // The input is still empty at this point.
    fireEvent.press(screen.getByText('修改'));
    expect(await screen.findByText('昵称格式有误')).toBeTruthy();
    expect(screen.getByTestId('nickname-input')).toBeTruthy();

    // Thirteen characters go in, four Chinese ones and nine digits; the field keeps twelve, so the
    // final 9 is dropped.
    fireEvent.changeText(screen.getByTestId('nickname-input'), '新的昵称123456789');
    expect(screen.getByTestId('nickname-input').props.value).toBe('新的昵称12345678');
    fireEvent.press(screen.getByText('修改'));
    expect(await screen.findByText('修改成功')).toBeTruthy();
    // The name on the page follows the profile reload and may come later than the toast, hence the
    // wait.
    await waitFor(() =>
      expect(screen.getByTestId('settings-nickname').props.children).toBe('新的昵称12345678'),
    );
    expect(models.user.user.nickname).toBe('新的昵称12345678');
  });

  test('a cancelled dialog keeps its text for the next time', async () => {
    await openSettings();
    fireEvent.press(screen.getByLabelText('修改昵称'));
    fireEvent.changeText(await screen.findByTestId('nickname-input'), '草稿');
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByTestId('nickname-input')).toBeNull());
    fireEvent.press(screen.getByLabelText('修改昵称'));
    expect((await screen.findByTestId('nickname-input')).props.value).toBe('草稿');
  });
});

describe('avatar', () => {
  // Reset drops recorded calls as well as prepared results; otherwise a call from an earlier test
  // could satisfy or break the checks here.
  beforeEach(() => {
    picked.mockReset();
    uploaded.mockReset();
  });

  test('a cancelled pick uploads nothing', async () => {
    await openSettings();
    picked.mockResolvedValue(null);
    fireEvent.press(screen.getByTestId('avatar'));
    await waitFor(() => expect(picked).toHaveBeenCalled());
    expect(uploaded).not.toHaveBeenCalled();
  });

  // Each row holds a name, a step that prepares the upload, and the expected toast. The step is a
  // function because the rows are built before `beforeEach` resets the mocks; it must run inside
  // the test to have an effect. A reason given by the upload is shown as it is, otherwise the
  // general failure text appears.
  test.each([
    [
      'answers an empty address',
      () => uploaded.mockResolvedValue({ data: '', reason: '' }),
      '头像上传失败',
    ],
    ['fails', () => uploaded.mockRejectedValue(new Error('HTTP 500')), '头像上传失败'],
    ['is refused', () => uploaded.mockResolvedValue({ data: '', reason: '图片过大' }), '图片过大'],
  ])('an upload that %s stops with a toast and keeps the avatar', async (_name, arrange, toast) => {
    const { token } = await openSettings();
    const before = await avatarOf(token);
    picked.mockResolvedValue({ uri: 'file:///picked.jpg' });
    arrange();
    fireEvent.press(screen.getByTestId('avatar'));
    expect(await screen.findByText(toast)).toBeTruthy();
    // Compared on the backend, so a changed avatar would be noticed even if the page did not show
    // it.
    expect(await avatarOf(token)).toBe(before);
  });

  test('an uploaded picture becomes the avatar and the profile is reloaded', async () => {
    const { token, models } = await openSettings();
    // A picture this user stored: only such a picture becomes an avatar.
    const [address] = await uploadPictures(token);
    expect(address.startsWith(`${backendBase()}/uploads/`)).toBe(true);
    picked.mockResolvedValue({ uri: 'file:///picked.jpg' });
    uploaded.mockResolvedValue({ data: address, reason: '' });

    fireEvent.press(screen.getByTestId('avatar'));
    await waitFor(() => expect(models.user.user.avatar).toBe(address));
    // The upload takes a list, even for a single picture.
    expect(uploaded).toHaveBeenCalledWith([{ uri: 'file:///picked.jpg' }]);
    expect(await avatarOf(token)).toBe(address);
  });
});

test('the rows open the two password pages, the payee summary and the about page', async () => {
  await renderSignedIn(<SettingsPage />);
  // Each row pairs a label with a check that its page is open. `UNSAFE_getByProps` throws when
  // nothing matches, so its comparison with null never gives false; the `waitFor` around it
  // retries after the throw.
  const cases: [string, () => boolean][] = [
    ['登录密码', () => screen.UNSAFE_getByProps({ pwdType: '0' }) !== null],
    ['支付密码', () => screen.UNSAFE_getByProps({ pwdType: '1' }) !== null],
    // The payee summary may put its one-time notice over itself.
    [
      '交易收款码',
      () => screen.queryByTestId('ShiMingDetail', { includeHiddenElements: true }) !== null,
    ],
    ['关于我们', () => screen.queryByTestId('about-us') !== null],
  ];
  for (const [label, opened] of cases) {
    fireEvent.press(screen.getByLabelText(label));
    // Only the first two routes are compared, because the payee summary's notice may already lie
    // on top as a third.
    await waitFor(() => expect(routes().slice(0, 2)).toEqual(['start', 'cupertino']));
    await waitFor(() => expect(opened()).toBe(true));
    // Closes whatever the row opened, one route at a time, so the next row starts from the
    // settings page alone.
    while (routes().length > 1) {
      act(() => {
        navigatorKey.pop();
      });
      await waitFor(() => expect(routes().length).toBeLessThan(3));
    }
    await waitFor(() => expect(routes()).toEqual(['start']));
  }
});

test('logout asks first, then removes the token, forgets the user and leaves only the login page', async () => {
  const { models } = await openSettings();
  // Fills the password slot first; without this the empty slot checked at the end would prove
  // nothing.
  models.user.setPwd('123456');
  fireEvent.press(screen.getByText('退出登录'));
  expect(await screen.findByText('确认退出登录吗?')).toBeTruthy();
  fireEvent.press(screen.getByText('取消'));
  await waitFor(() => expect(screen.queryByText('确认退出登录吗?')).toBeNull());
  // Cancelling must leave the session as it was, so the token is still stored.
  expect(await readToken()).not.toBeNull();

  fireEvent.press(screen.getByText('退出登录'));
  fireEvent.press(await screen.findByText('确定'));
  await screen.findByTestId('login-page');
  expect(routes()).toEqual(['login']);
  expect(await readToken()).toBeNull();
  expect(models.user.user).toEqual({});
  expect(models.user.pwd).toBe('');
  // The login page is the only route left, so the back key finds nothing to close and cannot lead
  // back to the settings.
  expect(navigatorKey.handleBack()).toBe(false);
});

test('about: version, developer information and the two pages of the settings', async () => {
  const { models } = await renderSignedIn(<AboutUs />);
  expect(screen.getByText('v1.0.0')).toBeTruthy();
  expect(screen.getByText(String(models.user.setting.main_body_info))).toBeTruthy();
  fireEvent.press(screen.getByText('开发者信息'));
  // Tapping the developer information opens no page.
  expect(routes()).toEqual(['start']);
  for (const [label, key] of [
    ['隐私协议', 'private_news_url'],
    ['关于我们', 'we_news_url'],
  ]) {
    // The label can occur more than once on this page, so the last match is tapped.
    fireEvent.press(screen.getAllByText(label).at(-1)!);
    await screen.findByTestId('NewDetail');
    // The address must come from the loaded settings, under the key paired with the label.
    expect(screen.UNSAFE_getByType(NewDetail).props.url).toBe(models.user.setting[key]);
    act(() => {
      navigatorKey.pop();
    });
    await waitFor(() => expect(screen.queryByTestId('NewDetail')).toBeNull());
  }
});
