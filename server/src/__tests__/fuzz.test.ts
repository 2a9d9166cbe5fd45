/*
 * Sends generated requests to the backend and compares the database before and after, to show that
 * a refusal leaves the data alone. The generators produce a form, a kind of login, a body encoding
 * and an idempotency key; signing and encode turn these into a request, send posts it, and check
 * judges the reply. Changes are found through a second database connection whose last version and
 * table hashes are kept in module variables, so requests must run one after another and each test
 * first takes its own baseline. The later tests do the same for the backend's own pages and
 * compare their list with the registered routes.
 */
import { execFileSync } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import type Database from 'better-sqlite3';

import { ENDPOINT_PATHS, type EndpointName } from '../../../src/net/endpoints';
import { DEMO } from '../../../test/backend';
import { privateBackend, type PrivateBackend } from '../../../test/privateBackend';

// Generated bad input against every endpoint of the app's table: whatever
// comes in, the backend answers without a server error, stays up, and a
// request it refuses changes no row.

const SALT = 'TarvelDv';

/**
 * The backend, this reading connection and the login are shared by the tests below, which
 * therefore see the rows that earlier accepted requests have left.
 */
let backend: PrivateBackend;
let db: Database.Database;
let token = '';
/** Real ids of the seed, so some requests get past the first checks. */
let known = { setId: '1', goodsId: '1', groupListId: '1' };

beforeAll(async () => {
  backend = await privateBackend();
  const { body } = await backend.post('User.Main/login', DEMO);
  token = body.data.userinfo.token;
  // Setup writes go through a connection of their own, closed before the reading one is opened, so
  // that db only ever watches changes made by others.
  const setup = backend.db();
  try {
    // The demo user may order: verified, with an address.
    setup.prepare('UPDATE users SET truename_status = 1 WHERE id = 2').run();
    // Adds the address only when user 2 has none, so a seed that already holds one is left as it
    // is.
    setup
      .prepare(
        `INSERT INTO user_addresses (user_id, name, phone, province, city, district, detail,
           is_default, created_at, updated_at)
         SELECT 2, '张三', '13900000000', '浙江省', '杭州市', '西湖区', '文三路1号', 1, 0, 0
         WHERE NOT EXISTS (SELECT 1 FROM user_addresses WHERE user_id = 2)`,
      )
      .run();
    const set = setup.prepare('SELECT id, goods_id FROM goods_sets LIMIT 1').get() as {
      id: number;
      goods_id: number;
    };
    const entry = setup.prepare('SELECT id FROM group_lists LIMIT 1').get() as { id: number };
    known = { setId: String(set.id), goodsId: String(set.goods_id), groupListId: String(entry.id) };
  } finally {
    setup.close();
  }
  db = backend.db();
}, 60000);

afterAll(async () => {
  // Either may be unset when beforeAll failed; the optional calls keep the cleanup from adding a
  // second error on top of the first.
  db?.close();
  await backend?.stop();
});

// ---- what the database holds -------------------------------------------

/** Columns that a refused request may still move: an SMS code counts its wrong tries. */
const MAY_MOVE: Record<string, string[]> = { sms_codes: ['tries', 'used'] };

/**
 * Reduces each table to one SHA-256 over its rows, read one at a time so that no table has to be
 * held in memory. The order by rowid is needed: the same rows in another order would give another
 * hash.
 */
function snapshot(): Map<string, string> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  const out = new Map<string, string>();
  for (const { name } of tables) {
    const hash = createHash('sha256');
    for (const row of db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).iterate()) {
      // Works on a copy of the row without the columns in MAY_MOVE, so a wrong try counted on an
      // SMS code leaves the hash as it was.
      const r = { ...(row as Record<string, unknown>) };
      for (const c of MAY_MOVE[name] ?? []) delete r[c];
      hash.update(JSON.stringify(r));
    }
    out.set(name, hash.digest('hex'));
  }
  return out;
}

/**
 * SQLite's data_version moves when another connection commits, not for commits of the connection
 * that asks. It would miss writes made through db itself, so tests must not write with it.
 */
const version = () => db.pragma('data_version', { simple: true }) as number;
let lastVersion = -1;
let lastSnapshot = new Map<string, string>();

