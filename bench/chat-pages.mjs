// Times the customer-service chat's reads on the backend alone: the newest
// history page ("chat_list"), the oldest one, and the service page's poll
// (/service/api/messages), over conversations of 50 and of 5,000 records.
// Not a test: it reports numbers.
//
//   node bench/chat-pages.mjs [--sizes 50,5000] [--rounds 200]
//
// The backend runs in a child process with a fresh database; the records are
// written straight into it, as a long conversation would have left them.
import Database from 'better-sqlite3';
import { createHmac } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const SALT = 'TarvelDv';
const API = '/index.php/api/';
const PAGE = 20;

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

/** A user of its own for each size, so every conversation holds exactly that many records. */
async function register(base, mobile) {
  const form = (fields) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  await fetch(
    `${base}${API}User.Main/register`,
    form({
      mobile,
      password: 'bench1234',
      pay_password: '123456',
      invitation: 'DEMO88',
      code: '246810',
    }),
  );
  const login = await fetch(
    `${base}${API}User.Main/login`,
    form({ mobile, password: 'bench1234' }),
  );
  const { data } = await login.json();
  return { id: data.userinfo.id, token: data.userinfo.token };
}

function conversation(db, userId, size) {
  const insert = db.prepare(
    `INSERT INTO chat_messages (from_uid, to_uid, type, content, is_read, delivered_at, created_at)
     VALUES (?, ?, 0, ?, 1, ?, ?)`,
  );
  const start = Date.now() - size * 3 * 60 * 1000;
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const fromUser = i % 2 === 0;
      const at = start + i * 3 * 60 * 1000 + (i % 7) * 60 * 1000;
      insert.run(fromUser ? userId : 1, fromUser ? 1 : userId, `第${i}条消息[微笑]`, at, at);
    }
  })();
}

async function timed(rounds, request) {
  const times = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const res = await request();
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const pct = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  return { p50: pct(0.5), p99: pct(0.99) };
}

async function main() {
  const sizes = option('sizes', '50,5000').split(',').map(Number);
  const rounds = Number(option('rounds', '200'));
  const { spawnBackend } = require('../scripts/backendProcess.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-chat-bench-'));
  const { child, base } = await spawnBackend({
    TARVEL_DATA_DIR: dataDir,
    TARVEL_SIGN_SALT: SALT,
    TARVEL_DEV_SMS_CODE: '246810',
  });
  try {
    const users = [];
    for (const [i, size] of sizes.entries()) {
      const user = await register(base, `1770000${String(i).padStart(4, '0')}`);
      users.push({ ...user, size });
    }
    const db = new Database(join(dataDir, 'tarvel.sqlite'));
    db.pragma('busy_timeout = 5000');
    for (const user of users) conversation(db, user.id, user.size);
    db.close();

    const service = await fetch(`${base}/service/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tarvel-service': '1' },
      body: JSON.stringify({ password: 'service1234' }),
    });
    const cookie = (service.headers.get('set-cookie') ?? '').split(';')[0];

    const history = (user, startPage) => () => {
      const timestamp = String(Date.now());
      const access_token = createHmac('sha256', SALT)
        .update(user.token + timestamp)
        .digest('hex');
      return fetch(`${base}${API}Chat.Main/get_user_chat_list`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: user.token },
        body: new URLSearchParams({
          page: '1',
          uid: '1',
          startPage: String(startPage),
          timestamp,
          access_token,
        }).toString(),
      });
    };
    const poll = (user) => () =>
      fetch(`${base}/service/api/messages?uid=${user.id}`, { headers: { cookie } });

    // A warm-up, so the first figures do not include the first compilations.
    for (const user of users) await timed(20, history(user, 0));

    const rows = [];
    for (const user of users) {
      rows.push(['newest page', user.size, await timed(rounds, history(user, 0))]);
      rows.push([
        'oldest page',
        user.size,
        await timed(rounds, history(user, Math.max(0, user.size - PAGE))),
      ]);
      rows.push(['service poll', user.size, await timed(rounds, poll(user))]);
    }
    console.log(
      `\n${'read'.padEnd(14)}${'records'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}`,
    );
    for (const [name, size, t] of rows)
      console.log(
        `${name.padEnd(14)}${String(size).padStart(9)}${t.p50.toFixed(2).padStart(9)}${t.p99.toFixed(2).padStart(9)}`,
      );
  } finally {
    child.kill('SIGTERM');
  }
}

await main();
