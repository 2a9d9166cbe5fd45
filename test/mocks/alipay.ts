// Stands in for src/platform/alipay in page tests: every order handed to it is
// noted; with the status "9000" it is paid at the backend's cashier first, and
// `fail` makes the hand-off throw, as a build without the SDK's module might.
// jest.mock('<path to>/platform/alipay', () => jest.requireActual('<path to>/test/mocks/alipay'))

import { submitPage } from '../identity';

export const mockAlipay = { status: '9000', fail: false, orders: [] as string[] };

export async function pay(order: string) {
  mockAlipay.orders.push(order);
  if (mockAlipay.fail) throw new Error('no SDK');
  if (mockAlipay.status === '9000') await submitPage('/cashier/pay', { order });
  return { resultStatus: mockAlipay.status };
}
