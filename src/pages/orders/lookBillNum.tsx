/*
 * Shows a shipped order's courier and tracking number in a popup, with a button that copies the
 * number. The opener calls the function at the end, which pushes the card as a route; the card
 * then finds its own route through the hook and closes it from the cross. Both texts come in as
 * props, and nothing is loaded here.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import type { RouteHandle } from '../../net/global';
import { copyToClipboard } from '../../widgets/clipboard';
import { PopRoute } from '../../widgets/popRoute';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';

/**
 * The shipment card: the courier and the tracking number of a shipped order
 * over a dark veil. Only the cross and the back key close it.
 */
export function LookBillNum({
  courierName,
  trackingNumber,
}: {
  courierName: string;
  /**
   * Cut to one line on screen, but the copy button passes this full string to the clipboard.
   */
  trackingNumber: string;
}) {
  // The handle of the route this card is shown in, so the component works only inside one.
  const route = useRoute();
  // The veil's empty press handler takes the tap and does nothing with it. It is marked as not
  // accessible because a Pressable otherwise groups its children into one element, which would
  // hide the cross and the copy button from screen readers.
  return (
    <Pressable
      style={styles.veil}
      onPress={() => undefined}
      accessible={false}
      testID="LookBillNum"
    >
      <View style={styles.card}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="bill-close"
          hitSlop={10}
          style={styles.close}
          onPress={() => route.close()}
        >
          <Text style={styles.cross}>✕</Text>
        </Pressable>
        <Text style={styles.label}>快递：</Text>
        <Text style={styles.value} numberOfLines={1} testID="bill-courier">
          {courierName}
        </Text>
        <Text style={[styles.label, styles.second]}>快递单号：</Text>
        <View style={styles.numberRow}>
          <Text style={[styles.value, styles.number]} numberOfLines={1} testID="bill-number">
            {trackingNumber}
          </Text>
          <Pressable
            accessibilityRole="button"
            style={styles.copy}
            onPress={() => void copyToClipboard(trackingNumber, '已复制到剪贴板')}
          >
            <Text style={styles.copyText}>复制</Text>
          </Pressable>
        </View>
      </View>
    </Pressable>
  );
}

/** Shows the card of an order's shipment; nobody waits for it. */
export function showBillNum(courierName: string, trackingNumber: string): RouteHandle {
  // Returns the route's handle at once, without waiting for the card to close.
  return PopRoute(<LookBillNum courierName={courierName} trackingNumber={trackingNumber} />);
}

/**
 * The cross is positioned absolutely and takes no room in the layout; the card's top padding of
 * dp(30) keeps the first label below it. The number has flex 1, so a long one is shortened before
 * it can push the copy button out.
 */
const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: dp(300),
    paddingHorizontal: dp(20),
    paddingTop: dp(30),
    paddingBottom: dp(24),
    borderRadius: dp(10),
    backgroundColor: colors.white,
  },
  close: { position: 'absolute', top: dp(10), right: dp(12) },
  cross: { color: colors.black45, fontSize: sp(18) },
  label: { color: colors.black54, fontSize: sp(14) },
  second: { marginTop: dp(16) },
  value: { marginTop: dp(6), color: colors.black87, fontSize: sp(15) },
  numberRow: { flexDirection: 'row', alignItems: 'center' },
  number: { flex: 1, marginRight: dp(10) },
  copy: {
    marginTop: dp(6),
    paddingHorizontal: dp(14),
    height: dp(28),
    borderRadius: dp(14),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  copyText: { color: colors.white, fontSize: sp(13) },
});
