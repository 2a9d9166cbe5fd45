/*
 * Collects a name, an id number, an Alipay account and two receipt pictures, and submits them as
 * one verification request. Typed text and picks are kept in refs, so a submission reads the
 * latest values whichever render created its handler. Submitting opens a loading layer, checks the
 * inputs in order, uploads the Alipay picture and then the WeChat one, and posts the resulting
 * codes with the texts. Each stop shows a message and closes the layer, while success also closes
 * the page.
 */
import React, { useRef, useState } from 'react';
import { Image as LocalImage, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';

import { isMap, str } from '../../models/json';
import { api } from '../../net/api';
import { showLoading } from '../../widgets/loading';
import { useOneAtATime, usePageScope } from '../../widgets/pageLoad';
import { useRoute, type RouteScope } from '../../widgets/route';
import { dp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import {
  pickImage,
  upLoadImage,
  uploadedText,
  uploadFailure,
  type PickedImage,
} from '../../widgets/upload';
import { AUTH_NOTICE, AuthField, PillButton, verifyStyles } from './verifyWidgets';
import { colors } from '../../models/app';

const ADD_ALIPAY = require('../../../assets/login/addPic_alipay.png');
const ADD_WECHAT = require('../../../assets/login/addPic_wechat.png');

/**
 * Shows the picked picture, or the bundled placeholder while `picture` is null.
 * `contentFit="fill"` stretches a picture to the whole area, so its proportions may change, while
 * the placeholder keeps its own.
 */
function PictureArea({
  picture,
  placeholder,
  onPress,
  testID,
}: {
  picture: PickedImage | null;
  placeholder: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.area} onPress={onPress}>
      {picture ? (
        <Image
          source={{ uri: picture.uri }}
          style={styles.fill}
          contentFit="fill"
          draggable={false}
        />
      ) : (
        <LocalImage source={placeholder} style={styles.placeholder} resizeMode="contain" />
      )}
    </Pressable>
  );
}

/** "添加收款方式": the four-condition verification with the two receipt codes. */
export function AdvanceAuth() {
  const page = useRoute();
  const scope = usePageScope();
  const once = useOneAtATime();
  // A ref rather than state: the submission reads it at the moment it starts, and typing need not
  // redraw the page for the value to be current.
  const fields = useRef({ trueName: '', idNumber: '', alipay: '' });
  const [, rebuild] = useState(0);
  const [alipayPic, setAlipayPic] = useState<PickedImage | null>(null);
  const [wechatPic, setWechatPic] = useState<PickedImage | null>(null);
  // The same picks as in the two states above: the states draw the areas, this ref feeds the
  // submission. Both must be set together, or the page would show one picture and upload another.
  const pictures = useRef({
    alipay: null as PickedImage | null,
    wechat: null as PickedImage | null,
  });
  // Overwritten by each submission's uploads and never used to skip one. If the WeChat upload
  // fails, the next attempt uploads the Alipay picture again too.
  const codes = useRef({ alipay: '', wechat: '' });

  // A cancelled pick gives null, which replaces the earlier picture and brings the placeholder
  // back, so the form then asks for that picture again.
  const getzfbImg = async () => {
    const picked = await pickImage();
    pictures.current.alipay = picked;
    setAlipayPic(picked);
  };
  const getwxImg = async () => {
    const picked = await pickImage();
    pictures.current.wechat = picked;
    setWechatPic(picked);
  };

  // Ends a submission early but leaves the page open with its inputs. It returns nothing, so
  // `return stop(...)` both reports and leaves `truenameindex`.
  const stop = (layer: RouteScope, message: string) => {
    Toast.toast(message);
    layer.close();
  };

  // Runs one submission inside its loading layer. Texts and pictures are copied into constants
  // before the first `await`, so typing or picking during the uploads does not change what is
  // sent. All five checks come before any network call, and the first one that fails decides the
  // message.
  const truenameindex = async (layer: RouteScope) => {
    const { trueName, idNumber, alipay } = fields.current;
    const { alipay: alipayPicture, wechat: wechatPicture } = pictures.current;
    if (trueName === '') return stop(layer, '请输入姓名');
    if (idNumber === '') return stop(layer, '请输入身份证号');
    if (alipay === '') return stop(layer, '请输入支付宝账号');
    if (!alipayPicture) return stop(layer, '请选择支付宝收款码');
    if (!wechatPicture) return stop(layer, '请选择微信收款码');

    // A receipt code cannot be changed once registered: never send an empty one.
    const alipayUpload = await upLoadImage([alipayPicture]);
    codes.current.alipay = uploadedText(alipayUpload);
    if (!codes.current.alipay)
      return stop(layer, uploadFailure(alipayUpload, '支付宝收款码上传失败，请重试'));
    // Starts only once the Alipay code is known to be non-empty, so a failed first upload costs no
    // second one.
    const wechatUpload = await upLoadImage([wechatPicture]);
    codes.current.wechat = uploadedText(wechatUpload);
    if (!codes.current.wechat)
      return stop(layer, uploadFailure(wechatUpload, '微信收款码上传失败，请重试'));

    const answer = await scope.request(api.truenameindex, {
      true_name: trueName,
      id_number: idNumber,
      module_name: 'four_condition',
      alipay_number: alipay,
      alipay_code: codes.current.alipay,
      wechat_code: codes.current.wechat,
    });
    // No answer (no connection, or the page is gone): the layer waits for a tap.
    if (answer === undefined) return;
    // An answer that is not a map is treated as an empty one: the layer closes, and without a code
    // the form stays open.
    const a = isMap(answer) ? answer : {};
    Toast.toast(a.msg);
    layer.close();
    // The code is compared as text, so 1 and "1" both count as success. The layer is closed first
    // because it lies above the page.
    if (str(a.code) === '1') page.close();
  };

  // One submission at a time: a tap while one runs (its layer tapped away)
  // starts no second pair of uploads.
  const submit = () =>
    void once(
      () =>
        new Promise<void>((finished) => {
          // The promise given to `once` settles when `truenameindex` ends, not when the layer
          // disappears. `finally` covers early stops and thrown errors as well; without it an
          // error would leave the promise pending and block every later submission.
          showLoading((layer) => truenameindex(layer).finally(finished));
        }),
    );

  return (
    <View style={styles.page} testID="AdvanceAuth">
      <TitleBar title="添加收款方式" />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={verifyStyles.heading}>· 信息填写</Text>
        <AuthField
          label="真实姓名"
          hint="请输入真实姓名（必填）"
          limit={20}
          onChangeText={(t) => {
            // The field is given no `value` prop, so this callback is the only way its text
            // reaches the submission.
            fields.current.trueName = t;
            rebuild((n) => n + 1);
          }}
        />
        <AuthField
          label="身份证号"
          hint="请输入身份证号（必填）"
          limit={20}
          onChangeText={(t) => {
            fields.current.idNumber = t;
            rebuild((n) => n + 1);
          }}
        />
        <AuthField
          label="支付宝号"
          hint="请输入支付宝账号(必填)"
          limit={20}
          onChangeText={(t) => {
            fields.current.alipay = t;
          }}
        />
        <Text style={[verifyStyles.heading, styles.section]}>· 上传支付宝收款码</Text>
        <PictureArea
          testID="alipay-picture"
          picture={alipayPic}
          placeholder={ADD_ALIPAY}
          onPress={() => void getzfbImg()}
        />
        <Text style={styles.note}>收款码一旦上传不可更换</Text>
        <Text style={[verifyStyles.heading, styles.section]}>· 上传微信收款码</Text>
        <PictureArea
          testID="wechat-picture"
          picture={wechatPic}
          placeholder={ADD_WECHAT}
          onPress={() => void getwxImg()}
        />
        <Text style={styles.note}>收款码一旦上传不可更换</Text>
        <Text style={verifyStyles.notice}>{AUTH_NOTICE}</Text>
        <PillButton title="确认添加" onPress={submit} />
      </ScrollView>
    </View>
  );
}

/**
 * The area has a fixed size and `fill` takes all of it, so swapping the placeholder for a picked
 * picture does not move the content below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { padding: 15, paddingBottom: 40 },
  section: { marginTop: 20 },
  area: {
    width: dp(185),
    height: dp(105),
    marginTop: 10,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
  placeholder: { width: dp(130), height: dp(80) },
  note: { color: '#FF1031', fontSize: 13, marginTop: 8 },
});
