import { Platform } from 'react-native';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

// Android package management through the intent launcher. Android 11 and
// later answer only for packages the manifest declares under <queries>.

let counter = 0;

/** Whether an app with this package name is installed; every failure is false. */
export async function isInstalled(packageName: string): Promise<boolean> {
  if (Platform.OS !== 'android' || !packageName) return false;
  try {
    await IntentLauncher.getApplicationIconAsync(packageName);
    return true;
  } catch {
    return false;
  }
}

/** Asks the system to launch the app; returns at once, reports nothing. */
export function startApp(packageName: string): void {
  if (Platform.OS !== 'android') return;
  try {
    IntentLauncher.openApplication(packageName);
  } catch (error) {
    if (__DEV__) console.log(`无法启动 ${packageName}`, String(error));
  }
}

/**
 * The file library's progress events, passed on only for a download whose
 * answer gave its size. Without a size the library reports a total of -1
 * while the bytes come, and then one made-up event of the written size at the
 * end; the first event tells which kind of download this is.
 */
export function sizedProgress(
  onProgress: (received: number, total: number) => void,
): (event: { bytesWritten: number; totalBytes: number }) => void {
  let sized: boolean | undefined;
  return ({ bytesWritten, totalBytes }) => {
    if (sized === undefined) sized = totalBytes > 0;
    if (sized && totalBytes > 0) onProgress(bytesWritten, totalBytes);
  };
}

/**
 * Downloads an installer into the app's private storage ("apk", the time in
 * milliseconds, a counter, ".apk"). Progress gets received and total bytes
 * when the answer gives its size, and never otherwise. Settles with the
 * file's address, or null when the download failed (written to the developer log).
 */
export async function downloadInstaller(
  url: string,
  onProgress: (received: number, total: number) => void,
): Promise<string | null> {
  const target = new File(Paths.document, `apk${Date.now()}_${++counter}.apk`);
  try {
    const file = await File.downloadFileAsync(url, target, {
      idempotent: true,
      onProgress: sizedProgress(onProgress),
    });
    if (__DEV__) console.log('下载请求成功');
    return file.uri;
  } catch (error) {
    if (__DEV__) console.log('下载失败', String(error));
    try {
      if (target.exists) target.delete();
    } catch {
      // nothing to clean
    }
    return null;
  }
}

/** Hands a downloaded installer to the system's package installer, which asks the user. */
export async function openInstaller(fileUri: string): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  try {
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: new File(fileUri).contentUri,
      type: 'application/vnd.android.package-archive',
      // FLAG_GRANT_READ_URI_PERMISSION: the installer may read our private file.
      flags: 1,
    });
    return true;
  } catch (error) {
    if (__DEV__) console.log('无法打开安装程序', String(error));
    return false;
  }
}
