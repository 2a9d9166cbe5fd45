import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** A compressed copy of a picture, ready to go into an upload form. */
export interface LocalCopy {
  uri: string;
  /** The copy's own file name, sent as the file part's name. */
  name: string;
  /** Size in bytes, when known. */
  size: number | null;
}

export type SizeRule = (width: number, height: number) => { width: number; height: number };

/**
 * Recompresses a picture to JPEG in the temporary directory under `name`.
 * The manipulator applies the camera's orientation and writes no EXIF data.
 */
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
  const target = new File(Paths.cache, name);
  await new File(saved.uri).move(target);
  return { uri: target.uri, name, size: target.exists ? target.size : null };
}

/** The size in bytes of a local picture, when it can be read. */
export function sizeOf(uri: string): number | null {
  try {
    const file = new File(uri);
    return file.exists ? file.size : null;
  } catch {
    return null;
  }
}

/** Adds a copy as a file part; React Native's form streams it from disk. */
export async function appendFile(form: FormData, field: string, copy: LocalCopy): Promise<void> {
  const part = { uri: copy.uri, name: copy.name, type: 'application/octet-stream' };
  form.append(field, part as unknown as Blob);
}

export function removeCopy(copy: LocalCopy): void {
  try {
    const file = new File(copy.uri);
    if (file.exists) file.delete();
  } catch {
    // already gone
  }
}
