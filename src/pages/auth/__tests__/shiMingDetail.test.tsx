/*
 * Drives the real-name summary page and its payee form through the rendered app, with the image
 * picker and image file access replaced by mocks. Tests queue picks in `mockPicks`, set failure
 * switches on `imageFileMock`, and then read the route stack, AsyncStorage and recorded requests
 * to see what the pages did. The first group covers the notice and its stored answer, the second
 * the form's checks, uploads and final post. Both mocks and the storage are shared state, so they
 * are reset before each test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { freshUser } from '../../../../test/identity';
import { imageFileMock } from '../../../../test/mocks/imageFile';
import { renderApp, routes } from '../../../../test/render';
import { watchRequests } from '../../../../test/requests';
import { saveToken } from '../../../models/token';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { SHIMING_ALERT_KEY, ShiMingDetail } from '../shiMingDetail';

// Picks hand back whatever the test queues; compression writes a small real JPEG.
const mockPicks: (string | null)[] = [];
// Jest moves this call above the imports and lets the factory refer to outer variables only if
// their names start with "mock", so `mockPicks` must keep that prefix. The array is read when a
// pick happens, not when the factory runs.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: async () => {
    // A queued null and an empty queue both come out as a cancelled pick.
    const uri = mockPicks.shift() ?? null;
    return uri ? { canceled: false, assets: [{ uri }] } : { canceled: true, assets: null };
  },
}));
// The factory returns the same module instance the test imports, so switches set on
// `imageFileMock` also reach the page code.
jest.mock('../../../platform/imageFile', () =>
  jest.requireActual('../../../../test/mocks/imageFile'),
);

const NOTICE = ['第一条：实名信息仅用于提现', '第二条：收款码不可更换'];

/**
 * Records the bodies of form posts and passes every request on to the real fetch. `real` is taken
 * before the spy is installed; calling `globalThis.fetch` inside the mock would call the mock
 * again without end. Callers restore it in `finally`, so a failed expectation does not leave the
 * spy in place for later tests.
 */
function watchAuthPosts() {
  const real = globalThis.fetch;
  const bodies: string[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    if (String(url).endsWith('/TrueName.Main/index')) bodies.push(String(init?.body));
    return real(url as string, init);
  });
  return { bodies, restore: () => spy.mockRestore() };
}

/**
 * The order matters: the token is stored before the app renders, and the notice list is put in the
 * user model before the summary is pushed. The page is looked up with hidden elements included
 * because the notice may already cover it.
 */
async function openSummary(tag: unknown = NOTICE) {
  const user = freshUser();
  await saveToken(user.token);
  const { models } = await renderApp(<Text>opener</Text>);
  models.user.setUserInfo({ user_truename_tag: tag });
  navigatorKey.push(<ShiMingDetail />);
  await screen.findByTestId('ShiMingDetail', { includeHiddenElements: true });
  return user;
}

// `mockPicks` is emptied in place because the picker mock holds on to this very array. Clearing
// the storage removes the saved token as well as the notice's "1".
beforeEach(async () => {
  await AsyncStorage.clear();
  mockPicks.length = 0;
  imageFileMock.fail = false;
  imageFileMock.bytes = null;
});

