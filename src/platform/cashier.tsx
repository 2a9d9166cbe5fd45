import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { config } from '../config';
import { isMap, map, str } from '../models/json';
import { navigatorKey } from '../net/global';
import { TitleBar } from '../widgets/titleBar';
import { useRoute } from '../widgets/route';
import { ChannelWebView } from './webView';

/** The Alipay SDK's answer: "9000" paid, "6001" cancelled, "6002" network error, "4000" failed. */
export interface AlipayResult {
  resultStatus: string;
}

function CashierPage({ url }: { url: string }) {
  const route = useRoute();
  const onUrlChange = useCallback(
    (next: string) => {
      try {
        if (new URL(next).pathname === '/cashier/done') route.close();
      } catch {
        // not an address we know
      }
    },
    [route],
  );
  return (
    <View style={styles.page} testID="alipay-cashier">
      <TitleBar title="支付宝" />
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
    <CashierPage url={`${config.apiBase}/cashier?order=${encodeURIComponent(orderString)}`} />,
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

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
