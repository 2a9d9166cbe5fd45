export * from './alipay.native';
