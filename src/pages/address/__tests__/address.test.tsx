/*
 * Checks the address editor and the address list, from the pure form helpers up to rendered pages
 * talking to a test backend. Page tests sign a user in, push the page and keep the promise that
 * settles when it closes, which shows both that it closed and what it handed back. Watched
 * requests reveal how many saves or list loads went out and under which intent keys, while direct
 * queries confirm what was stored. Watchers are restored at the end of the tests that install
 * them.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { freshUser, query, type FreshUser } from '../../../../test/goodsFixtures';
import { exec } from '../../../../test/orderFixtures';
import { INTENT_KEY, until } from '../../../../test/pages';
import { pushSignedIn, routes } from '../../../../test/render';
import { watchRequests } from '../../../../test/requests';
import { watchPosts } from '../../../../test/watchPosts';
import { navigatorKey } from '../../../net/global';
import { provinces } from '../../../widgets/regionTable';
import { addressForm, Add_Address, filterMobile, toggleDefault } from '../addAddress';
import { AddressPage } from '../addressPage';

const SAVE = '/Address.Main/add_user_address';
const LIST = '/Address.Main/get_address_list';

/**
 * Moves one picker wheel by raising its change event directly; value and index are the same number
 * because the wheel's items are identified by position.
 */
const turn = (testID: string, index: number) =>
  fireEvent(screen.getByTestId(testID), 'valueChanged', { item: { value: index }, index });

/**
 * Signs the user in and pushes the page. The returned done promise settles when the page closes,
 * with the value it was closed with.
 */
async function open(page: React.ReactElement, user: FreshUser = freshUser()) {
  const { done } = await pushSignedIn(user.token, page);
  return { user, done };
}

// The cut to 11 characters comes before the digits are picked out: 138-1234-5678 is first cut to
// 138-1234-56, which leaves 138123456.
test.each([
  ['13812345678', '13812345678'],
  ['138123456789', '13812345678'],
  // The length limit acts first, so a pasted text may end up shorter.
  ['138-1234-5678', '138123456'],
  ['电话13812345678', '138123456'],
])('the phone field turns %s into %s', (typed, kept) => {
  expect(filterMobile(typed)).toBe(kept);
});

// Any value other than 0 goes to 0, so an unexpected 2 or an empty string cannot turn the default
// on.
test.each([
  ['0', '1'],
  ['1', '0'],
  ['2', '0'],
  ['', '0'],
])('the default switch at %p becomes %p', (from, to) => {
  expect(toggleDefault(from)).toBe(to);
});

// Empty parts keep their separators, so the string has two dashes here whatever was chosen, and a
// missing province leaves a leading dash.
test.each([
  ['a new address saved at once', '--', ['', '', '']],
  ['an edited row without a province', '-杭州市-西湖区', ['', '杭州市', '西湖区']],
  ['a chosen region', '浙江省-杭州市-西湖区', ['浙江省', '杭州市', '西湖区']],
])('%s sends the region %p', (_name, sent, [province, city, area]) => {
  const form = addressForm({
    province,
    city,
    area,
    trueName: '',
    mobile: '',
    address: '',
    isDefault: '0',
    id: '',
  });
  expect(form).toEqual({
    area: sent,
    true_name: '',
    mobile: '',
    address: '',
    is_default: '0',
    id: '',
  });
  // toEqual ignores key order, so the order of the fields needs a check of its own.
  expect(Object.keys(form)).toEqual(['area', 'true_name', 'mobile', 'address', 'is_default', 'id']);
});

