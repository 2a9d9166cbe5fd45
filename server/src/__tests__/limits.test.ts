/*
 * Starts a backend with short time-outs and a quota of three uploads per user, then drives it over
 * raw sockets, multipart forms and direct edits of its database. The time-out tests send an upload
 * that is never completed and measure when the server drops it. The quota tests compare the
 * answers with the files or rows stored, one form after another, many at once, and while pictures
 * are still being decoded. The last group damages the settings table of the same backend, so it
 * belongs after the others.
 */
import { createHash, randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { NEWCOMER } from '../../../test/backend';
import { rawUpload, tinyJpeg, uploadForm } from '../../../test/identity';
import { privateBackend, type PrivateBackend } from '../../../test/privateBackend';

/**
 * The script is loaded with require, which yields no types, so the cast states the one function
 * used here.
 */
const { largeJpeg } = require('../../../scripts/largeJpeg') as {
  largeJpeg(side?: number): Buffer;
};

let backend: PrivateBackend;
let token = '';
beforeAll(async () => {
  backend = await privateBackend({
    TARVEL_BODY_TIMEOUT_MS: '800',
    TARVEL_REQUEST_TIMEOUT_MS: '2500',
    TARVEL_UPLOADS_PER_USER: '3',
  });
  // The seeded buyer without uploads of its own (the demo user has its receipt codes).
  const { body } = await backend.post('User.Main/login', NEWCOMER);
  token = body.data.userinfo.token;
});
afterAll(() => backend.stop());

/**
 * Sends the head of an upload and then `feed` (a part of its body, over
 * time); answers how long the server kept the connection and what it said.
 */
function stalledUpload(feed: (write: (s: string) => void) => void, waitMs: number) {
  const { hostname, port } = new URL(backend.base);
  return new Promise<{ ms: number; closed: boolean; answer: string }>((resolve) => {
    const started = performance.now();
    const socket = connect(Number(port), hostname);
    let answer = '';
    // Several events can end the wait, and destroying the socket emits close in turn; the flag
    // lets the first one decide the result.
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ ms: performance.now() - started, closed, answer });
    };
    // Running out of waitMs resolves with closed false, which tells a connection the server kept
    // open from one it cut.
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('close', () => finish(true));
    // A connection reset counts as cut too, since the server may end it that way in the middle of
    // a write.
    socket.on('error', () => finish(true));
    socket.on('connect', () => {
      // The head promises 100000 bytes and the body sent falls far short of that, so the server
      // has to go on waiting for the rest.
      socket.write(
        'POST /index.php/api/Goods.Goods/upload_image HTTP/1.1\r\n' +
          `Host: ${hostname}:${port}\r\n` +
          'Content-Type: multipart/form-data; boundary=XX\r\n' +
          'Content-Length: 100000\r\n\r\n' +
          `--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
          '--XX\r\nContent-Disposition: form-data; name="file0"; filename="a.jpg"\r\n' +
          'Content-Type: image/jpeg\r\n\r\n',
      );
      feed((s) => {
        // A feed running on an interval can fire after the server has cut the connection, and must
        // not write to a destroyed socket.
        if (!socket.destroyed) socket.write(s);
      });
    });
  });
}

describe('time-outs', () => {
  test('an upload whose body stops arriving is cut', async () => {
    const r = await stalledUpload((write) => write('\xff\xd8\xff'), 8000);
    expect(r.closed).toBe(true);
    expect(r.ms).toBeLessThan(5000);
  });

  test('an upload that trickles in for too long is cut', async () => {
    let timer: NodeJS.Timeout | undefined;
    const r = await stalledUpload((write) => {
      // A byte every 300 ms stays under the 800 ms set for the body, so a check for silence alone
      // would not end this upload; the limit of 2500 ms on the whole request has to.
      timer = setInterval(() => write('x'), 300);
    }, 15000);
    // Without this the interval would go on firing after the test has finished.
    clearInterval(timer);
    expect(r.closed).toBe(true);
    expect(r.ms).toBeLessThan(9000);
  });

  test('the server still answers afterwards', async () => {
    expect((await backend.post('Version.Main/get_version', {})).body.code).toBe(1);
  });
});

describe('stored uploads per user', () => {
  // The default is evaluated at each call, so it picks up the token that beforeAll stores later
  // than this definition.
  async function upload(count: number, login = token) {
    const form = new FormData();
    form.append('token', login);
    for (let i = 0; i < count; i++)
      form.append(`file${i}`, new Blob([tinyJpeg() as BlobPart]), `${i}.jpg`);
    const res = await fetch(`${backend.base}/index.php/api/Goods.Goods/upload_image`, {
      method: 'POST',
      body: form,
    });
    return (await res.json()) as { code: number; msg: string; data: string };
  }
  const files = () => readdirSync(join(backend.dataDir, 'uploads')).length;

  // Traced with the limit of 3: two are stored, two more would make four and the whole form is
  // refused, one more reaches three, and the next is refused. A form is taken or refused as a
  // whole, never filled up to the limit.
  test('stop at the limit, and a form that would pass it stores nothing', async () => {
    // Pictures stored by this test: those of the seed were there before it.
    const seeded = files();
    const stored = () => files() - seeded;
    expect((await upload(2)).code).toBe(1);
    expect(await upload(2)).toEqual({ code: 0, msg: '上传图片数量已达上限', data: '' });
    expect(stored()).toBe(2);
    expect((await upload(1)).code).toBe(1);
    expect(await upload(1)).toEqual({ code: 0, msg: '上传图片数量已达上限', data: '' });
    expect(stored()).toBe(3);
  });

  /** A user of this backend's own with a live login and no uploads. */
  function ownUser(mobile: string, invitation: string) {
    const db = backend.db();
    try {
      const userId = Number(
        db
          .prepare(
            `INSERT INTO users (mobile, password_hash, nickname, invitation, created_at)
             VALUES (?, 'x', '并发', ?, 0)`,
          )
          .run(mobile, invitation).lastInsertRowid,
      );
      // The table holds the SHA-256 of the token in hex, while the caller gets the raw token,
      // which is what a client sends.
      const login = randomBytes(32).toString('hex');
      db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, 0)').run(
        createHash('sha256').update(login).digest('hex'),
        userId,
      );
      return { userId, login };
    } finally {
      db.close();
    }
  }

  test('many uploads at once store no more than the limit', async () => {
    const { userId, login } = ownUser('17700000001', 'RACE01');
    // Eight forms of one picture each start together for a user with none stored. If the count
    // were read and the row written without a reservation between them, several could see the same
    // free place; exactly three may pass and five be refused.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(1, login)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
    expect(answers.filter((a) => a.msg === '上传图片数量已达上限')).toHaveLength(5);
    // The answers alone do not prove what was kept, so the rows of this user are counted as well.
    const check = backend.db();
    try {
      expect(
        check.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(userId),
      ).toEqual({ n: 3 });
    } finally {
      check.close();
    }
  });

  test('are counted before any picture is decoded, with those other uploads are checking', async () => {
    const { login } = ownUser('17700000002', 'RACE02');
    const big = largeJpeg();
    const slow = (n: number) => Array<Uint8Array>(n).fill(big);
    // Each call asks for a connection of its own, so a small form need not queue behind a large
    // one and its time reflects the server's work.
    const timed = async (pictures: Uint8Array[]) => {
      const { body, ms } = await rawUpload(uploadForm(login, pictures), {
        base: backend.base,
        ownConnection: true,
      });
      return { ...body, ms };
    };
    // Three pictures on their way take the whole quota while they decode...
    const filling = timed(slow(3));
    // Gives the three large pictures time to arrive and be counted; a small one sent too early
    // could take a place in the quota itself.
    await new Promise((r) => setTimeout(r, 500));
    // ...so one more is refused at once, though nothing is stored yet.
    const more = await timed([tinyJpeg()]);
    expect(more).toMatchObject({ code: 0, msg: '上传图片数量已达上限' });
    const filled = await filling;
    expect(filled.code).toBe(1);
    // Measured against the slow upload and not in fixed milliseconds, so the check holds on fast
    // and slow machines: if filling took 3000 ms, the refusal must come in under 1000.
    expect(more.ms).toBeLessThan(filled.ms / 3);
    // With the quota full, even pictures that take long to decode are refused before decoding.
    const over = await timed(slow(2));
    expect(over).toMatchObject({ code: 0, msg: '上传图片数量已达上限' });
    expect(over.ms).toBeLessThan(filled.ms / 3);
  }, 30000);
});

describe('settings the backend does not have', () => {
  test('are left out of get_version, and a broken one does not fail it', async () => {
    // Read before the settings are damaged, because the untouched main_body_info is compared with
    // it at the end.
    const before = (await backend.post('Version.Main/get_version', {})).body.data;
    expect(before).toMatchObject({ android_version: 'v1.0.0', money_unit: '元' });
    const db = backend.db();
    try {
      // Two keys disappear and a third gets a value that is not valid JSON; all three must be
      // absent from the answer while the request still succeeds.
      db.prepare("DELETE FROM app_settings WHERE key IN ('android_version', 'money_unit')").run();
      db.prepare("UPDATE app_settings SET value = '[broken' WHERE key = 'update_content'").run();
    } finally {
      db.close();
    }
    const { status, body } = await backend.post('Version.Main/get_version', {});
    expect(status).toBe(200);
    expect(body.code).toBe(1);
    for (const key of ['android_version', 'money_unit', 'update_content'])
      expect(Object.keys(body.data)).not.toContain(key);
    expect(body.data).toMatchObject({
      main_body_info: before.main_body_info,
      down_h5_url: `${backend.base}/pages/download`,
    });
  });
});
