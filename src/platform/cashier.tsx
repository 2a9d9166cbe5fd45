import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { config } from '../config';
import { isMap, map, str } from '../models/json';
import { navigatorKey } from '../net/global';
import { TitleBar } from '../widgets/titleBar';
import { useRoute } from '../widgets/route';
import { ChannelWebView } from './webView';
import { colors } from '../models/app';

/** The Alipay SDK's answer: "9000" paid, "6001" cancelled, "6002" network error, "4000" failed. */
export interface AlipayResult {
  resultStatus: string;
}

/** A simulated cashier page of the development backend; it closes once the page reaches `donePath`. */
function SimulatedPayPage({
  url,
  title,
  donePath,
  testID,
}: {
  url: string;
  title: string;
  donePath: string;
  testID: string;
}) {
  const route = useRoute();
  const onUrlChange = useCallback(
    (next: string) => {
      try {
        if (new URL(next).pathname === donePath) route.close();
      } catch {
        // not an address we know
      }
    },
    [route, donePath],
  );
  return (
    <View style={styles.page} testID={testID}>
      <TitleBar title={title} />
      <ChannelWebView testID="cashier-web" url={url} onUrlChange={onUrlChange} />
    </View>
  );
}

/**
 * The development stand-in for the Alipay SDK: shows the backend's simulated
 * cashier for the whole signed order string (the cashier pays nothing else)
 * and, once it closes, asks the backend how the order ended.
 */
export async function simulatedCashier(orderString: string): Promise<AlipayResult> {
  const order = new URLSearchParams(orderString).get('out_trade_no') ?? '';
  if (!/^[0-9a-f]{32}$/.test(order)) return { resultStatus: '4000' };
  const page = navigatorKey.push(
    <SimulatedPayPage
      url={`${config.apiBase}/cashier?order=${encodeURIComponent(orderString)}`}
      title="支付宝"
      donePath="/cashier/done"
      testID="alipay-cashier"
    />,
    'material',
  );
  await page.done;
  try {
    const response = await fetch(`${config.apiBase}/cashier/status?order=${order}`);
    const answer: unknown = await response.json();
    const status = isMap(answer) ? str(map(answer, 'data').status, '') : '';
    return { resultStatus: status === 'paid' ? '9000' : '6001' };
  } catch {
    return { resultStatus: '6002' };
  }
}

/** What WeChat Pay takes: the seven values the backend signed for one payment. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/**
 * The development stand-in for WeChat Pay: shows the backend's simulated
 * WeChat cashier for the signed values; settles once that page closes.
 */
export async function simulatedWechatPay(request: WechatPayRequest): Promise<void> {
  const query = new URLSearchParams({
    appid: request.appId,
    partnerid: request.partnerId,
    prepayid: request.prepayId,
    package: request.packageValue,
    noncestr: request.nonceStr,
    timestamp: String(request.timeStamp),
    sign: request.sign,
  });
  await navigatorKey.push(
    <SimulatedPayPage
      url={`${config.apiBase}/wxpay?${query.toString()}`}
      title="微信支付"
      donePath="/wxpay/done"
      testID="wechat-cashier"
    />,
    'material',
  ).done;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
