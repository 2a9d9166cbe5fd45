/*
 * Drives registration, login, password resets, SMS codes and profile edits over HTTP and judges
 * them by the answers a client would get. Most tests post to one shared backend through rawPost or
 * signedPost, each with phone numbers of its own, so they do not disturb one another. backendDb
 * opens that backend's database for facts that no answer is used to show, such as a stored fund
 * password. The last block is different: it starts a second server with the fixed code turned off
 * and reads the issued code from the captured log.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backendBase, backendDb, rawPost } from '../../../../test/backend';
import { freshUser, tinyJpeg, uploadPictures } from '../../../../test/identity';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';

import { checkPassword, sign } from '../../auth';
import { loadSettings } from '../../config';
import { openDatabase } from '../../db';
import { createApi } from '../../http';
import { seedCore } from '../../seed/core';
import { registerAccounts } from '../accounts';
import { checkSmsCode, issueSmsCode, SMS_LIFETIME_MS, SMS_MAX_TRIES } from '../../sms';

/**
 * The shared backend accepts this code for a phone that never asked for one, which is why register
 * works without a call to sms/send. The last block sets devSmsCode to null and expects the same
 * value to be refused.
 */
const SMS = '246810';
const SALT = 'TarvelDv';

/** A phone number no other test uses. */
function freshPhone(): string {
  // The prefix and nine digits make eleven. padStart keeps that length when the random number is
  // small: 42 becomes 17000000042.
  return `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * The timestamp is made once and used both in the signature and as a field, because the two have
 * to agree. The token goes in the header. The caller's fields are spread first, so a timestamp or
 * access_token among them would be overwritten.
 */
function signed(token: string, fields: Record<string, string>) {
  const timestamp = String(Date.now());
  return {
    fields: { ...fields, timestamp, access_token: sign(SALT, token, timestamp) },
    headers: { token },
  };
}

/**
 * Signs anew on each call, so the timestamp is current even when a test uses one token for many
 * requests.
 */
async function signedPost(path: string, token: string, fields: Record<string, string> = {}) {
  const s = signed(token, fields);
  return rawPost(path, s.fields, s.headers);
}

/**
 * The extra fields are spread last, so a test can replace a single value, the mobile and password
 * included, while the rest of the form stays valid.
 */
async function register(mobile: string, password = 'secret12', extra: Record<string, string> = {}) {
  return rawPost('User.Main/register', {
    mobile,
    password,
    invitation: 'DEMO88',
    code: SMS,
    pay_password: '654321',
    ...extra,
  });
}

async function login(mobile: string, password: string) {
  return rawPost('User.Main/login', { mobile, password });
}

describe('register', () => {
  test('a new phone with the demo invitation registers and can log in', async () => {
    const mobile = freshPhone();
    const { body } = await register(mobile);
    expect(body).toMatchObject({ code: 1, msg: '注册成功' });
    const logged = await login(mobile, 'secret12');
    expect(logged.body.code).toBe(1);
    // The invitation code given at registration comes back as p_invitation, which shows that the
    // inviter was kept with the account.
    expect(logged.body.data.userinfo).toMatchObject({ mobile, p_invitation: 'DEMO88' });
  });

  // Each row spoils one field of an otherwise valid form, so the message has to come from the
  // check of that field. The password '12345', for example, is one character under the minimum of
  // six.
  test.each([
    ['an unknown invitation', { invitation: 'NOPE00' }, '邀请码无效'],
    ['a wrong SMS code', { code: '000000' }, '验证码错误或已失效'],
    ['a short password', { password: '12345' }, '密码长度为6-64位'],
    ['a fund password that is not six digits', { pay_password: '12ab56' }, '交易密码须为6位数字'],
    ['a malformed phone', { mobile: '2380013800' }, '手机号码格式错误'],
  ])('%s is refused', async (_name, change, msg) => {
    const mobile = freshPhone();
    const { body } = await register(mobile, 'secret12', change);
    expect(body).toMatchObject({ code: 0, msg });
  });

  test('a phone registers once', async () => {
    const mobile = freshPhone();
    expect((await register(mobile)).body.code).toBe(1);
    // The fixed code is good a second time, so what is refused here is the phone number and not a
    // spent code.
    expect((await register(mobile)).body).toMatchObject({ code: 0, msg: '该手机号已注册' });
  });
});

describe('passwords are taken exactly as sent', () => {
  test('a password with outer spaces logs in only with them', async () => {
    const mobile = freshPhone();
    // Without its outer spaces this password still has seven characters and would pass the length
    // rule. Trimming on the server would therefore show only in the next login, which has to fail.
    expect((await register(mobile, ' pw12345 ')).body.code).toBe(1);
    expect((await login(mobile, 'pw12345')).body).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect((await login(mobile, ' pw12345 ')).body.code).toBe(1);
  });

  test('a reset keeps the spaces too, and a fund password with spaces is refused', async () => {
    const mobile = freshPhone();
    await register(mobile);
    // With pwd_type 0 the login password is reset by phone and code alone, without a token. Type
    // 1, used further down, changes the fund password and needs a login.
    const reset = await rawPost('User.Main/set_pwd', {
      mobile,
      new_password: '  new pass  ',
      code: SMS,
      pwd_type: '0',
    });
    expect(reset.body.code).toBe(1);
    expect((await login(mobile, 'new pass')).body.code).toBe(0);
    expect((await login(mobile, '  new pass  ')).body.code).toBe(1);
    // ' 654321' would be six digits if it were trimmed, so the refusal shows that the space
    // counts. toEqual pins the whole answer, including the null data.
    expect((await register(freshPhone(), 'secret12', { pay_password: ' 654321' })).body).toEqual({
      code: 0,
      msg: '交易密码须为6位数字',
      data: null,
    });
  });
});

describe('getPhoneCode', () => {
  test('one code per phone a minute', async () => {
    const mobile = freshPhone();
    const first = await rawPost('sms/send', { mobile, event: 'register' });
    expect(first.body).toMatchObject({ code: 1 });
    const again = await rawPost('sms/send', { mobile, event: 'register' });
    expect(again.body.code).toBe(0);
    // The message holds the seconds still to wait, which depend on timing, so only its shape is
    // compared.
    expect(again.body.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/);
    // The wait belongs to the phone, so another number gets its code at once.
    expect((await rawPost('sms/send', { mobile: freshPhone(), event: 'register' })).body.code).toBe(
      1,
    );
  });

  // The fields are functions, so each phone number is made when its test runs. The event decides
  // which phones are allowed: reset_pwd wants a registered one, register an unregistered one. The
  // third row relies on its number already being in the backend's data.
  test.each([
    ['an unknown event', () => ({ mobile: freshPhone(), event: 'login' }), '短信类型错误'],
    [
      'a reset for an unknown phone',
      () => ({ mobile: freshPhone(), event: 'reset_pwd' }),
      '该手机号未注册',
    ],
    [
      'a registration of a known phone',
      () => ({ mobile: '13800138000', event: 'register' }),
      '该手机号已注册',
    ],
    ['an empty phone', () => ({ mobile: '', event: 'reset_pwd' }), '手机号码不能为空'],
  ])('%s is refused', async (_name, fields, msg) => {
    expect((await rawPost('sms/send', fields())).body).toMatchObject({ code: 0, msg });
  });
});

describe('set_pwd', () => {
  test('a new login password ends every session of the account', async () => {
    const mobile = freshPhone();
    await register(mobile, 'first123');
    const token = (await login(mobile, 'first123')).body.data.userinfo.token as string;
    // This first 200 proves that the token worked, so the 401 further down can be put down to the
    // reset.
    expect((await signedPost('User.Main/get_user_info', token)).status).toBe(200);

    const { body } = await rawPost('User.Main/set_pwd', {
      mobile,
      new_password: 'second12',
      code: SMS,
      pwd_type: '0',
    });
    expect(body).toMatchObject({ code: 1 });
    // An ended session shows in the HTTP status, not in the code of the body.
    expect((await signedPost('User.Main/get_user_info', token)).status).toBe(401);
    expect((await login(mobile, 'first123')).body.code).toBe(0);
    expect((await login(mobile, 'second12')).body.code).toBe(1);
  });

  test('a wrong code changes nothing', async () => {
    const mobile = freshPhone();
    await register(mobile, 'first123');
    const { body } = await rawPost('User.Main/set_pwd', {
      mobile,
      new_password: 'second12',
      code: '111111',
      pwd_type: '0',
    });
    expect(body).toMatchObject({ code: 0, msg: '验证码错误或已失效' });
    // The old password still works, so the refused reset did not store the new one.
    expect((await login(mobile, 'first123')).body.code).toBe(1);
  });

  test('the fund password is set only for the signed-in account, as six digits', async () => {
    const mobile = freshPhone();
    const other = freshPhone();
    await register(mobile);
    await register(other);
    const token = (await login(mobile, 'secret12')).body.data.userinfo.token as string;
    const otherToken = (await login(other, 'secret12')).body.data.userinfo.token as string;
    // The same fields are sent without a login, with another account's token and with the owner's
    // token, so only the sender differs between those calls.
    const fields = { mobile, new_password: '112233', code: SMS, pwd_type: '1' };

    expect((await rawPost('User.Main/set_pwd', fields)).body).toMatchObject({
      code: 0,
      msg: '请先登录',
    });
    // The SMS code is accepted for this phone, yet the token belongs to another account, and that
    // alone has to stop the change.
    expect((await signedPost('User.Main/set_pwd', otherToken, fields)).body.code).toBe(0);
    expect(
      (await signedPost('User.Main/set_pwd', token, { ...fields, new_password: '1122334' })).body,
    ).toMatchObject({ code: 0, msg: '支付密码须为6位数字' });
    expect((await signedPost('User.Main/set_pwd', token, fields)).body.code).toBe(1);

    const db = backendDb();
    try {
      const row = db
        .prepare('SELECT pay_password_hash FROM users WHERE mobile = ?')
        .get(mobile) as {
        pay_password_hash: string;
      };
      // Registration set 654321, so a match on 112233 proves that the new value was stored. Only a
      // hash is kept, hence checkPassword instead of a comparison of strings.
      expect(checkPassword('112233', row.pay_password_hash)).toBe(true);
    } finally {
      db.close();
    }
    // The login stays: only the login password ends sessions.
    expect((await signedPost('User.Main/get_user_info', token)).status).toBe(200);
  });
});

describe('profile edits', () => {
  let token = '';
  // One account serves the whole block and keeps the changes of each test, so no test here may
  // count on the initial nickname or avatar.
  beforeAll(async () => {
    const mobile = freshPhone();
    await register(mobile);
    token = (await login(mobile, 'secret12')).body.data.userinfo.token as string;
  });

  test('the nickname changes within 1 to 20 characters', async () => {
    expect(
      (await signedPost('User.Main/set_nickname', token, { new_nickname: '新名字' })).body.code,
    ).toBe(1);
    const info = await signedPost('User.Main/get_user_info', token);
    expect(info.body.data.nickname).toBe('新名字');
    // Both values lie just outside the range: 0 characters and 21.
    for (const bad of ['', 'x'.repeat(21)]) {
      expect(
        (await signedPost('User.Main/set_nickname', token, { new_nickname: bad })).body.code,
      ).toBe(0);
    }
  });

  test('only a picture this user uploaded becomes the avatar', async () => {
    const upload = async (t: string) => (await uploadPictures(t))[0];
    const own = await upload(token);
    // The last path segment is the bare file name, which the lists below put behind other hosts
    // and paths.
    const name = own.split('/').pop() as string;
    // Another user's fresh upload, and a picture on disk that nobody uploaded.
    const foreign = await upload(freshUser().token);
    // Sixteen random bytes give 32 hex digits, the same shape as the all-zero name in the list
    // below. The difference is that this file does exist in the uploads folder.
    const stray = `${randomBytes(16).toString('hex')}.jpg`;
    writeFileSync(join(process.env.TARVEL_DATA_DIR as string, 'uploads', stray), tinyJpeg());

    // The two rows with another host carry this user's own file name, so only the host is wrong in
    // them. In the same way the row with a query differs from the accepted address by its ending
    // alone.
    for (const bad of [
      '',
      foreign,
      new URL(foreign).pathname,
      `https://elsewhere.example/uploads/${name}`,
      `//elsewhere.example/uploads/${name}`,
      `${own}?x=1`,
      '/uploads/../tarvel.sqlite',
      `/uploads/${'0'.repeat(32)}.jpg`,
      `${backendBase()}/uploads/${stray}`,
      `/static/avatars/demo.png`,
    ]) {
      const { body } = await signedPost('User.Main/set_avatar', token, { avatar: bad });
      // Comparing an object that includes the address makes a failure name the one at fault, which
      // a bare code inside a loop would not.
      expect({ bad, code: body.code }).toEqual({ bad, code: 0 });
    }
    for (const good of [own, `/uploads/${name}`]) {
      expect((await signedPost('User.Main/set_avatar', token, { avatar: good })).body.code).toBe(1);
      const info = await signedPost('User.Main/get_user_info', token);
      // Both accepted forms read back as the same full address, so a client may send just the path
      // and still gets a complete address.
      expect(info.body.data.avatar).toBe(own);
    }
  });

  // The invisible characters are written as escapes because they could not be told apart in the
  // source. The last row differs from the service name in letter width, case and an inner space,
  // so it is refused only if the comparison ignores all three.
  test.each([
    ['a C1 control', 'a\u0085b'],
    ['a right-to-left override', 'abc\u202Egpj'],
    ['a left-to-right isolate', '\u2066名字'],
    ['a zero-width space', '名\u200B字'],
    ['a zero-width joiner', '名\u200D字'],
    ['a byte-order mark', '名\uFEFF字'],
    ['a Hangul filler', '\u3164'],
    ['a line separator', '名\u2028字'],
    ['a tab', '名\t字'],
    ['the service account name', 'Tarvel官方客服'],
    ['the service account name in other widths and cases', 'ｔａｒｖｅｌ 官方客服'],
  ])('refuses a nickname with %s and keeps the old one', async (_name, nickname) => {
    // Read fresh instead of assumed, since earlier tests may have renamed this account.
    const before = (await signedPost('User.Main/get_user_info', token)).body.data.nickname;
    const { body } = await signedPost('User.Main/set_nickname', token, { new_nickname: nickname });
    expect(body.code).toBe(0);
    // The message has to speak of the nickname, so a refusal for another reason, such as a failed
    // login, does not pass.
    expect(body.msg).toMatch(/昵称/);
    expect((await signedPost('User.Main/get_user_info', token)).body.data.nickname).toBe(before);
  });

  test('the service account keeps its own name; emoji and inner spaces are fine', async () => {
    const db = backendDb();
    const service = db.prepare('SELECT id FROM users WHERE id = 1').get();
    db.close();
    expect(service).toBeTruthy();
    // The second name begins with the service name and goes on, so the ban covers the whole name
    // and not names that merely contain it.
    for (const nickname of ['小橘子 🍊', 'Tarvel官方客服的粉丝']) {
      const { body } = await signedPost('User.Main/set_nickname', token, {
        new_nickname: nickname,
      });
      expect({ nickname, code: body.code }).toEqual({ nickname, code: 1 });
    }
  });
});

