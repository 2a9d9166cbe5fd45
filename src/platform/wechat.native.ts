import { NativeModules } from 'react-native';

import { simulatedWechatPay, type WechatPayRequest } from './cashier';

export type { WechatPayRequest } from './cashier';

interface WechatModule {
  pay(request: WechatPayRequest): Promise<unknown>;
}

/**
 * Hands a payment to WeChat Pay. A build that links the WeChat SDK as the
 * native module "WechatSdk" goes through it; any other build shows the
 * development backend's simulated WeChat cashier. Callers do not wait for
 * WeChat's answer; the promise only ends the hand-off.
 */
export async function pay(request: WechatPayRequest): Promise<void> {
  const sdk = NativeModules.WechatSdk as WechatModule | undefined;
  if (!sdk?.pay) return simulatedWechatPay(request);
  try {
    await sdk.pay(request);
  } catch {
    // WeChat reports the outcome to the backend; the app listens to nothing.
  }
}
