export * from './album.native';
