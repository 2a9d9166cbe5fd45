// Sends the same withdrawal twice with one Idempotency-Key, 0, 50, 500 and
// 3000 ms apart, and 20 times at once, to a development backend with a fresh
// database, as the demo user; prints how many withdrawals each made and what
// left the balance. Not a test: it reports numbers.
import Database from 'better-sqlite3';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { spawnBackend } = require('../scripts/backendProcess.js');

const SALT = 'TarvelDv';
const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-intents-'));
const { child, base } = await spawnBackend({ TARVEL_DATA_DIR: dataDir, TARVEL_SIGN_SALT: SALT });

async function post(path, fields, headers = {}) {
  const res = await fetch(`${base}/index.php/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

function signed(token, path, fields, headers) {
  const timestamp = String(Date.now());
  const access_token = createHmac('sha256', SALT)
    .update(token + timestamp)
    .digest('hex');
  return post(path, { ...fields, timestamp, access_token }, { token, ...headers });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

try {
  const login = await post('User.Main/login', { mobile: '13800138000', password: 'demo1234' });
  const token = login.data.userinfo.token;
  const userId = login.data.userinfo.id;
  const db = new Database(join(dataDir, 'tarvel.sqlite'), { readonly: true });
  const count = () =>
    db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?').get(userId).n;
  const balance = () => db.prepare('SELECT money_cents AS c FROM users WHERE id = ?').get(userId).c;
  const withdraw = (key) =>
    signed(
      token,
      'Asset.Main/submit_withdraw',
      { number: '10', pay_type: '1', asset_type: '1' },
      { 'idempotency-key': key },
    );

  const rows = [];
  const measure = async (label, send) => {
    const before = { n: count(), cents: balance() };
    const answers = await send(randomBytes(16).toString('hex'));
    const same = answers.every((a) => JSON.stringify(a) === JSON.stringify(answers[0]));
    rows.push({
      case: label,
      withdrawals: count() - before.n,
      'balance taken': ((before.cents - balance()) / 100).toFixed(2),
      'answers alike': same,
    });
  };
  for (const gap of [0, 50, 500, 3000]) {
    await measure(`two, ${gap} ms apart`, async (key) => {
      const first = withdraw(key);
      await sleep(gap);
      return Promise.all([first, withdraw(key)]);
    });
  }
  await measure('20 at once', (key) => Promise.all(Array.from({ length: 20 }, () => withdraw(key))));
  db.close();
  console.table(rows);
} finally {
  child.kill('SIGTERM');
}
