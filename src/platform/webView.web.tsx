import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import type { ChannelWebViewHandle, ChannelWebViewProps } from './webView.types';

export type { ChannelWebViewHandle, ChannelWebViewProps } from './webView.types';

type PageWindow = Window & { android?: unknown; Function: FunctionConstructor };

/**
 * The in-app web page of the web build: an iframe layer. Only a page of the
 * app's own origin can be reached from here, so only such a page gets the
 * "android" channel and has its title read; other pages simply show.
 */
export const ChannelWebView = forwardRef<ChannelWebViewHandle, ChannelWebViewProps>(
  function ChannelWebView({ url, testID, onMessage, onLoadEnd, onUrlChange }, ref) {
    const frame = useRef<HTMLIFrameElement | null>(null);
    const [source, setSource] = useState(url);
    const loads = useRef(0);
    const last = useRef(url);

    const page = (): PageWindow | null => {
      const w = frame.current?.contentWindow as PageWindow | null | undefined;
      if (!w) return null;
      try {
        void w.location.href;
        return w;
      } catch {
        return null;
      }
    };

    useImperativeHandle(ref, () => ({
      canGoBack: () => loads.current > 1,
      goBack: () => {
        if (loads.current <= 1) return;
        loads.current -= 2;
        try {
          frame.current?.contentWindow?.history.back();
        } catch {
          loads.current += 2;
        }
      },
      inject: (script) => {
        const w = page();
        if (!w) return;
        try {
          new w.Function(script)();
        } catch (error) {
          if (__DEV__) console.log('页面脚本出错', String(error));
        }
      },
      load: (next) => setSource(next),
    }));

    const onLoad = () => {
      loads.current += 1;
      const w = page();
      const href = w ? w.location.href : source;
      if (href !== last.current) {
        last.current = href;
        onUrlChange?.(href);
      }
      if (w) {
        w.android = {
          postMessage: (message: unknown) => onMessage?.(String(message), w.location.href),
        };
      }
      onLoadEnd?.(w ? w.document.title : '', href);
    };

    return (
      <View testID={testID} style={{ flex: 1 }}>
        <iframe
          ref={frame}
          src={source}
          title="web"
          onLoad={onLoad}
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
          style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        />
      </View>
    );
  },
);
