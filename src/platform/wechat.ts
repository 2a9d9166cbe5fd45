export * from './wechat.native';
