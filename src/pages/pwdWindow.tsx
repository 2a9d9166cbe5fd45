import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../models/app';
import { useUserModelOnce } from '../models/context';
import { PopRoute } from '../widgets/popRoute';
import { useBackKey, useRoute } from '../widgets/route';
import { dp, sp } from '../widgets/screen';
import { Text, TextInput } from '../widgets/text';
import type { RouteHandle } from '../net/global';

/**
 * The fund-password sheet. "确定" keeps the typed password in the user model
 * and returns it; "取消" and the back key clear the slot and return nothing,
 * so a password typed for an earlier attempt is never sent again unasked.
 */
export function PwdWindow() {
  const route = useRoute();
  const user = useUserModelOnce();
  const [pwd, setPwd] = useState('');

  const dismiss = useCallback(() => {
    user.setPwd('');
    route.close();
    return true;
  }, [user, route]);
  useBackKey(dismiss);

  return (
    // A tap beside the panel closes the sheet without a password and leaves the slot alone.
    <Pressable
      style={styles.dim}
      onPress={() => route.close()}
      accessible={false}
      testID="pwd-veil"
    >
      <Pressable style={styles.panel} onPress={() => undefined} accessible={false}>
        <View style={styles.header}>
          <Text style={styles.heading}>请输入资金密码</Text>
          <Pressable accessibilityRole="button" onPress={dismiss} hitSlop={8}>
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
        </View>
        <View style={styles.body}>
          <Text style={styles.label}>资金密码</Text>
          <TextInput
            testID="pwd-input"
            style={styles.input}
            secureTextEntry
            placeholder="请输入资金密码"
            placeholderTextColor={colors.black45}
            value={pwd}
            onChangeText={setPwd}
          />
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => {
              user.setPwd(pwd);
              route.close(pwd);
            }}
          >
            <Text style={styles.buttonText}>确定</Text>
          </Pressable>
        </View>
      </Pressable>
    </Pressable>
  );
}

/** Opens the sheet; settles with the typed password, or undefined when it was cancelled. */
export function showPwdWindow(): RouteHandle<string> {
  return PopRoute<string>(<PwdWindow />);
}

/**
 * A balance payment's password step: opens the sheet and runs `pay` with
 * what it returned. A sheet closed without "确定", or with an empty password,
 * pays nothing. The password slot is cleared after every run, whatever its
 * outcome, so no later payment can send it unasked.
 */
export async function withFundPassword(
  user: { setPwd(pwd: string): void },
  pay: (pwd: string) => Promise<unknown> | unknown,
): Promise<void> {
  const pwd = (await showPwdWindow().done) ?? '';
  try {
    if (pwd !== '') await pay(pwd);
  } finally {
    user.setPwd('');
  }
}

const styles = StyleSheet.create({
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'flex-end',
  },
  panel: { height: dp(250), backgroundColor: colors.white },
  header: {
    height: dp(50),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: dp(15),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.accent,
  },
  heading: { color: colors.black54, fontSize: sp(15) },
  cancel: { color: colors.black45, fontSize: sp(14) },
  body: { paddingHorizontal: dp(15), paddingTop: dp(15) },
  label: { color: colors.black54, fontSize: sp(15) },
  input: {
    color: colors.accent,
    fontSize: sp(14),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.accent,
    paddingVertical: dp(8),
    marginBottom: dp(25),
  },
  button: {
    height: dp(40),
    borderRadius: dp(8),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: sp(16) },
});