/** The tables that changed since the last call. */
function changedTables(): string[] {
  // The cheap test comes first: with no commit since the last call, no table needs to be read and
  // hashed again.
  const now = version();
  if (now === lastVersion) return [];
  const fresh = snapshot();
  // A table that did not exist at the last call has no old hash and so counts as changed.
  const changed = [...fresh].filter(([t, h]) => lastSnapshot.get(t) !== h).map(([t]) => t);
  // The baseline moves on with each call, so a change is reported once: if a request alters users,
  // the first call gives ['users'] and the next gives [] unless something was committed in
  // between.
  lastVersion = now;
  lastSnapshot = fresh;
  return changed;
}

// ---- generated requests -------------------------------------------------

/** Field names the routes read, and a few they do not. */
const FIELDS = [
  'mobile',
  'password',
  'new_password',
  'pay_password',
  'pwd_type',
  'code',
  'event',
  'invitation',
  'new_nickname',
  'avatar',
  'id',
  'set_id',
  'buy_num',
  'order_type',
  'group_list_id',
  'page',
  'type',
  'class',
  'class_id',
  'city',
  'keywords',
  'type_status',
  'is_group',
  'content_type',
  'sale_user_id',
  'module_name',
  'true_name',
  'id_number',
  'alipay_number',
  'alipay_code',
  'wechat_code',
  'oaid',
  'timestamp',
  'access_token',
  '__proto__',
  'constructor',
];

/**
 * The characters sit between two letters, so trimming the ends of a value does not remove them; an
 * example is "a", a NUL, a line feed and "b".
 */
const CONTROL = fc
  .array(
    fc.constantFrom(
      '\u0000',
      '\u0007',
      '\n',
      '\r',
      '\u001b',
      '\u007f',
      '\u0085',
      '\u202e',
      '\u200b',
      '\ufeff',
    ),
    { minLength: 1, maxLength: 6 },
  )
  .map((cs) => `a${cs.join('')}b`);

/** Values that pass some checks, so requests reach the deeper ones. */
const plausible = () =>
  fc.constantFrom(
    DEMO.mobile,
    DEMO.password,
    '1',
    '2',
    '0',
    known.setId,
    known.goodsId,
    known.groupListId,
    'face_check',
    'four_condition',
    'register',
    'reset_pwd',
    '11010519491231002X',
    '张三',
    '123456',
  );

/**
 * Several of the number-like texts are traps for a loose check: Number() reads '1e3' as 1000,
 * '0x10' as 16 and ' 1 ' as 1, but gives NaN for the full-width '１２'. The long strings aim at
 * length limits, and the quotes and path pieces at code that pastes values into SQL or file names.
 */
const BAD_VALUE = fc.oneof(
  fc.string({ minLength: 300, maxLength: 3000 }),
  fc.constantFrom(
    'abc',
    '-1',
    '1e3',
    '0x10',
    '１２',
    'NaN',
    'Infinity',
    '99999999999999999999',
    '1.5',
    ' 1 ',
  ),
  CONTROL,
  fc.constantFrom("' OR 1=1 --", '"; DROP TABLE users; --', '%', '_', '\\', '../../etc/passwd'),
  fc.constantFrom('', ' ', '\t'),
  fc.string({ maxLength: 20, unit: 'grapheme' }),
  plausible(),
);

/** A form: each field missing, one bad value, or a list of values (a field sent twice). */
const FORM = fc.dictionary(
  fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...FIELDS) }, fc.string({ maxLength: 12 })),
  fc.oneof(
    { weight: 3, arbitrary: BAD_VALUE },
    fc.array(BAD_VALUE, { minLength: 2, maxLength: 3 }),
  ),
  { maxKeys: 6 },
);

/**
 * A new kind needs a case in signing and an entry in AUTH; the refusal test further down has its
 * own list of the bad ones.
 */
type Auth = 'none' | 'signed' | 'forged' | 'other-salt' | 'stale' | 'unknown-token' | 'bad-token';
const AUTH = fc.constantFrom<Auth>(
  'none',
  'signed',
  'forged',
  'other-salt',
  'stale',
  'unknown-token',
  'bad-token',
);
/** How a body is sent; a multipart body carries the login first, as the upload wants it. */
type Encoding =
  | { kind: 'form' | 'json' | 'none' }
  | {
      kind: 'multipart';
      /** Whether the form's fields go in besides the login. */
      fields: boolean;
      /** A picture part: random bytes, sometimes behind JPEG's first bytes. */
      file: Uint8Array | null;
      /**
       * What the content type says about the separator, which is FZ in the body: 'right' names it,
       * 'missing' names none and 'wrong' names ZZ, so that the parser finds no part.
       */
      boundary: 'right' | 'missing' | 'wrong';
      /** Where the body is cut, as a share of its length; 1 for whole. */
      cut: number;
    };
