// Start-up against a bare app of the same toolkit. Builds the web app and a
// bare app (Expo with native-stack and two screens, each one view, inside the
// gesture and safe-area roots every navigating app has) with the same
// toolchain, serves both from the development backend, and prints for each
// the script bytes loaded before the first render (raw, gzip, brotli), the
// median first render over N cold loads, and the ratios. Not a test: it
// reports numbers.
//
//   npm run bench:startup -- [--runs N] [--breakdown] [--android]
//
// --breakdown lists the modules of those scripts by minified size (from the
// source maps); --android also exports the Android bundle and prints its size.
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';

import { demoToken, openPhone, startBackend } from '../e2e/lib.mjs';
import { buildWeb, root } from '../scripts/webBuild.mjs';

const require = createRequire(import.meta.url);
const { spawnBackend } = require('../scripts/backendProcess.js');

const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const runs = Number(args[args.indexOf('--runs') + 1]) || 11;

const work = join(root, '.tmp', 'bench-startup');
const appDir = join(work, 'app-web');
const bareSrc = join(work, 'bare-src');
const bareDir = join(work, 'bare-web');

// The bare app: the toolkit's own start, nothing of ours.
const BARE_ENTRY = `import React from 'react';
import { Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const First = () => <View><Text>Tarvel</Text></View>;
const Second = () => <View><Text>Second</Text></View>;

function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="first" component={First} />
            <Stack.Screen name="second" component={Second} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

registerRootComponent(App);
`;

