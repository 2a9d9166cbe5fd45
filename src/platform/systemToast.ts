export * from './systemToast.native';
