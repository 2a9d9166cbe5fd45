/*
 * Exercises the membership purchase page through real taps, with a database-backed member and both
 * payment apps mocked. A test opens the page, picks a method in the sheet, confirms, and then
 * compares three things: the forms that were sent, the routes left on the stack, and the
 * membership rows stored for the user. The request watch and the two mocks are shared state, so
 * they are renewed before each test. The groups cover the balance path with its password sheet,
 * repeated taps, and the two online hand-offs.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { dbValue, memberUser } from '../../../../test/member';
import { mockAlipay } from '../../../../test/mocks/alipay';
import { formsOf, INTENT_KEY, openPage, shown, until } from '../../../../test/pages';
import { watchRequests, type RequestWatch } from '../../../../test/requests';
import { routes } from '../../../../test/render';
import { navigatorKey } from '../../../net/global';
import type { WechatPayRequest } from '../../../platform/wechat';
import { ServeType } from '../serveType';

// The Alipay layer pays at the backend's cashier when the test says so.
jest.mock('../../../platform/alipay', () => jest.requireActual('../../../../test/mocks/alipay'));
/**
 * Jest lifts `jest.mock` above the imports and lets a factory use outer variables only when their
 * names start with `mock`, so the prefix has to stay.
 */
const mockWechat = { requests: [] as WechatPayRequest[] };
jest.mock('../../../platform/wechat', () => ({
  // WeChat never answers the page; the hand-off itself stays pending.
  pay: (request: WechatPayRequest) => {
    mockWechat.requests.push(request);
    return new Promise(() => undefined);
  },
}));

const BUY = 'buy_vip';
const PROFILE = 'getUserInfo';

let watch: RequestWatch;
// The watch starts before the page opens, so the page's own first requests are recorded too.
// '9000' makes Alipay report a payment unless a test sets another status.
beforeEach(() => {
  mockAlipay.status = '9000';
  mockAlipay.orders = [];
  mockWechat.requests = [];
  watch = watchRequests();
});
// The arrow reads `watch` when the test ends; passing `watch.restore` directly would read it at
// registration, while it is still undefined.
afterEach(() => watch.restore());

/**
 * Counts stored rows, so a test checks what the backend did and not only what the page shows.
 */
const memberships = (userId: number) =>
  dbValue('SELECT COUNT(*) FROM memberships WHERE user_id = ?', userId);
/**
 * Looks the sheet up anew on each call and gives null once it has gone, so it serves both for
 * tapping inside the sheet and for waiting until it closes.
 */
const sheet = () => screen.queryByTestId('vip-pay-sheet');

/**
 * `setup` is spread last and so overrides the defaults, as `{ money: 0 }` does. The default 100000
 * reads as 1000.00 on the profile. The wait for the buy button matters: it is drawn only once the
 * plans have arrived, so tests can tap it right away.
 */
async function open(setup: Parameters<typeof memberUser>[0] = {}) {
  const user = memberUser({ money: 100000, payPassword: '123456', ...setup });
  const app = await openPage(user.token, <ServeType />);
  await screen.findByText('立即购买(99.00元)');
  return { user, app };
}

/** Opens the method sheet, chooses the method and taps "确定". */
function buyWith(method: '余额' | '支付宝' | '微信') {
  // Matches only the start of the label, because the price behind it changes with the selected
  // plan.
  fireEvent.press(screen.getByText(/^立即购买/));
  fireEvent.press(within(sheet()!).getByLabelText(method));
  fireEvent.press(within(sheet()!).getByText('确定'));
}

test('the first plan is selected; another plan moves the border and the price', async () => {
  await open();
  expect(screen.getAllByTestId('plan-selected')).toHaveLength(1);
  expect(within(screen.getByTestId('plan-selected')).getByText('白银会员')).toBeTruthy();
  fireEvent.press(screen.getByText('钻石会员'));
  expect(within(screen.getByTestId('plan-selected')).getByText('钻石会员')).toBeTruthy();
  expect(screen.getByText('立即购买(999.00元)')).toBeTruthy();
  expect(screen.getByText('专属身份')).toBeTruthy();
});

