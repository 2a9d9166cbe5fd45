export * from './imageFile.native';
