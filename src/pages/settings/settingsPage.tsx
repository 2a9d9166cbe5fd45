/*
 * Lets the signed-in user change the avatar and nickname, open the password, payee and about
 * pages, and log out. Avatar and nickname changes follow one path: collect the input, send it
 * through the page scope, and on a good answer reload the profile into the user model, from which
 * the rows draw the new value. The nickname travels through a ref that the dialog's field writes
 * on each change and the confirm handler reads. Logging out drops the stored token, then the user
 * model's data, then resets the navigation to the login route.
 */
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { isMap, isOk, str } from '../../models/json';
import { removeToken } from '../../models/token';
import { api, reportQuietly } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { Alert } from '../../widgets/alert';
import { NetImage } from '../../widgets/netImage';
import { useOneAtATime, usePageScope } from '../../widgets/pageLoad';
import { LimitedInput } from '../../widgets/limitedInput';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import {
  pickImage,
  upLoadImage,
  uploadedText,
  uploadFailure,
  type Upload,
} from '../../widgets/upload';
import { AboutUs, ResetPwd, ShiMingDetail } from '../lazyPages';

const ARROW = require('../../../assets/login/arrow_right.png');

/** A nickname is accepted with 1 to 20 UTF-16 code units. */
export function nicknameValid(name: string): boolean {
  // Length counts code units, not visible characters: an emoji made of two units counts twice, so
  // ten of them give 20 and pass while eleven give 22 and fail. An empty name fails on the lower
  // bound.
  return name.length >= 1 && name.length <= 20;
}

/** The most the nickname field takes: tighter than what a nickname may hold. */
const NICKNAME_FIELD_MAX = 12;

/** The dialog's field, started from the text last typed into it. */
function NicknameField({
  initial,
  onChange,
}: {
  /**
   * Read once, as the first state of the field; a later change of this prop would not alter the
   * text shown.
   */
  initial: string;
  onChange: (text: string) => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <LimitedInput
      testID="nickname-input"
      style={styles.nicknameInput}
      autoFocus
      limit={NICKNAME_FIELD_MAX}
      accessibilityLabel="请输入新的用户昵称"
      placeholder="请输入新的用户昵称"
      placeholderTextColor={colors.grey}
      selectionColor={colors.accent}
      cursorColor={colors.accent}
      value={text}
      onChangeText={(t) => {
        // The parent's copy goes first into a ref, which draws nothing; the local state is what
        // redraws the field. Both must be set, or the confirm handler would read older text than
        // the user sees.
        onChange(t);
        setText(t);
      }}
    />
  );
}

/**
 * One settings line: a label on the left and, on the right, the given content or an arrow when
 * there is none.
 */
function Row({
  label,
  right,
  onPress,
  tall = true,
}: {
  label: string;
  right?: React.ReactNode;
  onPress?: () => void;
  /**
   * True gives a fixed height of dp(55). False lets the content set the height, which the avatar
   * row needs: its picture is dp(70) high and gets dp(15) of padding above and below, dp(100) in
   * all.
   */
  tall?: boolean;
}) {
  const body = (
    <View style={[styles.row, tall ? styles.tall : styles.padded]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.right}>{right ?? <Image source={ARROW} style={styles.arrow} />}</View>
    </View>
  );
  // Without a handler the row is a plain view. The avatar row relies on this, since its picture is
  // the button and the rest of the line should not react.
  if (!onPress) return body;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      {body}
    </Pressable>
  );
}

