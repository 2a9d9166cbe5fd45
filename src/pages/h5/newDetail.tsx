import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { str } from '../../models/json';
import { downloadInstaller, isInstalled, openInstaller, startApp } from '../../platform/packages';
import { launchUrl } from '../../platform/system';
import { ChannelWebView, type ChannelWebViewHandle } from '../../platform/webView';
import { useRoute } from '../../widgets/route';
import { Text } from '../../widgets/text';
import { allowedOrigins, cleanTitle, dispatchChannelMessage, type ChannelHost } from './channel';

function debug(...values: unknown[]): void {
  if (__DEV__) console.log(...values);
}

/** Hands an address to the system; one it cannot open is only logged. */
async function openOutside(url: string): Promise<void> {
  // A rejected launch counts as not opened, so this promise does not reject and callers can drop
  // it with `void`.
  const opened = await launchUrl(url).catch(() => false);
  if (!opened) debug(`Could not launch ${url}`);
}

/**
 * The in-app web page: a title bar with the page's own title and a close
 * button over a web view whose pages of allowed origins may call the app
 * through the "android" channel.
 */
export function NewDetail({ url, title: initialTitle }: { url: unknown; title?: string }) {
  const route = useRoute();
  const user = useUserModel();
  const insets = useSafeAreaInsets();
  const address = str(url, '');
  const view = useRef<ChannelWebViewHandle>(null);
  const [title, setTitle] = useState(initialTitle ?? '');
  // Holds the same title as the state, but can be read inside `onMessage` without making that
  // callback depend on the title and change with each load.
  const titleRef = useRef(initialTitle ?? '');
  // Every new document gets a number, so answers and download progress go
  // only to the page that asked, and nothing reaches a page after it closed.
  const documentId = useRef(0);
  const open = useRef(true);
  // The empty dependency list makes the cleanup run only on unmount, so `open` stays true for as
  // long as the page is mounted.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const allowed = useMemo(() => allowedOrigins(user.setting), [user.setting]);

  const onMessage = useCallback(
    (message: string, pageUrl: string) => {
      // Fixed when the message arrives and compared when a script is due. If a download starts in
      // document 3 and the page moves on to document 4, its later progress finds 4 instead of 3
      // and is not injected.
      const sender = documentId.current;
      const host: ChannelHost = {
        evaluate: (script) => {
          if (open.current && documentId.current === sender) view.current?.inject(script);
        },
        // Read from the page when asked: a script may have set it since the load.
        title: () => view.current?.title() ?? titleRef.current,
        load: (next) => {
          if (open.current) view.current?.load(next);
        },
        openExternal: (next) => void openOutside(next),
        isInstalled,
        startApp,
        download: downloadInstaller,
        openInstaller,
        log: debug,
      };
      // Nothing awaits the dispatch, so a failing install check or download is caught and logged
      // here instead of becoming an unhandled rejection.
      void dispatchChannelMessage(message, pageUrl, allowed, host).catch((e) =>
        debug('channel error', String(e)),
      );
    },
    [allowed],
  );

  const onUrlChange = useCallback((next: string) => {
    documentId.current += 1;
    debug(next);
  }, []);

  // Returning true means the address has been dealt with here and the web view must not load it;
  // false lets the navigation go ahead.
  const intercept = useCallback((next: string) => {
    if (!next.startsWith('weixin://')) return false;
    void openOutside(next);
    return true;
  }, []);

  // The quotes are removed once, before both copies are set, so the bar and the fallback title in
  // the channel agree.
  const onLoadEnd = useCallback((pageTitle: string) => {
    if (!open.current) return;
    const shown = cleanTitle(pageTitle);
    titleRef.current = shown;
    setTitle(shown);
  }, []);

  // Steps back while the web view has history and closes the route only when there is none, or
  // when the view is not mounted.
  const close = () => {
    if (view.current?.canGoBack()) view.current.goBack();
    else route.close();
  };

  // The empty view after the title is as wide as the close button, which keeps the title in the
  // middle of the bar.
  return (
    <View style={styles.page} testID="NewDetail">
      <View style={{ height: insets.top, backgroundColor: colors.accent }} />
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="web-close"
          hitSlop={10}
          style={styles.close}
          onPress={close}
        >
          <View style={[styles.crossBar, { transform: [{ rotate: '45deg' }] }]} />
          <View style={[styles.crossBar, { transform: [{ rotate: '-45deg' }] }]} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1} testID="web-title">
          {title}
        </Text>
        <View style={styles.close} />
      </View>
      <ChannelWebView
        ref={view}
        testID="web-view"
        url={address}
        onMessage={onMessage}
        onLoadEnd={onLoadEnd}
        onUrlChange={onUrlChange}
        interceptNavigation={intercept}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    height: 50,
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  close: { width: 25, height: 25, alignItems: 'center', justifyContent: 'center' },
  crossBar: {
    position: 'absolute',
    width: 22,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.white,
  },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 16 },
});
