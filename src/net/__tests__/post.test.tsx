/*
 * Runs the real `post` over HTTP and checks what goes out, what reaches the callback and what each
 * kind of failure leaves behind. Most cases talk to a small server started here, which picks a
 * canned reply by path and records the request in `seen`; those that need a real login use the
 * development backend instead. The server lives for the whole run while `seen` is emptied before
 * each test, so an index into it counts the current test's requests only. Cases that check for
 * popups render the app first.
 */
import React from 'react';
import { act, screen, waitFor } from '@testing-library/react-native';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { backendBase, signInDemo } from '../../../test/backend';
import { renderApp, routes } from '../../../test/render';
import { saveToken } from '../../models/token';
import { Text } from '../../widgets/text';
import { api, post, signature, type Fields } from '../api';
import { DecodeError } from '../charset';

// A stand-in server for the answers the development backend never gives
// (bare lists, odd charsets, server errors), recording what it received.
interface Seen {
  headers: IncomingMessage['headers'];
  body: string;
}
let stub: Server;
/**
 * Filled once the server listens. The `test.each` tables are built before that, so they hold bare
 * paths and the tests put the base in front.
 */
let stubBase = '';
const seen: Seen[] = [];
/**
 * Keyed by the exact request path; any other path is answered with 404 and an empty body.
 */
const replies: Record<string, { status: number; type: string; body: Buffer | string }> = {
  '/list': { status: 200, type: 'application/json', body: '[1,2,3]' },
  '/text': { status: 200, type: 'application/json; charset=utf-8', body: '"纯文本"' },
  '/latin': { status: 200, type: 'text/plain', body: Buffer.from('"中"', 'utf8') },
  '/json-utf8': { status: 200, type: 'application/json', body: '{"msg":"成功"}' },
  '/not-json': { status: 200, type: 'text/html; charset=utf-8', body: '<html>维护中</html>' },
  '/bad-utf8': {
    status: 200,
    type: 'application/json; charset=utf-8',
    body: Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
  },
  '/bad-ascii': { status: 200, type: 'text/plain; charset=us-ascii', body: '"中"' },
  '/401': { status: 401, type: 'application/json', body: '{"code":0}' },
  '/500': { status: 500, type: 'text/html', body: 'oops' },
  '/echo': {
    status: 200,
    type: 'application/json',
    body: '{"code":1,"token":"secret","password":"p"}',
  },
};

beforeAll(async () => {
  stub = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the reply is sent, so the entry is there by the time `post` settles.
      seen.push({ headers: req.headers, body });
      const reply = replies[req.url ?? ''] ?? { status: 404, type: 'text/plain', body: '' };
      res.writeHead(reply.status, { 'content-type': reply.type });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
  stubBase = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => stub.close(() => r())));
beforeEach(() => {
  seen.length = 0;
});

