/*
 * Collects the details for a new account and posts them in one request. Each field lives in its
 * own state and is gathered into a SignForm only when the button is pressed, where the first
 * failed check stops the request with a message. The SMS code is requested separately and needs
 * only the phone number. A success opens the login page on top of this one. The agreement link
 * opens a page whose address comes from the user model's settings.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { useUserModelOnce } from '../../models/context';
import { isMap, isOk, str } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { showLoading } from '../../widgets/loading';
import { usePageScope } from '../../widgets/pageLoad';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { Toast } from '../../widgets/toast';
import { AuthTitle, CodeButton, InputField, MainButton, authStyles } from './authWidgets';
import { requestPhoneCode, useSmsCountdown } from './smsCountdown';
import { NewDetail } from '../lazyPages';

/**
 * The on and off pictures are the two faces of the agreement box; the others are field icons.
 */
const ICONS = {
  phone: require('../../../assets/login/phone.png'),
  pwd: require('../../../assets/login/pwd.png'),
  pwd1: require('../../../assets/login/pwd1.png'),
  code: require('../../../assets/login/code.png'),
  sms: require('../../../assets/login/yanzhengma.png'),
  on: require('../../../assets/login/radio1.png'),
  off: require('../../../assets/login/radio2.png'),
};

/**
 * What signCheck looks at. It matches the posted fields with two differences: agree is checked
 * here but never sent, and payPassword goes out as pay_password.
 */
export interface SignForm {
  agree: boolean;
  mobile: string;
  password: string;
  invitation: string;
  code: string;
  payPassword: string;
}

/** The sign-up checks in field order: the first failing message, or null. */
export function signCheck(f: SignForm): string | null {
  // Only emptiness is tested; length and digit limits are rules on the input fields. With the
  // phone filled in but both the password and the code empty, the result is the password message,
  // because the checks stop at the first hit.
  if (f.mobile === '') return '手机号码不能为空';
  if (f.password === '') return '密码不为空';
  if (f.payPassword === '') return '交易密码不为空';
  if (f.invitation === '') return '邀请码不能为空';
  if (f.code === '') return '手机验证码不能为空';
  // Last in the order, so the user is asked to agree only once every field has something in it.
  if (!f.agree) return '请阅读并同意用户协议';
  // Null is the caller's signal to go ahead with the request.
  return null;
}

/** Registration with an SMS code, once the user agreement is ticked. */
export function SignPage() {
  const page = usePageScope();
  const route = useRoute();
  const user = useUserModelOnce();
  // Starts unticked, so registering takes a deliberate tap.
  const [agree, setAgree] = useState(false);
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [invitation, setInvitation] = useState('');
  const [code, setCode] = useState('');
  const [payPassword, setPayPassword] = useState('');
  const countdown = useSmsCountdown();

  const _getPhoneCode = () => {
    // Tested before the countdown, so an emptied phone field gets its message even while a count
    // is running.
    if (mobile === '') {
      Toast.toast('手机号码不能为空');
      return;
    }
    // A running count makes the tap a silent no-op; the button's label already shows the seconds
    // left.
    if (!countdown.idle()) return;
    // The request starts inside the callback because that is where the layer is handed over, and
    // requestPhoneCode needs it to close the overlay on the answer. countdown.start is passed
    // uncalled, to run only if the answer is a success.
    showLoading((layer) => requestPhoneCode({ mobile, event: 'register' }, layer, countdown.start));
  };

  const _register = () => {
    // Uses the values of the current render, and the request below sends those same values, so
    // what was checked is what is posted.
    const problem = signCheck({ agree, mobile, password, invitation, code, payPassword });
    // Every message is a non-empty string, so a plain truth test tells a problem from null.
    if (problem) {
      Toast.toast(problem);
      return;
    }
    // Posted through the page's scope, unlike the password reset, whose answer must be handled
    // even after its page has gone.
    void page.post(
      api.register,
      { mobile, password, invitation, code, pay_password: payPassword },
      (answer) => {
        // Shown before the success test, so a refusal is explained too; the form then stays open
        // for correction.
        Toast.toast(isMap(answer) ? answer.msg : answer);
        // A new login page over this one, so going back finds the form as filled in.
        if (isOk(answer)) navigatorKey.pushNamed('login');
      },
    );
  };

  const openAgreement = () => {
    // The address is read at the tap rather than when the page is drawn, with '' as the fallback.
    navigatorKey.push(<NewDetail url={str(user.setting.user_news_url, '')} />, 'cupertino');
  };

  return (
    <View style={authStyles.page} testID="sign-page">
      <ScrollView contentContainerStyle={authStyles.column} keyboardShouldPersistTaps="handled">
        <AuthTitle>Tarvel·注册</AuthTitle>
        <InputField
          testID="sign-mobile"
          icon={ICONS.phone}
          hint="请输入手机号"
          value={mobile}
          onChange={setMobile}
          rule={{ digits: true, max: 11 }}
        />
        <InputField
          testID="sign-password"
          icon={ICONS.pwd}
          hint="请输入登录密码"
          value={password}
          onChange={setPassword}
          rule={{ max: 26 }}
          secret
        />
        <InputField
          testID="sign-pay-password"
          icon={ICONS.pwd1}
          hint="请输入交易密码"
          value={payPassword}
          onChange={setPayPassword}
          rule={{ digits: true, max: 26 }}
          secret
        />
        <InputField
          testID="sign-invitation"
          icon={ICONS.code}
          hint="请输入邀请码"
          value={invitation}
          onChange={setInvitation}
          rule={{ max: 26 }}
        />
        <InputField
          testID="sign-code"
          icon={ICONS.sms}
          hint="请输入手机验证码"
          value={code}
          onChange={setCode}
          trailing={<CodeButton label={countdown.label} onPress={_getPhoneCode} />}
        />
        <View style={styles.agreement}>
          <Pressable
            testID="agree-radio"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: agree }}
            aria-checked={agree}
            hitSlop={8}
            onPress={() => setAgree((v) => !v)}
          >
            <Image source={agree ? ICONS.on : ICONS.off} style={styles.radio} />
          </Pressable>
          <Text style={styles.grey}>点击后即同意</Text>
          <Pressable accessibilityRole="link" onPress={openAgreement}>
            <Text style={styles.accent}>“用户协议”</Text>
          </Pressable>
        </View>
        <MainButton title="注册" onPress={_register} style={styles.button} />
        <Pressable accessibilityRole="link" style={styles.back} onPress={() => route.close()}>
          <Text style={authStyles.link}>已有账户？立即登录</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Only what is particular to this page; the column, page and link styles come from authStyles.
 */
const styles = StyleSheet.create({
  agreement: { flexDirection: 'row', alignItems: 'center', marginTop: dp(10) },
  radio: { width: dp(16), height: dp(16), marginRight: dp(6) },
  grey: { color: colors.grey, fontSize: sp(13) },
  accent: { color: colors.accent, fontSize: sp(13) },
  button: { marginTop: dp(25) },
  back: { alignSelf: 'center', marginTop: dp(20) },
});
