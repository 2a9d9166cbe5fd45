// Builds the web app and reads back the settings a built bundle carries, so
// that whatever serves a build can tell whether it was built for the settings
// at hand. Used by `npm start`, the test command, the browser journeys and the
// benchmark; `node scripts/webBuild.mjs [output folder]` builds for the current
// environment (into dist/ by default).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs `expo export` for the web into outDir with the given environment on top
 * of this one's. Quiet builds keep the bundler's output unless the build fails;
 * `sourceMaps` writes a source map beside each bundle.
 */
export function buildWeb(outDir, env = {}, { quiet = false, sourceMaps = false } = {}) {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      resolve(root, outDir),
      ...(sourceMaps ? ['--source-maps'] : []),
    ],
    {
      cwd: root,
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      encoding: 'utf8',
      env: { ...process.env, CI: '1', ...env },
    },
  );
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout}${result.stderr}` : '';
    throw new Error(`the web build failed (exit ${result.status})${output}`);
  }
  linkHashedIcon(resolve(root, outDir));
}

const ICON_LINK = '<link rel="icon" href="/favicon.ico" />';

/**
 * Points the page's icon link at a copy of favicon.ico named with its content
 * hash, which is cached for good like the other hashed assets; favicon.ico
 * stays beside it for the clients that ask for it by name. Answers its path.
 */
export function linkHashedIcon(webDir) {
  const icon = readFileSync(join(webDir, 'favicon.ico'));
  const path = `assets/favicon.${createHash('md5').update(icon).digest('hex')}.ico`;
  writeFileSync(join(webDir, path), icon);
  const index = join(webDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes(ICON_LINK)) throw new Error(`${index} holds no ${ICON_LINK}`);
  writeFileSync(index, html.replace(ICON_LINK, `<link rel="icon" href="/${path}" />`));
  return path;
}

/** The app config's `extra` as app.config.ts computes it for an environment. */
export function appSettings(env = process.env) {
  const { getConfig } = require('expo/config');
  const saved = process.env;
  process.env = { ...env };
  try {
    const { exp } = getConfig(root, { isPublicConfig: true, skipSDKVersionRequirement: true });
    return exp.extra ?? {};
  } finally {
    process.env = saved;
  }
}

// The web build inlines the public app config as one JSON string literal.
const MANIFEST = /"(?:[^"\\\n]|\\.)*\\"extra\\":(?:[^"\\\n]|\\.)*"/g;

/** The `extra` settings inlined in a built web app, or null when none are found. */
export function bundleSettings(webDir) {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return null;
  const html = readFileSync(index, 'utf8');
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="\/?([^"?#]+)[^"]*"/g)) {
    const file = join(webDir, src);
    if (!existsSync(file)) continue;
    for (const [literal] of readFileSync(file, 'utf8').matchAll(MANIFEST)) {
      try {
        const manifest = JSON.parse(JSON.parse(literal));
        if (manifest && typeof manifest.extra === 'object') return manifest.extra;
      } catch {
        // another string that merely mentions "extra"
      }
    }
  }
  return null;
}

/**
 * Compares a web build with the settings it should carry. A web build that
 * talks to the origin serving it (`apiBase` empty) makes no use of the port.
 * Answers null when they agree, or a message naming what differs.
 */
export function webBuildMismatch(webDir, wanted, rebuild = `node scripts/webBuild.mjs ${webDir}`) {
  const built = bundleSettings(webDir);
  if (!built)
    return `${webDir} holds no web build with readable settings; build it with: ${rebuild}`;
  const differ = Object.keys({ ...wanted, ...built }).filter(
    (key) => !(key === 'port' && !wanted.apiBase) && (built[key] ?? '') !== (wanted[key] ?? ''),
  );
  if (differ.length === 0) return null;
  const show = (s) => differ.map((k) => `${k}=${JSON.stringify(s[k] ?? '')}`).join(', ');
  return `${webDir} was built with other settings (${show(built)}) than this run uses (${show(wanted)}); rebuild it with: ${rebuild}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWeb(process.argv[2] || 'dist');
}
