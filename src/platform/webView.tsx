export * from './webView.native';
