// The Android project that `expo prebuild` writes from the app config: the
// permissions it asks for, the apps it may see, the app colour and theme.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { root } from '../webBuild.mjs';

const require = createRequire(import.meta.url);
/**
 * The config plugins and the project's own plugin are loaded with `require`, which an ES module
 * has only after `createRequire`.
 */
const { AndroidConfig } = require('expo/config-plugins');
const { addLauncherQuery } = require('../../plugins/withLauncherQueries.js');

const P = (name) => `android.permission.${name}`;
/**
 * Together with BLOCKED this is the exact expected list: a permission added to or dropped from the
 * app config has to be changed here too.
 */
const KEPT = [
  'INTERNET',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'REQUEST_INSTALL_PACKAGES',
  'WRITE_EXTERNAL_STORAGE',
].map(P);
const BLOCKED = [
  'CAMERA',
  'RECORD_AUDIO',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VIDEO',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
].map(P);

/**
 * Filled by `before` and shared by the tests below, which read the one generated project instead
 * of running prebuild again.
 */
let project;
let output;
let manifest;

before(() => {
  // Prebuild into a copy, so that nothing is written into the working tree.
  project = mkdtempSync(join(tmpdir(), 'tarvel-prebuild-'));
  for (const name of ['app.config.ts', 'package.json', 'plugins'])
    cpSync(join(root, name), join(project, name), { recursive: true });
  // Linked, not copied: prebuild resolves its packages through this path, and the cleanup removes
  // the link without following it.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  output = `${run.stdout}${run.stderr}`;
  // The collected output doubles as the assertion message, so a failed prebuild shows what it
  // printed.
  assert.equal(run.status, 0, output);
});
after(() => rmSync(project, { recursive: true, force: true }));

const main = (...parts) => join(project, 'android/app/src/main', ...parts);
/**
 * The XML parser keeps attributes under `$`. A missing list counts as empty, so an intent without
 * a category gives [] instead of throwing.
 */
const names = (list) => (list ?? []).map((item) => item.$['android:name']);

test('prebuild runs without warnings', () => {
  // Any mention of expo-system-ui fails the test too, even on a line that does not contain "warn".
  assert.doesNotMatch(output, /warn|⚠|expo-system-ui/i);
});

test('the manifest asks for pictures, the installer and the internet, and blocks the rest', async () => {
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(main('AndroidManifest.xml'));
  const permissions = manifest.manifest['uses-permission'] ?? [];
  // A permission marked `tools:node="remove"` is still listed in the manifest, but tells Android's
  // manifest merger to drop it even when a library asks for it. That is why the entries are split
  // before they are compared.
  const removed = (p) => p.$['tools:node'] === 'remove';
  // Both sides are sorted, so order does not matter, while a missing, extra or repeated permission
  // fails.
  assert.deepEqual(names(permissions.filter((p) => !removed(p))).sort(), [...KEPT].sort());
  assert.deepEqual(names(permissions.filter(removed)).sort(), [...BLOCKED].sort());
  assert.ok(!JSON.stringify(manifest).includes('QUERY_ALL_PACKAGES'));
});

test('the manifest may see apps with a launcher icon, and keeps the web-link query', async () => {
  // Reads the manifest only if the test above has not done so, which lets this test run alone.
  manifest ??= await AndroidConfig.Manifest.readAndroidManifestAsync(main('AndroidManifest.xml'));
  const intents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  const launcher = intents.filter(
    (i) =>
      names(i.action).includes('android.intent.action.MAIN') &&
      names(i.category).includes('android.intent.category.LAUNCHER'),
  );
  assert.equal(launcher.length, 1);
  assert.ok(intents.some((i) => names(i.action).includes('android.intent.action.VIEW')));
});

test('the app colour and the light style reach the Android resources', async () => {
  const read = (file) =>
    AndroidConfig.Resources.readResourcesXMLAsync({ path: main('res/values', file) });
  // In parsed resource XML the attributes sit under `$` and the element's text under `_`; an
  // absent name gives undefined.
  const value = (items, name) => items.find((item) => item.$.name === name)?._;
  const colors = (await read('colors.xml')).resources.color;
  assert.equal(value(colors, 'colorPrimary'), '#9565F9');
  const theme = (await read('styles.xml')).resources.style.find((s) => s.$.name === 'AppTheme');
  assert.equal(value(theme.item, 'colorPrimary'), '@color/colorPrimary');
  const strings = (await read('strings.xml')).resources.string;
  assert.equal(value(strings, 'expo_system_ui_user_interface_style'), 'light');
});

test('the launcher query is added once, with or without other queries', () => {
  const bare = { manifest: { $: {} } };
  const other = {
    manifest: {
      queries: [
        { intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }] }] },
      ],
    },
  };
  for (const start of [bare, other]) {
    // Adding twice shows that the second call changes nothing. The clone keeps `start` untouched,
    // because its own intent count is the baseline: `bare` goes from 0 to 1, `other` from 1 to 2.
    const twice = addLauncherQuery(addLauncherQuery(structuredClone(start)));
    const intents = twice.manifest.queries[0].intent;
    assert.equal(intents.length, (start.manifest.queries?.[0].intent.length ?? 0) + 1);
    assert.deepEqual(names(intents.at(-1).category), ['android.intent.category.LAUNCHER']);
  }
});
