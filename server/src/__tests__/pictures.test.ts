/*
 * Runs hostile and heavy picture traffic against one private backend and checks the answers, the
 * waiting times and the memory. The setup stores two users' tokens, which the later tests share,
 * so a test has to give back whatever upload room it holds before the next one starts. The load
 * tests run their requests inside `worstWaitWhile` and bound the longest wait it reports. The
 * memory tests use `heldUpload` to tie up most of the byte budget with an unfinished request, then
 * watch how ordinary uploads fare beside it.
 */
import { connect } from 'node:net';

import {
  paddedJpeg,
  rawUpload,
  tinyJpeg,
  uploadForm,
  worstWaitWhile,
} from '../../../test/identity';
import { privateBackend, type PrivateBackend } from '../../../test/privateBackend';

const { manyScanJpeg } = require('../../../scripts/manyScanJpeg') as {
  manyScanJpeg(side: number, scans: number): Buffer;
};

// Uploads and drawn pictures under load, on a backend of their own with a
// short decode time limit and a small memory budget for uploads.
const BUDGET = 24 * 1024 * 1024;
let backend: PrivateBackend;
let token = '';
let other = '';
beforeAll(async () => {
  backend = await privateBackend({
    TARVEL_DECODE_TIME_LIMIT_MS: '250',
    TARVEL_UPLOAD_BYTES_IN_FLIGHT: String(BUDGET),
    // An upload waits for room for half of this.
    TARVEL_BODY_TIMEOUT_MS: '3000',
    TARVEL_UPLOADS_PER_USER: '100000',
  });
  const login = async (mobile: string, password: string) =>
    (await backend.post('User.Main/login', { mobile, password })).body.data.userinfo.token;
  token = await login('13800138000', 'demo1234');
  other = await login('13900139000', 'shop1234');
}, 60000);
afterAll(() => backend.stop());

/**
 * `login` here is a session token. Each call has a connection of its own, so parallel uploads do
 * not queue behind one another on the client's side.
 */
const upload = (login: string, pictures: Uint8Array[]) =>
  rawUpload(uploadForm(login, pictures), { base: backend.base, ownConnection: true });

const TOO_MANY_SCANS = '图片的扫描段过多（最多40个），请换一张图片';

describe('crafted many-scan JPEGs', () => {
  test.each([
    ['256 × 256 picture of 100,000 scans', 256, 100_000],
    ['4096 × 4096 picture of 4,000 scans', 4096, 4_000],
  ])('a %s is refused at once while other requests go on', async (_name, side, scans) => {
    const crafted = manyScanJpeg(side, scans);
    // Two requests carry three crafted pictures between them, so the refusal is tested for a form
    // with several pictures as well as for one.
    const { worst, result } = await worstWaitWhile(backend.base, () =>
      Promise.all([upload(token, [crafted]), upload(token, [crafted, crafted])]),
    );
    for (const answer of result) {
      expect(answer.body).toEqual({ code: 0, msg: TOO_MANY_SCANS, data: '' });
      expect(answer.ms).toBeLessThan(1500);
    }
    expect(worst).toBeLessThan(100);
  });

  test('a picture whose decode runs past the time limit is refused, and decoding goes on', async () => {
    // Within the scans a picture may have, but too slow to decode at this size.
    const slow = manyScanJpeg(4096, 30);
    // The ordinary upload starts 100 ms in, before the 250 ms limit can have ended a slow decode,
    // and comes from the other user. It has to succeed although both slow pictures are refused.
    const [first, second, ordinary] = await Promise.all([
      upload(token, [slow]),
      upload(token, [slow]),
      new Promise((r) => setTimeout(r, 100)).then(() => upload(other, [tinyJpeg()])),
    ]);
    for (const answer of [first, second])
      expect(answer.body).toEqual({ code: 0, msg: '图片解码超时，请换一张图片', data: '' });
    expect(ordinary.body).toMatchObject({ code: 1, msg: '上传成功' });
    // The decoders that were stopped have been replaced.
    expect((await upload(other, [tinyJpeg(), tinyJpeg(16, 16)])).body.code).toBe(1);
  }, 30000);
});

describe('drawn pictures', () => {
  test('20 parallel requests sweeping goods pictures and posters leave a trivial request answered within 100 ms', async () => {
    const db = backend.db();
    let paths: string[];
    try {
      // ORDER BY and LIMIT apply to the whole union, so thumbnails and goods pictures together
      // give at most 100 paths.
      const goods = db
        .prepare(
          `SELECT '/static/goods/' || id || '-t.jpg' AS p FROM goods
           UNION ALL SELECT path FROM goods_pictures ORDER BY 1 LIMIT 100`,
        )
        .all() as { p: string }[];
      const codes = db
        .prepare("SELECT invitation AS c FROM users WHERE invitation <> '' LIMIT 10")
        .all() as { c: string }[];
      // Up to 10 codes with three posters each add at most 30 paths, for a total of no more than
      // 130.
      paths = [
        ...goods.map((r) => r.p),
        ...codes.flatMap(({ c }) => [1, 2, 3].map((n) => `/static/invite/${c}/poster-${n}.jpg`)),
      ];
    } finally {
      db.close();
    }
    const answers: { status: number; type: string | null; start: string }[] = [];
    const { worst } = await worstWaitWhile(backend.base, async () => {
      // The 20 loops share this index. Nothing is awaited between the length check and `next++`,
      // so no path is skipped or fetched twice.
      let next = 0;
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          while (next < paths.length) {
            const res = await fetch(`${backend.base}${paths[next++]}`);
            const bytes = Buffer.from(await res.arrayBuffer());
            answers.push({
              status: res.status,
              type: res.headers.get('content-type'),
              start: bytes.subarray(0, 2).toString('hex'),
            });
          }
        }),
      );
    });
    // Comparing the count first makes sure that the loop below has an answer to check for every
    // path.
    expect(answers).toHaveLength(paths.length);
    for (const answer of answers)
      expect(answer).toEqual({ status: 200, type: 'image/jpeg', start: 'ffd8' });
    expect(worst).toBeLessThan(100);
  }, 120000);
});