const JPEG_START = Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08]);
/**
 * The weights add up to 9: about five in nine requests are plain forms, two in nine are multipart,
 * and JSON and empty bodies get one each. The option around the file gives null in some runs,
 * which means no picture part.
 */
const ENCODING: fc.Arbitrary<Encoding> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({ kind: 'form' as const }) },
  fc.constant({ kind: 'json' as const }),
  fc.constant({ kind: 'none' as const }),
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('multipart' as const),
      fields: fc.boolean(),
      file: fc.option(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc.uint8Array({ maxLength: 64 }).map((b) => Uint8Array.from([...JPEG_START, ...b])),
        ),
      ),
      boundary: fc.constantFrom('right' as const, 'missing' as const, 'wrong' as const),
      cut: fc.oneof(fc.constant(1), fc.double({ min: 0, max: 1, noNaN: true })),
    }),
  },
);

/**
 * The Idempotency-Key a request carries: none, a fresh key, one key sent
 * again and again (with other forms, to other endpoints), or no key at all.
 */
const INTENT = fc.oneof(
  { weight: 3, arbitrary: fc.constant(undefined) },
  fc.stringMatching(/^[0-9a-f]{32}$/),
  fc.constant('fuzz-key-sent-again'),
  fc.constantFrom('k', 'k'.repeat(65), 'a b c d e f', '../../etc/passwd', 'abcdefgh, ijklmnop', ''),
);

/**
 * Builds the login parts of a request: the token goes in a header, the timestamp and digest among
 * the fields. The bad kinds are mostly right except in one respect, so that a refusal can be
 * traced to the check that made it.
 */
function signing(auth: Auth): { fields: Record<string, string>; headers: Record<string, string> } {
  const now = String(Date.now());
  const hmac = (salt: string, t: string, ts: string) =>
    createHmac('sha256', salt)
      .update(t + ts)
      .digest('hex');
  switch (auth) {
    case 'none':
      return { fields: {}, headers: {} };
    case 'signed':
      return {
        fields: { timestamp: now, access_token: hmac(SALT, token, now) },
        headers: { token },
      };
    case 'forged':
      // 64 hex digits, as long as a real SHA-256 digest, so a check of the form alone would accept
      // it and the comparison has to refuse it.
      return { fields: { timestamp: now, access_token: 'ab'.repeat(32) }, headers: { token } };
    case 'other-salt':
      return {
        fields: { timestamp: now, access_token: hmac('Otherslt', token, now) },
        headers: { token },
      };
    // Signed correctly for a time one hour back, so its age is the only thing wrong with it.
    case 'stale': {
      const old = String(Date.now() - 3600e3);
      return {
        fields: { timestamp: old, access_token: hmac(SALT, token, old) },
        headers: { token },
      };
    }
    // The digest is right for this made-up token, so the refusal has to come from looking the
    // token up.
    case 'unknown-token': {
      const other = 'f'.repeat(64);
      return {
        fields: { timestamp: now, access_token: hmac(SALT, other, now) },
        headers: { token: other },
      };
    }
    case 'bad-token':
      // The token is SQL text and the digest is far too short: a lookup that pasted the header
      // into its query would show here.
      return { fields: { timestamp: now, access_token: 'x' }, headers: { token: "' OR 1=1 --" } };
  }
}

/**
 * Gives the body and its content type, both absent for 'none'. The login is passed separately
 * because a multipart body carries it as a field.
 */
