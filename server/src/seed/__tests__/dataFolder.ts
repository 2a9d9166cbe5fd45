import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { postForm } from '../../../../test/backend';
import { isNamed } from '../../uploadQuota';

// What the tests of a data folder's life (first starts cut short, two
// backends at once, upgrades) start and compare: the real backend in a
// process of its own, and what a seeded database holds.

const { backendProcess, listening } = require('../../../../scripts/backendProcess') as {
  backendProcess(
    env: Record<string, string>,
    options?: { direct?: boolean; stderr?: 'pipe' },
  ): ChildProcess;
  listening(child: ChildProcess): Promise<{ base: string; log: string }>;
};

export const DATABASE = 'tarvel.sqlite';

export function newDataDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `tarvel-${name}-`));
}

/**
 * A backend on `dataDir`, its pid the server's own (so a SIGKILL kills the
 * server), with what it prints on stderr gathered.
 */
export function startBackend(dataDir: string): { child: ChildProcess; stderr: () => string } {
  const child = backendProcess(
    { TARVEL_DATA_DIR: dataDir, TARVEL_SIGN_SALT: 'TarvelDv' },
    { direct: true, stderr: 'pipe' },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)));
  return { child, stderr: () => stderr };
}

export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

export async function stop(child: ChildProcess): Promise<void> {
  const gone = exited(child);
  child.kill('SIGTERM');
  await gone;
}

/**
 * Starts a backend on `dataDir`, waits until it serves, runs `serving` (before
 * anyone logs in), checks the seeded logins and stops it.
 */
export async function serveOnce<T>(
  dataDir: string,
  serving: () => T = () => undefined as T,
): Promise<{ logins: Record<string, number>; seen: T }> {
  const { child, stderr } = startBackend(dataDir);
  try {
    const { base } = await listening(child).catch((error: Error) => {
      throw new Error(`${error.message}\n${stderr()}`);
    });
    const seen = serving();
    return { logins: await logins(base), seen };
  } finally {
    await stop(child);
  }
}

/** The seeded accounts that log in, with the settings' defaults. */
export const ACCOUNTS: Record<string, [string, string]> = {
  demo: ['13800138000', 'demo1234'],
  newcomer: ['13800138001', 'demo1234'],
  merchant: ['13900139000', 'shop1234'],
};

/** The `code` each seeded account's login answers (1: logged in). */
export async function logins(base: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [name, [mobile, password]] of Object.entries(ACCOUNTS)) {
    const { body } = await postForm(base, 'User.Main/login', { mobile, password });
    out[name] = body?.code;
  }
  return out;
}

export interface Holding {
  /** Rows per table (logins left out: each check makes some). */
  counts: Record<string, number>;
  mobiles: string[];
  /** Stored uploads, each with whether its file is there whole. */
  uploads: string[];
  /** Users and assets whose amount (or reward part) differs from the sum of their log. */
  unbalanced: string[];
  /** Uploads that nothing names. */
  unnamed: string[];
}

/** Whether a stored file is a whole JPEG. */
function wholeJpeg(file: string): boolean {
  if (!existsSync(file)) return false;
  const bytes = readFileSync(file);
  return (
    bytes.length > 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes.at(-2) === 0xff &&
    bytes.at(-1) === 0xd9
  );
}

/** Users and assets whose amount is not what their log adds up to. */
export function unbalanced(db: Database.Database): string[] {
  const balances = db
    .prepare(
      `SELECT u.mobile, u.money_cents AS held, u.bonus_cents AS bonus,
         COALESCE((SELECT SUM(l.delta_cents) FROM asset_logs l
           WHERE l.user_id = u.id AND l.asset_id = 1), 0) AS logged,
         COALESCE((SELECT SUM(l.bonus_delta_cents) FROM asset_logs l
           WHERE l.user_id = u.id AND l.asset_id = 1), 0) AS bonus_logged
       FROM users u`,
    )
    .all() as {
    mobile: string;
    held: number;
    bonus: number;
    logged: number;
    bonus_logged: number;
  }[];
  const assets = db
    .prepare(
      `SELECT k.user_id, k.asset_id, COALESCE(a.amount_cents, 0) AS held,
         COALESCE((SELECT SUM(l.delta_cents) FROM asset_logs l
           WHERE l.user_id = k.user_id AND l.asset_id = k.asset_id), 0) AS logged
       FROM (SELECT user_id, asset_id FROM user_assets
             UNION SELECT user_id, asset_id FROM asset_logs WHERE asset_id != 1) k
       LEFT JOIN user_assets a ON a.user_id = k.user_id AND a.asset_id = k.asset_id`,
    )
    .all() as { user_id: number; asset_id: number; held: number; logged: number }[];
  return [
    ...balances
      .filter((b) => b.held !== b.logged || b.bonus !== b.bonus_logged)
      .map(
        (b) =>
          `${b.mobile}: balance ${b.held} (reward part ${b.bonus}), logged ${b.logged} (${b.bonus_logged})`,
      ),
    ...assets
      .filter((a) => a.held !== a.logged)
      .map((a) => `user ${a.user_id} asset ${a.asset_id}: ${a.held}, logged ${a.logged}`),
  ];
}

/** What the database of `dataDir` holds, for comparing one seeded folder with another. */
export function holding(dataDir: string): Holding {
  const db = new Database(join(dataDir, DATABASE), { readonly: true });
  try {
    const tables = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all() as { name: string }[]
    ).map((t) => t.name);
    const counts: Record<string, number> = {};
    for (const name of tables.filter((t) => t !== 'sessions'))
      counts[name] = (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n;
    const uploads = db.prepare('SELECT user_id, path FROM uploads ORDER BY path').all() as {
      user_id: number;
      path: string;
    }[];
    return {
      counts,
      mobiles: (
        db.prepare('SELECT mobile FROM users ORDER BY id').all() as { mobile: string }[]
      ).map((u) => u.mobile),
      uploads: uploads.map(
        (u) => `${u.path} ${wholeJpeg(join(dataDir, u.path)) ? 'whole' : 'missing or torn'}`,
      ),
      unbalanced: unbalanced(db),
      unnamed: uploads.filter((u) => !isNamed(db, u.user_id, u.path)).map((u) => u.path),
    };
  } finally {
    db.close();
  }
}