function buildBare() {
  rmSync(bareSrc, { recursive: true, force: true });
  mkdirSync(bareSrc, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(bareSrc, 'node_modules'), 'dir');
  writeFileSync(join(bareSrc, 'package.json'), JSON.stringify({ name: 'bare', main: 'index.js' }));
  writeFileSync(
    join(bareSrc, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Bare',
        slug: 'bare',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(join(bareSrc, 'index.js'), BARE_ENTRY);
  writeFileSync(
    join(bareSrc, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`,
  );
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', bareDir],
    { cwd: bareSrc, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, CI: '1' } },
  );
}

/** Raw, gzip and brotli bytes of the files at these paths of a build. */
function sizes(dir, paths) {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const path of paths) {
    const body = readFileSync(join(dir, path));
    total.raw += body.length;
    total.gzip += gzipSync(body, { level: 9 }).length;
    total.brotli += brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return total;
}

// Records when the root first holds text or a picture, and every script
// fetched before then.
const PROBE = () => {
  const mark = () => {
    const root = document.getElementById('root');
    if (!root || window.__firstRender !== undefined) return;
    const drawn =
      (root.innerText ?? '').trim() !== '' ||
      root.querySelector('img, svg, canvas') !== null ||
      [...root.querySelectorAll('div')].some((d) => d.style.backgroundImage);
    if (drawn) {
      window.__firstRender = performance.now();
      window.__scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      for (const s of document.scripts) if (s.src) window.__scripts.push(new URL(s.src).pathname);
    }
  };
  new MutationObserver(mark).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
};

async function load(base, { token, homeTestID } = {}) {
  const { browser, context, page } = await openPhone('about:blank', { token });
  try {
    await context.addInitScript(PROBE);
    await page.goto(base);
    await page.waitForFunction(() => window.__firstRender !== undefined, null, { timeout: 30000 });
    const first = await page.evaluate(() => window.__firstRender);
    const scripts = [...new Set(await page.evaluate(() => window.__scripts))];
    let home;
    if (homeTestID) {
      await page.getByTestId(homeTestID).first().waitFor({ timeout: 30000 });
      home = await page.evaluate(() => performance.now());
    }
    return { first, scripts, home };
  } finally {
    await browser.close();
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

/** The modules of a script by minified bytes, grouped by package (or by folder of ours). */
function breakdown(dir, path) {
  const { SourceMapConsumer } = require('source-map');
  const code = readFileSync(join(dir, path), 'utf8');
  const map = JSON.parse(readFileSync(join(dir, `${path}.map`), 'utf8'));
  const consumer = new SourceMapConsumer(map);
  const lines = code.split('\n');
  // Sources are named from the project's root: "/node_modules/<package>/…" or "/src/…".
  const owner = (source) => {
    if (!source || !source.startsWith('/')) return '(runtime)';
    const at = source.lastIndexOf('node_modules/');
    if (at >= 0) {
      const rest = source.slice(at + 'node_modules/'.length).split('/');
      return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    }
    const parts = source.slice(1).split('/');
    return parts.slice(0, Math.min(parts.length - 1, 3)).join('/') || parts[0];
  };
  const bytes = new Map();
  const mappings = [];
  consumer.eachMapping((m) => mappings.push(m));
  mappings.sort(
    (a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn,
  );
  mappings.forEach((m, i) => {
    const next = mappings[i + 1];
    const end =
      next && next.generatedLine === m.generatedLine
        ? next.generatedColumn
        : (lines[m.generatedLine - 1]?.length ?? m.generatedColumn);
    const key = owner(m.source);
    bytes.set(key, (bytes.get(key) ?? 0) + Math.max(0, end - m.generatedColumn));
  });
  return [...bytes].sort((a, b) => b[1] - a[1]);
}

function androidBundle() {
  const out = join(work, 'android');
  rmSync(out, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  const found = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.hbc')) found.push(p);
    }
  };
  walk(out);
  return found.map((p) => ({ file: relative(out, p), bytes: statSync(p).size }));
}

console.log('Building the web app and the bare app…');
mkdirSync(work, { recursive: true });
buildWeb(appDir, { TARVEL_API_BASE: '' }, { quiet: true, sourceMaps: true });
buildBare();

const app = await startBackend({}, { webDir: appDir });
const bare = await spawnBackend({
  TARVEL_DATA_DIR: join(work, 'bare-data'),
  TARVEL_WEB_DIR: bareDir,
});
try {
  const token = await demoToken(app.base);
  const results = { app: [], bare: [], home: [] };
  for (let i = 0; i < runs; i++) {
    results.bare.push(await load(bare.base));
    results.app.push(await load(app.base));
    results.home.push(await load(app.base, { token, homeTestID: 'indexPage' }));
  }
  const scriptsOf = (list) => list[0].scripts.map((p) => p.replace(/^\//, ''));
  const appSize = sizes(appDir, scriptsOf(results.app));
  const bareSize = sizes(bareDir, scriptsOf(results.bare));
  const appFirst = median(results.app.map((r) => r.first));
  const bareFirst = median(results.bare.map((r) => r.first));
  const row = (name, s, first) =>
    `${name.padEnd(6)} ${kb(s.raw).padStart(8)} ${kb(s.gzip).padStart(8)} ${kb(s.brotli).padStart(8)} ${`${first.toFixed(0)} ms`.padStart(9)}`;
  const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
  console.log(
    `\nScripts loaded before the first render, and the median first render of ${runs} cold loads each:`,
  );
  console.log('         raw     gzip   brotli    first');
  console.log(row('bare', bareSize, bareFirst));
  console.log(row('app', appSize, appFirst));
  console.log(
    `ratio  ${ratio(appSize.raw, bareSize.raw).padStart(8)} ${ratio(appSize.gzip, bareSize.gzip).padStart(8)} ${ratio(appSize.brotli, bareSize.brotli).padStart(8)} ${ratio(appFirst, bareFirst).padStart(9)}`,
  );
  console.log(`app scripts before the first render: ${scriptsOf(results.app).join(', ')}`);
  console.log(
    `app home tab drawn (signed in, after the splash): median ${median(results.home.map((r) => r.home)).toFixed(0)} ms`,
  );
  if (flag('--breakdown')) {
    for (const [name, dir, list] of [
      ['bare', bareDir, results.bare],
      ['app', appDir, results.app],
    ]) {
      for (const path of scriptsOf(list)) {
        console.log(`\n${name}: ${path}, by minified bytes`);
        for (const [owner, n] of breakdown(dir, path).slice(0, 25))
          console.log(`  ${kb(n).padStart(7)}  ${owner}`);
      }
    }
  }
} finally {
  await app.stop();
  bare.child.kill('SIGTERM');
}

if (flag('--android')) {
  console.log('\nAndroid bundle:');
  for (const { file, bytes } of androidBundle())
    console.log(`  ${file}: ${(bytes / 1e6).toFixed(2)} MB`);
}