function encode(
  form: Record<string, string | string[]>,
  encoding: Encoding,
  login: string | undefined,
): { body?: string | Uint8Array; type?: string } {
  switch (encoding.kind) {
    case 'none':
      return {};
    case 'json':
      // A list stays a JSON array here, so a route may meet an array where it expects text.
      return { body: JSON.stringify(form), type: 'application/json' };
    case 'multipart': {
      const fields = { ...(login ? { token: login } : {}), ...(encoding.fields ? form : {}) };
      // Quotes and line breaks are taken out of the names, or a generated name could end its
      // header early. A list becomes one value joined by commas: ['1', '2'] is sent as "1,2".
      const chunks: Buffer[] = Object.entries(fields).map(([k, v]) =>
        Buffer.from(
          `--FZ\r\nContent-Disposition: form-data; name="${k.replace(/["\r\n]/g, '')}"\r\n\r\n` +
            `${String(v)}\r\n`,
        ),
      );
      if (encoding.file) {
        chunks.push(
          Buffer.from(
            '--FZ\r\nContent-Disposition: form-data; name="file0"; filename="a.jpg"\r\n' +
              'Content-Type: image/jpeg\r\n\r\n',
          ),
          Buffer.from(encoding.file),
          Buffer.from('\r\n'),
        );
      }
      chunks.push(Buffer.from('--FZ--\r\n'));
      const whole = Buffer.concat(chunks);
      const type = {
        right: 'multipart/form-data; boundary=FZ',
        missing: 'multipart/form-data',
        wrong: 'multipart/form-data; boundary=ZZ',
      }[encoding.boundary];
      // With cut at 0.5 a body of 300 bytes ends after 150, often in the middle of a part; 0 sends
      // an empty body and 1 the whole one.
      return { body: whole.subarray(0, Math.floor(whole.length * encoding.cut)), type };
    }
    case 'form': {
      const params = new URLSearchParams();
      // A list repeats its name: { id: ['1', '2'] } becomes id=1&id=2.
      for (const [k, v] of Object.entries(form)) {
        for (const one of Array.isArray(v) ? v : [v]) params.append(k, one);
      }
      return { body: params.toString(), type: 'application/x-www-form-urlencoded' };
    }
  }
}

/** Answers that say "not done" and yet start something: the face check's next step. */
function isStep(name: EndpointName, body: any): boolean {
  // These replies carry code 0 although rows may rightly have changed, so check must not count
  // them as refusals.
  return name === 'truenameindex' && body?.code === 0 && ['pay', 'url'].includes(body?.data?.type);
}

async function send(
  name: EndpointName,
  form: Record<string, string | string[]>,
  auth: Auth,
  encoding: Encoding,
  intent?: string,
) {
  const signed = signing(auth);
  // The generated form is spread last, so a timestamp or access_token of its own replaces the
  // signed one. A request of kind 'signed' can therefore still be refused.
  const { body, type } = encode({ ...signed.fields, ...form }, encoding, signed.headers.token);
  // (The upload is unsigned: its login travels as the form's first field.)
  const res = await fetch(`${backend.base}/index.php/api/${ENDPOINT_PATHS[name]}`, {
    method: 'POST',
    headers: {
      ...signed.headers,
      ...(type ? { 'content-type': type } : {}),
      ...(intent === undefined ? {} : { 'idempotency-key': intent }),
    },
    body: body as BodyInit | undefined,
  });
  // Read as text first, so that a reply that is not JSON can still be quoted in the error message;
  // json is then undefined.
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text };
}

async function check(
  name: EndpointName,
  form: Record<string, string | string[]>,
  auth: Auth,
  encoding: Encoding,
  intent?: string,
) {
  // Called for its effect: it moves the baseline up to now, so nothing written earlier is blamed
  // on this request.
  changedTables();
  const r = await send(name, form, auth, encoding, intent);
  const what = {
    name,
    auth,
    encoding: encoding.kind,
    intent,
    form,
    status: r.status,
    answer: r.text.slice(0, 200),
  };
  if (r.status >= 500) throw new Error(`server error: ${JSON.stringify(what)}`);
  // Any reply with status 200 must be JSON with code 0 or 1. The next step relies on this when it
  // reads r.json.code without a guard.
  if (r.status === 200 && (!r.json || ![0, 1].includes(r.json.code)))
    throw new Error(`not a reply: ${JSON.stringify(what)}`);
  // Status 400 counts as refused, and so does 200 with code 0 unless it is a face check step; 200
  // with code 1 was accepted and may change rows.
  const refused = r.status !== 200 || (r.json.code !== 1 && !isStep(name, r.json));
  const changed = changedTables();
  if (refused && changed.length > 0)
    throw new Error(`refused but changed ${changed.join(', ')}: ${JSON.stringify(what)}`);
}

