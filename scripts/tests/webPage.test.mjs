// The web page around the app: its template carries the splash and the icon
// the drawing modules draw, and a build inlines the one and links a
// content-hashed copy of the other.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { buildWeb, root } from '../webBuild.mjs';

/**
 * One temporary folder serves the whole run; the hook removes it after the last test, also when a
 * test has failed.
 */
const out = mkdtempSync(join(tmpdir(), 'tarvel-page-'));
after(() => rmSync(out, { recursive: true, force: true }));

/**
 * The lazy group stops at the first closing div, so a splash with a div of its own would be
 * captured only in part.
 */
const SPLASH = /<div id="splash">([\s\S]*?)<\/div>/;

test('public/ holds the splash and the icon as scripts/draw-assets.ts draws them', () => {
  // The drawing code is TypeScript, so a child process runs it through tsx. JSON cannot carry raw
  // bytes, which is why the icon crosses over as base64 and is decoded again for the comparison.
  const drawn = JSON.parse(
    execFileSync(
      'npx',
      [
        'tsx',
        '-e',
        `const { drawWeb } = require('./scripts/assets/web');
         const { favicon, splash } = drawWeb();
         console.log(JSON.stringify({ favicon: favicon.toString('base64'), splash }));`,
      ],
      { cwd: root, encoding: 'utf8' },
    ),
  );
  const template = readFileSync(join(root, 'public', 'index.html'), 'utf8');
  assert.equal(SPLASH.exec(template)?.[1], drawn.splash, 'rerun npx tsx scripts/draw-assets.ts');
  assert.ok(
    readFileSync(join(root, 'public', 'favicon.ico')).equals(Buffer.from(drawn.favicon, 'base64')),
  );
});

test('a build inlines the splash and links its icon by the icon content hash', () => {
  const dir = join(out, 'web');
  // buildWeb lays these variables over the caller's environment, so an API address set in the
  // shell does not reach this build.
  buildWeb(dir, { TARVEL_API_BASE: '' }, { quiet: true });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');

  const splash = SPLASH.exec(html)?.[1];
  assert.ok(splash?.startsWith('<svg id="splash-picture"'), 'the splash picture is in the page');
  // Drawn from the page alone: nothing in it asks for another file.
  assert.doesNotMatch(splash, /\b(src|href)=|url\((?!#)/);
  assert.ok(Buffer.byteLength(splash) < 2048, `${Buffer.byteLength(splash)} bytes`);
  assert.ok(html.indexOf('id="splash"') < html.indexOf('<script'), 'drawn before any script');

  const icon = readFileSync(join(dir, 'favicon.ico'));
  // Works out the name from the icon's bytes the way linkHashedIcon does; a new hash or folder
  // there has to be repeated here.
  const hashed = `assets/favicon.${createHash('md5').update(icon).digest('hex')}.ico`;
  assert.match(html, new RegExp(`<link rel="icon" href="/${hashed.replace(/\./g, '\\.')}" />`));
  assert.ok(existsSync(join(dir, hashed)));
  assert.ok(readFileSync(join(dir, hashed)).equals(icon));
});
