import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Agent } from 'undici';

import { rawUpload, tinyJpeg, uploadForm } from '../../../test/identity';
import { privateBackend, type PrivateBackend } from '../../../test/privateBackend';

const { largeJpeg } = require('../../../scripts/largeJpeg') as {
  largeJpeg(side?: number): Buffer;
};

// One client floods the decoders or the drawers; another client's single
// picture, timed against the same picture with no flood, waits only for the
// work already running. All on a backend of their own whose idle workers end
// soon.
const IDLE_MS = 1500;
const MB = 1024 * 1024;
let backend: PrivateBackend;
let flooder = '';
let other = '';
/** Goods pictures nobody has asked for yet, handed out one by one. */
let undrawn: string[] = [];
let codes: string[] = [];
beforeAll(async () => {
  backend = await privateBackend({
    TARVEL_UPLOADS_PER_USER: '100000',
    TARVEL_WORKER_IDLE_MS: String(IDLE_MS),
    // Room for one whole form waiting, and a few pictures more.
    TARVEL_DECODE_QUEUE_PER_USER: '10',
  });
  const login = async (mobile: string, password: string) =>
    (await backend.post('User.Main/login', { mobile, password })).body.data.userinfo.token;
  flooder = await login('13800138000', 'demo1234');
  other = await login('13900139000', 'shop1234');
  const db = backend.db();
  try {
    undrawn = (
      db.prepare('SELECT path FROM goods_pictures ORDER BY path').all() as { path: string }[]
    ).map((r) => r.path);
    codes = (
      db.prepare("SELECT invitation FROM users WHERE invitation <> '' LIMIT 61").all() as {
        invitation: string;
      }[]
    ).map((r) => r.invitation);
  } finally {
    db.close();
  }
}, 60000);
afterAll(() => backend.stop());

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const upload = (token: string, pictures: Uint8Array[], signal?: AbortSignal) =>
  rawUpload(uploadForm(token, pictures), { base: backend.base, ownConnection: true, signal });

async function median(times: () => Promise<number>): Promise<number> {
  const all = [await times(), await times(), await times()];
  return all.sort((a, b) => a - b)[1];
}

/** One GET, from `address` (a loopback address of its own), on a connection of its own. */
async function get(path: string, address = '127.0.0.1') {
  const dispatcher = new Agent({ connections: 1, localAddress: address });
  const started = performance.now();
  try {
    const res = await fetch(`${backend.base}${path}`, { dispatcher } as RequestInit);
    const bytes = Buffer.from(await res.arrayBuffer());
    return { status: res.status, bytes, ms: performance.now() - started };
  } finally {
    await dispatcher.close();
  }
}

/** The time of a goods picture nobody has asked for yet, from an address no flood comes from. */
const undrawnPicture = async () => {
  const answer = await get(undrawn.shift() as string, '127.0.0.3');
  expect(answer.status).toBe(200);
  return answer.ms;
};

/**
 * GETs all `paths` at once from `address` and, while they are under way, a
 * goods picture nobody has asked for yet; the flood's answers and that
 * picture's time.
 */
