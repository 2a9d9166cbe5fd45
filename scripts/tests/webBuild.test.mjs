// Builds in a row with other settings must each carry their own, even though
// the bundler's transform cache is shared between them.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { appSettings, buildWeb, bundleSettings, webBuildMismatch } from '../webBuild.mjs';

/**
 * Builds go to a temporary folder, one subfolder per port, so the project's dist/ is not
 * overwritten.
 */
const out = mkdtempSync(join(tmpdir(), 'tarvel-builds-'));
after(() => rmSync(out, { recursive: true, force: true }));

// Fixed values, so that a later run finds the bundler's cache warm.
const builds = [
  { salt: 'Buildone', port: '18080' },
  { salt: 'Buildtwo', port: '18081' },
].map(({ salt, port }) => ({
  salt,
  port,
  dir: join(out, port),
  env: {
    TARVEL_SIGN_SALT: salt,
    TARVEL_PORT: port,
    TARVEL_API_BASE: `http://127.0.0.1:${port}`,
  },
}));

/**
 * Joins every file of the export's script folder, so a text is found whichever file the bundler
 * put it in.
 */
const bundleText = (dir) => {
  const js = join(dir, '_expo/static/js/web');
  return readdirSync(js)
    .map((name) => readFileSync(join(js, name), 'utf8'))
    .join('\n');
};

test('two builds in a row with other salts and ports each carry their own', () => {
  // Both builds finish before either is checked, so the first is also shown to survive the second.
  for (const build of builds) buildWeb(build.dir, build.env, { quiet: true });

  for (const [i, { salt, port, dir }] of builds.entries()) {
    // With two builds, `1 - i` is the index of the other one: 0 gives 1, 1 gives 0.
    const other = builds[1 - i];
    // The expectation starts from the actual settings, so only the salt, port and API base are
    // really compared. A folder without settings still fails, since spreading null gives an empty
    // object.
    assert.deepEqual(
      { ...bundleSettings(dir) },
      { ...bundleSettings(dir), signSalt: salt, port, apiBase: `http://127.0.0.1:${port}` },
    );
    const text = bundleText(dir);
    assert.ok(text.includes(salt), `the bundle of ${port} holds ${salt}`);
    assert.ok(text.includes(`127.0.0.1:${port}`));
    assert.ok(!text.includes(other.salt), `the bundle of ${port} holds nothing of ${other.salt}`);
    assert.ok(!text.includes(`127.0.0.1:${other.port}`));
  }
});

test('a build is told apart from the settings of another run', () => {
  const [first, second] = builds;
  assert.equal(webBuildMismatch(second.dir, appSettings({ ...process.env, ...second.env })), null);
  const problem = webBuildMismatch(second.dir, appSettings({ ...process.env, ...first.env }));
  // The message names the built value first and the wanted one second, hence Buildtwo before
  // Buildone.
  assert.match(problem, /signSalt="Buildtwo".*signSalt="Buildone"/);
  assert.match(problem, /apiBase=/);
  assert.match(problem, /rebuild it with: node scripts\/webBuild\.mjs/);
});

test('a folder without a build is refused with a message', () => {
  assert.equal(bundleSettings(join(out, 'none')), null);
  assert.match(webBuildMismatch(join(out, 'none'), appSettings()), /holds no web build/);
});
