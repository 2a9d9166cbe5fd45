/*
 * Shows one order to the shop before it is shipped: receiver and address, goods lines, fee and
 * total. All of it comes from the data prop, and nothing is loaded here. The send button opens
 * ConfirmSendGoods in a pop-up and hands it the order id and a callback. When that callback runs,
 * this page closes, which also lets the order list that pushed it carry on with its refresh.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { maps, str, type JsonMap } from '../../models/json';
import { copyToClipboard } from '../../widgets/clipboard';
import { PopRoute } from '../../widgets/popRoute';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { ConfirmSendGoods } from './confirmSendGoods';
import { ShopOrderGoods } from './shopOrderGoods';

/**
 * Displayed fields all go through this form of str, with '' as its second argument; the order id
 * given to the pop-up uses plain str instead.
 */
const t = (v: unknown) => str(v, '');

/**
 * The value may shrink and is cut to one line, so a long order number does not push the label out.
 * Without red, the style array holds undefined, which React Native ignores.
 */
function Row({ label, value, red }: { label: string; value: string; red?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, red && styles.red]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/** "查看详情": the order to ship, as the list handed it over, and "确认发货". */
export function SendGoods({ data }: { data: JsonMap }) {
  // Read here, outside the pop-up, so that onShipped closes this page's route and not the pop-up's
  // own.
  const page = useRoute();
  // Built once so that the text on screen and the text copied to the clipboard are the same, with
  // area and street joined by one space.
  const address = `${t(data.area)} ${t(data.address)}`;
  // The fee and the total share this unit; neither row looks up its own.
  const unit = t(data.true_total_unit);

  // Goods lines are keyed by index, which is enough because this page never reorders or edits
  // them. The pop-up is opened with barrierDismissible set to false, so that leaving it takes a
  // deliberate choice.
  return (
    <View style={styles.page} testID="SendGoods">
      <TitleBar title="查看详情" style={styles.bar} backColor={colors.black87} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <Text style={styles.receiver} numberOfLines={1}>
            {`收货人：${t(data.name)}   ${t(data.mobile)}`}
          </Text>
          <View style={styles.divider} />
          <Text style={styles.address}>{address}</Text>
          <Pressable
            accessibilityRole="button"
            style={styles.copy}
            onPress={() => void copyToClipboard(address, '已复制到剪贴板')}
          >
            <Text style={styles.copyText}>复制地址</Text>
          </Pressable>
        </View>
        <View style={styles.card}>
          {maps(data, 'order_list').map((line, i) => (
            <ShopOrderGoods key={i} line={line} />
          ))}
          <Row label="订单号" value={t(data.order_no)} />
          <View style={styles.divider} />
          <Row label="手续费" value={`${t(data.true_total_lv_money)}${unit}`} red />
          <View style={styles.divider} />
          <Row label="实支付" value={`${t(data.true_total_money)}${unit}`} red />
        </View>
        <Pressable
          accessibilityRole="button"
          style={styles.send}
          onPress={() =>
            PopRoute(<ConfirmSendGoods orderId={str(data.id)} onShipped={() => page.close()} />, {
              barrierDismissible: false,
            })
          }
        >
          <Text style={styles.sendText}>确认发货</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The bar and the page use the same background, so the title blends into the page and the white
 * cards stand out. Only the label side of a row keeps its full width; rowValue carries the
 * flexShrink.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.background, borderBottomWidth: 0 },
  body: { padding: dp(10), paddingBottom: dp(30) },
  card: {
    backgroundColor: colors.white,
    borderRadius: dp(10),
    padding: dp(12),
    marginBottom: dp(10),
  },
  receiver: { fontSize: sp(14), color: colors.black87 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.hairline,
    marginVertical: dp(8),
  },
  address: { fontSize: sp(13), color: colors.black54, lineHeight: sp(19) },
  copy: {
    alignSelf: 'flex-end',
    marginTop: dp(8),
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: dp(12),
    paddingHorizontal: dp(10),
    paddingVertical: dp(3),
  },
  copyText: { color: colors.accent, fontSize: sp(12) },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: dp(4) },
  rowLabel: { fontSize: sp(13), color: colors.black87 },
  rowValue: { flexShrink: 1, fontSize: sp(13), color: colors.black54, marginLeft: dp(10) },
  red: { color: colors.red },
  send: {
    marginTop: dp(100),
    height: dp(45),
    borderRadius: dp(10),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: colors.white, fontSize: sp(16) },
});
