import * as Clipboard from 'expo-clipboard';

import { Toast } from './toast';

/** Puts a text on the system clipboard and, once it has taken it, shows `message`. */
export async function copyToClipboard(text: string, message: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
  } catch {
    return;
  }
  Toast.toast(message);
}
