import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import * as ts from 'typescript';

// The app's own modules that loading a module brings in, found from the
// import statements of the source: every platform twin of a name counts, so
// what the web build and the device build load are both covered.

const SRC = resolve(__dirname, '../..');
const VARIANTS = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];

function filesFor(base: string): string[] {
  const found = VARIANTS.map((ext) => base + ext).filter(
    (f) => existsSync(f) && statSync(f).isFile(),
  );
  if (found.length) return found;
  return ['index.ts', 'index.tsx'].map((i) => join(base, i)).filter((f) => existsSync(f));
}

function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map((i) => i.fileName)
    .filter((name) => name.startsWith('.'))
    .flatMap((name) => filesFor(resolve(dirname(file), name)))
    .filter((f) => f.startsWith(SRC));
}

/** Every module of `src` that loading `file` brings in, itself included. */
function loadedBy(file: string): string[] {
  const seen = new Set<string>();
  const todo = [file];
  while (todo.length) {
    const next = todo.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    todo.push(...importsOf(next));
  }
  return [...seen].map((f) => relative(SRC, f)).sort();
}

function modulesUnder(dir: string): string[] {
  return readdirSync(join(SRC, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : modulesUnder(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

test('importing the backend client loads no page', () => {
  const loaded = loadedBy(join(SRC, 'net/api.ts'));
  expect(loaded.filter((f) => f.startsWith('pages/'))).toEqual([]);
  // The client, its table and charset, the settings and the token store: nothing of the screens.
  expect(loaded.every((f) => /^(net|models|platform)\/|^config\.ts$/.test(f))).toBe(true);
  expect(loaded).toContain('net/endpoints.ts');
});

test.each(['net', 'models', 'widgets', 'platform'])(
  'no module under %s loads a page, directly or through others',
  (layer) => {
    const offenders = modulesUnder(layer)
      .map((m) => [m, loadedBy(join(SRC, m)).filter((f) => f.startsWith('pages/'))] as const)
      .filter(([, pages]) => pages.length > 0);
    expect(offenders).toEqual([]);
  },
);
