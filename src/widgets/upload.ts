import * as ImagePicker from 'expo-image-picker';

import { isMap, str, type JsonList, type JsonMap } from '../models/json';
import { readToken } from '../models/token';
import { api, log } from '../net/api';
import {
  appendFile,
  compressJpeg,
  removeCopy,
  sizeOf,
  type LocalCopy,
} from '../platform/imageFile';

/** A picture chosen on the device, by its local address. */
export interface PickedImage {
  uri: string;
}

/** JPEG quality of the uploaded copies (0 to 1). */
export const UPLOAD_QUALITY = 0.3;
export const MIN_WIDTH = 1920;
export const MIN_HEIGHT = 1080;

/**
 * The compressor's reduction: a picture larger than the minimum box shrinks,
 * keeping its proportions, until one side reaches its minimum; a smaller one
 * keeps its size.
 */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width, height };
  const scale = Math.max(1, Math.min(width / MIN_WIDTH, height / MIN_HEIGHT));
  if (scale === 1) return { width, height };
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

let copyCounter = 0;

/** A temporary file name no other copy has, even within one millisecond. */
export function tempJpegName(now = Date.now()): string {
  copyCounter = (copyCounter + 1) % 1_000_000;
  return `${now}_${copyCounter}.jpg`;
}

/** The steps of an upload that touch files; tests hand in their own. */
export interface UploadSteps {
  compress(source: string, name: string): Promise<LocalCopy>;
  append(form: FormData, field: string, copy: LocalCopy): Promise<void>;
  remove(copy: LocalCopy): void;
}

const deviceSteps: UploadSteps = {
  compress: (source, name) => compressJpeg(source, name, compressedSize, UPLOAD_QUALITY),
  append: appendFile,
  remove: removeCopy,
};

function debug(...values: unknown[]): void {
  if (__DEV__) console.log(...values);
}

/**
 * What an upload hands back: the answer's `data` as the backend sent it (a
 * text, or for several pictures whatever list or map the backend chose), or
 * "" when the upload did not succeed.
 */
export type UploadData = string | JsonList | JsonMap;

function received(data: unknown): UploadData {
  if (typeof data === 'string' || Array.isArray(data) || isMap(data)) return data;
  return str(data, '');
}

/**
 * Compresses each picture to JPEG and uploads them all in one multipart post
 * to "upload_image": the field `token`, then file0, file1, ... in list order,
 * with no header of the app's own and no signature. Settles with the answer's
 * `data` on status 200, passed on as received; with "" when anything fails (a
 * picture that cannot be compressed, no network, another status, an answer
 * that is not a JSON object), so the caller can tell and stop. The compressed
 * copies are removed once the post is over.
 */
export async function upLoadImage(
  images: PickedImage[],
  steps: UploadSteps = deviceSteps,
): Promise<UploadData> {
  const token = (await readToken()) ?? '';
  const form = new FormData();
  form.append('token', token);
  const copies: LocalCopy[] = [];
  try {
    for (let i = 0; i < images.length; i++) {
      const copy = await steps.compress(images[i].uri, tempJpegName());
      copies.push(copy);
      debug(`压缩前:${sizeOf(images[i].uri) ?? '?'} 压缩后:${copy.size ?? '?'}`);
      await steps.append(form, `file${i}`, copy);
    }
    log({ token, files: copies.map((c, i) => `file${i}=${c.name}`) });

    const response = await fetch(api.upload_image, { method: 'POST', body: form });
    const text = await response.text();
    if (response.status < 200 || response.status > 299) {
      debug(`上传失败: HTTP ${response.status}`);
      return '';
    }
    const answer: unknown = JSON.parse(text);
    log(answer);
    if (response.status !== 200 || !isMap(answer)) return '';
    return received(answer.data);
  } catch (error) {
    debug('上传失败', String(error));
    return '';
  } finally {
    for (const copy of copies) steps.remove(copy);
  }
}

/** Lets the user pick one picture from the gallery; null when cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 1,
    });
    if (!result || result.canceled || !result.assets?.length) return null;
    return { uri: result.assets[0].uri };
  } catch {
    return null;
  }
}
