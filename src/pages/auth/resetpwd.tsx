/*
 * Lets the user replace a password after proving control of a phone number with an SMS code. The
 * page keeps the typed phone, code and password in local state, and a countdown hook decides when
 * another code may be requested. pwdType runs through everything: it picks the SMS event, the
 * digit rule of the password field, the posted pwd_type and what follows a success. Requesting a
 * code and saving are separate posts, joined only by the phone number and the code the user copies
 * from the message.
 */
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { isMap, isOk, str } from '../../models/json';
import { removeToken } from '../../models/token';
import { api, log, post } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { showLoading } from '../../widgets/loading';
import { usePageLoad } from '../../widgets/pageLoad';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import { CodeButton, InputField, MainButton } from './authWidgets';
import { requestPhoneCode, useSmsCountdown } from './smsCountdown';

/**
 * React Native's bundler resolves require only for literal paths, so each picture is spelled out
 * here and cannot be built from a name.
 */
const ICONS = {
  phone: require('../../../assets/login/phone.png'),
  sms: require('../../../assets/login/yanzhengma.png'),
  pwd: require('../../../assets/login/pwd.png'),
  arrow: require('../../../assets/login/arrow.png'),
};

/** The SMS event of a mode: "0" the login password, "1" the fund password. */
export function smsEventOf(pwdType: string): string {
  // Any value other than '1' falls to the login password's event, so an unexpected mode still
  // yields a valid event name.
  return pwdType === '1' ? 'reset_paypwd' : 'reset_pwd';
}

/**
 * Purely a drawing: the three steps look alike however far the user has got, since no progress is
 * passed in.
 */
function Step({ n, caption }: { n: string; caption: string }) {
  return (
    <View style={styles.step}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{n}</Text>
      </View>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

/**
 * Sets a new login password ("0") or fund password ("1") against an SMS code
 * sent to the account's phone. A new login password ends the session here:
 * the token and the loaded profile go, and the login page is all that is left.
 */
export function ResetPwd({ pwdType }: { pwdType: string }) {
  const route = useRoute();
  const user = useUserModel();
  // Worked out on the first render and kept for the life of the page, so the code request uses the
  // event of the mode the page was opened with.
  const [event] = useState(() => smsEventOf(pwdType));
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const countdown = useSmsCountdown();
  // A profile with no keys counts as signed out. With a profile loaded the phone field is locked,
  // so the code can only go to the number filled in from it.
  const signedIn = Object.keys(user.user).length > 0;

  // Filled once, after the first frame, from the profile as it was then.
  usePageLoad(() => {
    // Signed out, the field stays empty and editable, and the user types the number.
    if (Object.keys(user.user).length === 0) return;
    log(user.user);
    setMobile(str(user.user.mobile, ''));
  });

  const getPhoneCode = () => {
    // A tap while the count runs, say at 42, does nothing; the hook reports idle only at 60 with
    // no timer.
    if (!countdown.idle()) return;
    // Opened before the request because requestPhoneCode closes this layer when the answer
    // arrives.
    const layer = showLoading(() => undefined);
    requestPhoneCode({ mobile, event }, layer, countdown.start).catch(() => undefined);
  };

  const set_pwd = () => {
    // Not tied to the page: a new login password ends the session even when
    // its answer comes after the user has left.
    post(
      api.set_pwd,
      { mobile, new_password: password, code, pwd_type: pwdType },
      async (answer) => {
        // The message is shown for success and failure alike; an answer that is not a map is shown
        // as it is.
        Toast.toast(isMap(answer) ? answer.msg : answer);
        // A refused change leaves the page open with everything typed still in place.
        if (!isOk(answer)) return;
        if (pwdType === '0') {
          // Awaited first, so the stored token is gone before the profile is cleared and the login
          // page appears. Started without waiting, the login page could open while the old token
          // is still stored.
          await removeToken();
          user.clearUser();
          navigatorKey.resetTo('login');
        } else if (pwdType === '1') {
          // A fund password does not touch the session, so only this page closes.
          route.close();
        }
      },
    ).catch(() => undefined);
  };

  return (
    <View style={styles.page} testID="reset-pwd">
      <TitleBar title="设置密码" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.steps}>
          <Step n="1" caption="获取验证码" />
          <Image source={ICONS.arrow} style={styles.arrow} />
          <Step n="2" caption="输入密码" />
          <Image source={ICONS.arrow} style={styles.arrow} />
          <Step n="3" caption="确认" />
        </View>
        <InputField
          testID="reset-mobile"
          variant="box"
          icon={ICONS.phone}
          hint="请输入手机号"
          value={mobile}
          onChange={setMobile}
          rule={{ digits: true, max: 11 }}
          editable={!signedIn}
        />
        <View style={styles.codeLine}>
          <InputField
            testID="reset-code"
            variant="box"
            icon={ICONS.sms}
            hint="输入验证码"
            value={code}
            onChange={setCode}
            style={styles.codeField}
          />
          <CodeButton label={countdown.label} onPress={getPhoneCode} style={styles.codeButton} />
        </View>
        <InputField
          testID="reset-password"
          variant="box"
          icon={ICONS.pwd}
          hint="输入密码"
          value={password}
          onChange={setPassword}
          rule={pwdType === '1' ? { digits: true, max: 6 } : {}}
          secret
        />
        <MainButton title="确认并保存" onPress={set_pwd} />
      </ScrollView>
    </View>
  );
}

/**
 * The badge is a circle because its radius, 14, is half its side, 28. In the code line the field
 * and the button share the width left after the margin as 186 to 110, about 63% and 37%.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { padding: dp(20) },
  steps: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'center',
    marginVertical: dp(20),
  },
  step: { alignItems: 'center', width: dp(80) },
  badge: {
    width: dp(28),
    height: dp(28),
    borderRadius: dp(14),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: sp(14), fontWeight: 'bold' },
  caption: { marginTop: dp(6), color: colors.black54, fontSize: sp(12) },
  arrow: { width: dp(16), height: dp(16), marginTop: dp(6) },
  codeLine: { flexDirection: 'row', alignItems: 'flex-start' },
  codeField: { flex: 186, marginRight: dp(10) },
  codeButton: { flex: 110, height: dp(48), borderRadius: dp(6) },
});
