import * as Clipboard from 'expo-clipboard';

import { Toast } from './toast';

/**
 * Puts a text on the system clipboard and, once it has taken it, shows
 * `message`. A clipboard that refuses the text, or answers that it did not
 * take it, shows nothing.
 */
export async function copyToClipboard(text: string, message: string): Promise<void> {
  let accepted: boolean;
  try {
    accepted = await Clipboard.setStringAsync(text);
  } catch {
    return;
  }
  if (accepted === false) return;
  Toast.toast(message);
}