describe('SMS codes without the development code', () => {
  test('the logged code registers once; wrong tries are bounded; codes expire', async () => {
    // The usual settings, but with a new temporary data directory, so nothing here touches the
    // shared backend's database. With devSmsCode null only issued codes count.
    const settings = {
      ...loadSettings(),
      dataDir: mkdtempSync(join(tmpdir(), 'tarvel-sms-')),
      devSmsCode: null,
    };
    // Only what the codes need, so the full backend's file serving stays out of jest.
    const db = openDatabase(settings.dataDir);
    // The registration below needs the demo invitation to be present in this new database.
    seedCore(db, settings);
    const app = Fastify();
    // Fastify by itself does not parse url-encoded forms, which is what post sends; without this
    // plugin the requests would be rejected before they reach a handler.
    await app.register(formbody);
    registerAccounts(createApi(app, db, settings));
    const logged: string[] = [];
    // The server hands out the code through console.log, so the spy has to be in place before the
    // first sms/send. It also keeps those lines out of the test output.
    const spy = jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
      logged.push(String(line));
    });
    try {
      // Port 0 lets the system pick a free port, so this server cannot clash with the shared
      // backend.
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const post = (url: string, payload: Record<string, string>) =>
        fetch(`${base}/index.php/api/${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(payload).toString(),
        }).then((r) => r.json() as Promise<{ code: number }>);
      const mobile = freshPhone();
      expect((await post('sms/send', { mobile, event: 'register' })).code).toBe(1);
      // Takes the six digits at the end of the log line that names this phone. If there is no such
      // line the result is undefined, and the next expectation fails instead of the search
      // throwing.
      const code = /code (\d{6})$/.exec(logged.find((l) => l.includes(mobile)) ?? '')?.[1];
      expect(code).toBeDefined();
      const stored = db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?').get(mobile) as {
        code_hash: string;
      };
      expect(stored.code_hash).not.toContain(code!);

      const form = { mobile, password: 'secret12', invitation: 'DEMO88', pay_password: '654321' };
      // One wrong try leaves the issued code usable, as the next request shows.
      expect((await post('User.Main/register', { ...form, code: SMS })).code).toBe(0);
      expect((await post('User.Main/register', { ...form, code: code! })).code).toBe(1);

      // Straight on the store: a code dies after its wrong tries and after its lifetime.
      const phone = freshPhone();
      const live = issueSmsCode(db, phone, 'reset_pwd');
      // The issued code is random, so a fixed wrong guess could happen to match it. This picks
      // another value in that case.
      const wrong = live === '000000' ? '000001' : '000000';
      for (let i = 0; i < SMS_MAX_TRIES; i++)
        expect(checkSmsCode(db, null, phone, 'reset_pwd', wrong)).toBe(false);
      // Even the right code is refused once the wrong tries are used up.
      expect(checkSmsCode(db, null, phone, 'reset_pwd', live)).toBe(false);

      const t0 = Date.now();
      // A new code replaces the spent one and can be tried afresh. Passing t0 lets the checks
      // below choose their own moment, so no test has to wait for the lifetime to pass.
      const later = issueSmsCode(db, phone, 'reset_pwd', t0);
      expect(checkSmsCode(db, null, phone, 'reset_pwd', later, t0 + SMS_LIFETIME_MS + 1)).toBe(
        false,
      );
      // A code counts only for the event it was issued for. Neither this failed check nor the
      // expired one above may remove it, because the next check has to succeed.
      expect(checkSmsCode(db, null, phone, 'register', later, t0 + 1000)).toBe(false);
      expect(checkSmsCode(db, null, phone, 'reset_pwd', later, t0 + 1000)).toBe(true);
      // Still within the lifetime, but a successful check uses the code up.
      expect(checkSmsCode(db, null, phone, 'reset_pwd', later, t0 + 2000)).toBe(false);
    } finally {
      spy.mockRestore();
      // The server stops before the database closes, so no request can meet a closed database.
      await app.close();
      db.close();
    }
  });
});
