// Stands in for src/platform/alipay in page tests: every order handed to it is
// noted; with the status "9000" it is paid at the backend's cashier first. A
// failing SDK is tested at the native module (src/platform/__tests__/alipaySdk).
// jest.mock('<path to>/platform/alipay', () => jest.requireActual('<path to>/test/mocks/alipay'))

import { submitPage } from '../identity';

export const mockAlipay = { status: '9000', orders: [] as string[] };

export async function pay(order: string) {
  mockAlipay.orders.push(order);
  if (mockAlipay.status === '9000') await submitPage('/cashier/pay', { order });
  return { resultStatus: mockAlipay.status };
}
