/*
 * Shows whether receipt accounts are registered and, if so, the account number with links to two
 * code pictures. On load it fetches the summary and, one frame later, may put up a notice that has
 * to be acknowledged once per device. Both run in the page's scope, which also tells the notice
 * whether the page is still there. Tapping the card opens the form, and the summary is fetched
 * again when that form is done, so the card and rows follow what was saved.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { colors } from '../../models/app';
import { useUserModelOnce } from '../../models/context';
import { isMap, map, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { Alert } from '../../widgets/alert';
import { NetImage } from '../../widgets/netImage';
import { usePageLoad, type PageScope } from '../../widgets/pageLoad';
import { useRoute } from '../../widgets/route';
import { dp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { AdvanceAuth } from '../lazyPages';

/** Set once the user has acknowledged the real-name notice on this device. */
export const SHIMING_ALERT_KEY = 'is_see_shiming_alert';

/** A receipt-code picture in the middle of the screen; a tap outside or the back key closes it. */
function PictureDialog({ uri }: { uri: string }) {
  // With box-none this full-size view takes no touches itself, so a tap beside the picture reaches
  // what lies beneath it; with the default it would swallow those taps.
  return (
    <View style={styles.center} pointerEvents="box-none">
      <NetImage
        testID="receipt-picture"
        uri={uri}
        style={{ width: dp(300), height: dp(400) }}
        contentFit="fill"
      />
    </View>
  );
}

function showPicture(uri: unknown) {
  // The value comes straight from the JSON answer, hence unknown, and is turned into a string with
  // '' as the fallback before it reaches the image.
  navigatorKey.push(<PictureDialog uri={str(uri, '')} />, 'popup');
}

/**
 * The list is never reordered, so the index is good enough as a key. The first line gets no top
 * margin, and text taller than the box scrolls inside it.
 */
function NoticeLines({ lines }: { lines: unknown[] }) {
  return (
    <ScrollView style={styles.noticeBox} testID="shiming-notice">
      {lines.map((line, i) => (
        <Text key={i} style={[styles.noticeLine, i > 0 && { marginTop: 10 }]}>
          {str(line)}
        </Text>
      ))}
    </ScrollView>
  );
}

/** "提现方式": whether payee accounts are registered, and which. */
export function ShiMingDetail() {
  const route = useRoute();
  const user = useUserModelOnce();
  const [summary, setSummary] = useState<JsonMap>({});

  // Takes the scope as an argument because it runs both inside the load callback, before page is
  // assigned, and later from openForm.
  const gettruename = (scope: PageScope) =>
    scope.post(api.truename, {}, (answer) => {
      // An answer of another shape is dropped, leaving the summary as it was: empty on the first
      // load, the previous data on a reload.
      if (!isMap(answer) || !isMap(answer.data)) return;
      setSummary(answer.data);
    });

  const page = usePageLoad((scope) => {
    void gettruename(scope);
    // Read at load, so a profile that changes while the stored flag is being looked up does not
    // alter the notice.
    const lines = user.user.user_truename_tag;
    // Waits for the next frame before the storage lookup and the dialog that may follow it.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // A failed read counts as null, the same as never acknowledged, so the notice is shown
        // again rather than lost.
        const seen = await AsyncStorage.getItem(SHIMING_ALERT_KEY).catch(() => null);
        // The page may have gone while the read was awaited, so alive() is asked after it. A
        // profile without an array of lines shows no notice, and nothing is stored then.
        if (seen !== null || !Array.isArray(lines) || !scope.alive()) return;
        Alert.alert(
          <NoticeLines lines={lines} />,
          (dialog) => {
            // The flag is written only on this confirm path; after declining, the notice returns
            // on the next visit.
            dialog.close();
            void AsyncStorage.setItem(SHIMING_ALERT_KEY, '1');
          },
          '用户实名协议',
          // Declining the notice leaves the summary as well.
          { confirmText: '我已知情', cancel: () => route.close() },
        );
      })();
    });
    // Covers a page that ends before the frame runs. Once the frame has fired, cancelling has no
    // effect and the alive() check takes over.
    scope.onEnd(() => cancelAnimationFrame(frame));
  });

  const advanced = map(summary, 'advanced');
  // No answer yet means both flags below are false, so the rows stay hidden. After that the status
  // decides: '0' sets notAdded, and anything else, such as '1', shows the rows.
  const empty = Object.keys(summary).length === 0;
  const notAdded = !empty && str(advanced.status) === '0';
  const showRows = !empty && str(advanced.status) !== '0';

  const openForm = async () => {
    // The reload must wait for the form to finish; fetched right after the push, the summary would
    // still hold the state before the user's changes.
    await navigatorKey.push(<AdvanceAuth />).done;
    void gettruename(page);
  };

  return (
    <View style={styles.page} testID="ShiMingDetail">
      <TitleBar title="提现方式" />
      <Pressable
        accessibilityRole="button"
        testID="payee-card"
        style={styles.card}
        onPress={() => void openForm()}
      >
        <Text style={styles.cardTitle}>提现收款码</Text>
        <View style={styles.cardRight}>
          <Image source={require('../../../assets/my/shiming_account.png')} style={styles.icon} />
          <Text style={styles.cardStatus}>{notAdded ? '未添加' : '已添加'}</Text>
        </View>
      </Pressable>
      {showRows ? (
        <View style={styles.rows}>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>支付宝账号</Text>
            <Text style={styles.rowValue}>{str(advanced.alipay_number)}</Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>支付宝收款码</Text>
            <Pressable accessibilityRole="link" onPress={() => showPicture(advanced.alipay_code)}>
              <Text style={styles.link}>查看图片</Text>
            </Pressable>
          </View>
          <View style={styles.row}>
            <Text style={styles.rowLabel}>微信收款码</Text>
            <Pressable accessibilityRole="link" onPress={() => showPicture(advanced.wechat_code)}>
              <Text style={styles.link}>查看图片</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The row separator uses hairlineWidth, the thinnest line the device can draw, while the notice
 * box is capped in height so that long text scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noticeBox: { maxHeight: dp(300) },
  noticeLine: { fontSize: 14, color: colors.black54, textAlign: 'left', lineHeight: 20 },
  card: {
    margin: 15,
    height: 70,
    borderRadius: 8,
    backgroundColor: colors.accent,
    paddingHorizontal: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  cardTitle: { color: colors.white, fontSize: 16, fontWeight: '600' },
  cardRight: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 22, height: 22, marginRight: 8 },
  cardStatus: { color: colors.white, fontSize: 14 },
  rows: { paddingHorizontal: 15 },
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey200,
  },
  rowLabel: { fontSize: 14, color: '#666666' },
  rowValue: { fontSize: 14, color: '#666666' },
  link: { fontSize: 14, color: colors.accent, textDecorationLine: 'underline' },
});
