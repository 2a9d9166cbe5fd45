// Shared pieces of the browser journeys: a development backend serving the
// web build on a free port, and a phone-sized headless Chromium.
import { execFileSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';

import { appSettings, webBuildMismatch } from '../scripts/webBuild.mjs';

const require = createRequire(import.meta.url);
const { spawnBackend } = require('../scripts/backendProcess.js');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SMS_CODE = '246810';
export const DEMO = { mobile: '13800138000', password: 'demo1234' };
/** The second seeded buyer, who has not passed real-name verification. */
export const NEWCOMER = { mobile: '13800138001', password: 'demo1234' };

/**
 * Starts a backend with a fresh database that serves a web build at "/"
 * (dist/ unless told otherwise). The build must carry the settings of this
 * run, as the backend gets them, and talk to the origin that serves it.
 */
export async function startBackend(extraEnv = {}, { webDir = join(root, 'dist') } = {}) {
  const wanted = appSettings({ ...process.env, ...extraEnv, TARVEL_API_BASE: '' });
  const rebuild = `TARVEL_API_BASE= node scripts/webBuild.mjs ${relative(root, webDir) || '.'}`;
  const problem = webBuildMismatch(webDir, wanted, rebuild);
  if (problem) throw new Error(problem);
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-e2e-'));
  const { child, base, chatPort } = await spawnBackend({
    TARVEL_DATA_DIR: dataDir,
    TARVEL_WEB_DIR: webDir,
    TARVEL_DEV_SMS_CODE: SMS_CODE,
    ...extraEnv,
  });
  return {
    base,
    /** The chat socket's port (a free one; the web build expects its default). */
    chatPort,
    dataDir,
    /** A connection of the caller's own to the backend's database; the caller closes it. */
    db: (options) => new Database(join(dataDir, 'tarvel.sqlite'), options),
    async stop() {
      if (child.exitCode !== null) return;
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
    },
  };
}

function chromiumPath() {
  if (process.env.TARVEL_CHROMIUM) return process.env.TARVEL_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH; set TARVEL_CHROMIUM');
}

/** Launches the machine's Chromium, headless. */
function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Opens a phone-sized page on the app; the web build talks to the origin that
 * serves it. The page opens in a Chromium of its own, or, given a `browser`
 * already open, in a new context of it, which the caller closes. With
 * `javaScript: false` the page runs no script at all.
 */
export async function openPhone(base, { token, browser: shared, javaScript = true } = {}) {
  const browser = shared ?? (await launchChromium());
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    javaScriptEnabled: javaScript,
  });
  if (token) {
    // Runs in every frame; blank frames have no storage of their own.
    await context.addInitScript((t) => {
      try {
        window.localStorage.setItem('token', t);
      } catch {
        // not the app's document
      }
    }, token);
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(base);
  return { browser, context, page };
}

/** The topmost screen's element with this test id (pages beneath stay in the document). */
export const top = (page, id) => page.getByTestId(id).last();

/** Resolves once `check` (which may be async) holds, polling; fails after `timeout` ms. */
export async function until(check, what, timeout = 10000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for a toast with this text. */
export const waitToast = (page, text, timeout = 10000) =>
  page.getByTestId('toast').getByText(text).waitFor({ timeout });

/** Posts a form straight to the backend. */
export async function apiPost(base, path, fields, headers = {}) {
  const res = await fetch(`${base}/index.php/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: await res.json() };
}

export function demoToken(base) {
  return buyerToken(base, DEMO);
}

/** Logs a seeded account in; answers its token. */
export async function buyerToken(base, account) {
  const { body } = await apiPost(base, 'User.Main/login', account);
  return body.data.userinfo.token;
}

/** Posts a form signed for `token`, as the app does. */
export async function signedPost(base, path, fields, token) {
  const timestamp = String(Date.now());
  const access_token = createHmac('sha256', process.env.TARVEL_SIGN_SALT || 'TarvelDv')
    .update(token + timestamp)
    .digest('hex');
  return apiPost(base, path, { ...fields, timestamp, access_token }, { token });
}

/** A recommended goods of the home tab that has the ordinary bar. */
export async function ordinaryHotGoods(base, token) {
  const { body } = await signedPost(base, 'Goods.Goods/hot_goods_list', { page: '1' }, token);
  for (const tile of body.data ?? []) {
    const detail = await signedPost(
      base,
      'Goods.Goods/goods_detail',
      { id: String(tile.id), group_list_id: '0' },
      token,
    );
    if (detail.body.data?.cart_show === '1' && detail.body.data?.type === '0') return tile;
  }
  throw new Error('no ordinary goods among the recommended ones');
}

/** Opens a goods of the home tab by its tile; answers the product page. */
export async function openHomeGoods(page, name) {
  await page.getByRole('tab', { name: '首页' }).click({ timeout: 20000 });
  const tile = page.getByText(name, { exact: true }).first();
  await tile.waitFor({ timeout: 15000 });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  const detail = top(page, 'GoodsDetail');
  await detail.getByText('商品详情').waitFor({ timeout: 15000 });
  return detail;
}

/** A one-finger drag, as a phone's touch screen sends it. */
export async function touchDrag(page, x, y, dy, steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  const at = (py) => [{ x, y: py, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(y + (dy * i) / steps),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Registers a new user (no address, not verified) and logs them in; answers the token. */
export async function freshToken(base) {
  const mobile = `16${String(Date.now()).slice(-9)}`;
  const form = { mobile, password: 'journey123', pay_password: '135790', invitation: 'DEMO88' };
  const signed = await apiPost(base, 'User.Main/register', { ...form, code: SMS_CODE });
  if (signed.body.code !== 1) throw new Error(`register: ${signed.body.msg}`);
  const { body } = await apiPost(base, 'User.Main/login', { mobile, password: form.password });
  return body.data.userinfo.token;
}

/** Where a buyer made by readyBuyer receives goods, unless told otherwise. */
const BUYER_ADDRESS = {
  name: '周二',
  phone: '13700001111',
  province: '江苏省',
  city: '南京市',
  district: '玄武区',
  detail: '中山路1号',
};

/**
 * A new user of the backend who may buy at once: verified, with a balance of
 * 1000.00 and `address` as the default address; answers the token and the id.
 */
export async function readyBuyer(backend, address = BUYER_ADDRESS) {
  const token = await freshToken(backend.base);
  const { body } = await signedPost(backend.base, 'User.Main/get_user_info', {}, token);
  const id = body.data.id;
  const db = backend.db();
  try {
    db.prepare('UPDATE users SET truename_status = 1, money_cents = 100000 WHERE id = ?').run(id);
    const now = Date.now();
    db.prepare(
      `INSERT INTO user_addresses (user_id, name, phone, province, city, district, detail,
         is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(
      id,
      address.name,
      address.phone,
      address.province,
      address.city,
      address.district,
      address.detail,
      now,
      now,
    );
  } finally {
    db.close();
  }
  return { token, id };
}
