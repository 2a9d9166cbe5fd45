import { simulatedCashier, type AlipayResult } from './cashier';

export type { AlipayResult } from './cashier';

/** A browser has no Alipay SDK: the simulated cashier opens in the in-app web layer. */
export async function pay(orderString: string): Promise<AlipayResult> {
  return simulatedCashier(orderString);
}
