import { Agent, fetch as undiciFetch } from 'undici';

import { DEMO, NEWCOMER } from '../../../test/backend';
import { privateBackend, type PrivateBackend } from '../../../test/privateBackend';
import { hashPassword } from '../auth';

const LOGIN = 'User.Main/login';
const VERSION = 'Version.Main/get_version';
/**
 * The number of minutes is left open because it depends on how much of the lock remains.
 */
const LOCKED = /^登录失败次数过多，请\d+分钟后再试$/;

/**
 * Numbers are 11 digits long: 166, four from the process id, four from this counter. Process 51234
 * gets 16612340001 first, then 16612340002.
 */
let seq = 0;
/** A phone that no account has. */
const unknownPhone = () =>
  `166${String(process.pid % 1e4).padStart(4, '0')}${String(++seq).padStart(4, '0')}`;

// A phone locks for an address after three failures there; the address never locks as a whole.
let backend: PrivateBackend;
beforeAll(async () => {
  backend = await privateBackend({
    TARVEL_LOGIN_FAILS_PER_PHONE: '3',
    TARVEL_LOGIN_FAILS_PER_ADDRESS: '1000',
  });
});
afterAll(() => backend.stop());

describe('failed logins of a phone from one address', () => {
  const login = (mobile: string, password: string) => backend.post(LOGIN, { mobile, password });

  test('lock the phone, right password included, with a clear message; other phones go on', async () => {
    // The third failure still gets the ordinary message; the lock shows from the fourth attempt
    // on.
    for (let i = 0; i < 3; i++) {
      expect((await login(DEMO.mobile, `wrong${i}x`)).body.msg).toBe('账号或密码错误');
    }
    for (const password of ['wrong9x', DEMO.password]) {
      const { body } = await login(DEMO.mobile, password);
      expect(body.code).toBe(0);
      expect(body.msg).toMatch(LOCKED);
    }
    const other = unknownPhone();
    expect((await login(other, 'whatever1')).body.msg).toBe('账号或密码错误');
  });

  test('many wrong passwords at once are counted as they start', async () => {
    const mobile = unknownPhone();
    // If a failure were counted only once its hash had finished, all twelve could pass the check
    // first; counted at the start, three are tried and nine are locked out.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(mobile, `guess${i}xx`)),
    );
    const msgs = answers.map((a) => a.body.msg as string);
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(3);
    expect(msgs.filter((m) => LOCKED.test(m))).toHaveLength(9);
  });

  test('malformed fields are refused before they count', async () => {
    const mobile = unknownPhone();
    // Five empty passwords exceed the limit of three, so the ordinary refusal of the real guess
    // afterwards proves that none of them counted.
    for (let i = 0; i < 5; i++) {
      expect((await login(mobile, '')).body.msg).toBe('密码不能为空');
    }
    expect((await login(mobile, 'real-guess')).body.msg).toBe('账号或密码错误');
  });
});

describe('failed logins per address', () => {
  let backend: PrivateBackend;
  beforeAll(async () => {
    // A backend of its own: this one locks the address the other tests share.
    backend = await privateBackend({
      TARVEL_LOGIN_FAILS_PER_PHONE: '1000',
      TARVEL_LOGIN_FAILS_PER_ADDRESS: '4',
    });
  });
  afterAll(() => backend.stop());

  test('lock every phone from an address that failed too often', async () => {
    const login = (mobile: string, password: string) => backend.post(LOGIN, { mobile, password });
    // A good login neither counts nor clears the failures of the address.
    expect((await login(DEMO.mobile, DEMO.password)).body.code).toBe(1);
    // Each guess uses a new phone, so only the address adds up. Had the good login before counted,
    // the fourth guess would already be locked.
    for (let i = 0; i < 4; i++) {
      expect((await login(unknownPhone(), 'guess123')).body.msg).toBe('账号或密码错误');
    }
    const { body } = await login(DEMO.mobile, DEMO.password);
    expect(body).toMatchObject({ code: 0, data: null });
    expect(body.msg).toMatch(LOCKED);
  });
});