const NAMES = Object.keys(ENDPOINT_PATHS) as EndpointName[];

test('every endpoint survives generated bad input and forged signatures', async () => {
  // Takes a fresh baseline, because the variables are shared between tests and may still describe
  // the state before another test.
  lastSnapshot = snapshot();
  lastVersion = version();
  for (const name of NAMES) {
    // The seed follows from the endpoint's place in the table, so a rerun generates the same
    // requests. A name inserted in the middle shifts the seeds of those after it. On a failure
    // fast-check sends smaller variants to the same backend, whose rows are not reset in between.
    await fc.assert(
      fc.asyncProperty(FORM, AUTH, ENCODING, INTENT, async (form, auth, encoding, intent) => {
        await check(name, form, auth, encoding, intent);
      }),
      // The upload reads its own body: it gets more runs.
      { numRuns: name === 'upload_image' ? 60 : 6, seed: 20260520 + NAMES.indexOf(name) },
    );
  }
  expect(backend.alive()).toBe(true);
}, 120000);

// Leaves out 'none' and 'signed', which are not bad signatures. The const assertion keeps the
// names as literals, so they fit the Auth type.
test.each(['forged', 'other-salt', 'stale', 'unknown-token', 'bad-token'] as const)(
  'a %s signature is refused by every endpoint that needs a login, changing nothing',
  async (auth) => {
    lastSnapshot = snapshot();
    lastVersion = version();
    for (const name of NAMES) {
      // A believable order with ids read from the seed, so that an endpoint that overlooked the
      // signature would have something to act on.
      const form = { id: known.goodsId, set_id: known.setId, buy_num: '1', order_type: '1' };
      const r = await send(name, form, auth, { kind: 'form' });
      expect({ name, status: r.status < 500 }).toEqual({ name, status: true });
      if (r.status === 200)
        expect({ name, code: [0, 1].includes(r.json?.code) }).toEqual({ name, code: true });
      // An endpoint that needs no login may accept the request despite the bad signature; code 1
      // marks those, and their changes are not held against them.
      expect({
        name,
        changed: r.status === 200 && r.json.code === 1 ? [] : changedTables(),
      }).toEqual({ name, changed: [] });
      // Takes up what an accepted request has written, so that it is not charged to the next
      // endpoint. After a refusal there is normally nothing left to report.
      changedTables();
    }
  },
  60000,
);

test('names without a route answer a clean not-found, and the backend is still up', async () => {
  // Collects the names that do have a route. The count checked at the end keeps the test from
  // passing when everything answers not-found, as it would with a wrong path prefix.
  const routed = new Set<string>();
  for (const name of NAMES) {
    const r = await send(name, {}, 'signed', { kind: 'form' });
    if (r.status === 404) expect(r.json).toEqual({ code: 0, msg: '接口不存在', data: null });
    else routed.add(name);
  }
  expect(routed.size).toBeGreaterThan(10);
  expect((await backend.post('Version.Main/get_version', {})).body.code).toBe(1);
  expect(backend.alive()).toBe(true);
});

// ---- the backend's own pages ----------------------------------------------

/**
 * The routes outside the endpoint table: the simulated cashiers, the
 * verification page, the service agent's page and its API, the content and
 * picture pages. `:x` stands for a generated path part.
 */
const PAGES: { method: 'GET' | 'POST'; path: string; json?: boolean }[] = [
  { method: 'GET', path: '/cashier' },
  { method: 'POST', path: '/cashier/pay' },
  { method: 'POST', path: '/cashier/cancel' },
  { method: 'GET', path: '/cashier/done' },
  { method: 'GET', path: '/cashier/status' },
  { method: 'GET', path: '/wxpay' },
  { method: 'POST', path: '/wxpay/pay' },
  { method: 'POST', path: '/wxpay/cancel' },
  { method: 'GET', path: '/wxpay/done' },
  { method: 'GET', path: '/truename/face' },
  { method: 'POST', path: '/truename/face' },
  { method: 'GET', path: '/service' },
  { method: 'POST', path: '/service/login', json: true },
  { method: 'POST', path: '/service/logout' },
  { method: 'GET', path: '/service/api/conversations' },
  { method: 'GET', path: '/service/api/messages' },
  { method: 'POST', path: '/service/api/read', json: true },
  { method: 'POST', path: '/service/api/send', json: true },
  { method: 'GET', path: '/pages/:x' },
  { method: 'GET', path: '/pages/content/:x' },
  { method: 'GET', path: '/invite/:x' },
  { method: 'GET', path: '/static/invite/:x/:x' },
  { method: 'GET', path: '/static/goods/:x' },
  { method: 'GET', path: '/static/reviews/:x' },
  { method: 'GET', path: '/static/classes/:x' },
  { method: 'GET', path: '/static/avatars/:x' },
  { method: 'GET', path: '/static/level/:x' },
  { method: 'GET', path: '/static/vip/:x' },
  { method: 'GET', path: '/dev/web-frame/:x' },
  { method: 'GET', path: '/service/app.js' },
  { method: 'GET', path: '/health' },
  { method: 'GET', path: '/uploads/:x' },
];

