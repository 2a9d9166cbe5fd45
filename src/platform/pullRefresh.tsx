export * from './pullRefresh.native';
