/*
 * Tests the backend's login rules over HTTP and its settings loader by direct call. Requests go
 * through `rawPost` with hand-made fields and headers, so a test can leave out or spoil one part
 * of the login. The first group shares a token fetched once before its tests; the settings group
 * edits `process.env` and puts it back after each test.
 */
import { demoToken, rawPost } from '../../../test/backend';
import { sign } from '../auth';
import { loadSettings } from '../config';

/**
 * The cast only satisfies the type checker: the salt has to be in the environment before this
 * module loads.
 */
const SALT = process.env.TARVEL_SIGN_SALT as string;
const INFO = 'User.Main/get_user_info';

/**
 * Builds the two form fields of a signed request. The same timestamp goes into the signature and
 * the form, and the token itself travels separately as a header.
 */
function signed(token: string, timestamp = String(Date.now())) {
  return { timestamp, access_token: sign(SALT, token, timestamp) };
}

describe('a request that needs a login', () => {
  let token: string;
  beforeAll(async () => {
    token = await demoToken();
  });

  // Each case is a function because the table is built before `beforeAll` has fetched the token;
  // called inside the test, it sees the real one. Most cases spoil a single thing: the 20-minute
  // ones are signed correctly and differ only in time.
  test.each([
    ['no token header', () => [{}, {}]],
    ['the header "null"', () => [signed('null'), { token: 'null' }]],
    ['an unknown token', () => [signed('f'.repeat(64)), { token: 'f'.repeat(64) }]],
    [
      'a signature under another salt',
      () => [{ timestamp: '1', access_token: sign('Otherslt', token, '1') }, { token }],
    ],
    [
      'a timestamp far outside the window',
      () => [signed(token, String(Date.now() - 30 * 864e5)), { token }],
    ],
    // The default window is a quarter of an hour either way.
    [
      'a signature 20 minutes old',
      () => [signed(token, String(Date.now() - 20 * 60e3)), { token }],
    ],
    [
      'a signature 20 minutes ahead',
      () => [signed(token, String(Date.now() + 20 * 60e3)), { token }],
    ],
    ['no signature at all', () => [{}, { token }]],
  ])('is refused with HTTP 401 given %s', async (_name, make) => {
    const [fields, headers] = (make as () => [Record<string, string>, Record<string, string>])();
    const { status, body } = await rawPost(INFO, fields, headers);
    expect(status).toBe(401);
    expect(body).toMatchObject({ code: 0 });
  });

  test('is answered when signed, even twice with the same timestamp and from a slow clock', async () => {
    // Ten minutes back is inside the default window of 15, and sending the same fields twice shows
    // that a signature is not used up by its first request.
    const fields = signed(token, String(Date.now() - 10 * 60 * 1000));
    for (let i = 0; i < 2; i++) {
      const { status, body } = await rawPost(INFO, fields, { token });
      expect(status).toBe(200);
      expect(body.data).toMatchObject({ id: 2, mobile: '13800138000', money: '1288.00' });
      expect(Object.keys(body.data)).toEqual(
        expect.arrayContaining([
          'avatar',
          'nickname',
          'level_image',
          'p_invitation',
          'user_truename_tag',
        ]),
      );
    }
  });
});

describe('login', () => {
  // A refused login answers HTTP 200 with code 0, unlike a missing or bad signature, which gives
  // 401. The last case is 65 characters long.
  test.each([
    [{ mobile: '13800138000', password: 'wrong' }, '账号或密码错误'],
    [{ mobile: '123', password: 'x' }, '手机号码格式错误'],
    [{ mobile: '', password: 'x' }, '手机号码不能为空'],
    [{ mobile: '13800138000', password: 'x'.repeat(65) }, '密码过长'],
  ])('%o is refused with "%s"', async (fields, msg) => {
    const { status, body } = await rawPost('User.Main/login', fields);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg, data: null });
  });

  test('gives a fresh token on every login, and answers JSON as UTF-8', async () => {
    const a = await demoToken();
    const b = await demoToken();
    // 64 lowercase hex digits, the same shape as the made-up 'f' token above, so that one is
    // refused for being unknown and not for its form.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    const res = await fetch(
      `${process.env.TARVEL_API_BASE}/index.php/api/Version.Main/get_version`,
      {
        method: 'POST',
      },
    );
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});

describe('settings', () => {
  // A copy, not a reference: the tests write to `process.env` itself, so a reference would change
  // along with it.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  test('a signature counts for 15 minutes unless TARVEL_SIGN_WINDOW_MS says otherwise', () => {
    // A value set by the surrounding environment would hide the default, so it is removed first.
    delete process.env.TARVEL_SIGN_WINDOW_MS;
    expect(loadSettings().signWindowMs).toBe(15 * 60 * 1000);
    process.env.TARVEL_SIGN_WINDOW_MS = '60000';
    expect(loadSettings().signWindowMs).toBe(60000);
  });

  // An origin has no path, so a single trailing slash is dropped.
  test.each([
    ['https://shop.example', 'https://shop.example'],
    ['http://10.0.2.2:8080/', 'http://10.0.2.2:8080'],
  ])('the public origin %s is kept as %s', (given, kept) => {
    process.env.TARVEL_PUBLIC_ORIGIN = given;
    expect(loadSettings().publicOrigin).toBe(kept);
  });

  // The four cases are a missing scheme, a scheme other than http or https, a path, and a query.
  // Matching the variable's name makes sure the error tells which setting is wrong.
  test.each(['shop.example', 'ftp://shop.example', 'https://shop.example/app', 'https://x?y=1'])(
    'a public origin like %s is refused at start',
    (given) => {
      process.env.TARVEL_PUBLIC_ORIGIN = given;
      expect(() => loadSettings()).toThrow(/TARVEL_PUBLIC_ORIGIN/);
    },
  );

  test('a cashier secret must not be short', () => {
    process.env.TARVEL_CASHIER_SECRET = 'short';
    expect(() => loadSettings()).toThrow(/TARVEL_CASHIER_SECRET/);
  });
});
