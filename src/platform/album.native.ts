import { Platform } from 'react-native';
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';

let counter = 0;

/** Asks for the right to add pictures to the album; true when granted. */
export async function requestAlbumPermission(): Promise<boolean> {
  try {
    const answer = await MediaLibrary.requestPermissionsAsync(true);
    return Boolean(answer?.granted);
  } catch {
    return Platform.OS !== 'android';
  }
}

/** Downloads a picture and adds it to the photo album; true once the album has it. */
export async function savePictureToAlbum(url: string): Promise<boolean> {
  const ext = /\.(png|gif|webp)(\?|$)/i.exec(url)?.[1]?.toLowerCase() ?? 'jpg';
  const target = new File(Paths.cache, `save_${Date.now()}_${++counter}.${ext}`);
  try {
    const file = await File.downloadFileAsync(url, target, { idempotent: true });
    await MediaLibrary.saveToLibraryAsync(file.uri);
    return true;
  } catch (error) {
    if (__DEV__) console.warn('保存图片失败', String(error));
    return false;
  } finally {
    try {
      if (target.exists) target.delete();
    } catch {
      // the album has its own copy
    }
  }
}
