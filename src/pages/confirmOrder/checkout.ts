import { useReducer, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { isMap, isOk, map, str, type JsonMap } from '../../models/json';
import type { UserModel } from '../../models/user';
import { log, type ExtraHeaders, type Fields } from '../../net/api';
import { pay as alipay } from '../../platform/alipay';
import type { PageScope } from '../../widgets/pageLoad';
import { Toast } from '../../widgets/toast';
import { withFundPassword } from '../pwdWindow';

// What both checkouts (the ordinary one and the group one) share: the state
// they start from, the preview request where only the latest answer counts,
// and what each pay method does with its answer.

export interface PayMethod {
  name: string;
  icon: ImageSourcePropType;
}

/** The pay methods in order; a method's position is the `pay_type` sent. */
export const payMethods: readonly PayMethod[] = [
  { name: '余额', icon: require('../../../assets/buy/1.png') },
  { name: '支付宝', icon: require('../../../assets/buy/2.png') },
  { name: '微信', icon: require('../../../assets/buy/3.png') },
];

export const PAY_BALANCE = 0;
export const PAY_ALIPAY = 1;
export const PAY_WECHAT = 2;
/** The longest remark the backend keeps with an order. */
export const REMARK_MAX = 200;

/**
 * The checkout state. Changes go through its methods, which redraw the page
 * that holds it. Preview requests are numbered: only the answer to the latest
 * one sets the preview and its two ids, so an earlier answer that arrives
 * late never brings back an old address or total.
 */
export class CheckoutState {
  orderPreview: JsonMap = {};
  payIndex = 0;
  couponId = '0';
  addressId = '0';
  readonly payMethods = payMethods;
  remarkText = '';

  private latest = 0;

  constructor(private readonly changed: () => void = () => undefined) {}

  /** The preview request's fields, from the state as it stands now. */
  previewFields(orderId: string): Fields {
    return {
      order_id: orderId,
      user_addr_id: this.addressId,
      user_coupon_id: this.couponId,
      pay_type: String(this.payIndex),
    };
  }

  /** A payment request's fields; `password` only where the method sends one. */
  payFields(orderId: string, payType: number, password?: string): Fields {
    const fields: Fields = {
      order_id: orderId,
      user_addr_id: this.addressId,
      user_coupon_id: this.couponId,
      pay_type: String(payType),
      remark: this.remarkText,
    };
    if (password !== undefined) fields.pay_password = password;
    return fields;
  }

  /**
   * Asks for the priced preview; the answer applies only if no later request
   * was made. A refusal while nothing has been shown yet means the order can
   * no longer be paid (paid elsewhere, cancelled): `refused` is told.
   */
  preview(
    scope: PageScope,
    url: string | undefined,
    orderId: string,
    refused: () => void = () => undefined,
  ): Promise<void> {
    const turn = ++this.latest;
    return scope.post(url, this.previewFields(orderId), (answer) => {
      if (turn !== this.latest || !isMap(answer)) return;
      if (!isOk(answer) && !this.hasPreview()) {
        refused();
        return;
      }
      if (!isMap(answer.data)) return;
      const data = answer.data;
      this.orderPreview = data;
      this.couponId = str(data.user_coupon_id);
      this.addressId = str(data.user_addr_id);
      this.changed();
      log(data);
    });
  }

  /** What a payment is asked with; a change of it is a new intent to pay. */
  intent(): string {
    return [this.payIndex, this.addressId, this.couponId, this.remarkText].join('\n');
  }

  choosePay(index: number): void {
    this.payIndex = index;
    this.changed();
  }

  /** The address handed back by the address list. */
  chooseAddress(record: JsonMap): void {
    this.addressId = str(record.id);
  }

  setRemark(text: string): void {
    this.remarkText = text;
    this.changed();
  }

  /** Whether a preview has come: until then the checkout shows nothing. */
  hasPreview(): boolean {
    return Object.keys(this.orderPreview).length > 0;
  }
}

/**
 * The calling page's checkout state, redrawing the page on every change;
 * `make` builds a page's own kind of state from the same start.
 */
export function useCheckout<S extends CheckoutState = CheckoutState>(
  make?: (changed: () => void) => S,
): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => (make ? make(redraw) : (new CheckoutState(redraw) as S)));
  return state;
}

/**
 * The Alipay payment call: hands the backend's order string to Alipay and
 * shows "支付成功" when it answers "9000". Resolves true once Alipay has
 * answered, whatever the status, and false when the call itself failed.
 */
export async function alipayPay(orderString: string): Promise<boolean> {
  try {
    const result = await alipay(orderString);
    if (result.resultStatus === '9000') Toast.toast('支付成功');
    return true;
  } catch {
    return false;
  }
}

export interface PaymentRun {
  user: {
    setPwd(pwd: string): void;
    moneyRequest: UserModel['moneyRequest'];
    reloadProfile(): void;
  };
  /** The payment endpoint's address. */
  url: string | undefined;
  payIndex: number;
  /** The request's fields for a pay type, with the password where one is sent. */
  fields(payType: number, password?: string): Fields;
  /** The headers of a request with `fields`: the intent's key. */
  headers?(fields: Fields): ExtraHeaders;
}

/**
 * One payment run of the chosen method. Resolves true when the backend took
 * the payment, so the checkout closes; false when it stays. The requests go
 * through the user model, so an accepted payment reloads the profile even
 * when the checkout has gone meanwhile; every refusal shows its message.
 * - "余额": asks for the fund password and sends what the sheet returned;
 *   a sheet closed without "确定" sends nothing. The answer's message shows,
 *   and the password slot is emptied after the run, whatever its outcome.
 * - "支付宝": the backend's order string goes to Alipay; the profile is
 *   reloaded once Alipay has answered. An Alipay that fails instead of
 *   answering keeps the checkout and reloads nothing.
 * - "微信": only the request, with an empty password; an accepted one closes
 *   the checkout without a word.
 */
export async function runPayment(run: PaymentRun): Promise<boolean> {
  const { user, url } = run;
  const send = (fields: Fields, options: { reload?: boolean } = {}) =>
    user.moneyRequest(url, fields, { ...options, headers: run.headers?.(fields) });
  const refusal = (answer: unknown) => {
    if (answer !== undefined && !isOk(answer)) Toast.toast(map(answer).msg);
  };
  if (run.payIndex === PAY_BALANCE) {
    let accepted = false;
    await withFundPassword(user, async (password) => {
      const answer = await send(run.fields(PAY_BALANCE, password));
      if (answer === undefined) return;
      Toast.toast(map(answer).msg);
      accepted = isOk(answer);
    });
    return accepted;
  }
  if (run.payIndex === PAY_ALIPAY) {
    const answer = await send(run.fields(PAY_ALIPAY), { reload: false });
    if (!isOk(answer)) {
      refusal(answer);
      return false;
    }
    if (!(await alipayPay(str(map(answer).data)))) return false;
    user.reloadProfile();
    return true;
  }
  const answer = await send(run.fields(PAY_WECHAT, ''));
  refusal(answer);
  return isOk(answer);
}
