import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { FIXED_ICON, IMMUTABLE, pickEncoding, REVALIDATE } from '../webApp';

const { spawnBackend } = require('../../../scripts/backendProcess') as {
  spawnBackend: (
    env: Record<string, string>,
  ) => Promise<{ child: ChildProcess; base: string; log: string }>;
};

// A small web build laid out as `expo export` writes it.
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const LOGO = 'assets/assets/icon/logo.9854b1dda4679f64dd5b84dc80a77fe7.png';
const LOGO_2X = 'assets/assets/icon/back.0a328cd9c1afd0afe8e3b1ec5165b1b4@2x.png';
const ICON = 'assets/favicon.5d41402abc4b2a76b9719d911017c592.ico';
const code = Array.from({ length: 4000 }, (_, i) => `function f${i}(a){return a+${i}}`).join(';');
const html = `<!DOCTYPE html><html><head><title>Tarvel</title></head><body><div id="root"></div><script src="/${BUNDLE}" defer></script></body></html>`;
const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '00'.repeat(40),
  'hex',
);
const files: Record<string, string | Buffer> = {
  'index.html': html,
  [BUNDLE]: code,
  [LOGO]: png,
  [LOGO_2X]: png,
  'metadata.json': '{"version":0}',
  'favicon.ico': png,
  [ICON]: png,
};

let child: ChildProcess;
let base: string;
let log: string;

beforeAll(async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'tarvel-web-'));
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(webDir, path)), { recursive: true });
    writeFileSync(join(webDir, path), body);
  }
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ child, base, log } = await spawnBackend({
    TARVEL_DATA_DIR: mkdtempSync(join(tmpdir(), 'tarvel-web-data-')),
    TARVEL_WEB_DIR: webDir,
  }));
});

afterAll(async () => {
  // exitCode is null only while the process runs. If the start failed, `child` is undefined and
  // this returns as well, instead of waiting for an exit that cannot come.
  if (child?.exitCode !== null) return;
  await new Promise((resolve) => {
    // The listener is set before the signal is sent, so the exit cannot be missed.
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose body arrives as sent, without the decoding fetch would do. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // With `agent: false` each request gets a connection of its own, so no pooled one stays open
    // when the child is stopped.
    const req = request(`${base}${path}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the bundle', () => {
  // Each row gives the header, the expected Content-Encoding (undefined for a plain body) and the
  // function that restores the text. The fourth row shows that q=0 rules an encoding out, even one
  // the server would otherwise prefer.
  test.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.8', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('given Accept-Encoding "%s" is sent as %s', async (accept, encoding, decode) => {
    // The empty row sends no Accept-Encoding header at all.
    const res = await raw(`/${BUNDLE}`, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(res.headers.vary).toBe('accept-encoding');
    // The length has to be that of the bytes sent, after compression, not that of the file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).toString()).toBe(code);
    // A quarter of the text is about 32,400 bytes, so this fails if the body is merely labelled as
    // compressed.
    if (encoding) expect(res.body.length).toBeLessThan(code.length / 4);
  });

  test('a HEAD request gets the headers and no body', async () => {
    const res = await raw(`/${BUNDLE}`, { 'accept-encoding': 'br' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.body.length).toBe(0);
  });

  test('the start log names its size and its compressed size', () => {
    const line = log.split('\n').find((l) => l.includes(BUNDLE));
    expect(line).toMatch(/\d+(\.\d+)? kB, sent as \d+(\.\d+)? kB brotli or \d+(\.\d+)? kB gzip/);
  });
});

describe('cache rules', () => {
  test.each([
    ['/', REVALIDATE, /^text\/html/],
    ['/index.html', REVALIDATE, /^text\/html/],
    [`/${LOGO}`, IMMUTABLE, /^image\/png/],
    [`/${LOGO_2X}`, IMMUTABLE, /^image\/png/],
    ['/metadata.json', REVALIDATE, /^application\/json/],
    ['/favicon.ico', FIXED_ICON, /^image\/x-icon/],
    [`/${ICON}`, IMMUTABLE, /^image\/x-icon/],
  ])('%s is cached as "%s"', async (path, cacheControl, type) => {
    const res = await raw(path, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers.etag).toBeTruthy();
  });

  test('pictures go out as they are, even to a browser that takes brotli', async () => {
    const res = await raw(`/${LOGO}`, { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(png)).toBe(true);
  });

  test('index.html is revalidated: a known tag answers 304 without a body, a stale one the page', async () => {
    // The repeat request sends the same Accept-Encoding, so the tag is checked against the same
    // form of the page.
    const first = await raw('/', { 'accept-encoding': 'gzip' });
    const tag = first.headers.etag as string;
    const again = await raw('/', { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    // Without Accept-Encoding the page arrives uncompressed and can be compared with the source
    // text directly.
    const stale = await raw('/', { 'if-none-match': 'W/"old"' });
    expect(stale.status).toBe(200);
    expect(stale.body.toString()).toBe(html);
  });
});

describe('what the web app does not answer', () => {
  // Besides missing files and paths out of the folder, this covers a bare directory and the
  // bundle's name with .br added: the compressed form is reached through Accept-Encoding, not by
  // an address of its own.
  test.each([
    '/missing.js',
    '/_expo/static/js/web/',
    '/../package.json',
    '/%2e%2e/package.json',
    '/_expo/..%2f..%2fpackage.json',
    `/${BUNDLE}.br`,
  ])('%s is 404', async (path) => {
    expect((await raw(path)).status).toBe(404);
  });

  test('the API beside it still answers', async () => {
    const res = await fetch(`${base}/index.php/api/Version.Main/get_version`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(res.headers.get('content-type')).toMatch(/json/);
    expect(await res.json()).toHaveProperty('code');
  });
});

// Null means the file goes out as it is. Names match in any case, the higher q wins, and a tie
// goes to brotli. A named encoding overrides the star, so "*;q=0, gzip" still gives gzip.
test.each([
  [undefined, null],
  ['', null],
  ['identity', null],
  ['gzip', 'gzip'],
  ['x-gzip', 'gzip'],
  ['GZIP, BR', 'br'],
  ['br;q=0.5, gzip;q=0.9', 'gzip'],
  ['br;q=0.9, gzip;q=0.9', 'br'],
  ['*;q=0', null],
  ['*;q=0, gzip', 'gzip'],
  ['deflate', null],
])('Accept-Encoding %j picks %s', (header, wanted) => {
  expect(pickEncoding(header)).toBe(wanted);
});
