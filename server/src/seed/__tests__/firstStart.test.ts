import Database from 'better-sqlite3';
import { copyFileSync, existsSync, watch } from 'node:fs';
import { join } from 'node:path';

import {
  DATABASE,
  exited,
  holding,
  newDataDir,
  serveOnce,
  startBackend,
  type Holding,
} from './dataFolder';

// A first start killed at any moment (loading, migrating, seeding, writing
// the seed's files, just before it listens) starts next time into exactly
// the database a first start that was left alone makes.

/** Resolves once `file` exists, checked on every change of its folder and every millisecond. */
function appears(file: string): Promise<void> {
  return new Promise((resolve) => {
    const dir = join(file, '..');
    const found = () => {
      if (!existsSync(file)) return;
      watcher.close();
      clearInterval(timer);
      resolve();
    };
    const watcher = watch(dir, found);
    const timer = setInterval(found, 1);
    found();
  });
}

interface Timing {
  /** From the spawn until the database file appears. */
  file: number;
  /** From the database file appearing until the backend listens. */
  rest: number;
}

/** A first start left alone: what it seeds, and how long its parts take. */
async function cleanStart(): Promise<{ clean: Holding; timing: Timing }> {
  const dataDir = newDataDir('clean');
  const started = performance.now();
  const { child } = startBackend(dataDir);
  await appears(join(dataDir, DATABASE));
  const file = performance.now() - started;
  await new Promise<void>((resolve) =>
    child.stdout?.on('data', (chunk) => /chat socket listening/.test(String(chunk)) && resolve()),
  );
  const rest = performance.now() - started - file;
  child.kill('SIGTERM');
  await exited(child);
  return { clean: holding(dataDir), timing: { file, rest } };
}

type Moment = { from: 'spawn' | 'file'; ms: number };

/**
 * What a killed start left: migrations applied and users, read from a copy
 * so that the next start finds the files exactly as the kill left them.
 */
function leftBehind(dataDir: string): { migrations: number; users: number } {
  const copy = newDataDir('left');
  for (const suffix of ['', '-wal', '-shm'])
    if (existsSync(join(dataDir, DATABASE + suffix)))
      copyFileSync(join(dataDir, DATABASE + suffix), join(copy, DATABASE + suffix));
  if (!existsSync(join(copy, DATABASE))) return { migrations: 0, users: 0 };
  const db = new Database(join(copy, DATABASE));
  try {
    const count = (table: string) =>
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
        ? (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
        : 0;
    return { migrations: count('schema_migrations'), users: count('users') };
  } finally {
    db.close();
  }
}

/** Kills a first start at `moment`. */
async function killedFirstStart(dataDir: string, moment: Moment) {
  const { child } = startBackend(dataDir);
  const gone = exited(child);
  if (moment.from === 'file') await appears(join(dataDir, DATABASE));
  await new Promise((resolve) => setTimeout(resolve, moment.ms));
  child.kill('SIGKILL');
  await gone;
  return leftBehind(dataDir);
}

test('a first start killed at any moment starts next time into the clean seed', async () => {
  const { clean, timing } = await cleanStart();
  expect(clean.counts.users).toBeGreaterThan(50);
  expect(clean.unbalanced).toEqual([]);
  expect(clean.unnamed).toEqual([]);
  expect(clean.uploads.length).toBeGreaterThan(0);
  expect(clean.uploads.every((u) => u.endsWith(' whole'))).toBe(true);

  // Tens of milliseconds after the database appears, then across the whole
  // way from there to listening, and once before the database is made at all.
  const across = [0.15, 0.3, 0.45, 0.6, 0.75, 0.9, 0.98].map((f) => Math.round(f * timing.rest));
  const moments: Moment[] = [
    { from: 'spawn', ms: Math.round(timing.file / 2) },
    ...[0, 10, 25, 45, 65].map((ms) => ({ from: 'file' as const, ms })),
    ...across.map((ms) => ({ from: 'file' as const, ms })),
  ];
  const rounds: Record<string, unknown>[] = [];
  const cuts: { migrations: number; users: number }[] = [];
  // Two rounds at a time: each waits on its own processes.
  let next = 0;
  const worker = async () => {
    while (next < moments.length) {
      const moment = moments[next++];
      const dataDir = newDataDir('killed');
      cuts.push(await killedFirstStart(dataDir, moment));
      const { logins } = await serveOnce(dataDir);
      const after = holding(dataDir);
      rounds.push({
        moment: `${moment.ms} ms after the ${moment.from === 'file' ? 'database appears' : 'spawn'}`,
        same: {
          counts: after.counts,
          mobiles: after.mobiles,
          uploads: after.uploads,
        },
        unbalanced: after.unbalanced,
        unnamed: after.unnamed,
        logins,
      });
    }
  };
  await Promise.all([worker(), worker()]);
  expect(rounds).toHaveLength(moments.length);
  // The kills fell before the database, inside the seed (migrated, no users
  // yet) and after it (seeded, not yet listening).
  const migrations = clean.counts.schema_migrations;
  expect(cuts.some((c) => c.migrations === 0)).toBe(true);
  expect(cuts.some((c) => c.migrations === migrations && c.users === 0)).toBe(true);
  expect(cuts.some((c) => c.users === clean.counts.users)).toBe(true);
  expect(cuts.filter((c) => c.users !== 0 && c.users !== clean.counts.users)).toEqual([]);
  for (const round of rounds)
    expect(round).toEqual({
      moment: round.moment,
      same: { counts: clean.counts, mobiles: clean.mobiles, uploads: clean.uploads },
      unbalanced: [],
      unnamed: [],
      logins: { demo: 1, newcomer: 1, merchant: 1 },
    });
}, 120000);
