export * from './splash.native';