describe('the real-name notice', () => {
  test('"我已知情" keeps the summary, stores "1", and the notice does not come again', async () => {
    await openSummary();
    expect(await screen.findByText(NOTICE[1])).toBeTruthy();
    expect(screen.getByText('用户实名协议')).toBeTruthy();
    fireEvent.press(screen.getByText('我已知情'));
    // The stack lists the opener and the summary. An open notice would be a third entry, so this
    // shows that only the notice has closed.
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    expect(await AsyncStorage.getItem(SHIMING_ALERT_KEY)).toBe('1');

    navigatorKey.pop();
    await waitFor(() => expect(routes()).toEqual(['start']));
    navigatorKey.push(<ShiMingDetail />);
    await screen.findByTestId('ShiMingDetail');
    // Absence cannot be awaited, so the test gives the freshly mounted page 100 ms in which a
    // notice could still appear before checking that none did.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(screen.queryByText('用户实名协议')).toBeNull();
  });

  test('"取消" returns to the opener and stores nothing', async () => {
    await openSummary();
    await screen.findByText('用户实名协议');
    fireEvent.press(screen.getByText('取消'));
    await screen.findByText('opener');
    // Cancelling removes two routes, the notice and the summary beneath it.
    await waitFor(() => expect(routes()).toEqual(['start']));
    expect(await AsyncStorage.getItem(SHIMING_ALERT_KEY)).toBeNull();
  });

  test('the back key closes the notice alone', async () => {
    await openSummary();
    await screen.findByText('用户实名协议');
    act(() => {
      navigatorKey.handleBack();
    });
    // Unlike "取消", back leaves the summary open. The key stays unset, so closing this way does not
    // count as agreement.
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    expect(await AsyncStorage.getItem(SHIMING_ALERT_KEY)).toBeNull();
  });

  test('a profile without the list shows no notice', async () => {
    // 0 stands in for a profile whose tag is not a list. Waiting for "未添加" first makes sure the
    // summary has drawn before the notice is checked to be absent.
    await openSummary(0);
    await screen.findByText('未添加');
    expect(screen.queryByText('用户实名协议')).toBeNull();
  });
});