test('the sheet keeps the last choice; closing it sends nothing', async () => {
  await open();
  fireEvent.press(screen.getByText(/^立即购买/));
  const radio = (label: string) => within(sheet()!).getByLabelText(label);
  expect(radio('余额').props.accessibilityState.selected).toBe(true);
  fireEvent.press(radio('微信'));
  expect(radio('微信').props.accessibilityState.selected).toBe(true);
  // The last barrier belongs to the topmost route, here the method sheet, so this is a tap beside
  // it.
  fireEvent.press(screen.getAllByTestId('route-barrier').at(-1)!);
  await until(() => sheet() === null, 'the sheet to close');
  fireEvent.press(screen.getByText(/^立即购买/));
  // The reopened sheet is a new mount; it can know about WeChat only through the choice the page
  // kept.
  expect(radio('微信').props.accessibilityState.selected).toBe(true);
  expect(radio('余额').props.accessibilityState.selected).toBe(false);
  expect(formsOf(watch, BUY)).toEqual([]);
});

describe('by balance', () => {
  // Cancelling returns no password, so the purchase callback never runs. The method sheet is
  // closed inside that callback's request step and therefore stays open.
  test('"取消" in the password sheet sends nothing and leaves the method sheet open', async () => {
    const { app } = await open();
    buyWith('余额');
    await screen.findByTestId('pwd-input');
    fireEvent.press(screen.getByText('取消'));
    await until(() => screen.queryByTestId('pwd-input') === null, 'the password sheet to close');
    expect(sheet()).not.toBeNull();
    expect(formsOf(watch, BUY)).toEqual([]);
    expect(app.models.user.pwd).toBe('');
  });

  test('the typed password buys the plan: the sheet closes, the page closes, the profile reloads', async () => {
    const { user, app } = await open();
    buyWith('余额');
    fireEvent.changeText(await screen.findByTestId('pwd-input'), '123456');
    // Both open sheets have a "确定"; the last one found belongs to the password sheet on top.
    fireEvent.press(screen.getAllByText('确定').at(-1)!);
    await until(() => routes().length === 1, 'the page to close');
    expect(shown('开通成功')).toBe(true);
    expect(formsOf(watch, BUY)).toEqual([{ id: '1', pay_type: '0', pay_password: '123456' }]);
    expect(watch.keysOf(BUY)).toEqual([expect.stringMatching(INTENT_KEY)]);
    expect(memberships(user.id)).toBe(1);
    await until(() => app.models.user.user.vip_name === '白银会员', 'the profile reload');
    // 1000.00 less the plan's 99.00.
    expect(app.models.user.user.money).toBe('901.00');
    expect(app.models.user.pwd).toBe('');
  });

  test('a refused purchase shows its message, keeps the page and empties the password slot', async () => {
    const { user, app } = await open();
    buyWith('余额');
    fireEvent.changeText(await screen.findByTestId('pwd-input'), '000000');
    fireEvent.press(screen.getAllByText('确定').at(-1)!);
    await until(() => shown('资金密码错误'), 'the refusal');
    // The method sheet is gone even after a refusal, because it closes when the request is sent
    // and not when the answer comes.
    expect(sheet()).toBeNull();
    expect(routes()).toEqual(['start', 'cupertino']);
    expect(app.models.user.pwd).toBe('');
    expect(memberships(user.id)).toBe(0);
  });
});

