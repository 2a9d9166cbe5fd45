/*
 * Shows pages in the native web view and links them with the app both ways: a script injected
 * before the content gives the page its channel, and the ref handle steers the view. Channel
 * messages and title answers arrive through the same event, where answers are matched to waiting
 * reads by id and the rest goes to the caller. Navigation and load events keep the back flag,
 * address and last title in a ref, which the handle reads without a render.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { ChannelWebViewHandle, ChannelWebViewProps } from './webView.types';

export type { ChannelWebViewHandle, ChannelWebViewProps } from './webView.types';

// Pages call `android.postMessage(text)`; the app decides by the sender's
// address whether to answer.
const CHANNEL = `(function () {
  if (window.android && window.android.__tarvel) return;
  window.android = {
    __tarvel: true,
    postMessage: function (message) { window.ReactNativeWebView.postMessage(String(message)); }
  };
})(); true;`;

// The page's title is read by a script that answers on the same channel,
// under a key no channel message uses.
const TITLE_ANSWER = '__tarvelTitle';
/** How long a title read waits for the page before taking the title of the last load. */
const TITLE_WAIT_MS = 1000;

function titleScript(id: number): string {
  return (
    `window.ReactNativeWebView.postMessage(JSON.stringify(` +
    `{${TITLE_ANSWER}: ${id}, title: String(document.title)}));`
  );
}

/** The id of a title answer, or null for any other message. */
function titleAnswer(data: string): { id: number; title: string } | null {
  // The text search spares ordinary messages a JSON parse. A message that merely contains the key,
  // with no numeric id under it, still gives null and reaches the caller.
  if (!data.includes(TITLE_ANSWER)) return null;
  try {
    const v = JSON.parse(data) as Record<string, unknown>;
    return typeof v[TITLE_ANSWER] === 'number'
      ? { id: v[TITLE_ANSWER] as number, title: String(v.title ?? '') }
      : null;
  } catch {
    return null;
  }
}

/** The in-app web view with the "android" channel. */
export const ChannelWebView = forwardRef<ChannelWebViewHandle, ChannelWebViewProps>(
  function ChannelWebView(
    { url, testID, onMessage, onLoadEnd, onUrlChange, interceptNavigation },
    ref,
  ) {
    const view = useRef<WebView>(null);
    // The url prop counts only at mount; later addresses come through the handle's load.
    const [source, setSource] = useState(url);
    const state = useRef({ canGoBack: false, url, title: '', asks: 0 });
    const titleReads = useRef(new Map<number, (title: string) => void>());
    useEffect(() => {
      const reads = titleReads.current;
      const page = state.current;
      return () => {
        // On unmount, waiting reads resolve with the last load's title, so no caller hangs and no
        // timer stays behind.
        for (const settle of reads.values()) settle(page.title);
        reads.clear();
      };
    }, []);

    useImperativeHandle(ref, () => ({
      canGoBack: () => state.current.canGoBack,
      goBack: () => view.current?.goBack(),
      inject: (script) => view.current?.injectJavaScript(`${script};true;`),
      load: (next) => setSource(next),
      title: () =>
        new Promise<string>((resolve) => {
          // Ids keep overlapping reads apart: the first two asks get 1 and 2, and an answer with
          // id 2 settles only the second. Whichever comes first, answer or timer, removes the
          // entry.
          const id = ++state.current.asks;
          const timer = setTimeout(() => settle(state.current.title), TITLE_WAIT_MS);
          const settle = (title: string) => {
            clearTimeout(timer);
            titleReads.current.delete(id);
            resolve(title);
          };
          titleReads.current.set(id, settle);
          view.current?.injectJavaScript(`${titleScript(id)}true;`);
        }),
    }));

    const onNavigation = (nav: WebViewNavigation) => {
      state.current.canGoBack = nav.canGoBack;
      // Navigation events can repeat an address, so only a change is passed on.
      if (nav.url !== state.current.url) {
        state.current.url = nav.url;
        onUrlChange?.(nav.url);
      }
    };

    return (
      <WebView
        ref={view}
        testID={testID}
        style={styles.fill}
        source={{ uri: source }}
        originWhitelist={['*']}
        javaScriptEnabled
        injectedJavaScriptBeforeContentLoaded={CHANNEL}
        setBuiltInZoomControls={false}
        mediaPlaybackRequiresUserAction
        webviewDebuggingEnabled={false}
        onNavigationStateChange={onNavigation}
        onShouldStartLoadWithRequest={(req) =>
          !(req.isTopFrame !== false && interceptNavigation?.(req.url))
        }
        onLoadEnd={(e) => {
          state.current.title = e.nativeEvent.title ?? '';
          onLoadEnd?.(e.nativeEvent.title ?? '', e.nativeEvent.url);
        }}
        onMessage={(e) => {
          const answer = titleAnswer(e.nativeEvent.data);
          // An answer that comes after its timeout finds no entry and is dropped, never reaching
          // the caller as a channel message.
          if (answer) titleReads.current.get(answer.id)?.(answer.title);
          else onMessage?.(e.nativeEvent.data, e.nativeEvent.url);
        }}
      />
    );
  },
);

const styles = StyleSheet.create({ fill: { flex: 1 } });