describe('the payee form', () => {
  // Storing "1" before the summary opens keeps the notice from covering the row that leads to the
  // form.
  async function openForm() {
    await AsyncStorage.setItem(SHIMING_ALERT_KEY, '1');
    const user = await openSummary();
    fireEvent.press(await screen.findByText('未添加'));
    await screen.findByTestId('AdvanceAuth');
    return user;
  }

  // An empty argument skips its field, which leaves the form's own initial empty text in place.
  function type(name: string, id: string, alipay: string) {
    if (name) fireEvent.changeText(screen.getByLabelText('请输入真实姓名（必填）'), name);
    if (id) fireEvent.changeText(screen.getByLabelText('请输入身份证号（必填）'), id);
    if (alipay) fireEvent.changeText(screen.getByLabelText('请输入支付宝账号(必填)'), alipay);
  }

  // The result is queued before the press, since the picker mock takes it as soon as it is called.
  // The async `act` lets the pick settle and the page redraw.
  async function pick(area: 'alipay-picture' | 'wechat-picture', uri: string | null) {
    mockPicks.push(uri);
    await act(async () => {
      fireEvent.press(screen.getByTestId(area));
    });
  }

  // Each case fills one more input than the one before, following the order of the form's checks,
  // so the expected message always names the first thing missing.
  test.each([
    [['', '', ''], [], '请输入姓名'],
    [['王五', '', ''], [], '请输入身份证号'],
    [['王五', '11010519491231002X', ''], [], '请输入支付宝账号'],
    [['王五', '11010519491231002X', 'a@b.cn'], [], '请选择支付宝收款码'],
    [['王五', '11010519491231002X', 'a@b.cn'], ['alipay-picture'], '请选择微信收款码'],
  ] as const)('%j with pictures %j stops at "%s"', async (texts, areas, message) => {
    await openForm();
    type(texts[0], texts[1], texts[2]);
    for (const area of areas) await pick(area, 'file:///picked.jpg');
    const watch = watchAuthPosts();
    try {
      fireEvent.press(screen.getByText('确认添加'));
      expect(await screen.findByText(message)).toBeTruthy();
      // Three entries mean opener, summary and form: the loading layer is gone and the form is
      // still there to correct.
      await waitFor(() => expect(routes()).toEqual(['start', 'cupertino', 'cupertino']));
      expect(watch.bodies).toEqual([]);
    } finally {
      watch.restore();
    }
  });

  test('a cancelled second pick clears the picture', async () => {
    await openForm();
    type('王五', '11010519491231002X', 'a@b.cn');
    await pick('alipay-picture', 'file:///picked.jpg');
    await pick('alipay-picture', null);
    // The WeChat picture is chosen so that the cleared Alipay one is the only input missing. Had
    // the cancelled pick kept the old picture, the form would have gone on to upload.
    await pick('wechat-picture', 'file:///picked.jpg');
    fireEvent.press(screen.getByText('确认添加'));
    expect(await screen.findByText('请选择支付宝收款码')).toBeTruthy();
  });

  test.each([
    ['cannot be read', () => (imageFileMock.fail = true), '支付宝收款码上传失败，请重试'],
    ['is refused', () => (imageFileMock.bytes = Buffer.from('not a jpeg')), '只能上传JPEG图片'],
  ])(
    'a picture that %s stops with its reason and posts no empty code',
    async (_what, arrange, message) => {
      await openForm();
      type('王五', '11010519491231002X', 'a@b.cn');
      await pick('alipay-picture', 'file:///a.jpg');
      await pick('wechat-picture', 'file:///w.jpg');
      // The failure is switched on only after both picks, so they succeed and the upload is the
      // step that fails. Alipay is uploaded first, hence its message in the unreadable case.
      arrange();
      const watch = watchAuthPosts();
      try {
        fireEvent.press(screen.getByText('确认添加'));
        expect(await screen.findByText(message)).toBeTruthy();
        await waitFor(() => expect(routes()).toEqual(['start', 'cupertino', 'cupertino']));
        expect(watch.bodies).toEqual([]);
      } finally {
        watch.restore();
      }
    },
  );

  test('a second tap while a submission runs starts no second pair of uploads', async () => {
    await openForm();
    type('王五', '11010519491231002X', 'one@example.com');
    await pick('alipay-picture', 'file:///a.jpg');
    await pick('wechat-picture', 'file:///w.jpg');
    const requests = watchRequests();
    try {
      requests.hold('upload_image');
      fireEvent.press(screen.getByText('确认添加'));
      // One held request is expected although there are two pictures, because the second upload
      // waits for the first to be answered.
      await waitFor(() => expect(requests.held).toHaveLength(1));
      // The layer is tapped away and the button tapped again while the upload runs.
      fireEvent.press(screen.getByTestId('loading-page'));
      await waitFor(() => expect(screen.queryByTestId('loading-page')).toBeNull());
      fireEvent.press(screen.getByText('确认添加'));
      fireEvent.press(screen.getByText('确认添加'));
      await new Promise((r) => setTimeout(r, 100));
      expect(requests.held).toHaveLength(1);
      requests.releaseAll();
      expect(await screen.findByText('收款方式添加成功')).toBeTruthy();
      // Two uploads and one form post are exactly one submission. Had a later tap started another,
      // there would be more of each.
      expect(requests.endpoints().filter((e) => e === 'upload_image')).toHaveLength(2);
      expect(requests.fieldsOf('truenameindex')).toHaveLength(1);
      await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    } finally {
      requests.restore();
    }
  });

  test('a complete submission registers the accounts and the summary shows them', async () => {
    await openForm();
    type('王五', '11010519491231002X', 'wangwu@example.com');
    await pick('alipay-picture', 'file:///a.jpg');
    await pick('wechat-picture', 'file:///w.jpg');
    const watch = watchAuthPosts();
    try {
      fireEvent.press(screen.getByText('确认添加'));
      expect(await screen.findByText('收款方式添加成功')).toBeTruthy();
      await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
      expect(await screen.findByText('wangwu@example.com')).toBeTruthy();
      // The post body is form-encoded, so it is parsed back into fields. Both codes must be paths
      // of uploaded files, which shows that the upload answers reached the final post.
      const form = new URLSearchParams(watch.bodies[0]);
      expect(form.get('module_name')).toBe('four_condition');
      expect(form.get('alipay_code')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
      expect(form.get('wechat_code')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    } finally {
      watch.restore();
    }
    expect(screen.getByText('已添加')).toBeTruthy();
    fireEvent.press(screen.getAllByText('查看图片')[1]);
    expect(await screen.findByTestId('receipt-picture')).toBeTruthy();
  });
});