/** Names every object inherits, which a lookup by name must not take for its own. */
const INHERITED = ['constructor', '__proto__', 'toString'];

/** Names these pages read, each with a bad value. */
const PAGE_FORM = fc.dictionary(
  fc.constantFrom('order', 'ticket', 'uid', 'content', 'password', 'prepayid', 'sign', 'x'),
  BAD_VALUE,
  { maxKeys: 4 },
);
/**
 * The slashes are sent as %2F, so '..%2F..%2Fetc%2Fpasswd' arrives as a single path part and is
 * decoded, if at all, by the server. Generated text is encoded for the same reason: a raw slash or
 * question mark would change which route is hit.
 */
const PATH_PART = fc.oneof(
  fc.constantFrom(
    '1',
    '0',
    '-1',
    'abc',
    '..%2F..%2Fetc%2Fpasswd',
    '%00',
    'a.png',
    '1-t.jpg',
    'x'.repeat(300),
    ...INHERITED,
  ),
  fc.string({ minLength: 1, maxLength: 12 }).map(encodeURIComponent),
);
/**
 * An empty cookie means that the header is left out. The tarvel_service values are made up, so
 * they should not open an agent's session.
 */
const HEADERS = fc.record({
  cookie: fc.constantFrom('', 'tarvel_service=' + 'f'.repeat(64), 'tarvel_service=%00;', 'a=b'),
  service: fc.boolean(),
});

test("the backend's own pages survive generated bad input, changing nothing they refuse", async () => {
  lastSnapshot = snapshot();
  lastVersion = version();
  for (const [i, page] of PAGES.entries()) {
    await fc.assert(
      fc.asyncProperty(PAGE_FORM, PATH_PART, HEADERS, async (form, part, headers) => {
        changedTables();
        // The same part fills each place: with 'a.png', /static/invite/:x/:x becomes
        // /static/invite/a.png/a.png.
        const path = page.path.replace(/:x/g, part);
        const query = page.method === 'GET' ? `?${new URLSearchParams(form)}` : '';
        // Redirects are not followed, so the status judged is the page's own and not that of the
        // page it points to.
        const res = await fetch(`${backend.base}${path}${query}`, {
          method: page.method,
          redirect: 'manual',
          headers: {
            ...(headers.cookie ? { cookie: headers.cookie } : {}),
            ...(headers.service ? { 'x-tarvel-service': '1' } : {}),
            ...(page.method === 'POST'
              ? {
                  'content-type': page.json
                    ? 'application/json'
                    : 'application/x-www-form-urlencoded',
                }
              : {}),
          },
          body:
            page.method === 'POST'
              ? page.json
                ? JSON.stringify(form)
                : new URLSearchParams(form).toString()
              : undefined,
        });
        // Reads the reply to its end, which frees the connection and makes sure that the server
        // has finished answering before the tables are compared.
        await res.arrayBuffer();
        const what = JSON.stringify({ path, form, headers, status: res.status });
        if (res.status >= 500) throw new Error(`server error: ${what}`);
        // Stricter than check: a change fails the run whatever the status was, since none of these
        // generated requests is meant to get anything done.
        const changed = changedTables();
        if (changed.length > 0) throw new Error(`changed ${changed.join(', ')}: ${what}`);
      }),
      { numRuns: 8, seed: 20261226 + i },
    );
  }
  expect(backend.alive()).toBe(true);
}, 60000);

