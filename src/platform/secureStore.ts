// Type entry for the platform twins; the bundler picks .native or .web.
export * from './secureStore.native';