async function floodWhile(paths: string[], address: string) {
  const pool = new Agent({ connections: paths.length, localAddress: address });
  try {
    const flood = Promise.all(
      paths.map(async (path) => {
        const res = await fetch(`${backend.base}${path}`, { dispatcher: pool } as RequestInit);
        return { path, status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
      }),
    );
    await pause(300);
    const during = await undrawnPicture();
    return { answers: await flood, during };
  } finally {
    await pool.close();
  }
}

const REFUSED = { code: 0, msg: '图片请求过多，请稍后再试', data: null };

describe('drawing, while one client floods the drawers', () => {
  test('unsigned poster requests: a goods picture waits only for the drawings running; the posters are drawn once and kept on disk', async () => {
    const alone = await median(undrawnPicture);
    const poster = (code: string, n: number) => `/static/invite/${code}/poster-${n}.jpg`;
    const one = await get(poster(codes[0], 1));
    expect(one.status).toBe(200);
    const posters = codes.slice(1).flatMap((c) => [1, 2, 3].map((n) => poster(c, n)));

    const { answers, during } = await floodWhile(posters, '127.0.0.1');
    // A first-come queue would make it wait for every poster of the flood.
    expect(during).toBeLessThan(alone + 2 * one.ms + 300);
    const served = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status !== 200);
    // Past its bound, a client's drawings are refused at once, saying so.
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused)
      expect([a.status, JSON.parse(a.bytes.toString())]).toEqual([503, REFUSED]);

    // Asked again, the posters are read back, not drawn again: their files stay as written.
    const dir = join(backend.dataDir, 'drawn');
    const files = () =>
      new Map(readdirSync(dir).map((f) => [f, statSync(join(dir, f)).mtimeMs] as const));
    const kept = files();
    expect(kept.size).toBeGreaterThanOrEqual(served.length);
    const again = await floodWhile(
      served.map((a) => a.path),
      '127.0.0.1',
    );
    for (const a of again.answers) {
      expect(a.status).toBe(200);
      expect(a.bytes.equals(served.find((s) => s.path === a.path)?.bytes as Buffer)).toBe(true);
    }
    expect(files()).toEqual(kept);
  }, 60000);

  test('goods pictures from one address: one from another address waits only for the drawings running', async () => {
    const alone = await median(undrawnPicture);
    const one = await get(undrawn.shift() as string, '127.0.0.2');
    expect(one.status).toBe(200);
    const { answers, during } = await floodWhile(undrawn.splice(0, 100), '127.0.0.2');
    expect(during).toBeLessThan(alone + 2 * one.ms + 300);
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThan(0);
    for (const a of answers.filter((x) => x.status !== 200))
      expect([a.status, JSON.parse(a.bytes.toString())]).toEqual([503, REFUSED]);
  }, 60000);
});

describe('decoding, while one user floods the decoders', () => {
  const big = largeJpeg();
  const small = tinyJpeg(320, 240);

  test("another user's small upload waits only for the decodes running; the flood's end stops its work", async () => {
    const alone = await median(async () => (await upload(other, [small])).ms);
    // One large picture alone: what a decode of the flood takes.
    const one = await upload(flooder, [big]);
    expect(one.body.code).toBe(1);

    const stop = new AbortController();
    const flood = [0, 1].map(() =>
      upload(flooder, Array(9).fill(big), stop.signal).catch(() => null),
    );
    await pause(800);
    const during = await upload(other, [small]);
    expect(during.body).toMatchObject({ code: 1, msg: '上传成功' });
    // A first-come queue would make it wait for about nine decodes.
    expect(during.ms).toBeLessThan(alone + 1.5 * one.ms + 500);

    // The flood's connections go, and its decodes with them: nothing is left ahead.
    stop.abort();
    // Past the pictures a user may have waiting, the second form was refused, saying so.
    const answers = await Promise.all(flood);
    expect(answers.map((a) => a?.body.msg).filter(Boolean)).toEqual([
      '正在处理的图片过多，请稍后再试',
    ]);
    const after = await upload(other, [small]);
    expect(after.body.code).toBe(1);
    expect(after.ms).toBeLessThan(one.ms / 2);
  }, 60000);

  test('the memory of a flood goes back once the decoders have been idle', async () => {
    // The workers of the tests before have ended.
    await pause(IDLE_MS + 1000);
    const before = backend.resident();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, backend.resident())), 20);
    try {
      expect((await upload(flooder, Array(4).fill(big))).body.code).toBe(1);
    } finally {
      clearInterval(sampler);
    }
    expect(peak - before).toBeGreaterThan(300 * MB);
    await pause(IDLE_MS + 1500);
    expect(backend.resident() - before).toBeLessThan(100 * MB);
  }, 60000);
});
