import { Platform, ToastAndroid } from 'react-native';

/** Shows a short system toast where the platform has one; false where it has none. */
export function showSystemToast(text: string): boolean {
  if (Platform.OS !== 'android') return false;
  ToastAndroid.showWithGravity(text, ToastAndroid.SHORT, ToastAndroid.CENTER);
  return true;
}