describe('signing', () => {
  test('without a token the fields go out unchanged under the header "null"', async () => {
    const fields: Fields = { mobile: '13800000000', note: 'a b&c' };
    await post(`${stubBase}/echo`, fields, () => undefined);
    // `post` signs the caller's own map, so an untouched map shows that the signing step was
    // skipped.
    expect(fields).toEqual({ mobile: '13800000000', note: 'a b&c' });
    expect(seen[0].headers.token).toBe('null');
    expect(seen[0].headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // Form encoding writes the space as + and the & inside the value as %26, so the value cannot
    // be read as two fields.
    expect(seen[0].body).toBe('mobile=13800000000&note=a+b%26c');
  });

  test("with a token the caller's map is signed, the server accepts it, and a resend re-signs in place", async () => {
    const token = await signInDemo();
    const fields: Fields = { first: '1' };
    let answer: unknown;
    await post(api.getUserInfo, fields, (a) => {
      answer = a;
    });
    expect(answer).toMatchObject({ code: 1, data: { mobile: '13800138000' } });
    // Texts used as keys keep their insertion order, so the two signing fields follow the caller's
    // own.
    expect(Object.keys(fields)).toEqual(['first', 'timestamp', 'access_token']);
    expect(fields.access_token).toBe(signature(token, fields.timestamp));
    // SHA-256 gives 32 bytes, written as two hex digits each: 64 characters.
    expect(fields.access_token).toMatch(/^[0-9a-f]{64}$/);

    const before = fields.timestamp;
    // The timestamp counts milliseconds. Without the pause both requests could carry the same one.
    await new Promise((r) => setTimeout(r, 5));
    await post(`${stubBase}/echo`, fields, () => undefined);
    // Assigning to an existing key keeps its place, so the resend still has three fields rather
    // than five.
    expect(Object.keys(fields)).toEqual(['first', 'timestamp', 'access_token']);
    expect(fields.timestamp).not.toBe(before);
    expect(fields.access_token).toBe(signature(token, fields.timestamp));
    // The first request went to the backend, so the resend is entry 0 here.
    expect(seen[0].headers.token).toBe(token);
  });

  test("the caller's headers go out beside the app's own, which they cannot replace", async () => {
    // `post` spreads the caller's headers before its own, so on an equal name its own value wins:
    // "forged" gives way to "null".
    await post(`${stubBase}/echo`, {}, () => undefined, {
      'Idempotency-Key': 'k'.repeat(32),
      token: 'forged',
    });
    // Node's server lower-cases the names of received headers.
    expect(seen[0].headers['idempotency-key']).toBe('k'.repeat(32));
    expect(seen[0].headers.token).toBe('null');
    expect(seen[0].headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
  });

  test('an empty stored token still signs, over the timestamp alone', async () => {
    await saveToken('');
    const fields: Fields = {};
    await post(`${stubBase}/echo`, fields, () => undefined);
    expect(seen[0].headers.token).toBe('');
    expect(fields.access_token).toBe(signature('', fields.timestamp));
  });

  test('a forged signature is refused by the backend', async () => {
    const token = await signInDemo();
    // Sent with plain `fetch`, because `post` would overwrite `access_token` with a valid
    // signature. The token is genuine and the timestamp current, which leaves the signature as the
    // reason for the refusal.
    const res = await fetch(`${backendBase()}/index.php/api/User.Main/get_user_info`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams({
        timestamp: String(Date.now()),
        access_token: '0'.repeat(64),
      }).toString(),
    });
    expect(res.status).toBe(401);
  });
});

describe('answers', () => {
  // In UTF-8 the character 中 is the three bytes E4 B8 AD. `/latin` sends them as plain text
  // without a charset, so each byte becomes a character of its own; `/json-utf8` names no charset
  // either, but its JSON type is read as UTF-8.
  test.each([
    ['/list', [1, 2, 3]],
    ['/text', '纯文本'],
    ['/json-utf8', { msg: '成功' }],
    ['/latin', '\u00e4\u00b8\u00ad'],
  ])('%s reaches the callback decoded by its charset', async (path, expected) => {
    const got: unknown[] = [];
    await post(`${stubBase}${path}`, {}, (a) => {
      got.push(a);
    });
    // Comparing the whole list also shows that the callback ran exactly once.
    expect(got).toEqual([expected]);
  });

  test('401 and 500 open one login popup each and never call back', async () => {
    await renderApp(<Text>home</Text>);
    const callback = jest.fn();
    await act(async () => {
      await post(`${stubBase}/401`, {}, callback);
      await post(`${stubBase}/500`, {}, callback);
    });
    expect(callback).not.toHaveBeenCalled();
    // Nothing merges the refusals: the second popup lies on top of the first, which is why the
    // query below asks for hidden elements too.
    await waitFor(() => expect(routes()).toEqual(['start', 'popup', 'popup']));
    await waitFor(() =>
      expect(screen.getAllByTestId('login-page', { includeHiddenElements: true })).toHaveLength(2),
    );
  });

  test('a network failure rejects, shows nothing and calls nothing back', async () => {
    await renderApp(<Text>home</Text>);
    (console.log as jest.Mock).mockClear();
    const callback = jest.fn();
    await expect(post('http://127.0.0.1:1/nothing', {}, callback)).rejects.toThrow();
    expect(callback).not.toHaveBeenCalled();
    expect(routes()).toEqual(['start']);
    // The frame is printed only after the reply has been read and decoded, so a request that fails
    // earlier leaves no opening line.
    expect(console.log).not.toHaveBeenCalledWith(expect.stringContaining('接口开始'));
  });

  // All three replies have status 200, so no login popup opens. The first decodes well and fails
  // in `JSON.parse`; the other two fail while their bytes are decoded, hence the other error
  // class.
  test.each([
    ['/not-json', 'a page that is not JSON', SyntaxError],
    ['/bad-utf8', 'bytes that are not UTF-8', DecodeError],
    ['/bad-ascii', 'bytes outside US-ASCII', DecodeError],
  ])('%s (%s) fails without calling back', async (path, _what, error) => {
    await renderApp(<Text>home</Text>);
    const callback = jest.fn();
    await expect(post(`${stubBase}${path}`, {}, callback)).rejects.toBeInstanceOf(error);
    expect(callback).not.toHaveBeenCalled();
    expect(routes()).toEqual(['start']);
  });

  test('a name missing from the table sends nothing', async () => {
    await expect(post(undefined, {}, () => undefined)).rejects.toThrow('no such endpoint');
    // The address is checked at the top of `post`, before the token is read or a request is made.
    expect(seen).toHaveLength(0);
  });
});

test('the framed print masks secrets in the fields, the token line and the body', async () => {
  await saveToken('tok-123');
  const log = console.log as jest.Mock;
  log.mockClear();
  await post(
    `${stubBase}/echo`,
    { password: 'hunter2', pay_password: '9999', name: 'x' },
    () => undefined,
  );
  const lines = log.mock.calls.map((c) => String(c[0]));
  // Each line is a console call of its own: two frame lines, the address, the fields, the token
  // and the reply.
  expect(lines).toHaveLength(6);
  expect(lines[0]).toBe(`${'-'.repeat(42)}接口开始${'-'.repeat(51)}`);
  expect(lines[1]).toBe(`请求地址:${stubBase}/echo`);
  expect(lines[2]).toMatch(
    /^参数:\{password: \*+, pay_password: \*+, name: x, timestamp: \d+, access_token: [0-9a-f]{64}\}$/,
  );
  expect(lines[3]).toBe('token:******');
  // The reply is masked as raw text, not parsed and written again: only the secret values are
  // replaced, and the rest stays as it was sent.
  expect(lines[4]).toBe('接口返回值:{"code":1,"token":"******","password":"******"}');
  expect(lines[5]).toBe(`${'-'.repeat(42)}接口结束${'-'.repeat(50)}`);
  // The signature is hex and may hold any digits: leave it out of the search.
  const printed = lines.join('\n').replace(/access_token: [0-9a-f]{64}/, 'access_token: …');
  expect(printed).not.toMatch(/hunter2|9999|tok-123|secret/);
});

describe('the callback', () => {
  test('post settles once the answer is handed over, not when the callback’s own work ends', async () => {
    // The placeholder satisfies the compiler, which cannot tell that the promise's executor runs
    // at once and assigns the real function.
    let finish: () => void = () => undefined;
    const work = new Promise<void>((r) => (finish = r));
    const steps: string[] = [];
    await post(`${stubBase}/json-utf8`, {}, async (answer) => {
      steps.push(`answer ${JSON.stringify(answer)}`);
      await work;
      steps.push('work done');
    });
    steps.push('post settled');
    // The callback is still held at `await work`, so its last step is missing although `post` has
    // settled.
    expect(steps).toEqual(['answer {"msg":"成功"}', 'post settled']);
    finish();
    await work;
    await Promise.resolve();
    expect(steps).toEqual(['answer {"msg":"成功"}', 'post settled', 'work done']);
  });

  test('an error thrown by the callback fails post; a later failure of its work goes to the error log', async () => {
    await expect(
      post(`${stubBase}/json-utf8`, {}, () => {
        // Thrown before the callback returns, so it leaves `post` through the plain call, which no
        // try surrounds.
        throw new Error('bad page');
      }),
    ).rejects.toThrow('bad page');

    const errors = console.error as jest.Mock;
    errors.mockClear();
    // Swallows the one expected report; the mock still records the call for the check below.
    errors.mockImplementationOnce(() => undefined);
    // An async callback answers with a promise even when it fails. `post` attaches a catch to it
    // and resolves, so the failure cannot reach the caller.
    await expect(
      post(`${stubBase}/json-utf8`, {}, async () => {
        await Promise.resolve();
        throw new Error('late failure');
      }),
    ).resolves.toBeUndefined();
    // The report comes after `post` has resolved, so it is waited for. It has two arguments: a
    // prefix with the address, and the error as text.
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        expect.stringContaining(`${stubBase}/json-utf8`),
        expect.stringContaining('late failure'),
      ),
    );
  });
});
