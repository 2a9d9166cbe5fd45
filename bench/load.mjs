// Loads the development backend with many concurrent keep-alive connections
// and prints requests per second and latency percentiles of the open reads
// ("goods_list", "get_version") and the signed ones ("getUserInfo",
// "goods_detail", "user_order_list"), each beside a trivial route of the same
// server measured in the same run, as a ratio to it. Not a test: it reports
// numbers.
//
//   node bench/load.mjs [--seconds 10] [--connections 50,200] [--routes goods_detail,...]
//
// The load comes from worker threads of this process, so the client never
// runs on the event loop it measures; the backend runs in a child process
// with a fresh database.
import { createHmac } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

const require = createRequire(import.meta.url);
const SALT = process.env.TARVEL_SIGN_SALT || 'TarvelDv';
const API = '/index.php/api/';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A signed post of the demo user, as the app sends it. */
function signed(path, token, fields) {
  const timestamp = String(Date.now());
  const access_token = createHmac('sha256', SALT)
    .update(token + timestamp)
    .digest('hex');
  return {
    method: 'POST',
    path: `${API}${path}`,
    headers: { ...FORM, token },
    body: new URLSearchParams({ ...fields, timestamp, access_token }).toString(),
  };
}

/** The routes measured against the trivial one, in the order they are printed. */
const ROUTES = ['goods_list', 'get_version', 'getUserInfo', 'goods_detail', 'user_order_list'];

/** What one request of each scenario sends; `n` counts the requests of one connection. */
function requestOf(scenario, n, token) {
  const form = FORM;
  switch (scenario) {
    case 'trivial':
      return { method: 'GET', path: '/health' };
    case 'goods_list':
      return {
        method: 'POST',
        path: `${API}Goods.Goods/goods_list`,
        headers: form,
        body: new URLSearchParams({ page: String(1 + (n % 5)), order_type: '0' }).toString(),
      };
    case 'get_version':
      return { method: 'POST', path: `${API}Version.Main/get_version`, headers: form, body: '' };
    case 'getUserInfo':
      return signed('User.Main/get_user_info', token, {});
    case 'goods_detail':
      return signed('Goods.Goods/goods_detail', token, {
        id: String(1 + (n % 300)),
        group_list_id: '0',
      });
    case 'user_order_list':
      // The demo user's orders by every tab, first page.
      return signed('Goods.Order/user_order_list', token, { page: '1', type: String(n % 5) });
    default:
      throw new Error(`unknown scenario ${scenario}`);
  }
}

/** A worker: `connections` closed loops, each sending its next request when the last answered. */
async function runWorker({ base, scenario, connections, seconds, token }) {
  const pool = new Pool(base, { connections, pipelining: 1, keepAliveTimeout: 30_000 });
  const latencies = [];
  let errors = 0;
  const until = performance.now() + seconds * 1000;
  const loop = async (k) => {
    for (let n = k; performance.now() < until; n += connections) {
      const started = performance.now();
      try {
        const res = await pool.request(requestOf(scenario, n, token));
        await res.body.text();
        if (res.statusCode !== 200) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, k) => loop(k)));
  await pool.close();
  return { latencies: Float64Array.from(latencies), errors };
}

if (!isMainThread) {
  parentPort.postMessage(await runWorker(workerData));
} else {
  await main();
}

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

async function measure(base, token, scenario, connections, seconds) {
  const threads = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3), connections));
  const shares = Array.from({ length: threads }, (_, i) =>
    Math.floor((connections + i) / threads),
  ).filter((n) => n > 0);
  const started = performance.now();
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { base, scenario, connections: share, seconds, token },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const pct = (p) => all[Math.min(all.length - 1, Math.floor((p / 100) * all.length))] ?? NaN;
  return {
    scenario,
    connections,
    rps: all.length / elapsed,
    p50: pct(50),
    p99: pct(99),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

async function main() {
  const seconds = Number(option('seconds', '10'));
  const levels = option('connections', '50,200').split(',').map(Number);
  const routes = option('routes', ROUTES.join(',')).split(',');
  const { spawnBackend } = require('../scripts/backendProcess.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-load-'));
  // All of the bench's connections come from one address: its cap must let the largest level in.
  const cap = String(Math.max(...levels) + 16);
  const { child, base } = await spawnBackend({
    TARVEL_DATA_DIR: dataDir,
    TARVEL_SIGN_SALT: SALT,
    TARVEL_HTTP_CONNECTIONS_PER_ADDRESS: cap,
  });
  try {
    const login = await fetch(`${base}${API}User.Main/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: '13800138000', password: 'demo1234' }).toString(),
    });
    const token = (await login.json()).data.userinfo.token;
    // A short warm-up, so the first figures do not include the first compilations.
    for (const scenario of ['trivial', ...routes]) await measure(base, token, scenario, 10, 1);

    const rows = [];
    for (const connections of levels) {
      const trivial = await measure(base, token, 'trivial', connections, seconds);
      rows.push({ ...trivial, ratio: '' });
      for (const scenario of routes) {
        const r = await measure(base, token, scenario, connections, seconds);
        const ratio =
          `throughput ${(r.rps / trivial.rps).toFixed(2)} (1/${(trivial.rps / r.rps).toFixed(2)}), ` +
          `p99 ×${(r.p99 / trivial.p99).toFixed(2)}`;
        rows.push({ ...r, ratio });
      }
    }
    const fmt = (n, d = 1) => n.toFixed(d).padStart(8);
    console.log(
      `\n${'route'.padEnd(16)}${'conns'.padStart(6)}${'req/s'.padStart(9)}` +
        `${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'errors'.padStart(8)}  against trivial`,
    );
    for (const r of rows) {
      console.log(
        `${r.scenario.padEnd(16)}${String(r.connections).padStart(6)}${fmt(r.rps, 0).padStart(9)}` +
          `${fmt(r.p50)}${fmt(r.p99)}${String(r.errors).padStart(8)}  ${r.ratio}`,
      );
    }
  } finally {
    child.kill('SIGTERM');
  }
}
