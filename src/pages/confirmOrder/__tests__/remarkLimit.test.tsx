/*
 * Runs one test body against both checkout pages. Each case's `open` creates an order, shows its
 * page and hands back a function that reads the stored remark, so the body needs no knowledge of
 * which page it is on.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fixtureGoods, query } from '../../../../test/goodsFixtures';
import { groupGoods, groupOrderOf } from '../../../../test/groupFixtures';
import { buyer, orderOf, PAY_PASSWORD } from '../../../../test/orderFixtures';
import { payWithPassword } from '../../../../test/pages';
import { pushSignedIn } from '../../../../test/render';
import { watchPostsAndToasts } from '../../../../test/watchPosts';
import { ConfirmOrder } from '../confirmOrder';
import { PinConfirmOrder } from '../pinConfirmOrder';

// Both checkouts' remark stops where the backend stops taking it, and says so:
// a remark as long as the field allows is kept with the paid order.

const { shown } = watchPostsAndToasts();

describe.each([
  {
    page: 'the checkout',
    open: async () => {
      const user = buyer();
      const id = await orderOf(user, fixtureGoods(), 1);
      await pushSignedIn(user.token, <ConfirmOrder orderId={String(id)} />);
      // Returned as a function because the remark is read after paying, not when the page opens.
      return () => query<{ remark: string }>('SELECT remark FROM orders WHERE id = ?', id);
    },
  },
  {
    page: 'the group checkout',
    open: async () => {
      const user = buyer();
      const id = await groupOrderOf(user, groupGoods(), 1);
      await pushSignedIn(user.token, <PinConfirmOrder orderId={String(id)} />);
      return () => query<{ remark: string }>('SELECT remark FROM orders WHERE id = ?', id);
    },
  },
])('$page', ({ open }) => {
  test('takes a remark of at most 200 characters, and the backend keeps all of them', async () => {
    const stored = await open();
    await screen.findByText('确认订单');
    // Looks the input up again on each call, so `props.value` reflects the latest redraw.
    const field = () => screen.getByTestId('remark-input');
    // Ten characters × 20 = 200, exactly `REMARK_MAX`. The three appended below make 203, and the
    // field must drop just those.
    const remark = '请在工作日送货，谢谢'.repeat(20);
    fireEvent.changeText(field(), `${remark}，多谢`);
    expect(field().props.value).toBe(remark);
    expect(shown()).toEqual(['最多输入200字']);
    await payWithPassword(PAY_PASSWORD);
    await waitFor(() => expect(shown()).toEqual(['最多输入200字', '支付成功']));
    expect(stored()).toEqual([{ remark }]);
  });
});
