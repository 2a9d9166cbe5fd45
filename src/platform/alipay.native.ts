import { NativeModules } from 'react-native';

import { simulatedCashier, type AlipayResult } from './cashier';

export type { AlipayResult } from './cashier';

interface AlipayModule {
  pay(orderString: string, showLoading: boolean): Promise<{ resultStatus?: unknown }>;
}

/**
 * Pays an order string from the backend. A build that links the Alipay SDK
 * as the native module "AlipaySdk" goes through it; any other build shows the
 * development backend's simulated cashier. The SDK's result is handed on as
 * it came; an SDK that fails instead of answering ends the call with that
 * failure, which is no payment result at all (the checkout stays open).
 */
export async function pay(orderString: string): Promise<AlipayResult> {
  const sdk = NativeModules.AlipaySdk as AlipayModule | undefined;
  if (!sdk?.pay) return simulatedCashier(orderString);
  const result = await sdk.pay(orderString, true);
  return { resultStatus: String(result?.resultStatus ?? '4000') };
}