describe('failed logins from several addresses, at the default limits', () => {
  let backend: PrivateBackend;
  beforeAll(async () => {
    backend = await privateBackend();
  });
  afterAll(() => backend.stop());

  /** A login sent from a client address of its own (any of 127.0.0.0/8). */
  async function loginFrom(from: string, mobile: string, password: string) {
    const dispatcher = new Agent({ localAddress: from });
    try {
      const res = await undiciFetch(`${backend.base}/index.php/api/${LOGIN}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile, password }).toString(),
        dispatcher,
      });
      return (await res.json()) as { code: number; msg: string };
    } finally {
      await dispatcher.close();
    }
  }

  test("six wrong tries lock the address that sent them for that phone, never the owner's", async () => {
    const answers = [];
    for (let i = 0; i < 6; i++)
      answers.push((await loginFrom('127.0.0.2', DEMO.mobile, `wrong${i}x`)).msg);
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('账号或密码错误'));
    expect(answers[5]).toMatch(LOCKED);
    expect((await loginFrom('127.0.0.2', DEMO.mobile, DEMO.password)).msg).toMatch(LOCKED);
    // The owner, at another address, is let in; the guessing address may still log into another phone.
    expect(await loginFrom('127.0.0.1', DEMO.mobile, DEMO.password)).toMatchObject({ code: 1 });
    expect(await loginFrom('127.0.0.2', NEWCOMER.mobile, NEWCOMER.password)).toMatchObject({
      code: 1,
    });
  });

  test('a phone guessed at from many addresses is closed to those that failed, not to a new one', async () => {
    // Fifty wrong passwords over ten addresses, each of them up to its own lock.
    await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        for (let n = 0; n < 5; n++)
          expect((await loginFrom(`127.0.2.${i + 1}`, NEWCOMER.mobile, `guess${n}x`)).msg).toBe(
            '账号或密码错误',
          );
      }),
    );
    // A further address gets one guess, not five.
    expect((await loginFrom('127.0.2.50', NEWCOMER.mobile, 'guess-new')).msg).toBe(
      '账号或密码错误',
    );
    expect((await loginFrom('127.0.2.50', NEWCOMER.mobile, NEWCOMER.password)).msg).toMatch(LOCKED);
    // The right password from an address that has not failed is checked as ever.
    expect(await loginFrom('127.0.2.51', NEWCOMER.mobile, NEWCOMER.password)).toMatchObject({
      code: 1,
    });
  });
});

describe('password hashing', () => {
  // Sorts a copy, since sort works in place; for seven values it takes the one at index 3.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

  /** Accounts with real password hashes, each tried only once or twice. */
  function accounts(count: number): string[] {
    const db = backend.db();
    try {
      const insert = db.prepare(
        `INSERT INTO users (mobile, password_hash, nickname, invitation, created_at)
         VALUES (?, ?, '计时', ?, 0)`,
      );
      // One hash serves all the accounts, because each call holds the thread for a full scrypt
      // run.
      const hash = hashPassword('right-password');
      return Array.from({ length: count }, () => {
        const mobile = unknownPhone();
        insert.run(mobile, hash, `TIME${mobile}`);
        return mobile;
      });
    } finally {
      db.close();
    }
  }

  test('an unknown phone takes as long as a wrong password, so timing tells nothing', async () => {
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown phones take turns, so a change in machine load falls on both medians
    // alike.
    for (const mobile of accounts(7)) {
      known.push((await backend.post(LOGIN, { mobile, password: 'wrong-pass' })).ms);
      unknown.push((await backend.post(LOGIN, { mobile: unknownPhone(), password: 'nopass1' })).ms);
    }
    // Without the stand-in hash an unknown phone answers in about a millisecond.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
  });

  test('other requests are answered while wrong passwords are hashed', async () => {
    async function round() {
      const started = performance.now();
      const logins = Promise.all(
        accounts(48).map((mobile) => backend.post(LOGIN, { mobile, password: 'wrong-pass' })),
      );
      await new Promise((r) => setTimeout(r, 5));
      const during: number[] = [];
      for (let i = 0; i < 5; i++) during.push((await backend.post(VERSION, {})).ms);
      const answers = await logins;
      expect(answers.every((a) => a.body.msg === '账号或密码错误')).toBe(true);
      return { worst: Math.max(...during), total: performance.now() - started };
    }
    // Hashed on the event loop, a small request waits for the hashes queued
    // before it, most of the whole run; on the thread pool it waits for none.
    // A machine busy with other work may pause one round, so the best of
    // three counts.
    let best = await round();
    for (let i = 0; i < 2 && best.worst >= best.total / 4; i++) {
      const next = await round();
      if (next.worst / next.total < best.worst / best.total) best = next;
    }
    expect(best.worst).toBeLessThan(best.total / 4);
  });
});
