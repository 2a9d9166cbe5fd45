import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import { isMap, map, str } from '../../models/json';
import { api, post } from '../../net/api';
import { isOnStack, type RouteHandle } from '../../net/global';
import { pay } from '../../platform/alipay';
import { launchUrl } from '../../platform/system';
import { showLoading } from '../../widgets/loading';
import { useRoute } from '../../widgets/route';
import { Text } from '../../widgets/text';
import { BackArrow } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import { AUTH_NOTICE, AuthField, PillButton, verifyStyles } from './verifyWidgets';

/** The poll's period and the overlay's and the paid repeat's delay. */
export const AUTH_TICK_MS = 2000;

async function launchAddress(address: string): Promise<void> {
  const opened = await launchUrl(address).catch(() => false);
  if (!opened && __DEV__) console.log(`Could not launch ${address}`);
}

/** One tap of the submit button: its overlay, whether its 2-second timer is still to come, its outcome. */
interface Submission {
  overlay: RouteHandle | null;
  timerPending: boolean;
  succeeded: boolean;
}

/**
 * The ordinary real-name verification: the face check in the system browser
 * with a 2-second poll, or a fee through Alipay first. Once the page is
 * closing or closed, nothing it started changes a route any more.
 */
export function UserAuthPage() {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const [, setTrueName] = useState('');
  const [, setIdNumber] = useState('');
  const fields = useRef({ trueName: '', idNumber: '' });
  const poll = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  // Every submission has its own overlay, its own 2-second timer and its own
  // outcome, so a second one never closes the page on the first one's clock.
  const submissions = useRef(new Set<Submission>());

  const alive = useCallback(() => mounted.current && isOnStack(route.routeKey), [route]);

  const stopPoll = () => {
    if (poll.current !== null) clearInterval(poll.current);
    poll.current = null;
  };
  useEffect(
    () => () => {
      mounted.current = false;
      stopPoll();
    },
    [],
  );

  // The page never leaves an overlay of its own behind over the page beneath.
  const closePage = () => {
    stopPoll();
    for (const s of submissions.current) if (s.overlay?.isActive()) s.overlay.close();
    if (alive()) route.close();
  };

  const form = () => ({
    true_name: fields.current.trueName,
    id_number: fields.current.idNumber,
    module_name: 'face_check',
  });

  /** A success closes its overlay at once and the page once that overlay's timer is over. */
  const onSuccess = (submission: Submission) => {
    if (!alive()) return;
    submission.succeeded = true;
    if (submission.overlay?.isActive()) submission.overlay.close();
    if (!submission.timerPending) closePage();
  };

  const checkTimePay = () => {
    post(api.truenameindex, form(), (answer) => {
      if (!isMap(answer) || str(answer.code) !== '1') return;
      Toast.toast(answer.msg);
      stopPoll();
      if (alive()) closePage();
    }).catch(() => undefined);
  };

  const startPoll = () => {
    stopPoll();
    poll.current = setInterval(checkTimePay, AUTH_TICK_MS);
  };

  const checkPay = (submission: Submission): Promise<void> =>
    post(api.truenameindex, form(), async (answer) => {
      const a = isMap(answer) ? answer : {};
      Toast.toast(a.msg);
      if (str(a.code) === '1') {
        onSuccess(submission);
        return;
      }
      // A step that arrives after the page went opens nothing.
      if (!alive()) return;
      const step = map(a, 'data');
      const type = str(step.type);
      if (type === 'url') {
        void launchAddress(str(step.data));
        startPoll();
      } else if (type === 'pay') {
        const result = await pay(str(step.data));
        if (result.resultStatus === '9000') {
          setTimeout(() => void checkPay(submission).catch(() => undefined), AUTH_TICK_MS);
        }
      }
    });

  const truenameindex = () => {
    if (fields.current.trueName === '') {
      Toast.toast('请输入姓名');
      return;
    }
    if (fields.current.idNumber === '') {
      Toast.toast('请输入身份证号');
      return;
    }
    const submission: Submission = { overlay: null, timerPending: false, succeeded: false };
    submissions.current.add(submission);
    submission.overlay = showLoading((layer) => {
      submission.timerPending = true;
      setTimeout(() => {
        submission.timerPending = false;
        if (!alive()) return;
        layer.close();
        if (submission.succeeded) closePage();
      }, AUTH_TICK_MS);
      void checkPay(submission).catch(() => undefined);
    });
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="UserAuthPage">
      <View style={styles.header}>
        <View style={styles.side}>
          <BackArrow />
        </View>
        <Text style={styles.title}>普通认证</Text>
        <View style={styles.side} />
      </View>
      <View style={styles.card}>
        <Text style={styles.heading}>· 信息填写</Text>
        <AuthField
          label="真实姓名"
          hint="请输入真实姓名（必填）"
          limit={20}
          onChangeText={(t) => {
            fields.current.trueName = t;
            setTrueName(t);
          }}
        />
        <AuthField
          label="身份证号"
          hint="请输入身份证号（必填）"
          limit={18}
          onChangeText={(t) => {
            fields.current.idNumber = t;
            setIdNumber(t);
          }}
        />
        <Text style={styles.notice}>{AUTH_NOTICE}</Text>
        <PillButton title="确定保存实名信息" onPress={truenameindex} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { height: 45, flexDirection: 'row', alignItems: 'center' },
  side: { width: 60, paddingHorizontal: 12 },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '500', color: colors.black87 },
  card: { margin: 15, padding: 15, borderRadius: 8, backgroundColor: colors.white },
  heading: verifyStyles.heading,
  notice: verifyStyles.notice,
});
