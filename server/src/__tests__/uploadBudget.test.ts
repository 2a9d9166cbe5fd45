import { encode } from 'jpeg-js';
import { connect, type Socket } from 'node:net';

import { tinyJpeg } from '../../../test/identity';
import { privateBackend, type PrivateBackend } from '../../../test/privateBackend';
import { UploadBudget } from '../uploads';

// Uploads that end before their answer, at every stage, over real sockets:
// whatever they reserved comes back. The budget is checked by an upload that
// declares all of it, which is let in only while nothing else holds any.
const BUDGET = 24 * 1024 * 1024;
const BODY_TIMEOUT = 1500;
let backend: PrivateBackend;
let token = '';

const field = (name: string, value: string) =>
  `--XX\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = (n: number) =>
  `--XX\r\nContent-Disposition: form-data; name="file${n}"; filename="${n}.jpg"\r\n` +
  'Content-Type: image/jpeg\r\n\r\n';
const CLOSING = '\r\n--XX--\r\n';

/** Opens a connection and sends the head of an upload that declares `length` bytes. */
function openUpload(length: number): Promise<Socket> {
  const { hostname, port } = new URL(backend.base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `POST /index.php/api/Goods.Goods/upload_image HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
          `Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${length}\r\n\r\n`,
      );
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once the server has closed the connection. */
const closedByServer = (socket: Socket) =>
  new Promise<void>((resolve) => {
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });

/**
 * An upload that declares the whole budget but sends only its login, a small
 * picture and the form's end: answered at once when nothing else holds any
 * of the budget, and refused as busy once the wait for room runs out.
 */
async function wholeBudgetUpload(): Promise<string> {
  const socket = await openUpload(BUDGET);
  let answer = '';
  socket.on('data', (d) => (answer += d.toString()));
  const closed = closedByServer(socket);
  socket.write(field('token', token) + fileHead(0));
  socket.write(Buffer.from(tinyJpeg()));
  socket.write(CLOSING);
  const timer = setTimeout(() => socket.destroy(), 5000);
  await closed;
  clearTimeout(timer);
  return JSON.parse(answer.split('\r\n\r\n')[1] ?? '{"msg":"no answer"}').msg;
}

/** A picture of noise, about 1 MB, which takes a decoder a while. */
function noisyJpeg(side: number): Buffer {
  const data = Buffer.alloc(side * side * 4);
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = seed >>> 24;
  }
  return Buffer.from(encode({ width: side, height: side, data }, 90).data);
}
const picture = noisyJpeg(1024);
const DECLARED = 10 * 1024 * 1024;

describe('UploadBudget', () => {
  const MB = 1024 * 1024;
  /** Reserves and notes when it was let in (or refused): the order of `admitted`. */
  function reserving(budget: UploadBudget, admitted: string[]) {
    return (name: string, bytes: number, owner: number, signal?: AbortSignal) =>
      budget.reserve(bytes * MB, owner, signal).then((release) => {
        admitted.push(release ? name : `${name} refused`);
        return release ?? (() => undefined);
      });
  }

  test("one user's uploads past their share wait for their own; another user's go by", async () => {
    const budget = new UploadBudget(10 * MB, 6 * MB, 1000);
    const admitted: string[] = [];
    const reserve = reserving(budget, admitted);
    const first = await reserve('a1', 5, 1);
    const waiting = reserve('a2', 2, 1);
    const other = await reserve('b1', 4, 2);
    expect(admitted).toEqual(['a1', 'b1']);
    expect(budget.inFlight).toBe(9 * MB);
    first();
    await waiting;
    expect(admitted).toEqual(['a1', 'b1', 'a2']);
    other();
    (await waiting)();
    expect(budget.inFlight).toBe(0);
  });

  test('uploads that fit the budget are let in in the order they came', async () => {
    const budget = new UploadBudget(10 * MB, 10 * MB, 1000);
    const admitted: string[] = [];
    const reserve = reserving(budget, admitted);
    const held = await reserve('a', 8, 1);
    const big = reserve('b', 6, 2);
    // Small enough to fit now, but behind one that does not.
    const small = reserve('c', 1, 3);
    await new Promise((r) => setTimeout(r, 20));
    expect(admitted).toEqual(['a']);
    held();
    await Promise.all([big, small]);
    expect(admitted).toEqual(['a', 'b', 'c']);
  });

  test('an upload whose request ends while it waits, or whose wait runs out, leaves the queue', async () => {
    const budget = new UploadBudget(10 * MB, 10 * MB, 150);
    const admitted: string[] = [];
    const reserve = reserving(budget, admitted);
    const held = await reserve('a', 8, 1);
    const end = new AbortController();
    const gone = reserve('b', 6, 2, end.signal);
    const late = reserve('c', 6, 3);
    end.abort();
    await gone;
    await late;
    expect(admitted).toEqual(['a', 'b refused', 'c refused']);
    held();
    expect(budget.inFlight).toBe(0);
    expect(await budget.reserve(10 * MB, 4)).not.toBeNull();
  });
});

describe('an upload that ends before its answer gives back what it reserved', () => {
  beforeAll(async () => {
    backend = await privateBackend({
      TARVEL_UPLOAD_BYTES_IN_FLIGHT: String(BUDGET),
      // An upload waits for room for half of this.
      TARVEL_BODY_TIMEOUT_MS: String(BODY_TIMEOUT),
      TARVEL_UPLOADS_PER_USER: '100000',
    });
    const { body } = await backend.post('User.Main/login', {
      mobile: '13800138000',
      password: 'demo1234',
    });
    token = body.data.userinfo.token;
  }, 60000);
  afterAll(() => backend.stop());

  test('the budget is whole to begin with', async () => {
    expect(await wholeBudgetUpload()).toBe('上传成功');
  });

  // What a dropped upload has sent: its form up to a stage.
  const login = field('token', 'TOKEN');
  const sent = {
    login: [login],
    'half a picture': [login, fileHead(0), picture.subarray(0, 5000)],
    'a picture': [login, fileHead(0), picture, '\r\n'],
    'the whole form': [login, fileHead(0), picture, '\r\n', fileHead(1), picture, CLOSING],
  };
  test.each([
    ['closed before its first picture', 'login', 'close'],
    ['closed inside a picture', 'half a picture', 'close'],
    ['closed after a picture, before the form ends', 'a picture', 'close'],
    ['closed while its pictures decode', 'the whole form', 'close at once'],
    ['stopped inside a picture until the body time-out cut it', 'half a picture', 'stall'],
    ['stopped between two pictures until the body time-out cut it', 'a picture', 'stall'],
  ] as const)('%s', async (_name, stage, how) => {
    const parts: readonly (string | Buffer)[] = sent[stage];
    // Two at once, so that a leak of either keeps the whole budget out of reach.
    const dropped = await Promise.all(
      [0, 1].map(async () => {
        const socket = await openUpload(DECLARED);
        const closed = closedByServer(socket);
        for (const part of parts)
          socket.write(typeof part === 'string' ? part.replace('TOKEN', token) : part);
        return { socket, closed };
      }),
    );
    // The server has read the login and reserved its bytes (or, for a whole
    // form, is reading it).
    if (how !== 'close at once') await pause(200);
    const started = performance.now();
    if (how !== 'stall') {
      for (const { socket } of dropped) socket.destroy();
    } else {
      await Promise.all(dropped.map((d) => d.closed));
      expect(performance.now() - started).toBeLessThan(BODY_TIMEOUT + 1500);
    }
    expect(await wholeBudgetUpload()).toBe('上传成功');
  });
});