/** The signed-in user's settings: avatar, nickname, passwords, payee accounts, logout. */
export function SettingsPage() {
  const page = usePageScope();
  // Runs the nickname save one turn at a time; the avatar upload does not go through it.
  const once = useOneAtATime();
  const user = useUserModel();
  // The dialog's text lives as long as the page, not as long as one dialog.
  const nicknameInput = useRef('');

  // Pick, upload, then register the address with the account; each step needs the result of the
  // one before. Rejections not caught inside, such as one from the picker or the profile reload,
  // end in the empty catch at the press handler.
  const _getImage = async () => {
    const picked = await pickImage();
    if (!picked) return;
    // Starts as an empty result, so that an upload that throws still leaves a value for the checks
    // below to read.
    let upload: Upload = { data: '', reason: '' };
    try {
      upload = await upLoadImage([picked]);
    } catch {
      // no answer: no avatar
    }
    // One picture answers with its address; anything else is no avatar.
    const avatar = uploadedText(upload);
    // A failed upload must never become an empty avatar.
    if (avatar === '') {
      Toast.toast(uploadFailure(upload, '头像上传失败'));
      return;
    }
    const answer = await page.request(api.set_avatar, { avatar });
    // The new picture is not written into the model here; the row changes once the reloaded
    // profile brings it. An answer that is not ok leaves the old avatar without a message.
    if (isOk(answer)) await user.getUserInfo();
  };

  /** Sends the nickname; a success reloads the profile, and the message shows either way. */
  const saveNickname = (newNickname: string) =>
    once(async () => {
      const answer = await page.request(api.set_nickname, { new_nickname: newNickname });
      if (answer === undefined) return;
      // The reload starts before the message, so the user sees the answer without waiting for the
      // profile. After a refusal there is no reload and the await below has nothing to wait for.
      const reload = isOk(answer) ? user.getUserInfo() : undefined;
      Toast.toast(isMap(answer) ? answer.msg : answer);
      // The turn lasts until the new profile is in.
      await reload?.catch((error) => reportQuietly(api.getUserInfo, error));
    });

  // Opens the dialog with the text last typed on this page, not with the current nickname. The ref
  // is not emptied after a save, so opening it again shows the same text.
  const changeName = () => {
    Alert.alert(
      <NicknameField
        initial={nicknameInput.current}
        onChange={(text) => {
          nicknameInput.current = text;
        }}
      />,
      (dialog) => {
        const newNickname = nicknameInput.current;
        // A bad name returns before the dialog is closed, so the user can correct the text in
        // place.
        if (!nicknameValid(newNickname)) {
          Toast.toast('昵称格式有误');
          return;
        }
        // The dialog closes before the request is sent, so the outcome appears as a toast over the
        // page.
        dialog.close();
        void saveNickname(newNickname);
      },
      '修改昵称',
      { confirmText: '修改' },
    );
  };

  const logout = () => {
    Alert.alert(
      <Text style={styles.confirmText}>确认退出登录吗?</Text>,
      (dialog) => {
        dialog.close();
        void (async () => {
          // The token goes first, and is awaited, because the start page picks its route by
          // whether a token is stored. Only then is the model cleared and the route stack reset.
          await removeToken();
          user.clearUser();
          navigatorKey.resetTo('login');
        })();
      },
      '系统提示',
    );
  };

  // The parameter hides the page scope of the same name; here it is the element to show.
  const push = (page: React.ReactElement) => navigatorKey.push(page, 'cupertino');

  return (
    <View style={styles.page} testID="SettingsPage">
      <TitleBar title="设置" style={styles.bar} />
      <ScrollView contentContainerStyle={styles.body}>
        <Row
          label="更换头像"
          tall={false}
          right={
            <Pressable
              testID="avatar"
              accessibilityRole="imagebutton"
              accessibilityLabel="头像"
              onPress={() => void _getImage().catch(() => undefined)}
            >
              <NetImage uri={str(user.user.avatar, '')} style={styles.avatar} contentFit="cover" />
            </Pressable>
          }
        />
        <Row
          label="修改昵称"
          tall={false}
          onPress={changeName}
          right={
            <View style={styles.inline}>
              <Text style={styles.nickname} testID="settings-nickname">
                {str(user.user.nickname, '')}
              </Text>
              <Image source={ARROW} style={[styles.arrow, styles.gap]} />
            </View>
          }
        />
        <Row label="登录密码" onPress={() => push(<ResetPwd pwdType="0" />)} />
        <Row label="支付密码" onPress={() => push(<ResetPwd pwdType="1" />)} />
        <Row label="交易收款码" onPress={() => push(<ShiMingDetail />)} />
        <Row label="关于我们" onPress={() => push(<AboutUs />)} />
        <Pressable accessibilityRole="button" style={styles.logout} onPress={logout}>
          <Text style={styles.logoutText}>退出登录</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { borderBottomWidth: 0 },
  body: { paddingBottom: dp(40) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: dp(15),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey300,
  },
  tall: { height: dp(55) },
  padded: { paddingVertical: dp(15) },
  label: { fontSize: sp(15), color: colors.black87 },
  right: { flexDirection: 'row', alignItems: 'center' },
  inline: { flexDirection: 'row', alignItems: 'center' },
  nickname: { fontSize: sp(15), color: colors.black54 },
  gap: { marginLeft: dp(5) },
  arrow: { width: dp(14), height: dp(14) },
  avatar: { width: dp(70), height: dp(70), borderRadius: dp(5), backgroundColor: colors.grey200 },
  confirmText: { fontSize: sp(14), color: colors.black54, textAlign: 'center' },
  nicknameInput: { height: dp(50), fontSize: sp(15), color: colors.black87, borderWidth: 0 },
  logout: {
    marginTop: dp(50),
    alignSelf: 'center',
    width: dp(300),
    height: dp(44),
    borderRadius: dp(10),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { color: colors.white, fontSize: sp(16), fontWeight: '600' },
});