describe('the address editor', () => {
  test('an empty form goes to the backend unchanged, and its refusal keeps the page', async () => {
    const saves = watchPosts(SAVE);
    await open(<Add_Address />);
    expect(await screen.findByText('请选择')).toBeTruthy();
    expect(screen.queryByText('删除地址')).toBeNull();
    fireEvent.press(screen.getByText('保存收货地址'));
    expect(await screen.findByText('收货人不能为空')).toBeTruthy();
    // The editor does no checking itself: the empty form is sent whole, and the message shown
    // above is the backend's.
    expect(saves.forms()).toEqual([
      { area: '--', true_name: '', mobile: '', address: '', is_default: '0', id: '' },
    ]);
    expect(routes()).toEqual(['start', 'cupertino']);
    saves.restore();
  });

  test('a filled form with a chosen region saves, closes, and the region picker may be left', async () => {
    const { user, done } = await open(<Add_Address />);
    fireEvent.changeText(await screen.findByPlaceholderText('请使用真实姓名'), '赵六');
    fireEvent.changeText(screen.getByPlaceholderText('收件人电话号码'), '137-0000-11112');
    // The field is controlled, so the filter shows at once: 137-0000-11112 is cut to 137-0000-11
    // and kept as 137000011.
    expect(screen.getByPlaceholderText('收件人电话号码').props.value).toBe('137000011');
    fireEvent.changeText(screen.getByPlaceholderText('收件人电话号码'), '13700001111');
    fireEvent.changeText(screen.getByPlaceholderText('请输入详细地址'), '中山路100号');

    // Closed without a choice: the region stays unchosen.
    fireEvent.press(screen.getByTestId('region-row'));
    // Cancelling yields no choice, and the editor then leaves province, city and district as they
    // were.
    fireEvent.press(await screen.findByText('取消'));
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    expect(screen.getByTestId('region-text').props.children).toBe('请选择');

    fireEvent.press(screen.getByTestId('region-row'));
    await screen.findByTestId('region-province');
    // Only the province wheel is turned; the city and district wheels follow it, which is why 杭州市
    // and 上城区 are expected below without being picked.
    act(() =>
      turn(
        'region-province',
        provinces.findIndex((p) => p.name === '浙江省'),
      ),
    );
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() =>
      expect(screen.getByTestId('region-text').props.children).toBe('浙江省 杭州市 上城区'),
    );
    fireEvent.press(screen.getByTestId('default-switch'));
    fireEvent.press(screen.getByText('保存收货地址'));
    expect(await screen.findByText('保存成功')).toBeTruthy();
    // A successful save closes the page without a result, so the promise resolves to undefined.
    await expect(done).resolves.toBeUndefined();
    // The joined region string must have been split back into three columns, and the switch
    // pressed once from 0 must be stored as 1.
    expect(
      query(
        'SELECT name, phone, province, city, district, detail, is_default FROM user_addresses WHERE user_id = ?',
        user.id,
      ),
    ).toEqual([
      {
        name: '赵六',
        phone: '13700001111',
        province: '浙江省',
        city: '杭州市',
        district: '上城区',
        detail: '中山路100号',
        is_default: 1,
      },
    ]);
  });
});

describe('saving once per intent', () => {
  // A form filled as a row of the list fills it: the region is there without the picker.
  const filled = (
    <Add_Address
      trueName="赵六"
      mobile="13700001111"
      province="浙江省"
      city="杭州市"
      area="上城区"
      address="中山路100号"
      isDefault="0"
      id=""
    />
  );
  // Counts stored addresses in the database, so a duplicate is caught even when the screen looks
  // right.
  const rows = (user: FreshUser) =>
    query('SELECT id FROM user_addresses WHERE user_id = ?', user.id).length;

  test.each([2, 20])(
    '%i taps on "保存收货地址" send one save and store one address',
    async (taps) => {
      const saves = watchPosts(SAVE);
      // The answer is held so that the second burst of taps falls while the first save is still
      // out.
      saves.hold();
      const { user, done } = await open(filled);
      const button = await screen.findByText('保存收货地址');
      for (let i = 0; i < taps; i++) fireEvent.press(button);
      await waitFor(() => expect(saves.sent).toHaveLength(1));
      for (let i = 0; i < taps; i++) fireEvent.press(button);
      saves.release(0);
      // Waiting for the page to close before counting gives any extra save the time to show up in
      // the list of sent requests.
      await expect(done).resolves.toBeUndefined();
      expect(saves.sent).toHaveLength(1);
      expect(rows(user)).toBe(1);
      saves.restore();
    },
  );

  test('a refused save holds nothing: corrected, the next tap saves', async () => {
    const saves = watchPosts(SAVE);
    const { user, done } = await open(filled);
    // The backend refuses 137 as a phone number. That attempt must not block the next tap, so two
    // requests go out but only one address is stored.
    fireEvent.changeText(await screen.findByPlaceholderText('收件人电话号码'), '137');
    fireEvent.press(screen.getByText('保存收货地址'));
    expect(await screen.findByText('联系电话格式错误')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('收件人电话号码'), '13700001111');
    fireEvent.press(screen.getByText('保存收货地址'));
    await expect(done).resolves.toBeUndefined();
    expect(saves.sent).toHaveLength(2);
    expect(rows(user)).toBe(1);
    // The corrected form is another intent, with a key of its own.
    expect(saves.keys).toEqual([
      expect.stringMatching(INTENT_KEY),
      expect.stringMatching(INTENT_KEY),
    ]);
    expect(saves.keys[1]).not.toBe(saves.keys[0]);
    saves.restore();
  });

  test('a tap again after the answer was lost on the way stores one address and closes', async () => {
    // The lost answer is written to the error log, as every failed connection.
    const errors = console.error as jest.Mock;
    // The current handler is kept and put back in the finally block, so silencing the expected
    // error does not reach later tests even if this one fails.
    const filter = errors.getMockImplementation();
    errors.mockImplementation(() => undefined);
    try {
      const watch = watchRequests();
      // The request reaches the backend and is carried out, but its answer never gets to the page:
      // the address exists while the editor still believes it unsaved.
      watch.loseAnswers('addAddress');
      const { user, done } = await open(filled);
      const button = await screen.findByText('保存收货地址');
      fireEvent.press(button);
      await waitFor(() => expect(rows(user)).toBe(1));
      // Tapped again until the page, which heard nothing, sends again.
      await until(() => {
        fireEvent.press(button);
        return watch.keysOf('addAddress').length === 2;
      }, 'the second save');
      expect(await screen.findByText('保存成功')).toBeTruthy();
      await expect(done).resolves.toBeUndefined();
      expect(rows(user)).toBe(1);
      const [first, second] = watch.keysOf('addAddress');
      expect(first).toMatch(INTENT_KEY);
      // The form did not change, so the retry carries the same key. The backend can thus tell it
      // from a new address, and one row remains.
      expect(second).toBe(first);
      watch.restore();
      // Confirms that the silenced error was the expected failed connection of the save.
      expect(errors).toHaveBeenCalledWith(
        expect.stringContaining('Address.Main/add_user_address'),
        expect.stringContaining('fetch failed'),
      );
    } finally {
      errors.mockImplementation(filter);
    }
  });
});

