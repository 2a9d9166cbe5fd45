import { simulatedWechatPay, type WechatPayRequest } from './cashier';

export type { WechatPayRequest } from './cashier';

/** A browser has no WeChat SDK: the simulated WeChat cashier opens in the in-app web layer. */
export async function pay(request: WechatPayRequest): Promise<void> {
  return simulatedWechatPay(request);
}