/**
 * Every GET route the backend registers, its parameters written ":x": read
 * from the route tree of a backend built on a data folder of its own.
 */
function registeredGetPages(): string[] {
  // JSON.stringify turns the path into a quoted and escaped literal for the script below; a
  // backslash or quote in a folder name would otherwise break it.
  const app = JSON.stringify(join(__dirname, '..', 'app.ts'));
  const config = JSON.stringify(join(__dirname, '..', 'config.ts'));
  // Runs in a process of its own with a new data folder, so the backend under test and its
  // database are not touched. Only the route tree may reach standard output, because the whole
  // output is parsed.
  const tree = execFileSync(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      '--eval',
      `const { buildBackend } = require(${app});
       const { loadSettings } = require(${config});
       buildBackend(loadSettings()).then(async ({ app }) => {
         await app.ready();
         process.stdout.write(app.printRoutes({ commonPrefix: false, method: 'GET' }));
         await app.close();
       });`,
    ],
    {
      env: { ...process.env, TARVEL_DATA_DIR: mkdtempSync(join(tmpdir(), 'tarvel-routes-')) },
      encoding: 'utf8',
    },
  );
  // "├── /service (GET)" and, four columns further in, "│   ├── /app.js (GET)".
  const paths: string[] = [];
  // Holds the path pieces from the root of the tree down to the current line; joined together they
  // give the full path.
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Captures the indentation and the path piece, and stops before the bracket with the methods.
    // Lines of another shape, such as the empty last one, are skipped.
    const m = /^([│ ]*)[├└]── (\S+) \(/u.exec(line);
    if (!m) continue;
    // Each level is four columns wide: "│   ├── /app.js (GET)" has four characters before its
    // branch, so its depth is 1.
    const depth = m[1].length / 4;
    // Cuts off the pieces of earlier siblings and their children. After /service, a line of depth
    // 1 keeps ['/service'], adds '/app.js' and yields /service/app.js.
    stack.length = depth;
    stack.push(m[2]);
    paths.push(stack.join(''));
  }
  // The uploads folder (a wildcard of the static files) prints as "*".
  return paths.map((p) => (p === '*' ? '/uploads/:x' : p.replace(/:\w+/g, ':x')));
}

test('every GET page of the backend is in the table of its own pages', () => {
  const listed = PAGES.filter((p) => p.method === 'GET').map((p) => p.path);
  // Works in one direction: a registered route missing from PAGES fails and is named, while an
  // entry in PAGES without a route does not show here. A new GET page therefore has to be added to
  // PAGES, with its parameters written as :x.
  expect(registeredGetPages().filter((p) => !listed.includes(p))).toEqual([]);
}, 60000);

/** Pages looked up by a name in their path: none is called by an inherited name. */
const BY_NAME = ['/pages/:x', '/dev/web-frame/:x', '/invite/:x'];

test.each(PAGES.filter((p) => p.method === 'GET').map((p) => p.path))(
  '%s takes inherited names (constructor, __proto__, toString) for nothing of its own',
  async (page) => {
    for (const name of INHERITED) {
      const path = page.replace(/:x/g, name);
      // Sends the inherited name both as a key and as a value. For 'toString' the query holds
      // constructor=toString as well as uid=toString, which covers pages that look up by parameter
      // name and those that look up by its value.
      const query = new URLSearchParams([
        ...INHERITED.map((n) => [n, name]),
        ...['uid', 'order', 'ticket', 'prepayid', 'sign'].map((n) => [n, name]),
      ]);
      const res = await fetch(`${backend.base}${path}?${query}`, { redirect: 'manual' });
      const body = await res.text();
      const what = `${path}: ${res.status} ${body.slice(0, 120)}`;
      // The description stands on both sides of the comparison, so it cannot cause a failure
      // itself but is printed with one.
      expect({ what, serverError: res.status >= 500 }).toEqual({ what, serverError: false });
      // Printing an inherited function gives text such as "function Object() { [native code] }";
      // finding it in a page means that a lookup returned a built-in member.
      expect(body).not.toMatch(/\[native code\]|function Object/);
      // For these pages the name in the path is the key of the lookup, so an inherited name must
      // be not-found; the other pages only have to avoid a server error and the leaked text.
      if (BY_NAME.includes(page))
        expect({ what, status: res.status }).toEqual({ what, status: 404 });
    }
  },
);
