// Probes the development backend's event loop while pictures load it: a
// trivial request (GET /health) is sent every 20 ms during each load, and the
// worst wait of one is printed beside what the load itself saw. Not a test:
// it reports numbers.
//
//   node bench/pictures.mjs [--only crafted-small,goods-sweep,...] [--goods 600] [--settle 75]
//
// Loads: uploads of crafted many-scan JPEGs (256 × 256 and 4096 × 4096, the
// latter beside an ordinary upload of another user), 20 parallel requests
// sweeping the catalogue's drawn pictures and the invitation posters, 40
// uploads at once of nine 2.5 MB pictures (the backend's memory is read from
// /proc while they run), an upload followed by a 20 MB epilogue, and two
// floods timed by what another client gets meanwhile, as a ratio to the same
// request alone: one user's eight uploads of nine 4096 × 4096 pictures beside
// another user's 320 × 240 upload (with the backend's memory before, after
// and --settle seconds after), and 444 unsigned poster requests of 148
// invitation codes, twice, beside a goods picture not drawn yet.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Agent, fetch, FormData } from 'undici';

const require = createRequire(import.meta.url);
const { encode } = require('jpeg-js');
const { manyScanJpeg } = require('../scripts/manyScanJpeg.js');
const { largeJpeg } = require('../scripts/largeJpeg.js');
const { spawnBackend, residentBytes } = require('../scripts/backendProcess.js');
const API = '/index.php/api/';

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

