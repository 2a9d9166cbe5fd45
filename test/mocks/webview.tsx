import React, { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

// A web view stand-in that keeps the scripts the app runs in the page and
// the history steps it asks for.
export const webViewCalls: string[] = [];

export const WebView = forwardRef<unknown, ViewProps>(function WebView(props, ref) {
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => webViewCalls.push(script),
    goBack: () => webViewCalls.push('<back>'),
  }));
  return <View {...props} />;
});

export default WebView;
