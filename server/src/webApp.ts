import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, posix, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Serves the exported web app the way a web app is served: text compressed
// once when the backend starts (brotli or gzip, as the browser accepts) and kept
// in memory, content-hashed files cached for good, everything else revalidated.
// The backend serves the build it found at start; restart it after a rebuild.

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.wasm',
]);

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/**
 * The icon at the fixed name browsers ask for when a page names none (the web
 * app's own page links a content-hashed copy): its name cannot change with
 * it, so it is kept a day, then revalidated with its tag; a new icon is
 * everywhere within a day.
 */
export const FIXED_ICON = 'public, max-age=86400';

type Encoding = 'br' | 'gzip';

interface WebFile {
  body: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/**
 * Files whose names change with their content: the bundles under
 * `_expo/static/`, and assets named with their content hash (`logo.<md5>.png`,
 * also at `@2x` and other scales).
 */
export function isContentHashed(path: string): boolean {
  if (path.startsWith('_expo/static/')) return true;
  return path.startsWith('assets/') && /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path);
}

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip. */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzipped = Math.max(weight('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gzipped) return 'br';
  if (gzipped > 0) return 'gzip';
  return null;
}

function listFiles(dir: string, root = dir): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full, root));
    else if (entry.isFile()) out.push(relative(root, full).split(sep).join(posix.sep));
  }
  return out;
}

async function loadFile(root: string, path: string): Promise<WebFile> {
  const body = readFileSync(join(root, path));
  const ext = extname(path).toLowerCase();
  const file: WebFile = {
    body,
    type: TYPES[ext] ?? 'application/octet-stream',
    etag: `W/"${createHash('sha1').update(body).digest('base64url')}"`,
    cacheControl: isContentHashed(path)
      ? IMMUTABLE
      : path === 'favicon.ico'
        ? FIXED_ICON
        : REVALIDATE,
    encoded: {},
  };
  if (COMPRESSIBLE.has(ext)) {
    const [br, gzipped] = await Promise.all([
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gz(body, { level: 9 }),
    ]);
    // Tiny files can grow when compressed; those go out as they are.
    if (br.length < body.length) file.encoded.br = br;
    if (gzipped.length < body.length) file.encoded.gzip = gzipped;
  }
  return file;
}

function size(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(1)} kB`;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Serves the web build in `webDir` at "/" (its index.html), leaving every
 * other route as it is. Prints what it serves, with the bundles' compressed sizes.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webDir: string,
  log: (line: string) => void = console.log,
): Promise<void> {
  if (!existsSync(join(webDir, 'index.html'))) {
    log(`web app: no build in ${webDir}; the app is not served`);
    return;
  }
  const files = new Map<string, WebFile>();
  for (const path of listFiles(webDir)) files.set(path, await loadFile(webDir, path));

  for (const [path, file] of files) {
    if (!path.endsWith('.js')) continue;
    const { br, gzip: gzipped } = file.encoded;
    log(
      `web app: /${path} ${size(file.body.length)}, sent as ${br ? size(br.length) : '-'} brotli or ${gzipped ? size(gzipped.length) : '-'} gzip`,
    );
  }

  const serve = (req: FastifyRequest, reply: FastifyReply, path: string) => {
    const file = files.get(path);
    if (!file) return reply.callNotFound();
    reply
      .header('cache-control', file.cacheControl)
      .header('etag', file.etag)
      .header('x-content-type-options', 'nosniff');
    const compressible = Object.keys(file.encoded).length > 0;
    if (compressible) reply.header('vary', 'accept-encoding');
    if (matches(req.headers['if-none-match'], file.etag)) return reply.code(304).send();
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    const body = (encoding && file.encoded[encoding]) || file.body;
    if (body !== file.body) reply.header('content-encoding', encoding);
    return reply.type(file.type).header('content-length', body.length).send(body);
  };

  app.get('/', (req, reply) => serve(req, reply, 'index.html'));
  app.get<{ Params: { '*': string } }>('/*', (req, reply) => serve(req, reply, req.params['*']));
}
