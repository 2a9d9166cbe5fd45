export * from './composition.native';