describe('the address list', () => {
  // Gives the user the fixture's default address of 张三 and adds a second one, not default, for 李四.
  // The list is expected to show them in that order.
  async function withTwoAddresses() {
    const user = freshUser({ address: true });
    exec(
      `INSERT INTO user_addresses (user_id, name, phone, province, city, district, detail, is_default, created_at, updated_at)
       VALUES (?, '李四', '13911112222', '江苏省', '南京市', '鼓楼区', '中山北路2号', 0, 1, 1)`,
      user.id,
    );
    return user;
  }

  test('rows show the default label; editing a row fills the editor, deleting reloads the list', async () => {
    const user = await withTwoAddresses();
    const loads = watchPosts(LIST);
    await open(<AddressPage />, user);
    const rows = await screen.findAllByTestId('address-row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText('张三')).toBeTruthy();
    expect(within(rows[0]).getByText(/默认/)).toBeTruthy();
    expect(within(rows[1]).queryByText(/默认/)).toBeNull();
    expect(within(rows[1]).getByText(/江苏省 南京市 鼓楼区 中山北路2号/)).toBeTruthy();

    // Without select mode a tap on a row does nothing.
    fireEvent.press(rows[1]);
    expect(routes()).toEqual(['start', 'cupertino']);

    // The editor is filled from the row's record, with its three region parts shown separated by
    // spaces.
    fireEvent.press(within(rows[1]).getByTestId('address-edit'));
    expect(await screen.findByDisplayValue('李四')).toBeTruthy();
    expect(screen.getByDisplayValue('13911112222')).toBeTruthy();
    expect(screen.getByTestId('region-text').props.children).toBe('江苏省 南京市 鼓楼区');
    const toggle = screen.getByTestId('default-switch');
    expect(toggle.props.accessibilityState).toEqual({ checked: false });
    fireEvent.press(toggle);
    // The switch changes local state alone; nothing is sent for it, and the address is deleted
    // next without being saved.
    expect(screen.getByTestId('default-switch').props.accessibilityState).toEqual({
      checked: true,
    });
    fireEvent.press(screen.getByText('删除地址'));
    expect(await screen.findByText('删除成功')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('address-row')).toHaveLength(1));
    // One load when the list opened and one after the editor closed.
    expect(loads.sent).toHaveLength(2);
    loads.restore();
  });

  test('the back arrow of the editor still reloads the list', async () => {
    const loads = watchPosts(LIST);
    await open(<AddressPage />);
    expect(await screen.findByTestId('no-address')).toBeTruthy();
    fireEvent.press(screen.getByText('添加新地址'));
    await screen.findByTestId('Add_Address');
    // The list underneath has a back arrow as well, so the last one found is the editor's.
    fireEvent.press(screen.getAllByTestId('back-arrow').at(-1)!);
    // Leaving without a save reloads too: the list does not depend on a result from the editor.
    await waitFor(() => expect(loads.sent).toHaveLength(2));
    loads.restore();
  });

  test('in select mode a row tap hands its record back; the edit icon selects nothing', async () => {
    const user = await withTwoAddresses();
    const { done } = await open(<AddressPage select="yes" />, user);
    const rows = await screen.findAllByTestId('address-row');
    // The icon sits inside the tappable row, so its press must open the editor without also
    // selecting the row, which would close the list.
    fireEvent.press(within(rows[0]).getByTestId('address-edit'));
    await screen.findByTestId('Add_Address');
    navigatorKey.pop();
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    // The rows are searched again because the list may have been redrawn after the editor closed.
    fireEvent.press(screen.getAllByTestId('address-row')[1]);
    // The result is the backend's record with its own field names, such as true_name, not the
    // editor's props.
    await expect(done).resolves.toMatchObject({ true_name: '李四', province: '江苏省' });
  });
});
