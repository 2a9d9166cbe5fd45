import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { exited, holding, newDataDir, startBackend } from './dataFolder';

const { listening } = require('../../../../scripts/backendProcess') as {
  listening(child: import('node:child_process').ChildProcess): Promise<{ base: string }>;
};

// One data folder, one backend: a second backend started on it at the same
// instant says the folder is in use and exits; the database the first one
// seeds is whole. Other connections (the development commands, test
// fixtures) open the same database at any time.

const ROUNDS = 4;

test('of two backends started at once on a new folder, one serves and one says the folder is in use', async () => {
  const outcomes: string[] = [];
  let clean: ReturnType<typeof holding> | null = null;
  for (let round = 0; round < ROUNDS; round++) {
    const dataDir = newDataDir('twice');
    const pair = [startBackend(dataDir), startBackend(dataDir)];
    const ends = await Promise.all(
      pair.map(({ child, stderr }) =>
        Promise.race([
          listening(child).then(() => 'serves'),
          exited(child).then((code) => `exits ${code}: ${stderr()}`),
        ]).catch(() => exited(child).then((code) => `exits ${code}: ${stderr()}`)),
      ),
    );
    for (const { child } of pair) child.kill('SIGTERM');
    await Promise.all(pair.map(({ child }) => exited(child)));
    outcomes.push(...ends);
    expect(ends.sort()).toEqual([
      expect.stringMatching(/^exits 1: .*data folder .* is in use by another backend/s),
      'serves',
    ]);
    const held = holding(dataDir);
    clean ??= held;
    expect(held).toEqual(clean);
  }
  expect(outcomes.join('\n')).not.toMatch(/constraint|already exists/i);
  expect(clean?.counts.users).toBeGreaterThan(50);
}, 60000);

/** Runs `script` in `count` processes that start its work at the same instant. */
function atOnce(script: (at: number) => string, arg: string, count: number): Promise<string[]> {
  const at = Date.now() + 1500;
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<string>((resolve) =>
          execFile(
            process.execPath,
            ['--import', 'tsx', '-e', script(at), arg],
            { cwd: join(__dirname, '..', '..', '..', '..') },
            (error, stdout, stderr) => resolve(error ? `failed: ${stderr}` : stdout),
          ),
        ),
    ),
  );
}

test('of several backends taking a new folder at the same instant, exactly one holds it', async () => {
  // Each process takes 60 new folders one after another from the same
  // instant, so every folder is taken by all of them at once.
  const folders = Array.from({ length: 60 }, () => newDataDir('lock'));
  const lock = JSON.stringify(join(__dirname, '..', '..', 'dataLock.ts'));
  const script = (at: number) => `
    const { holdDataFolder } = require(${lock});
    const folders = JSON.parse(process.argv[1]);
    while (Date.now() < ${at});
    const held = folders.map((folder) => {
      try {
        holdDataFolder(folder, 50);
        return 1;
      } catch (error) {
        if (error.name !== 'DataFolderInUse') throw error;
        return 0;
      }
    });
    process.stdout.write(held.join(''));
    // Holding on while the others still try: at most 50 ms a folder.
    setTimeout(() => {}, 1000 + folders.length * 50);`;
  const seen = await atOnce(script, JSON.stringify(folders), 4);
  const holders = folders.map((_, i) => seen.reduce((n, held) => n + Number(held[i]), 0));
  expect(holders).toEqual(folders.map(() => 1));
}, 60000);

/** Opens the database of `dataDir` in `count` processes at the same instant. */
function openAtOnce(dataDir: string, count: number): Promise<string[]> {
  const db = JSON.stringify(join(__dirname, '..', '..', 'db.ts'));
  const script = (at: number) => `
    setTimeout(() => {
      const db = require(${db}).openDatabase(process.argv[1]);
      process.stdout.write(String(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get().n));
    }, ${at} - Date.now());`;
  return atOnce(script, dataDir, count);
}

test('connections opening a new database at the same instant apply each migration once', async () => {
  for (let round = 0; round < 3; round++) {
    const opened = await openAtOnce(newDataDir('migrate'), 4);
    // Each found every migration applied, once.
    expect(opened[0]).toMatch(/^\d+$/);
    expect(opened).toEqual(opened.map(() => opened[0]));
  }
}, 60000);
