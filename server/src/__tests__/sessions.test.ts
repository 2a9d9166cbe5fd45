/*
 * Checks when app logins and service page sessions stop working, and that password guessing is
 * limited without slowing other requests. One private backend serves the whole run, with an idle
 * limit of two days. The tests obtain real tokens over HTTP, then age the stored rows directly in
 * the database instead of waiting, and try each token at the signed API, the chat socket, the
 * upload form or the service page. Lockouts are counted per client address and outlast a test, so
 * the tests that lock an address out use different loopback addresses.
 */
import { createHash, createHmac } from 'node:crypto';
import { Agent, fetch as undiciFetch } from 'undici';
import WebSocket from 'ws';

import { DEMO } from '../../../test/backend';
import { tinyJpeg } from '../../../test/identity';
import { privateBackend, type PrivateBackend } from '../../../test/privateBackend';

// When logins end on the backend, what a service page session opens, and how
// the service page's wrong passwords are counted.

const SALT = 'TarvelDv';
const DAY = 24 * 3600 * 1000;
const SERVICE_PASSWORD = 'service1234';

let backend: PrivateBackend;
beforeAll(async () => {
  backend = await privateBackend({ TARVEL_SESSION_IDLE_DAYS: '2' });
});
afterAll(() => backend.stop());

/**
 * The HMAC covers the token followed directly by the timestamp, so the same timestamp string must
 * be both signed and sent. Calling this afresh for each request keeps the time current.
 */
const signed = (token: string) => {
  const timestamp = String(Date.now());
  return {
    timestamp,
    access_token: createHmac('sha256', SALT)
      .update(token + timestamp)
      .digest('hex'),
  };
};

const profile = (token: string) =>
  backend.post('User.Main/get_user_info', signed(token), { token });

async function demoLogin(): Promise<string> {
  const { body } = await backend.post('User.Main/login', DEMO);
  return body.data.userinfo.token;
}

/** The stored session of a token, by the hash the backend keeps. */
function session(token: string) {
  const db = backend.db();
  try {
    const hash = createHash('sha256').update(token).digest('hex');
    // `get` gives undefined when no row matches, which is how the tests see that a session has
    // been deleted.
    return db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(hash) as
      { last_used_at: number; expires_at: number | null; kind: string } | undefined;
  } finally {
    db.close();
  }
}

function setSession(token: string, fields: { last_used_at?: number; expires_at?: number }) {
  const db = backend.db();
  try {
    const hash = createHash('sha256').update(token).digest('hex');
    // A placeholder can bind a value but not a column name, so the name goes into the SQL text.
    // The parameter type limits it to the two time columns.
    for (const [column, value] of Object.entries(fields))
      db.prepare(`UPDATE sessions SET ${column} = ? WHERE token_hash = ?`).run(value, hash);
  } finally {
    db.close();
  }
}

/** Opens the chat socket with a login; answers the HTTP status of a refused handshake, or 101. */
function socketStatus(token: string): Promise<number> {
  const query = new URLSearchParams({ token, ...signed(token) });
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${backend.chatPort}/?${query}`);
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener in place, `ws` leaves ending the refused request to us, hence the
    // `terminate`. The status is resolved first, so an error event caused by terminating cannot
    // turn it into 0.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    // 0 stands for a failure without an HTTP answer, so it cannot be mistaken for a 401.
    ws.on('error', () => resolve(0));
  });
}

async function upload(token: string) {
  const form = new FormData();
  // The upload takes its token as a plain form field, unlike the signed API posts.
  form.append('token', token);
  form.append('file0', new Blob([tinyJpeg() as BlobPart]), 'a.jpg');
  const res = await fetch(`${backend.base}/index.php/api/Goods.Goods/upload_image`, {
    method: 'POST',
    body: form,
  });
  return res.json() as Promise<{ code: number; msg: string }>;
}

/** The service page's login, from a client address of its own (any of 127.0.0.0/8). */
function serviceLogin(password: string, from = '127.0.0.1') {
  // `localAddress` sets the source address of the connection, which lets one machine act as
  // several clients. The fetch and the Agent both come from the undici package.
  return undiciFetch(`${backend.base}/service/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tarvel-service': '1' },
    body: JSON.stringify({ password }),
    dispatcher: new Agent({ localAddress: from }),
  });
}

async function serviceToken(): Promise<string> {
  const res = await serviceLogin(SERVICE_PASSWORD);
  expect(await res.json()).toMatchObject({ code: 1 });
  // Reads the 64 hex digits of the session cookie out of the response, since `fetch` keeps no
  // cookies here. `conversations` sends them back by hand.
  return /tarvel_service=([0-9a-f]{64})/.exec(res.headers.get('set-cookie') ?? '')?.[1] ?? '';
}

const conversations = (token: string) =>
  fetch(`${backend.base}/service/api/conversations`, {
    headers: { cookie: `tarvel_service=${token}` },
  });

