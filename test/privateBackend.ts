import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { postForm } from './backend';

const { spawnBackend, residentBytes } = require('../scripts/backendProcess') as {
  residentBytes(pid: number): number;
  spawnBackend(
    env: Record<string, string>,
    options?: { openFiles?: number },
  ): Promise<{
    child: import('node:child_process').ChildProcess;
    base: string;
    chatPort: string;
  }>;
};

export interface PrivateBackend {
  base: string;
  /** The backend's process (tsx, which runs the server in a child of its own). */
  pid: number;
  /** The port of its chat socket. */
  chatPort: number;
  dataDir: string;
  /** Posts a form to an endpoint path behind "/index.php/api/". */
  post(
    path: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: any; ms: number }>;
  db(): Database.Database;
  /** Whether the backend's process is still running. */
  alive(): boolean;
  /** Resident memory of the backend's processes (the server's own workers among them), in bytes. */
  resident(): number;
  stop(): Promise<void>;
}

/**
 * A development backend of a test's own, on a free port with a fresh data
 * folder and the given settings: for behaviour that must not touch the
 * shared backend (limits, time-outs, settings); `openFiles` starts it under
 * that limit of open files.
 */
export async function privateBackend(
  env: Record<string, string> = {},
  options: { openFiles?: number } = {},
): Promise<PrivateBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-own-'));
  const { child, base, chatPort } = await spawnBackend(
    { TARVEL_DATA_DIR: dataDir, TARVEL_SIGN_SALT: 'TarvelDv', ...env },
    options,
  );
  return {
    base,
    pid: child.pid as number,
    chatPort: Number(chatPort),
    dataDir,
    async post(path, fields, headers = {}) {
      const started = performance.now();
      const answer = await postForm(base, path, fields, headers);
      return { ...answer, ms: performance.now() - started };
    },
    db: () => new Database(join(dataDir, 'tarvel.sqlite')),
    alive: () => child.exitCode === null && child.signalCode === null,
    resident: () => residentBytes(child.pid as number),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