// The prober runs on a thread of its own, so that the load's own traffic in
// this process never delays it.
const PROBER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Client } = require(${JSON.stringify(require.resolve('undici'))});
const client = new Client(workerData.base, { keepAliveTimeout: 60_000 });
const waits = [];
let running = true;
parentPort.once('message', () => (running = false));
(async () => {
  while (running) {
    const started = performance.now();
    const res = await client.request({ method: 'GET', path: '/health' });
    await res.body.text();
    waits.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, Math.max(0, 20 - (performance.now() - started))));
  }
  await client.close();
  parentPort.postMessage(waits);
})();
`;

/** Runs `load` while a trivial request goes out every 20 ms; the worst wait and the load's result. */
async function probed(base, load) {
  const prober = new Worker(PROBER, { eval: true, workerData: { base } });
  const waits = new Promise((resolve) => prober.once('message', resolve));
  const started = performance.now();
  const result = await load();
  const ms = performance.now() - started;
  prober.postMessage('stop');
  const all = await waits;
  return { worst: Math.max(...all), probes: all.length, ms, result };
}

/** One upload on a connection of its own: what the backend answered and when. */
async function upload(base, token, pictures) {
  const form = new FormData();
  form.append('token', token);
  pictures.forEach((bytes, i) => form.append(`file${i}`, new Blob([bytes]), `${i}.jpg`));
  const dispatcher = new Agent({ connections: 1 });
  const started = performance.now();
  try {
    const res = await fetch(`${base}${API}Goods.Goods/upload_image`, {
      method: 'POST',
      body: form,
      dispatcher,
    });
    const body = await res.json();
    return { status: res.status, msg: body.msg, ms: performance.now() - started };
  } catch (error) {
    return { status: 0, msg: String(error.cause?.code ?? error), ms: performance.now() - started };
  } finally {
    await dispatcher.close();
  }
}

/** `parallel` loops that GET the addresses one after another until all are asked. */
async function sweep(base, paths, parallel) {
  const pool = new Agent({ connections: parallel });
  let next = 0;
  const statuses = {};
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < paths.length) {
        const res = await fetch(`${base}${paths[next++]}`, { dispatcher: pool });
        await res.arrayBuffer();
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      }
    }),
  );
  await pool.close();
  return statuses;
}

/** Resident memory of the backend's processes (the tsx launcher, the server and its workers), in MB. */
const residentMB = (pid) => residentBytes(pid) / (1024 * 1024);

/** A noisy picture whose JPEG is about 2.5 MB. */
function heavyJpeg() {
  const [w, h] = [1600, 1200];
  const data = Buffer.alloc(w * h * 4);
  let seed = 7;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = (i & 3) === 3 ? 255 : seed >>> 24;
  }
  return encode({ width: w, height: h, data }, 75).data;
}

/** One GET on a connection of its own: its status and how long it took. */
async function timedGet(base, path) {
  const dispatcher = new Agent({ connections: 1 });
  const started = performance.now();
  try {
    const res = await fetch(`${base}${path}`, { dispatcher });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - started };
  } finally {
    await dispatcher.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ratio = (ms, alone) => `${ms.toFixed(0)} ms, ${(ms / alone).toFixed(1)}× its time alone`;

/** Posts the parts of an upload, then declares and withholds a 20 MB epilogue. */
function uploadWithEpilogue(base, token) {
  const { hostname, port } = new URL(base);
  const parts =
    `--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
    '--XX\r\nContent-Disposition: form-data; name="file0"; filename="a.jpg"\r\n' +
    'Content-Type: image/jpeg\r\n\r\n';
  const picture = Buffer.from(encode({ width: 8, height: 8, data: Buffer.alloc(256, 90) }).data);
  const body = Buffer.concat([Buffer.from(parts), picture, Buffer.from('\r\n--XX--\r\n')]);
  const epilogue = 20 * 1024 * 1024;
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    const started = performance.now();
    const done = (how) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ how, ms: performance.now() - started, answer: answer.split('\r\n\r\n')[1] ?? '' });
    };
    const timer = setTimeout(() => done('no answer while the epilogue was withheld'), 10_000);
    socket.on('data', (d) => {
      answer += d;
      if (/\r\n\r\n.*\}/s.test(answer)) done('answered');
    });
    socket.on('error', () => done('connection error'));
    socket.write(
      `POST ${API}Goods.Goods/upload_image HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
        'Content-Type: multipart/form-data; boundary=XX\r\n' +
        `Content-Length: ${body.length + epilogue}\r\n\r\n`,
    );
    socket.write(body);
  });
}

async function main() {
  const only = option('only', '');
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-pictures-'));
  const { child, base } = await spawnBackend({
    TARVEL_DATA_DIR: dataDir,
    TARVEL_UPLOADS_PER_USER: '100000',
  });
  const login = async (mobile, password) => {
    const res = await fetch(`${base}${API}User.Main/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile, password }).toString(),
    });
    return (await res.json()).data.userinfo.token;
  };
  const token = await login('13800138000', 'demo1234');
  const other = await login('13900139000', 'shop1234');
  const db = new Database(join(dataDir, 'tarvel.sqlite'));
  // The first names of the catalogue's drawn pictures, tiles and album pictures in turn.
  const goodsPictures = db
    .prepare(
      `SELECT '/static/goods/' || id || '-t.jpg' AS p FROM goods
       UNION ALL SELECT path FROM goods_pictures ORDER BY 1 LIMIT ?`,
    )
    .all(Number(option('goods', '600')))
    .map((r) => r.p);
  const codes = db
    .prepare("SELECT invitation AS c FROM users WHERE invitation <> '' LIMIT 60")
    .all()
    .map((r) => r.c);
  // Goods pictures that no other load asks for, so each is drawn when it is first asked.
  const undrawn = db
    .prepare('SELECT path AS p FROM goods_pictures ORDER BY 1 DESC LIMIT 12')
    .all()
    .map((r) => r.p);
  // 148 invitation codes of users of their own, for the poster flood.
  const addUser = db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, invitation, parent_id, created_at)
     VALUES (?, 'none', ?, ?, 1, ?)`,
  );
  const floodCodes = Array.from({ length: 148 }, (_, i) => `FLOOD${String(i).padStart(3, '0')}`);
  db.transaction(() =>
    floodCodes.forEach((code, i) => addUser.run(`166${String(i).padStart(8, '0')}`, code, code, 0)),
  )();
  db.close();
  const floodPosters = floodCodes.flatMap((c) =>
    [1, 2, 3].map((n) => `/static/invite/${c}/poster-${n}.jpg`),
  );
  const settleSeconds = Number(option('settle', '75'));
  const posters = codes.flatMap((c) => [1, 2, 3].map((n) => `/static/invite/${c}/poster-${n}.jpg`));

  const loads = {
    'crafted-small': {
      what: 'one upload of a 256 × 256 JPEG of 100,000 scans (1.2 MB)',
      run: () => upload(base, token, [manyScanJpeg(256, 100_000)]),
    },
    'crafted-small-9': {
      what: 'one upload of nine 256 × 256 JPEGs of 40,000 scans',
      run: () => upload(base, token, Array(9).fill(manyScanJpeg(256, 40_000))),
    },
    'crafted-large': {
      what: 'two uploads of a 4096 × 4096 JPEG of 4,000 scans, and another user uploading a small picture',
      run: async () => {
        const big = manyScanJpeg(4096, 4_000);
        const crafted = [upload(base, token, [big]), upload(base, token, [big])];
        await new Promise((r) => setTimeout(r, 200));
        const ordinary = await upload(base, other, [
          encode({ width: 600, height: 400, data: Buffer.alloc(600 * 400 * 4, 120) }).data,
        ]);
        return { crafted: await Promise.all(crafted), ordinary };
      },
    },
    'goods-sweep': {
      what: `20 parallel requests sweeping ${goodsPictures.length} drawn goods pictures`,
      run: () => sweep(base, goodsPictures, 20),
    },
    'poster-sweep': {
      what: `20 parallel requests sweeping ${posters.length} invitation posters`,
      run: () => sweep(base, posters, 20),
    },
    'upload-memory': {
      what: '40 uploads at once of nine 2.5 MB pictures',
      run: async () => {
        const heavy = heavyJpeg();
        const before = residentMB(child.pid);
        let peak = before;
        const sampler = setInterval(() => (peak = Math.max(peak, residentMB(child.pid))), 20);
        const answers = await Promise.all(
          Array.from({ length: 40 }, () => upload(base, token, Array(9).fill(heavy))),
        );
        clearInterval(sampler);
        const tally = {};
        for (const a of answers) tally[a.msg] = (tally[a.msg] ?? 0) + 1;
        return {
          picture: `${(heavy.length / 1e6).toFixed(2)} MB`,
          residentMB: `${before.toFixed(0)} before, ${peak.toFixed(0)} at the peak`,
          answers: tally,
        };
      },
    },
    'decoder-flood': {
      what: "one user's 8 uploads at once of nine 4096 × 4096 JPEGs, and another user's 320 × 240 upload",
      run: async () => {
        const big = largeJpeg();
        const small = encode({
          width: 320,
          height: 240,
          data: Buffer.alloc(320 * 240 * 4, 90),
        }).data;
        const alone = [];
        for (let i = 0; i < 3; i++) alone.push((await upload(base, other, [small])).ms);
        const before = residentMB(child.pid);
        let peak = before;
        const sampler = setInterval(() => (peak = Math.max(peak, residentMB(child.pid))), 50);
        const flood = Array.from({ length: 8 }, () => upload(base, token, Array(9).fill(big)));
        await new Promise((r) => setTimeout(r, 500));
        const during = await upload(base, other, [small]);
        const answers = await Promise.all(flood);
        clearInterval(sampler);
        const after = residentMB(child.pid);
        await new Promise((r) => setTimeout(r, settleSeconds * 1000));
        const settled = residentMB(child.pid);
        const tally = {};
        for (const a of answers) tally[a.msg] = (tally[a.msg] ?? 0) + 1;
        return {
          picture: `${(big.length / 1e6).toFixed(2)} MB`,
          otherUpload: `${during.msg}: ${ratio(during.ms, median(alone))}`,
          alone: `${median(alone).toFixed(0)} ms`,
          flood: tally,
          floodMs: Math.max(...answers.map((a) => a.ms)).toFixed(0),
          residentMB:
            `${before.toFixed(0)} before, ${peak.toFixed(0)} at the peak, ` +
            `${after.toFixed(0)} after, ${settled.toFixed(0)} ${settleSeconds} s later`,
        };
      },
    },
    'poster-flood': {
      what: `${floodPosters.length} unsigned poster requests at once (148 codes), twice, and a goods picture not drawn yet`,
      run: async () => {
        const alone = [];
        for (let i = 0; i < 3; i++) alone.push((await timedGet(base, undrawn[i])).ms);
        const rounds = [];
        for (let round = 0; round < 2; round++) {
          const started = performance.now();
          const flood = sweep(base, floodPosters, floodPosters.length);
          await new Promise((r) => setTimeout(r, 300));
          const during = await timedGet(base, undrawn[3 + round]);
          const statuses = await flood;
          rounds.push({
            goodsPicture: `${during.status}: ${ratio(during.ms, median(alone))}`,
            posters: statuses,
            floodMs: (performance.now() - started).toFixed(0),
          });
        }
        return { alone: `${median(alone).toFixed(0)} ms`, rounds };
      },
    },
    epilogue: {
      what: 'an upload whose body declares a 20 MB epilogue after the closing boundary',
      run: () => uploadWithEpilogue(base, token),
    },
  };
  try {
    for (const [name, load] of Object.entries(loads)) {
      if (only && !only.split(',').includes(name)) continue;
      const r = await probed(base, load.run);
      console.log(`\n${name}: ${load.what}`);
      console.log(
        `  worst wait of a trivial request ${r.worst.toFixed(0)} ms (${r.probes} probes); ` +
          `the load took ${r.ms.toFixed(0)} ms`,
      );
      console.log(`  ${JSON.stringify(r.result)}`);
    }
  } finally {
    child.kill('SIGTERM');
  }
}

await main();
