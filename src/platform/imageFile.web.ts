/*
 * Turns a picture into a JPEG copy held by the browser and puts that copy into an upload form. The
 * form step fetches the copy's address, so removeCopy may run only after appendFile has settled.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

// In a browser the "temporary directory" is memory: copies are blob or data
// addresses that live until they are revoked.

export interface LocalCopy {
  uri: string;
  name: string;
  size: number | null;
}

export type SizeRule = (width: number, height: number) => { width: number; height: number };

export async function compressJpeg(
  source: string,
  name: string,
  sizeFor: SizeRule,
  quality: number,
): Promise<LocalCopy> {
  const context = ImageManipulator.manipulate(source);
  const original = await context.renderAsync();
  const size = sizeFor(original.width, original.height);
  const resized = size.width !== original.width || size.height !== original.height;
  const image = resized ? await context.resize(size).renderAsync() : original;
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return { uri: saved.uri, name, size: null };
}

export function sizeOf(_uri: string): number | null {
  return null;
}

export async function appendFile(form: FormData, field: string, copy: LocalCopy): Promise<void> {
  // The browser's form needs real bytes, not an address, so the copy is read back and wrapped
  // again to give the part its generic type.
  const blob = await (await fetch(copy.uri)).blob();
  form.append(field, new Blob([blob], { type: 'application/octet-stream' }), copy.name);
}

export function removeCopy(copy: LocalCopy): void {
  // A data address carries its own bytes, so only blob addresses have something to release.
  if (copy.uri.startsWith('blob:')) URL.revokeObjectURL(copy.uri);
}
