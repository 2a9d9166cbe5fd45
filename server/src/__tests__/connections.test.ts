/*
 * Checks the backend's connection limits by opening real sockets against private backends and
 * counting which of them the server leaves open. The helpers share a pattern: hold opens a crowd
 * from one loopback address, keptFor times a single connection, and answers and chatSocket show
 * that another client is still served meanwhile. The first group tests the cap arithmetic and the
 * refusal log without a server. Each later group starts a backend with the limits it needs and
 * stops it at the end. The short pauses give the server time to act before open sockets are
 * counted.
 */
import { createHmac } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import WebSocket from 'ws';

import { DEMO } from '../../../test/backend';
import { privateBackend, type PrivateBackend } from '../../../test/privateBackend';
import { loadSettings } from '../config';
import { connectionCaps, FILES_KEPT_FREE, openFileLimit, RefusalLog } from '../connections';

// How many connections one client and all clients may hold on the HTTP and
// chat ports, and how soon the idle ones are cut, with real sockets: every
// address of 127.0.0.0/8 reaches the loopback, so a test speaks as many clients.

const HOST = '127.0.0.1';
const CLIENT = '127.0.0.1';
/**
 * Kept apart from CLIENT because the caps count by address: what this one uses up must not be
 * charged to the client that has to be served.
 */
const FLOODER = '127.0.0.9';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Held {
  sockets: Socket[];
  /** How many are still open. */
  open(): number;
  /** When each closed, in ms since it was asked for (absent while open). */
  closedAfter: Map<Socket, number>;
  release(): void;
}

/** Opens `count` connections from `from` that send nothing; resolves once each is up or gone. */
async function hold(port: number, count: number, from: string): Promise<Held> {
  // The one record of which sockets are gone: open() counts those without an entry, so its answer
  // changes as the server closes more.
  const closedAfter = new Map<Socket, number>();
  const started = performance.now();
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ port, host: HOST, localAddress: from });
          // An error event without a listener would be thrown and end the run. The close event
          // follows an error, so the bookkeeping below still happens.
          socket.on('error', () => undefined);
          // Stays useful after connect has resolved the promise: a server can accept a connection
          // and then drop it, and that later close must still be timed.
          socket.once('close', () => {
            closedAfter.set(socket, performance.now() - started);
            resolve(socket);
          });
          socket.once('connect', () => resolve(socket));
        }),
    ),
  );
  return {
    sockets,
    closedAfter,
    open: () => sockets.filter((s) => !closedAfter.has(s)).length,
    release: () => sockets.forEach((s) => s.destroy()),
  };
}

/** Sends `bytes` on a fresh connection and answers how long the server kept it, up to `waitMs`. */
function keptFor(port: number, bytes: string, waitMs: number): Promise<number> {
  // Gives Infinity when the server has not closed the connection by waitMs, which fails any upper
  // bound the caller checks. The close event caused by destroy() comes later and its resolve no
  // longer counts.
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect({ port, host: HOST, localAddress: FLOODER });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(Infinity);
    }, waitMs);
    socket.on('error', () => undefined);
    // Reads and drops the reply. Unread data would keep the stream from reaching its end, and the
    // close being timed might not show.
    socket.on('data', () => undefined);
    socket.once('connect', () => bytes && socket.write(bytes));
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
  });
}

/**
 * The digest covers the token followed by the timestamp, so the same timestamp must travel with
 * it; a new one needs a new digest.
 */
const signed = (token: string) => {
  const timestamp = String(Date.now());
  const access_token = createHmac('sha256', 'TarvelDv')
    .update(token + timestamp)
    .digest('hex');
  return { token, timestamp, access_token };
};

