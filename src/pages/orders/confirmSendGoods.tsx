/*
 * Collects a courier name and a tracking number for one order and posts them. A press on the
 * confirm button runs the local check, then the request, then shows the backend's message; only
 * code 1 closes the dialog and tells the opener. Any other outcome leaves the dialog open with the
 * typed text still in its state, so the user can correct it and press again.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { isMap, str } from '../../models/json';
import { api } from '../../net/api';
import { useOneAtATime, usePageScope } from '../../widgets/pageLoad';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { Text, TextInput } from '../../widgets/text';
import { Toast } from '../../widgets/toast';

/** The first failing check of a shipment; null when it may be sent. */
export function shipmentProblem(courierName: string, trackingNum: string): string | null {
  // The courier is checked first, so with both fields empty only its message appears. Only the
  // empty string fails: the text is compared as typed, without trimming.
  if (courierName === '') return '快递名称必须填写';
  if (trackingNum === '') return '快递单号必须填写';
  return null;
}

/**
 * The courier dialog: the courier's name and the tracking number, sent once
 * per tap of "确认" and one request at a time. A shipment closes the dialog
 * and then calls `onShipped`.
 */
export function ConfirmSendGoods({
  orderId,
  onShipped,
}: {
  orderId: string;
  /**
   * Called only after an answer with code 1, never when the user closes the dialog with the cross.
   */
  onShipped?: () => void;
}) {
  const dialog = useRoute();
  const scope = usePageScope();
  const one = useOneAtATime();
  const [courierName, setCourierName] = useState('');
  const [trackingNum, setTrackingNum] = useState('');

  // The press handler has no use for the promise, so `void` drops it. The check sits inside the
  // guarded task too, so it reads the values of the render that was pressed.
  const set_order_send = () =>
    void one(async () => {
      const problem = shipmentProblem(courierName, trackingNum);
      if (problem) {
        Toast.toast(problem);
        return;
      }
      // The names need care: the order's own id goes out as goods_order_id, while order_id carries
      // the tracking number.
      const answer = await scope.request(api.seed_order, {
        goods_order_id: orderId,
        name: courierName,
        order_id: trackingNum,
      });
      // Without a map there is no message or code to read, so the dialog just stays open.
      if (!isMap(answer)) return;
      // Shown before the code is looked at, so a refusal gives its reason in the same way as a
      // success.
      Toast.toast(answer.msg);
      // Going through str lets the code match whether it comes as 1 or '1'.
      if (str(answer.code) !== '1') return;
      dialog.close();
      onShipped?.();
    });

  return (
    <View style={styles.dim} testID="ConfirmSendGoods">
      <View style={styles.dialog}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="close-dialog"
          hitSlop={10}
          style={styles.close}
          onPress={() => dialog.close()}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
        <Text style={styles.title}>必须填写快递名称和单号</Text>
        <Text style={styles.label}>快递名称：</Text>
        <TextInput
          style={styles.input}
          placeholder="请准确填写"
          accessibilityLabel="快递名称"
          placeholderTextColor="#BDBDBD"
          value={courierName}
          onChangeText={setCourierName}
        />
        <Text style={styles.label}>快递单号：</Text>
        <TextInput
          style={styles.input}
          placeholder="请准确填写单号"
          accessibilityLabel="快递单号"
          placeholderTextColor="#BDBDBD"
          value={trackingNum}
          onChangeText={setTrackingNum}
        />
        <Pressable accessibilityRole="button" style={styles.confirm} onPress={set_order_send}>
          <Text style={styles.confirmText}>确认</Text>
        </Pressable>
        <Text style={styles.warning}>只能填写1次，请准确填写！</Text>
      </View>
    </View>
  );
}

/**
 * The dialog's height is fixed at dp(300), so another row or a larger font needs that value raised
 * as well.
 */
const styles = StyleSheet.create({
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.698)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: dp(325),
    height: dp(300),
    backgroundColor: colors.white,
    borderRadius: dp(10),
    paddingHorizontal: dp(20),
    paddingTop: dp(10),
  },
  close: { alignSelf: 'flex-end' },
  closeText: { fontSize: sp(18), color: colors.black87 },
  title: { fontSize: sp(15), color: colors.black87, fontWeight: '600', textAlign: 'center' },
  label: { marginTop: dp(12), fontSize: sp(13), color: colors.black87 },
  input: {
    fontSize: sp(14),
    color: colors.black87,
    paddingVertical: dp(6),
  },
  confirm: {
    marginTop: dp(20),
    alignSelf: 'center',
    width: dp(250),
    height: dp(40),
    borderRadius: dp(20),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: colors.white, fontSize: sp(15) },
  warning: { marginTop: dp(8), textAlign: 'center', color: '#FE3C3D', fontSize: sp(12) },
});
