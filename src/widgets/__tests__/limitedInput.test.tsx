/*
 * Checks the length limit of text fields at two levels: first the cutting function and its message
 * on plain strings, then the fields of real pages. The second part runs the same two tests for
 * every row of a table, which gives a field's label, its limit and the way to open its page.
 * Toasts are watched from before each test until after it, so the expected messages can be
 * compared as a full list.
 */
import React from 'react';
import { act, configure, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { freshUser as freshBuyer } from '../../../test/identity';
import { openPage, watchToasts } from '../../../test/pages';
import { freshShop } from '../../../test/shopFixtures';
import { AdvanceAuth } from '../../pages/auth/advanceAuth';
import { UserAuthPage } from '../../pages/auth/userAuth';
import { SettingsPage } from '../../pages/settings/settingsPage';
import { TianJiaShangPin } from '../../pages/tianjiashangpin/tianJiaShangPin';
import { fitToLimit, limitMessage } from '../limitedInput';

// Real HTTP to a backend on a machine that may be busy: wait longer than the default second.
configure({ asyncUtilTimeout: 4000 });

// The columns are the case, the text held, the text after the edit, the limit and the text kept.
// For 'abcd' edited to 'ab123cd' with limit 5, the untouched 'ab' and 'cd' take 4, so only '1' of
// the insert fits: 'ab1cd'.
describe('an edit past the limit keeps the text around it and cuts what it inserts', () => {
  // One character, but two UTF-16 units, and the limit counts units. 'ab' with two smiles is 6
  // long; a plain cut at 5 would leave half a smile, so the result stops at 4.
  const smile = '\u{1F600}';
  test.each([
    ['typed at the end', 'abc', 'abcd', 3, 'abc'],
    ['a paste at the end', 'ab', 'ab12345', 4, 'ab12'],
    ['a paste in the middle keeps the tail', 'abcd', 'ab123cd', 5, 'ab1cd'],
    ['a paste over a selection', 'abcd', 'a123456d', 5, 'a123d'],
    ['a paste into an empty field', '', '长'.repeat(205), 200, '长'.repeat(200)],
    ['no room left inserts nothing', 'abc', 'aXbc', 3, 'abc'],
    ['a text at the limit is not cut', 'ab', 'abc', 3, 'abc'],
    ['a deletion from a text past the limit goes through', 'abcdef', 'abcde', 3, 'abcde'],
    ['a two-unit character is not split', 'ab', `ab${smile}${smile}`, 5, `ab${smile}`],
    ['nor is one already there', smile, `${smile}${smile}`, 3, smile],
    ['one beside a new one of the same block', smile, `\u{1F601}${smile}`, 3, smile],
  ])('%s', (_case, held, next, limit, kept) => {
    // In the last row both characters share their first UTF-16 unit, so a unit-by-unit comparison
    // would take half of the new one for unchanged text. Both together need 4 units against 3, and
    // the one already held must stay whole.
    expect(fitToLimit(held, next, limit)).toBe(kept);
  });

  test('the message names the limit', () => {
    expect(limitMessage(2000)).toBe('最多输入2000字');
  });
});

// Every field that stops at the backend's length says so when text is cut
// there (the checkouts' remark, the chat, the review and the shop's
// description are checked with their pages).
describe.each([
  {
    page: 'the real-name form',
    field: '请输入真实姓名（必填）',
    limit: 20,
    open: () => openPage(freshBuyer().token, <UserAuthPage />),
  },
  {
    page: 'the real-name form',
    field: '请输入身份证号（必填）',
    limit: 18,
    open: () => openPage(freshBuyer().token, <UserAuthPage />),
  },
  {
    page: 'the payee form',
    field: '请输入真实姓名（必填）',
    limit: 20,
    open: () => openPage(freshBuyer().token, <AdvanceAuth />),
  },
  {
    page: 'the payee form',
    field: '请输入身份证号（必填）',
    limit: 20,
    open: () => openPage(freshBuyer().token, <AdvanceAuth />),
  },
  {
    page: 'the payee form',
    field: '请输入支付宝账号(必填)',
    limit: 20,
    open: () => openPage(freshBuyer().token, <AdvanceAuth />),
  },
  {
    page: 'the goods editor',
    field: '商品标题',
    limit: 60,
    open: () => openPage(freshShop().token, <TianJiaShangPin />),
  },
  {
    page: 'the goods editor',
    field: '请输入商品规格',
    limit: 30,
    // The field sits on a sheet, so its label can be found only after the sheet has been opened.
    open: async () => {
      await openPage(freshShop().token, <TianJiaShangPin />);
      fireEvent.press(screen.getByTestId('add-spec'));
      await screen.findByTestId('spec-entry-sheet');
    },
  },
  {
    page: 'the nickname dialog',
    field: '请输入新的用户昵称',
    limit: 12,
    open: async () => {
      await openPage(freshBuyer().token, <SettingsPage />);
      fireEvent.press(screen.getByLabelText('修改昵称'));
      await screen.findByTestId('nickname-input');
    },
  },
])('$page, "$field"', ({ field, limit, open }) => {
  let toasts: ReturnType<typeof watchToasts>;
  beforeEach(() => {
    toasts = watchToasts();
  });
  afterEach(() => toasts.restore());
  // Looked up anew at each use, so `props.value` comes from the current render.
  const input = () => screen.getByLabelText(field);

  test(`a paste past ${limit} is cut there and says so; text within it says nothing`, async () => {
    await open();
    // 13 repeats of 5 characters give 65, enough for the largest limit in the table, 60.
    const full = '甲乙丙丁戊'.repeat(13).slice(0, limit);
    fireEvent.changeText(input(), full.slice(0, limit - 1));
    expect(toasts.messages).toEqual([]);
    // With limit 12, 11 characters are held and 15 arrive: 4 are new, one fits, and `full` is
    // left. The whole paste gives one message.
    fireEvent.changeText(input(), `${full}己庚辛`);
    expect(input().props.value).toBe(full);
    expect(toasts.messages).toEqual([`最多输入${limit}字`]);
    expect(await screen.findByText(`最多输入${limit}字`)).toBeTruthy();
    // Drops the first character. A shorter text is taken as it is, and the message count stays at
    // 1.
    fireEvent.changeText(input(), full.slice(1));
    expect(input().props.value).toBe(full.slice(1));
    expect(toasts.messages).toHaveLength(1);
  });

  test('each key typed at the limit is refused with the message', async () => {
    await open();
    const full = 'x'.repeat(limit);
    fireEvent.changeText(input(), full);
    await act(async () => {
      // Typing sends one change per key, so 'a' and 'b' are each refused with a message of their
      // own. Filling the field exactly to its limit before gave none.
      await userEvent.setup().type(input(), 'ab');
    });
    expect(input().props.value).toBe(full);
    expect(toasts.messages).toEqual([`最多输入${limit}字`, `最多输入${limit}字`]);
  });
});