describe('once per intent', () => {
  test.each([2, 20])(
    '%i taps on "确定" by balance: one password sheet, one purchase',
    async (taps) => {
      const { user } = await open();
      fireEvent.press(screen.getByText(/^立即购买/));
      // The button is looked up once and kept, so the later taps hit this same one even when the
      // password sheet adds a second "确定".
      const confirm = within(sheet()!).getByText('确定');
      for (let i = 0; i < taps; i++) fireEvent.press(confirm);
      fireEvent.changeText(await screen.findByTestId('pwd-input'), '123456');
      expect(screen.getAllByTestId('pwd-input')).toHaveLength(1);
      fireEvent.press(screen.getAllByText('确定').at(-1)!);
      // A second burst, now while the purchase itself is under way.
      for (let i = 0; i < taps; i++) fireEvent.press(confirm);
      await until(() => routes().length === 1, 'the page to close');
      expect(formsOf(watch, BUY)).toHaveLength(1);
      expect(memberships(user.id)).toBe(1);
    },
  );

  test('a purchase answered after the page has gone still reloads the profile', async () => {
    const { app } = await open();
    // Holds back the purchase answer until `releaseAll`, which gives the test time to leave the
    // page first.
    watch.hold(BUY);
    buyWith('余额');
    fireEvent.changeText(await screen.findByTestId('pwd-input'), '123456');
    fireEvent.press(screen.getAllByText('确定').at(-1)!);
    await until(() => formsOf(watch, BUY).length === 1, 'the purchase');
    // Two routes are the start and the page: both sheets have closed although no answer has come
    // yet.
    await until(() => routes().length === 2, 'the sheets to close');
    act(() => void navigatorKey.handleBack());
    await until(() => routes().length === 1, 'the page to close');
    watch.releaseAll();
    await until(() => app.models.user.user.money === '901.00', 'the profile reload');
    expect(app.models.user.user.vip_name).toBe('白银会员');
  });
});

describe('online', () => {
  test('Alipay paid: the profile reloads and the page closes', async () => {
    // With no balance at all, the membership found below can only have come from the Alipay
    // payment.
    const { user, app } = await open({ money: 0 });
    fireEvent.press(screen.getByText('黄金会员'));
    buyWith('支付宝');
    await until(() => routes().length === 1, 'the page to close');
    expect(formsOf(watch, BUY)).toEqual([{ id: '2', pay_type: '1' }]);
    expect(mockAlipay.orders).toHaveLength(1);
    expect(memberships(user.id)).toBe(1);
    await until(() => app.models.user.user.vip_name === '黄金会员', 'the profile reload');
  });

  test('Alipay cancelled: the page stays and the profile is not reloaded', async () => {
    const { user } = await open();
    mockAlipay.status = '6001';
    // Opening the page may already have loaded the profile, so the count is taken here and only a
    // later reload would change it.
    const reloads = formsOf(watch, PROFILE).length;
    buyWith('支付宝');
    await until(() => mockAlipay.orders.length === 1, 'the hand-off');
    await until(() => sheet() === null, 'the sheet to close');
    expect(routes()).toEqual(['start', 'cupertino']);
    expect(formsOf(watch, PROFILE)).toHaveLength(reloads);
    expect(memberships(user.id)).toBe(0);
  });

  test('WeChat gets the seven values, the timestamp as a number; the page stays', async () => {
    await open();
    const reloads = formsOf(watch, PROFILE).length;
    buyWith('微信');
    await until(() => mockWechat.requests.length === 1, 'the WeChat hand-off');
    // Only the order is requested: no password field goes along, and '2' is the position of WeChat
    // in the method list.
    expect(formsOf(watch, BUY)).toEqual([{ id: '1', pay_type: '2' }]);
    const [request] = mockWechat.requests;
    expect(request).toEqual({
      appId: expect.stringMatching(/^wx/),
      partnerId: expect.any(String),
      prepayId: expect.stringMatching(/^[0-9a-f]{32}$/),
      packageValue: 'Sign=WXPay',
      nonceStr: expect.any(String),
      timeStamp: expect.any(Number),
      sign: expect.stringMatching(/^[0-9A-F]{64}$/),
    });
    // `expect.any(Number)` also accepts NaN and fractions, so whole seconds are checked
    // separately.
    expect(Number.isInteger(request.timeStamp)).toBe(true);
    expect(shown('订单已创建')).toBe(true);
    // The sheet goes down before it leaves the stack; the page stays.
    await until(() => routes().length === 2, 'the sheet to leave');
    expect(routes()).toEqual(['start', 'cupertino']);
    expect(formsOf(watch, PROFILE)).toHaveLength(reloads);
  });

  test('"确定" sends one purchase however fast it is tapped', async () => {
    await open();
    fireEvent.press(screen.getByText(/^立即购买/));
    fireEvent.press(within(sheet()!).getByLabelText('支付宝'));
    const confirm = within(sheet()!).getByText('确定');
    // Nothing is awaited between the two taps, so the second one lands before the first purchase
    // can be answered.
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    await until(() => routes().length === 1, 'the page to close');
    expect(formsOf(watch, BUY)).toHaveLength(1);
  });
});
