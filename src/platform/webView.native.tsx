import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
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

/** The in-app web view with the "android" channel. */
export const ChannelWebView = forwardRef<ChannelWebViewHandle, ChannelWebViewProps>(
  function ChannelWebView(
    { url, testID, onMessage, onLoadEnd, onUrlChange, interceptNavigation },
    ref,
  ) {
    const view = useRef<WebView>(null);
    const [source, setSource] = useState(url);
    const state = useRef({ canGoBack: false, url });

    useImperativeHandle(ref, () => ({
      canGoBack: () => state.current.canGoBack,
      goBack: () => view.current?.goBack(),
      inject: (script) => view.current?.injectJavaScript(`${script};true;`),
      load: (next) => setSource(next),
    }));

    const onNavigation = (nav: WebViewNavigation) => {
      state.current.canGoBack = nav.canGoBack;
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
        onLoadEnd={(e) => onLoadEnd?.(e.nativeEvent.title ?? '', e.nativeEvent.url)}
        onMessage={(e) => onMessage?.(e.nativeEvent.data, e.nativeEvent.url)}
      />
    );
  },
);

const styles = StyleSheet.create({ fill: { flex: 1 } });
