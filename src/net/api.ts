import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { config } from '../config';
import { isMap, str, type JsonMap } from '../models/json';
import { readToken } from '../models/token';
import { charsetOf, decodeBytes } from './charset';
import { ENDPOINT_PATHS, type EndpointName } from './endpoints';

/** Every endpoint's full address by name. */
export const api: Readonly<Record<EndpointName, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ENDPOINT_PATHS).map(([name, path]) => [
      name,
      `${config.apiBase}/index.php/api/${path}`,
    ]),
  ) as Record<EndpointName, string>,
);

/** The address for a name, or undefined when the table has no such name. */
export function apiUrl(name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(api, name) ? api[name as EndpointName] : undefined;
}

/** Form fields of a request, in insertion order; all values are texts. */
export type Fields = Record<string, string>;

/** Request headers beside the app's own (an intent's `Idempotency-Key`). */
export type ExtraHeaders = Readonly<Record<string, string>>;

/** A page's handler of a decoded answer (usually a {code, msg, data} map). */
export type AnswerCallback = (answer: unknown) => unknown;

let onRefused: () => void = () => undefined;

/**
 * Sets what happens when the backend refuses a request (any status but 200):
 * the root view opens the login page over whatever shows.
 */
export function setRefusalHandler(handler: () => void): void {
  onRefused = handler;
}

/** Writes a request failure that no page waits for to the error log. */
export function reportQuietly(url: string | undefined, error: unknown): void {
  if (__DEV__) console.error(`[接口失败] ${url ?? ''}`, String(error));
}

const MASKED_KEYS = ['password', 'new_password', 'pay_password', 'token'];
const MASK = '******';

/** The lower-case hex HMAC-SHA256 of token + timestamp under the salt. */
export function signature(token: string, timestamp: string, salt = config.signSalt): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(salt), utf8ToBytes(token + timestamp)));
}

/** A copy of a value with every secret field masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (isMap(value)) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = MASKED_KEYS.includes(k) ? MASK : maskSecrets(v);
    }
    return out;
  }
  return value;
}

const SECRET_IN_JSON = new RegExp(
  `("(?:${MASKED_KEYS.join('|')})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?[0-9][0-9.eE+-]*|true|false|null)`,
  'g',
);

/** A reply body with the values of secret fields masked. */
export function maskBody(body: string): string {
  return body.replace(SECRET_IN_JSON, `$1"${MASK}"`);
}

function print(...lines: string[]): void {
  if (!__DEV__) return;
  for (const line of lines) console.log(line);
}

/**
 * Sends a form to the backend and hands the decoded answer to `callback`.
 * With a stored token the fields are signed in place (`timestamp`,
 * `access_token`). Any status but 200 calls the refusal handler (the login
 * popup) and skips the callback; a network failure, or a body that is not
 * valid in its charset or not JSON, rejects without showing anything or
 * calling back. It settles once the callback has returned, without waiting
 * for whatever the callback goes on doing. `headers` go out beside `token`.
 */
export async function post(
  url: string | undefined,
  fields: Fields,
  callback: AnswerCallback,
  headers: ExtraHeaders = {},
): Promise<void> {
  if (!url) throw new Error('no such endpoint');
  const token = await readToken();
  if (token !== null) {
    const timestamp = String(Date.now());
    fields.timestamp = timestamp;
    fields.access_token = signature(token, timestamp);
  }
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);

  const response = await fetch(url, {
    method: 'POST',
    headers: {
      ...headers,
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      token: token ?? 'null',
    },
    body: body.toString(),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = decodeBytes(bytes, charsetOf(response.headers.get('content-type')));
  print(
    '------------------------------------------接口开始---------------------------------------------------',
    `请求地址:${url}`,
    `参数:${str(maskSecrets(fields))}`,
    `token:${token === null ? 'null' : MASK}`,
    `接口返回值:${maskBody(text)}`,
    '------------------------------------------接口结束--------------------------------------------------',
  );
  if (response.status !== 200) {
    onRefused();
    return;
  }
  const answer: unknown = JSON.parse(text);
  // The answer is handed over and the request is done: work the callback
  // starts in the background is its own, and its failure goes to the error log.
  const outcome = callback(answer);
  if (isThenable(outcome)) {
    Promise.resolve(outcome).catch((error: unknown) => reportQuietly(url, error));
  }
}

/**
 * The answer of one request that outlives whatever page sent it (a save the
 * user may leave before it is answered): the decoded answer, or undefined
 * when the connection failed or the backend refused it (the login popup is up).
 */
export async function request(
  url: string | undefined,
  fields: Fields,
  headers: ExtraHeaders = {},
): Promise<unknown> {
  let answer: unknown;
  try {
    await post(
      url,
      fields,
      (a) => {
        answer = a;
      },
      headers,
    );
  } catch (error) {
    reportQuietly(url, error);
  }
  return answer;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * The indented rendering that `log` writes: spaces dropped, a line broken
 * after every opening bracket, before every closing one and after every comma
 * that is not followed by a digit or another comma.
 */
export function dump(value: unknown): string {
  const text = str(maskSecrets(value));
  let out = '\n';
  let indent = '';
  const stack: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const n = i + 1 < text.length ? text[i + 1] : '';
    if (c === ' ') continue;
    out += c;
    const nIsDigitOrComma = /[0-9,]/.test(n) && n !== '';
    if ((c === '{' || c === '[') && !nIsDigitOrComma) {
      stack.push(indent);
      indent += '\t';
    }
    if (n === '}' || n === ']') {
      indent = stack.pop() ?? '';
    }
    if (c === '{' || c === '[' || n === ']' || n === '}' || (c === ',' && !nIsDigitOrComma)) {
      out += '\n' + indent;
    }
  }
  return out;
}

/** Writes the dump of a value to the developer log under "接口数据". */
export function log(value: unknown): void {
  if (!__DEV__) return;
  console.debug(`[接口数据]${dump(value)}`);
}
