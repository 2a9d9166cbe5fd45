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
 * What an upload's answer carries: its `data` as the backend sent it (a
 * text, or for several pictures whatever list or map the backend chose), or
 * "" when the upload did not succeed.
 */
export type UploadData = string | JsonList | JsonMap;

/** What an upload gave. */
export interface Upload {
  data: UploadData;
  /** Why no address came, in the backend's words (its `msg`); "" when it said nothing. */
  reason: string;
}

/** Most pictures the backend takes in one upload. */
export const MAX_UPLOAD_FILES = 9;

/** The addresses an upload answered with as one text, or "" when it gave none. */
export const uploadedText = (upload: Upload): string =>
  typeof upload.data === 'string' ? upload.data : '';

/** What a failed upload tells the user: the backend's reason, or `fallback` when it gave none. */
export const uploadFailure = (upload: Upload, fallback: string): string =>
  upload.reason || fallback;

function received(data: unknown): UploadData {
  if (typeof data === 'string' || Array.isArray(data) || isMap(data)) return data;
  return str(data, '');
}

/** The upload's outcome from its decoded answer, whatever the status; "" data when it is not 200. */
function outcomeOf(status: number, answer: unknown): Upload {
  const data = status === 200 && isMap(answer) ? received(answer.data) : '';
  const said = isMap(answer) && typeof answer.msg === 'string' ? answer.msg : '';
  const gave = typeof data === 'string' ? data !== '' : true;
  return { data, reason: gave ? '' : said };
}

/**
 * Compresses each picture to JPEG and uploads them all in one multipart post
 * to "upload_image": the field `token`, then file0, file1, ... in list order,
 * with no header of the app's own and no signature. Settles with the answer's
 * `data` on status 200, passed on as received; with "" when anything fails (a
 * picture that cannot be compressed, no network, another status, an answer
 * that is not a JSON object), so the caller can tell and stop, and with the
 * backend's `msg` as the reason whenever it answered one without addresses.
 * The compressed copies are removed once the post is over.
 */
export async function upLoadImage(
  images: PickedImage[],
  steps: UploadSteps = deviceSteps,
): Promise<Upload> {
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
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = undefined;
    }
    if (response.status !== 200) debug(`上传失败: HTTP ${response.status}`);
    else log(answer);
    return outcomeOf(response.status, answer);
  } catch (error) {
    debug('上传失败', String(error));
    return { data: '', reason: '' };
  } finally {
    for (const copy of copies) steps.remove(copy);
  }
}

/**
 * The stored addresses of the pictures a page has uploaded, kept while the
 * page lives: a later try, after a refusal or a failure further on, sends
 * the same addresses instead of uploading the pictures again.
 */
export class UploadMemo {
  private readonly stored = new WeakMap<PickedImage, string>();

  constructor(private readonly send: (images: PickedImage[]) => Promise<Upload> = upLoadImage) {}

  /**
   * The addresses of `pictures` in order: a stored address stays as it is, a
   * picked picture takes the address it was uploaded to. Pictures not uploaded
   * yet go first, in list order, at most `batch` to a request, each once
   * however often it stands in the list. A failed request answers its upload;
   * what was uploaded before it stays known.
   */
  async addresses(
    pictures: readonly (PickedImage | string)[],
    batch = MAX_UPLOAD_FILES,
  ): Promise<{ addresses: string[] } | { failed: Upload }> {
    const waiting = [
      ...new Set(pictures.filter((p): p is PickedImage => typeof p !== 'string')),
    ].filter((p) => !this.stored.has(p));
    for (let at = 0; at < waiting.length; at += batch) {
      const group = waiting.slice(at, at + batch);
      const upload = await this.send(group);
      const text = uploadedText(upload);
      const addresses = text === '' ? [] : text.split(',');
      if (addresses.length !== group.length) return { failed: upload };
      group.forEach((p, i) => this.stored.set(p, addresses[i]));
    }
    return {
      addresses: pictures.map((p) => (typeof p === 'string' ? p : this.stored.get(p)!)),
    };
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
