/*
 * Sends messages to the channel dispatcher as a web page would and checks the effects. A fake host
 * records two things apart: scripts evaluated in the page and actions on the device. The sending
 * page's address decides whether a message is answered at all; its `func` and `params` then decide
 * which list grows. Further cases check the installer address rule and the progress text by
 * themselves.
 */
import { config } from '../../../config';
import {
  allowedOrigins,
  dispatchChannelMessage,
  installerAllowed,
  progressText,
  type ChannelHost,
} from '../channel';

const PAGE = `${config.apiBase}/pages/about`;

/**
 * Overrides are spread last and replace a default whole, so an overridden `download` no longer
 * records its call.
 */
function host(overrides: Partial<ChannelHost> = {}) {
  const scripts: string[] = [];
  const calls: string[] = [];
  const h: ChannelHost = {
    evaluate: (s) => scripts.push(s),
    title: () => '"游戏" "中心"',
    load: (u) => calls.push(`load ${u}`),
    openExternal: (u) => calls.push(`external ${u}`),
    isInstalled: async (n) => n === 'com.installed',
    startApp: (n) => calls.push(`start ${n}`),
    download: async (url, progress) => {
      calls.push(`download ${url}`);
      progress(50, 200);
      progress(12345, 27025);
      progress(200, 200);
      return 'file:///data/apk1_1.apk';
    },
    openInstaller: async (f) => calls.push(`install ${f}`),
    ...overrides,
  };
  return { h, scripts, calls };
}

const allowed = allowedOrigins({ we_news_url: 'https://help.example.com/about?x=1' });
/**
 * Strings go through as they are, which lets a case send malformed JSON; anything else is encoded
 * first.
 */
const send = (message: unknown, h: ChannelHost, page = PAGE) =>
  dispatchChannelMessage(
    typeof message === 'string' ? message : JSON.stringify(message),
    page,
    allowed,
    h,
  );

// Columns: function, params, expected scripts, expected device calls. Empty lists are expectations
// too: an unknown function, or launchApp without a name, must leave both untouched.
test.each([
  ['testFun', {}, ['launchApp(false)'], []],
  ['launchApp', { name: 'com.game' }, [], ['start com.game']],
  ['isAppInstalled', { name: 'com.installed' }, ['changeAppInstallBtn(true)'], []],
  ['isAppInstalled', { name: 'com.missing' }, ['changeAppInstallBtn(false)'], []],
  ['setAppName', {}, [], []],
  ['openLink', { status: 'true', url: 'weixin://dl' }, [], ['external weixin://dl']],
  ['openLink', { status: true, url: 'https://a.example/x' }, [], ['load https://a.example/x']],
  ['openLink', { status: 'false', url: 'javascript:alert(1)' }, [], []],
  ['nothing', { name: 'x' }, [], []],
  ['launchApp', {}, [], []],
])('"%s" with %j', async (func, params, scripts, calls) => {
  const t = host();
  await send({ func, params }, t.h);
  expect(t.scripts).toEqual(scripts);
  expect(t.calls).toEqual(calls);
});

test('"downloadAPP" reports progress as JSON literals and opens the installer', async () => {
  const t = host();
  await send({ func: 'downloadAPP', params: { name: 'https://cdn.example.com/g.apk' } }, t.h);
  // 50 of 200 gives 25.00, and 12345 of 27025 is about 0.456799, rounded to 0.4568 and shown as
  // 45.68. The title's double quotes are dropped.
  expect(t.scripts).toEqual([
    'downloadGame("25.00","游戏 中心")',
    'downloadGame("45.68","游戏 中心")',
    'downloadGame("100.00","游戏 中心")',
  ]);
  expect(t.calls).toEqual([
    'download https://cdn.example.com/g.apk',
    'install file:///data/apk1_1.apk',
  ]);
});

test('a title cannot break out of the progress script', async () => {
  const t = host({ title: () => "x');alert(1);('\\\u2028" });
  await send({ func: 'downloadAPP', params: { name: 'https://cdn.example.com/g.apk' } }, t.h);
  // Evaluating the literal gives back the title itself, not code.
  const arg = /^downloadGame\("25\.00",(.*)\)$/.exec(t.scripts[0])?.[1] as string;
  expect(JSON.parse(arg)).toBe("x');alert(1);('\\\u2028");
  // JavaScript before ES2019 ended a line at a raw U+2028 inside a string literal, so it has to
  // arrive escaped.
  expect(arg).not.toContain('\u2028');
});

test('a failed download opens nothing', async () => {
  const t = host({ download: async () => null });
  await send({ func: 'downloadAPP', params: { name: 'https://cdn.example.com/g.apk' } }, t.h);
  expect(t.calls).toEqual([]);
});

test.each([
  ['plain HTTP elsewhere', false, 'http://cdn.example.com/g.apk'],
  ['a file address', false, 'file:///sdcard/g.apk'],
  ['HTTPS', true, 'https://cdn.example.com/g.apk'],
  ['the backend in development', true, `${config.apiBase}/files/g.apk`],
])('an installer from %s is taken: %s', (_n, ok, url) => {
  // With the development flag on, plain HTTP is still refused for a host other than the backend.
  expect(installerAllowed(url, true)).toBe(ok);
});

test('the backend origin is accepted over HTTP only in development', () => {
  expect(installerAllowed(`${config.apiBase}/g.apk`, false)).toBe(false);
});

// The look-alike address starts with the backend's own, so a prefix comparison would accept it; as
// whole origins the two differ.
test.each([
  ['another origin', 'https://evil.example.com/page'],
  ['a look-alike host', `${config.apiBase}.evil.example/page`],
  ['a data page', 'data:text/html,<script>'],
  ['no address', ''],
])('messages from %s are refused', async (_n, page) => {
  const t = host();
  await send({ func: 'testFun', params: {} }, t.h, page);
  await send({ func: 'launchApp', params: { name: 'com.game' } }, t.h, page);
  expect(t.scripts).toEqual([]);
  expect(t.calls).toEqual([]);
});

test('pages at the settings addresses and the configured origins are answered', async () => {
  const t = host();
  // The settings hold /about with a query, yet /other is answered: only the origin counts.
  await send({ func: 'testFun' }, t.h, 'https://help.example.com/other');
  expect(t.scripts).toEqual(['launchApp(false)']);
  // The list is split at commas, trimmed and reduced to origins: the path /x goes, port 8443
  // stays.
  expect(allowedOrigins({}, 'https://a.example, https://b.example:8443/x')).toEqual(
    new Set(['https://a.example', 'https://b.example:8443', new URL(config.apiBase).origin]),
  );
});

// The last three are valid JSON but not objects with a `func`.
test.each(['not json', '[1,2]', '"text"', 'null'])('the message %s is ignored', async (m) => {
  const t = host();
  await send(m, t.h);
  expect(t.scripts).toEqual([]);
  expect(t.calls).toEqual([]);
});

test('progress is rounded to four decimals before the percentage', () => {
  // 1/3 becomes 0.3333 and then 33.33; 2/3 becomes 0.6667 and then 66.67.
  expect(progressText(1, 3)).toBe('33.33');
  expect(progressText(2, 3)).toBe('66.67');
  expect(progressText(5, 5)).toBe('100.00');
});