/**
 * Starts an upload over a raw connection that declares `length` bytes and
 * sends only its login and the start of a picture, a byte at a time, until
 * `finish` sends a closing delimiter; its answer.
 */
function heldUpload(length: number) {
  const { hostname, port } = new URL(backend.base);
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (d) => (answer += d.toString()));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Without a listener, a socket error would be thrown and end the test run. A close event still
  // follows an error, so `finish` does not hang.
  socket.on('error', () => undefined);
  socket.write(
    `POST /index.php/api/Goods.Goods/upload_image HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
      `Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${length}\r\n\r\n` +
      `--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      '--XX\r\nContent-Disposition: form-data; name="file0"; filename="0.jpg"\r\n' +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  // One byte every 300 ms comes nowhere near the declared length, so the request stays open with
  // its body unfinished. The interval has to be cleared before the socket is ended, or it would
  // write after the end.
  const trickle = setInterval(() => socket.write('x'), 300);
  return {
    /** Ends the picture (no JPEG) and the form, and waits for the answer. */
    async finish(): Promise<string> {
      clearInterval(trickle);
      socket.end('\r\n--XX--\r\n');
      await closed;
      // Takes what follows the blank line after the response head. If the server closed without
      // answering, this gives an empty string and the caller's check fails.
      return answer.split('\r\n\r\n')[1] ?? '';
    },
  };
}

describe('upload memory', () => {
  const BUSY = '服务器正忙于处理其他上传，请稍后再试';

  test('an upload waits while the budget is spent and goes on once there is room', async () => {
    // The budget is 25,165,824 bytes, so this leaves 2,000,000 free, too little for the
    // 3,000,000-byte picture below.
    const held = heldUpload(BUDGET - 2_000_000);
    await new Promise((r) => setTimeout(r, 300));
    let answered = false;
    // Not awaited here: the flag has to be read while the upload is still waiting, and the held
    // upload must finish before this one can.
    const waiting = upload(token, [paddedJpeg(3_000_000)]).then((a) => {
      answered = true;
      return a;
    });
    // 600 ms is long enough to show the upload waiting, yet well inside the 1,500 ms it may wait
    // for room.
    await new Promise((r) => setTimeout(r, 600));
    expect(answered).toBe(false);
    // The held picture consists of "x" bytes, so it is refused as no JPEG. That refusal also has
    // to free its room for the waiting upload.
    expect(await held.finish()).toContain('只能上传JPEG图片');
    expect((await waiting).body).toMatchObject({ code: 1, msg: '上传成功' });
  });

  test('an upload that gets no room in time is refused, saying so', async () => {
    const held = heldUpload(BUDGET - 2_000_000);
    await new Promise((r) => setTimeout(r, 300));
    const started = performance.now();
    const refused = await upload(token, [paddedJpeg(3_000_000)]);
    expect(refused.body).toEqual({ code: 0, msg: BUSY, data: '' });
    // The wait for room is 1,500 ms; the lower bound of 1,200 ms shows that the refusal came after
    // waiting, not at once.
    expect(performance.now() - started).toBeGreaterThan(1200);
    await held.finish();
    expect((await upload(token, [paddedJpeg(3_000_000)])).body.code).toBe(1);
  });

  test('many big uploads at once hold no more than the budget', async () => {
    const before = backend.resident();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, backend.resident())), 10);
    const picture = paddedJpeg(3_900_000);
    let answers: { body: { msg: string } }[];
    try {
      // One form of about 15.6 MB fits the budget but two, at 31.2 MB, do not, so the others must
      // wait or be refused.
      answers = await Promise.all(
        Array.from({ length: 20 }, () => upload(token, [picture, picture, picture, picture])),
      );
    } finally {
      clearInterval(sampler);
    }
    // 20 × 15.6 MB would be 312 MB held at once.
    expect(peak - before).toBeLessThan(150 * 1024 * 1024);
    // Some uploads may run out of waiting time, so busy answers are allowed. At least one must
    // succeed, and no third kind of answer may appear.
    const msgs = answers.map((a) => a.body.msg);
    expect(msgs).toContain('上传成功');
    expect(msgs.filter((m) => m !== '上传成功' && m !== BUSY)).toEqual([]);
  }, 60000);
});
