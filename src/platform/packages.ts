export * from './packages.native';
