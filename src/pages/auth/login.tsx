import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useUserModelOnce } from '../../models/context';
import { isMap, isOk, map } from '../../models/json';
import { saveToken } from '../../models/token';
import { api, log, reportQuietly } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { usePageScope } from '../../widgets/pageLoad';
import { dp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { Toast } from '../../widgets/toast';
import { Tabs } from '../tabs';
import { AuthTitle, InputField, MainButton, authStyles } from './authWidgets';
import { ResetPwd, SignPage } from '../lazyPages';

const PHONE_ICON = require('../../../assets/login/phone.png');
const PWD_ICON = require('../../../assets/login/pwd.png');

/** The checks of the login form, in field order: the first failing message, or null. */
export function loginCheck(mobile: string, password: string): string | null {
  if (mobile === '') return '手机号码不能为空';
  if (password === '') return '密码不为空';
  return null;
}

/** The login token of a login answer, or null when it carries none. */
export function tokenOf(answer: unknown): string | null {
  const token = map(map(answer, 'data'), 'userinfo').token;
  if (typeof token === 'number') return String(token);
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * The login page: the named route "login", and the popup the backend client
 * opens when a request is refused. Either way a login pushes the tab shell
 * over it.
 */
export function LoginPage() {
  const page = usePageScope();
  const user = useUserModelOnce();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  // The backend asks for these device identities; this app never reads them.
  const device = { dev_id: '', imei: '', androidVersion: '', imei1: '', meid: '' };

  const _login = async () => {
    const problem = loginCheck(mobile, password);
    if (problem) {
      Toast.toast(problem);
      return;
    }
    const answer = await page.request(api.login, {
      mobile,
      password,
      latitude: '',
      longitude: '',
      oaid: '888888',
      dev_id: device.dev_id,
      imei: device.imei,
      imei1: device.imei1,
      meid: device.meid,
      androidVersion: device.androidVersion,
    });
    if (answer === undefined) return;
    Toast.toast(isMap(answer) ? answer.msg : answer);
    log(answer);
    if (!isOk(answer)) return;
    // A success without a token logs nobody in: its message is all there is.
    const token = tokenOf(answer);
    if (token === null) return;
    await saveToken(token);
    await user.getUserInfo();
    if (page.alive()) navigatorKey.push(<Tabs index={0} />, 'cupertino');
  };

  return (
    <View style={authStyles.page} testID="login-page">
      <ScrollView contentContainerStyle={authStyles.column} keyboardShouldPersistTaps="handled">
        <AuthTitle>Tarvel·登录</AuthTitle>
        <InputField
          testID="login-mobile"
          icon={PHONE_ICON}
          hint="请输入手机号"
          value={mobile}
          onChange={setMobile}
          rule={{ digits: true, max: 11 }}
        />
        <InputField
          testID="login-password"
          icon={PWD_ICON}
          hint="请输入登录密码"
          value={password}
          onChange={setPassword}
          rule={{ max: 26 }}
          secret
        />
        <MainButton
          title="登录"
          onPress={() => void _login().catch((error) => reportQuietly(api.login, error))}
        />
        <View style={styles.links}>
          <Pressable
            accessibilityRole="link"
            onPress={() => navigatorKey.push(<ResetPwd pwdType="0" />, 'cupertino')}
          >
            <Text style={authStyles.plainLink}>找回密码</Text>
          </Pressable>
          <Pressable
            accessibilityRole="link"
            onPress={() => navigatorKey.push(<SignPage />, 'cupertino')}
          >
            <Text style={authStyles.link}>快速注册</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  links: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: dp(20),
  },
});
