/*
 * Guards what the app loads at start-up and how the pages of the lazy table are opened. The first
 * half works on source text: files are parsed with the TypeScript compiler, relative specifiers
 * are resolved to files on disk, and static imports are followed from an entry point. The second
 * half runs the table's loaders. Its order matters: the named-route tests must see a page still
 * loading, so they run before the test that loads every entry.
 */
import React from 'react';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { act, screen } from '@testing-library/react-native';
import * as ts from 'typescript';

import { renderApp, routes } from '../../../test/render';
import { navigatorKey } from '../../net/global';
import { Text } from '../../widgets/text';
import * as lazyPages from '../lazyPages';

// What start-up loads, read from the import statements of the source: a
// module imported with `import ... from` is in the first bundle with its
// importer; one fetched with `import()` is not.

const SRC = resolve(__dirname, '../..');
const VARIANTS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];

/**
 * One specifier can give several files, since `./x` matches both `x.web.ts` and `x.native.ts`. A
 * base with no such file, such as an asset with its own extension, gives an empty list and drops
 * out of the walk.
 */
function filesFor(base: string): string[] {
  return VARIANTS.map((ext) => base + ext).filter((f) => existsSync(f) && statSync(f).isFile());
}

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

/** The app's modules that `file` imports statically (type-only imports left out). */
function staticImports(file: string): string[] {
  // Re-exports count too, because `export ... from` loads its module just as an import does. An
  // export without `from` has no specifier and falls out in the next step; package names fall out
  // at the leading-dot filter.
  return parse(file)
    .statements.flatMap((s) =>
      (ts.isImportDeclaration(s) && !s.importClause?.isTypeOnly) ||
      (ts.isExportDeclaration(s) && !s.isTypeOnly)
        ? [s.moduleSpecifier]
        : [],
    )
    .flatMap((spec) => (spec && ts.isStringLiteral(spec) ? [spec.text] : []))
    .filter((name) => name.startsWith('.'))
    .flatMap((name) => filesFor(resolve(dirname(file), name)));
}

/** The modules `file` fetches on demand. */
function dynamicImports(file: string): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      ts.isStringLiteral(node.arguments[0])
    )
      found.push(...filesFor(resolve(dirname(file), node.arguments[0].text)));
    // Descends everywhere, as `import()` is an expression that can sit at any depth, unlike static
    // imports.
    ts.forEachChild(node, visit);
  };
  visit(parse(file));
  return found;
}

function loadedAtStart(entry: string): string[] {
  const seen = new Set<string>();
  const todo = [entry];
  while (todo.length) {
    const next = todo.pop()!;
    // Two importers can queue the same module, and imports can form a cycle; skipping what was
    // seen ends the walk.
    if (seen.has(next)) continue;
    seen.add(next);
    todo.push(...staticImports(next));
  }
  return [...seen].map((f) => relative(SRC, f)).sort();
}

function modulesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : modulesUnder(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const TABLE = join(SRC, 'pages/lazyPages.ts');

test('start-up loads the splash, the tab shell and the home tab, and no other page', () => {
  expect(loadedAtStart(join(SRC, 'main.tsx')).filter((f) => f.startsWith('pages/'))).toEqual([
    'pages/lazyPages.ts',
    'pages/start.tsx',
    'pages/tabs.tsx',
    'pages/tabs/goodsItem.tsx',
    'pages/tabs/indexPage.tsx',
  ]);
});

test('no module imports a page of the table: each is opened through its entry', () => {
  const pages = new Set(dynamicImports(TABLE));
  // Without this count, table imports that resolved to nothing would leave `pages` empty and the
  // check below would pass vacuously.
  expect(pages.size).toBe(Object.keys(lazyPages).length);
  const offenders = modulesUnder(SRC)
    .filter((m) => m !== TABLE)
    .flatMap((m) =>
      staticImports(m)
        .filter((f) => pages.has(f))
        .map((f) => `${relative(SRC, m)} imports ${relative(SRC, f)}`),
    );
  expect(offenders).toEqual([]);
});

// Before the table below loads every page.
test.each([
  ['login', 'login-page'],
  ['repair', 'repair-page'],
] as const)('the named route "%s" shows the loading indicator, then its page', async (name, id) => {
  await renderApp(<Text>home</Text>);
  act(() => navigatorKey.pushNamed(name));
  // Queried before anything is awaited, while the page's import is still pending.
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  expect(await screen.findByTestId(id)).toBeTruthy();
  expect(screen.queryByTestId('page-loading')).toBeNull();
  expect(routes()).toEqual(['start', name]);
});

test.each(Object.entries(lazyPages))('%s loads its page', async (_name, page) => {
  // A failed load settles with nothing.
  expect(await page.load()).toEqual(expect.any(Function));
});
