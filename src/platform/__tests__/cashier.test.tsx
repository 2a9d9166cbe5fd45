/*
 * Drives the simulated cashier through one paid order and one malformed one, using an order string
 * that the test backend really issued. The payment is posted directly to the backend, and the web
 * view's move to the final page is then reported by hand, which closes the cashier and lets its
 * promise settle.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { backendBase } from '../../../test/backend';
import { freshUser, signedPost, submitPage } from '../../../test/identity';
import { renderApp } from '../../../test/render';
import { simulatedCashier } from '../cashier';

/** The order string of a real-name fee, as the backend hands it to the app. */
async function feeOrderString(): Promise<string> {
  const { token } = freshUser();
  const { body } = await signedPost(token, 'TrueName.Main/index', {
    true_name: '张三',
    id_number: '11010519491231002X',
    module_name: 'face_check',
  });
  return body.data.data as string;
}

test('the cashier page opens on the whole signed order string and reports the payment', async () => {
  await renderApp();
  const signed = await feeOrderString();
  let result: { resultStatus: string } | undefined;
  // Not awaited: the promise settles only after the page closes, which this test brings about
  // further down.
  act(() => {
    void simulatedCashier(signed).then((r) => (result = r));
  });
  const view = await screen.findByTestId('cashier-web');
  const url = new URL(view.props.source.uri);
  expect(url.origin + url.pathname).toBe(`${backendBase()}/cashier`);
  // The order string has its own "&" and "=" signs, so it comes back whole only if it was encoded
  // as a single parameter.
  expect(url.searchParams.get('order')).toBe(signed);
  // The page shows what it would pay, and pays only that string.
  expect(await (await fetch(url)).text()).toContain('确认付款');
  expect((await submitPage('/cashier/pay', { order: signed })).status).toBe(303);
  const order = new URLSearchParams(signed).get('out_trade_no');
  // Only the path decides the closing. The result then comes from the backend's order status,
  // hence the payment beforehand.
  act(() => {
    view.props.onNavigationStateChange({
      url: `${backendBase()}/cashier/done?order=${order}`,
      canGoBack: false,
    });
  });
  await waitFor(() => expect(result).toEqual({ resultStatus: '9000' }));
});

test('an order string without a proper order number never opens the cashier', async () => {
  await renderApp();
  // Decodes to "1 OR 1", which is not 32 lower-case hex digits, so the answer is "4000" before any
  // page is pushed.
  expect(await simulatedCashier('out_trade_no=1%20OR%201')).toEqual({ resultStatus: '4000' });
  expect(screen.queryByTestId('cashier-web')).toBeNull();
});
