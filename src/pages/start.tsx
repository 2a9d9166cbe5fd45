import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { config } from '../config';
import { useUserModelOnce } from '../models/context';
import { str } from '../models/json';
import { readToken } from '../models/token';
import type { UserModel } from '../models/user';
import { reportQuietly } from '../net/api';
import { navigatorKey } from '../net/global';
import { hidePageSplash } from '../platform/splash';
import { usePageLoad } from '../widgets/pageLoad';
import { colors } from '../models/app';
import { UpdatePage } from './lazyPages';

const SPLASH = require('../../assets/update/start.jpg');
export const SPLASH_MS = 3000;

/**
 * After the splash: load the settings, stop at the update prompt when the
 * server names another version, else go on to the shell or the login.
 */
export async function hasAuth(user: UserModel): Promise<void> {
  await user.getSetting();
  const serverVersion = user.setting.android_version;
  if (
    serverVersion !== undefined &&
    serverVersion !== null &&
    str(serverVersion) !== config.version
  ) {
    // The prompt is drawn over the start page: nothing drawn before the app may cover it.
    hidePageSplash();
    navigatorKey.push(
      <UpdatePage url={user.setting.down_h5_url} lines={user.setting.update_content} />,
      'cupertino',
    );
    return;
  }
  const token = await readToken();
  if (token !== null) {
    await user.getUserInfo();
    navigatorKey.replaceTopNamed('home');
  } else {
    navigatorKey.replaceTopNamed('login');
  }
}

/** The splash page, the app's first route. */
export function StartPage() {
  const user = useUserModelOnce();
  usePageLoad((scope) => {
    scope.later(SPLASH_MS, () => {
      // A start-up stuck on the splash leaves its reason in the error log.
      hasAuth(user).catch((error) => reportQuietly('hasAuth', error));
    });
  });
  // The web page's own splash covers this one until its picture is drawn, and
  // never outlives the page (a picture that fails, a page that gives way first).
  useEffect(() => hidePageSplash, []);
  return (
    <View style={styles.page} testID="start-page">
      <Image
        source={SPLASH}
        style={styles.splash}
        resizeMode="cover"
        onLoad={hidePageSplash}
        onError={hidePageSplash}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  splash: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
