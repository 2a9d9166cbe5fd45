export * from './system.native';
