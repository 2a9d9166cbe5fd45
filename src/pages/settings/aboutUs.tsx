/*
 * Draws a scrolling page from values already at hand: the app version from the config and the rest
 * from the settings held by the user model. It sends no request of its own, so what it shows
 * depends on the settings having been loaded earlier, as the start page does before it opens the
 * shell. The two pressable rows take their addresses from those settings and open them in a detail
 * page pushed through the shared navigator key.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { config } from '../../config';
import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { str } from '../../models/json';
import { navigatorKey } from '../../net/global';
import { ListViewNoneStyle } from '../../widgets/layout';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { NewDetail } from '../lazyPages';

/**
 * The bundler resolves these pictures at build time, so the path inside require must stay a
 * literal string and the file must exist at that place.
 */
const LOGO = require('../../../assets/icon/logo.png');
const ARROW = require('../../../assets/login/arrow_right.png');

/** The logo, name and version, the developer information and the two policy pages. */
export function AboutUs() {
  const { setting } = useUserModel();
  // Both policy rows go through here. The address is a raw settings field of unknown type, so str
  // turns it into text, with an empty string as the fallback handed to it.
  const open = (url: unknown) => navigatorKey.push(<NewDetail url={str(url, '')} />, 'cupertino');
  return (
    <View style={styles.page} testID="about-us">
      <TitleBar title="关于我们" style={styles.bar} />
      <ScrollView {...ListViewNoneStyle}>
        <View style={styles.header}>
          <Image source={LOGO} style={styles.logo} />
          <Text style={styles.name}>Tarvel</Text>
          <Text style={styles.version}>{config.version}</Text>
        </View>
        <View style={styles.rows}>
          <View style={styles.row}>
            <Text style={styles.label}>开发者信息</Text>
            <Text style={styles.info} numberOfLines={1} adjustsFontSizeToFit>
              {str(setting.main_body_info, '')}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            style={styles.row}
            onPress={() => open(setting.private_news_url)}
          >
            <Text style={styles.label}>隐私协议</Text>
            <Image source={ARROW} style={styles.arrow} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={styles.row}
            onPress={() => open(setting.we_news_url)}
          >
            <Text style={styles.label}>关于我们</Text>
            <Image source={ARROW} style={styles.arrow} />
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * In a row, info takes the width the label leaves, and its single line shrinks to fit, so long
 * developer text does not push the label aside.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { borderBottomWidth: 0 },
  header: { alignItems: 'center', marginTop: dp(86) },
  logo: { width: dp(93), height: dp(93) },
  name: { marginTop: dp(30), fontSize: sp(15), fontWeight: '600', color: colors.black87 },
  version: { marginTop: dp(10), fontSize: sp(13), fontWeight: '600', color: colors.black87 },
  rows: { marginTop: dp(80), paddingHorizontal: dp(15) },
  row: {
    height: dp(60),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey300,
  },
  label: { fontSize: sp(15), color: colors.black87 },
  info: {
    flex: 1,
    marginLeft: dp(20),
    textAlign: 'right',
    fontSize: sp(15),
    color: colors.black54,
  },
  arrow: { width: dp(14), height: dp(14) },
});
