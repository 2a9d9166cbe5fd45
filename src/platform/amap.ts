export * from './amap.native';