/** The longest wait of a few trivial requests sent while `load` runs. */
async function slowestWhile(load: Promise<unknown>): Promise<number> {
  // `load` is a promise, so its requests have already been started by the caller; the short pause
  // lets them reach the server before the first measurement.
  await new Promise((r) => setTimeout(r, 5));
  const waits: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    await (await fetch(`${backend.base}/health`)).arrayBuffer();
    waits.push(performance.now() - started);
  }
  // Awaited so that a failure in the load fails the test and none of its requests run on into the
  // next one.
  await load;
  return Math.max(...waits);
}

describe('a login', () => {
  test('left unused longer than the setting ends: every door refuses it and it is gone', async () => {
    const token = await demoLogin();
    // One minute past the two-day limit: 48 h 1 min unused must be refused, while the next test
    // shows that 47 h 59 min is still accepted.
    setSession(token, { last_used_at: Date.now() - 2 * DAY - 60_000 });
    expect((await profile(token)).status).toBe(401);
    expect(session(token)).toBeUndefined();

    // Each door gets a login of its own. The refusal above deleted the first session, so reusing
    // that token would only test a missing session, not an idle one.
    const socketToken = await demoLogin();
    setSession(socketToken, { last_used_at: Date.now() - 3 * DAY });
    expect(await socketStatus(socketToken)).toBe(401);
    const uploadToken = await demoLogin();
    setSession(uploadToken, { last_used_at: Date.now() - 3 * DAY });
    expect(await upload(uploadToken)).toMatchObject({ code: 0, msg: '请先登录' });
  });

  test('used within the setting goes on, and its use is written down', async () => {
    const token = await demoLogin();
    const lastUse = Date.now() - 2 * DAY + 60_000;
    setSession(token, { last_used_at: lastUse });
    expect((await profile(token)).status).toBe(200);
    // The stored time was almost two days old, so a value from the last minute can only come from
    // the request just made.
    expect(session(token)?.last_used_at).toBeGreaterThan(Date.now() - 60_000);
    // Used again at once: its use is not written again for a while.
    const written = session(token)?.last_used_at;
    expect((await profile(token)).status).toBe(200);
    expect(session(token)?.last_used_at).toBe(written);
  });
});

describe('a service page session', () => {
  test('opens the service page only, and ends when its time is up or on logout', async () => {
    const token = await serviceToken();
    expect(session(token)).toMatchObject({ kind: 'service', expires_at: expect.any(Number) });
    expect((await conversations(token)).status).toBe(200);
    // Not an app login: no post, socket or upload takes it.
    expect((await profile(token)).status).toBe(401);
    expect(await socketStatus(token)).toBe(401);
    expect(await upload(token)).toMatchObject({ code: 0, msg: '请先登录' });

    // Only the expiry is moved, to 1 ms ago. The session was used a moment earlier, so idleness
    // cannot be what ends it.
    setSession(token, { expires_at: Date.now() - 1 });
    expect((await conversations(token)).status).toBe(401);
    expect(session(token)).toBeUndefined();

    // The expired session is gone, so logout needs a fresh one.
    const other = await serviceToken();
    const out = await fetch(`${backend.base}/service/logout`, {
      method: 'POST',
      headers: { 'x-tarvel-service': '1', cookie: `tarvel_service=${other}` },
    });
    expect(out.status).toBe(200);
    expect(session(other)).toBeUndefined();
    expect((await conversations(other)).status).toBe(401);
  });

  test('wrong passwords lock out the address that sent them, not the agent elsewhere', async () => {
    for (let i = 0; i < 5; i++)
      expect(await (await serviceLogin('wrong-one', '127.0.0.2')).json()).toMatchObject({
        code: 0,
        msg: '密码错误',
      });
    // The sixth attempt has the right password and is still refused, without a cookie: the lock is
    // checked whatever the password is.
    const locked = await serviceLogin(SERVICE_PASSWORD, '127.0.0.2');
    expect(locked.status).toBe(429);
    expect(locked.headers.get('set-cookie')).toBeNull();
    expect((await serviceLogin(SERVICE_PASSWORD, '127.0.0.1')).status).toBe(200);
  });

  test('many wrong passwords at once are counted as they start', async () => {
    // Uses an address with no failures so far. If failures were counted only after the password
    // check, all 12 parallel attempts could get through; counting at the start lets exactly 5 in
    // and turns 7 away.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => serviceLogin('wrong-two', '127.0.0.3')),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });
});

describe('wrong passwords hashed at once', () => {
  // The loads are functions, so they start inside the test and not while the table is built. The
  // 20 service logins are spread as `i % 4 + 1`, five to each address, which stays within the five
  // attempts an address gets before a 429.
  test.each([
    [
      'app logins',
      () =>
        Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            backend.post('User.Main/login', {
              mobile: `1650000${String(i).padStart(4, '0')}`,
              password: 'wrong-pass',
            }),
          ),
        ),
    ],
    [
      'service page logins from four addresses',
      () =>
        Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            serviceLogin('wrong-three', `127.0.1.${(i % 4) + 1}`),
          ),
        ),
    ],
  ])('(%s) leave a trivial request answered within 100 ms', async (_name, load) => {
    expect(await slowestWhile(load())).toBeLessThan(100);
  });
});