/** What another client (its own address) gets from the backend, and how long it took. */
async function answers(backend: PrivateBackend, from = CLIENT) {
  // A fresh agent bound to the given address makes the server count these requests as that
  // client's, with no connection left over from an earlier call. A refused or hanging connection
  // rejects within the time limits instead of stalling the test.
  const dispatcher = new Agent({ localAddress: from, connect: { timeout: 2000 } });
  const started = performance.now();
  try {
    const health = await (
      await undiciFetch(`${backend.base}/health`, { dispatcher, signal: AbortSignal.timeout(2000) })
    ).json();
    const login = (await (
      await undiciFetch(`${backend.base}/index.php/api/User.Main/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(DEMO).toString(),
        dispatcher,
        signal: AbortSignal.timeout(2000),
      })
    ).json()) as { code: number; data: { userinfo: { token: string } } };
    return {
      health,
      code: login.code,
      token: login.data.userinfo.token,
      ms: performance.now() - started,
    };
  } finally {
    // Gives the connection back, as it would otherwise go on counting against the address in later
    // steps.
    await dispatcher.close();
  }
}

/** Opens a chat socket with a login from `from`; resolves once it is open. */
function chatSocket(backend: PrivateBackend, token: string, options: WebSocket.ClientOptions = {}) {
  // The login travels in the query string of the handshake, signed anew for each socket.
  const query = new URLSearchParams(signed(token));
  const ws = new WebSocket(`ws://${HOST}:${backend.chatPort}/?${query}`, {
    localAddress: CLIENT,
    ...options,
  });
  return new Promise<WebSocket>((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

describe('caps as set', () => {
  const settings = { ...loadSettings(), httpConnections: 4096, chatConnections: 2048 };

  // At two files per HTTP connection and one per chat connection, the full caps need 2 × 4096 +
  // 2048 = 10240 files, which fit in 20000 but not in 1024. The lowered pair needs 2 × 307 + 153 =
  // 767 and keeps the two-to-one ratio apart from rounding down.
  test.each([
    ['the caps as set when they fit', 20_000, { http: 4096, chat: 2048, fittedTo: null }],
    ['lowered in proportion to fit', 1024, { http: 307, chat: 153, fittedTo: 1024 }],
    ['as set when the limit cannot be read', null, { http: 4096, chat: 2048, fittedTo: null }],
  ])('%s', (_name, openFiles, expected) => {
    const caps = connectionCaps(settings, openFiles);
    expect({ http: caps.http.total, chat: caps.chat.total, fittedTo: caps.fittedTo }).toEqual(
      expected,
    );
    // An HTTP connection may hold two files, a chat connection one.
    if (openFiles !== null)
      expect(2 * caps.http.total + caps.chat.total).toBeLessThanOrEqual(
        openFiles - FILES_KEPT_FREE,
      );
    // One address keeps the same share of the whole.
    expect(caps.http.perAddress / caps.http.total).toBeCloseTo(
      settings.httpConnectionsPerAddress / settings.httpConnections,
      1,
    );
  });

  test('the open-file limit is read from the process', () => {
    // The line carries two numbers, the soft limit and then the hard one; the first is the one in
    // force, so 1024 is expected and not 4096.
    expect(
      openFileLimit('Max open files            1024                 4096                 files\n'),
    ).toBe(1024);
    expect(openFileLimit('')).toBeNull();
    expect(openFileLimit()).toBeGreaterThan(0);
  });

  test('refused connections write one line at once, then one a while later with the count', async () => {
    const lines: string[] = [];
    const log = new RefusalLog('HTTP', (line) => lines.push(line), 300);
    // The loop never yields, so the 500 notes fall into one interval: the first is written at once
    // and the other 499 are left for the summary.
    for (let i = 0; i < 500; i++) log.note('127.0.0.9', '256 from one address');
    expect(lines).toEqual([
      '[connections] HTTP port refused a connection from 127.0.0.9 (over 256 from one address)',
    ]);
    // Longer than the 300 ms given to the log, so the summary is out before the next refusal is
    // noted. That one is expected in the counted form too, with a count of 1.
    await pause(400);
    log.note('127.0.0.8', '4096 in all');
    await pause(400);
    expect(lines.slice(1)).toEqual([
      '[connections] HTTP port refused 499 more connections, the latest from 127.0.0.9 (over 256 from one address)',
      '[connections] HTTP port refused 1 more connections, the latest from 127.0.0.8 (over 4096 in all)',
    ]);
  });
});

describe('connections per address and in all', () => {
  let backend: PrivateBackend;
  beforeAll(async () => {
    backend = await privateBackend({
      TARVEL_HTTP_CONNECTIONS_PER_ADDRESS: '20',
      TARVEL_HTTP_CONNECTIONS: '50',
      TARVEL_CHAT_CONNECTIONS_PER_ADDRESS: '10',
      TARVEL_CHAT_CONNECTIONS: '25',
      // Long idle times, so that only the caps decide here.
      TARVEL_KEEP_ALIVE_TIMEOUT_MS: '60000',
      TARVEL_CHAT_HANDSHAKE_MS: '60000',
    });
  });
  afterAll(() => backend.stop());

  // A function, since the backend exists only once beforeAll has run. Each row holds name, port,
  // cap per address and cap in all, and the numbers must match the settings above.
  const ports = (): [string, number, number, number][] => [
    ['HTTP', Number(new URL(backend.base).port), 20, 50],
    ['chat', backend.chatPort, 10, 25],
  ];

  test('one address keeps its cap on each port; the rest is refused at once; others go on', async () => {
    for (const [name, port, perAddress] of ports()) {
      // Asks for 15 more than the cap: 35 on HTTP, where 20 stay, and 25 on chat, where 10 stay.
      // Both stay below the totals of 50 and 25, so the cap per address is what decides.
      const flood = await hold(port, perAddress + 15, FLOODER);
      await pause(300);
      expect({ name, open: flood.open() }).toEqual({ name, open: perAddress });
      // The refused ones were closed by the server the moment they came, not kept waiting.
      const refused = [...flood.closedAfter.values()];
      expect(refused).toHaveLength(15);
      // Far below the idle times of 60000 ms, so a close this early can only be a refusal.
      expect(Math.max(...refused)).toBeLessThan(1000);

      const other = await answers(backend);
      expect(other).toMatchObject({ health: { ok: true }, code: 1 });
      const ws = await chatSocket(backend, other.token);
      ws.terminate();

      // What an address held comes back when it lets go.
      flood.release();
      // The server learns of the closed sockets a little later; counting at once could still find
      // the address at its cap.
      await pause(200);
      const again = await hold(port, 1, FLOODER);
      await pause(200);
      expect({ name, open: again.open() }).toEqual({ name, open: 1 });
      again.release();
    }
  });

  test('all addresses together keep the total; a new one is refused until some let go', async () => {
    for (const [name, port, perAddress, total] of ports()) {
      const floods: Held[] = [];
      // Three addresses are enough on either port: on HTTP they ask for 60 and 50 stay, on chat
      // they ask for 30 and 25 stay.
      for (let i = 0; perAddress * i < total; i++)
        floods.push(await hold(port, perAddress, `127.0.3.${i + 1}`));
      await pause(300);
      expect({ name, open: floods.reduce((n, f) => n + f.open(), 0) }).toEqual({
        name,
        open: total,
      });
      // This address holds nothing yet, so its own cap cannot be the reason it is refused.
      const late = await hold(port, 1, '127.0.3.200');
      await pause(200);
      expect({ name, open: late.open() }).toEqual({ name, open: 0 });
      floods.forEach((f) => f.release());
      await pause(200);
      expect((await answers(backend, '127.0.3.200')).code).toBe(1);
    }
  });
});

describe('idle connections', () => {
  let backend: PrivateBackend;
  let httpPort = 0;
  beforeAll(async () => {
    backend = await privateBackend({
      TARVEL_KEEP_ALIVE_TIMEOUT_MS: '1000',
      TARVEL_CHAT_HANDSHAKE_MS: '1000',
      TARVEL_CHAT_PING_TIMEOUT_MS: '1000',
    });
    httpPort = Number(new URL(backend.base).port);
  });
  afterAll(() => backend.stop());

  // The blank line completes the request, and HTTP/1.1 keeps the connection open after the reply,
  // so what is timed is the idle wait. The "half" rows below lack that blank line.
  const get = (host: string) => `GET /health HTTP/1.1\r\nHost: ${host}\r\n\r\n`;
  test.each([
    ['HTTP', 'sending nothing', ''],
    ['HTTP', 'half a request head', 'GET /health HTTP/1.1\r\nHost: x\r\n'],
    ['HTTP', 'idle after an answered request', get('x')],
    ['chat', 'sending nothing', ''],
    ['chat', 'half a handshake', 'GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n'],
    ['chat', 'idle after a plain request', get('x')],
  ])('the %s port cuts a connection %s', async (port, _what, bytes) => {
    // The times are set to 1000 ms. The lower bound catches a connection cut too early, the upper
    // one leaves room for a slow timer, and a connection never cut gives Infinity.
    const ms = await keptFor(port === 'HTTP' ? httpPort : backend.chatPort, bytes, 5000);
    expect(ms).toBeGreaterThan(800);
    expect(ms).toBeLessThan(3000);
  });

  test('a chat socket that answers pings is kept; one that does not is cut within the time', async () => {
    const { token } = await answers(backend);
    const answering = await chatSocket(backend, token);
    // The ws client answers pings by itself; turning that off imitates a peer that has gone away
    // without closing.
    const silent = await chatSocket(backend, token, { autoPong: false });
    const started = performance.now();
    // Listens before the pause, so the time is taken when the close happens and not when the
    // promise is awaited.
    const silentClosed = new Promise<number>((r) =>
      silent.once('close', () => r(performance.now() - started)),
    );
    await pause(3000);
    expect(await silentClosed).toBeLessThan(2000);
    expect(answering.readyState).toBe(WebSocket.OPEN);
    answering.terminate();
  });
});

describe('under the open-file limit', () => {
  const OPEN_FILES = 1024;
  let backend: PrivateBackend;
  beforeAll(async () => {
    backend = await privateBackend(
      { TARVEL_KEEP_ALIVE_TIMEOUT_MS: '60000', TARVEL_CHAT_HANDSHAKE_MS: '60000' },
      { openFiles: OPEN_FILES },
    );
  });
  afterAll(() => backend.stop());

  test('one address holding idle connections past the limit on both ports leaves others answered within 2 s', async () => {
    // Each flood asks for 1124 connections, 2248 together, against 1024 files for the backend
    // process.
    const floods = await Promise.all([
      hold(Number(new URL(backend.base).port), OPEN_FILES + 100, FLOODER),
      hold(backend.chatPort, OPEN_FILES + 100, FLOODER),
    ]);
    await pause(300);
    // Above zero shows that the flood really holds connections; the upper bound shows that the
    // files kept free were not used up by them.
    const held = floods[0].open() + floods[1].open();
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(OPEN_FILES - FILES_KEPT_FREE);
    const other = await answers(backend);
    expect(other).toMatchObject({ health: { ok: true }, code: 1 });
    // Covers health check and login together, so it is stricter than the 2 s each request may take
    // by itself.
    expect(other.ms).toBeLessThan(2000);
    const ws = await chatSocket(backend, other.token);
    ws.terminate();
    floods.forEach((f) => f.release());
    expect(backend.alive()).toBe(true);
  });
});
