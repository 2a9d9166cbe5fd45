import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tinyJpeg } from '../identity';

// Stands in for src/platform/imageFile in page tests: "compression" writes a
// small real JPEG to a temporary folder, and the upload sends it from there.
// jest.mock('<path to>/platform/imageFile', () => jest.requireActual('<path to>/test/mocks/imageFile'))

const dir = mkdtempSync(join(tmpdir(), 'tarvel-pick-'));

export const imageFileMock = {
  fail: false,
  /** What the "compressed" copies hold instead of a small JPEG, to make the backend refuse them. */
  bytes: null as Uint8Array | null,
  removed: [] as string[],
};

export async function compressJpeg(_source: string, name: string) {
  if (imageFileMock.fail) throw new Error('cannot read the picture');
  writeFileSync(join(dir, name), imageFileMock.bytes ?? tinyJpeg());
  return { uri: join(dir, name), name, size: null };
}

export async function appendFile(
  form: FormData,
  field: string,
  copy: { uri: string; name: string },
) {
  form.append(field, new Blob([readFileSync(copy.uri)]), copy.name);
}

export function removeCopy(copy: { uri: string }) {
  imageFileMock.removed.push(copy.uri);
}

export function sizeOf() {
  return null;
}
