import { BackHandler, Linking, Platform, StatusBar } from 'react-native';

/** Ends the app's process (the shell's second back press). */
export function exitApp(): void {
  BackHandler.exitApp();
}

/** Subscribes to the system back key; the handler answers whether it took the press. */
export function onBackKey(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** Makes the status bar transparent on Android; elsewhere nothing changes. */
export function transparentStatusBar(): void {
  if (Platform.OS !== 'android') return;
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor('transparent');
}

/** A phone draws no focus ring of its own: nothing to set here. */
export function applyFocusLook(_accent: string): void {}

/** Hands an address to the system (normally the browser) when it can open it. */
export async function launchUrl(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) return false;
  await Linking.openURL(url);
  return true;
}

/** The system's own texts follow the device's language; nothing to set here. */
export function applyLocale(_locales: string[], _title: string): void {}
