import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

// One backend per data folder: two would each keep their own caches and chat
// sockets over the same database. The backend holds an exclusive lock on a
// small file of the folder for as long as it runs; the system lets go of it
// however the process ends, kill -9 included, so a stale lock never stays.
// Other connections to the database (the development commands, test
// fixtures) take no part in it.

export const LOCK_FILE = 'backend.lock';

/** Started on a data folder that another running backend holds. */
export class DataFolderInUse extends Error {
  constructor(dataDir: string) {
    super(
      `The data folder ${dataDir} is in use by another backend (its ${LOCK_FILE} is locked). ` +
        'Stop that backend, or start this one with another TARVEL_DATA_DIR.',
    );
    this.name = 'DataFolderInUse';
    // Said as it is: where in the code it was found tells the reader nothing.
    this.stack = `${this.name}: ${this.message}`;
  }
}

// Held, never closed, for the life of the process.
const held: Database.Database[] = [];

// Two backends started at the same instant can each take a read lock before
// either takes the write lock, and then both are refused. A refused start
// lets go and tries again after a short random pause, for this long, before
// it says the folder is in use.
const CONTENDED_MS = 1000;

/**
 * Takes the data folder's lock for the life of the process, or throws
 * DataFolderInUse when another backend holds it.
 */
export function holdDataFolder(dataDir: string, contendedMs = CONTENDED_MS): void {
  mkdirSync(dataDir, { recursive: true });
  const until = Date.now() + contendedMs;
  for (;;) {
    const lock = tryLock(join(dataDir, LOCK_FILE));
    if (lock) {
      held.push(lock);
      return;
    }
    if (Date.now() >= until) throw new DataFolderInUse(dataDir);
    pause(5 + Math.random() * 25);
  }
}

/** The lock's connection, or null when another connection holds the file. */
function tryLock(file: string): Database.Database | null {
  const lock = new Database(file, { timeout: 0 });
  try {
    // In exclusive locking mode the connection keeps the lock of its first
    // write until it closes; no other connection may then even read the file.
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec(
      `BEGIN EXCLUSIVE;
       CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since INTEGER NOT NULL);
       DELETE FROM holder;
       INSERT INTO holder (pid, since) VALUES (${process.pid}, ${Date.now()});
       COMMIT;`,
    );
    return lock;
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return null;
    throw error;
  }
}

// Start-up only, before the server listens: nothing else waits on the loop.
const sleeper = new Int32Array(new SharedArrayBuffer(4));
function pause(ms: number): void {
  Atomics.wait(sleeper, 0, 0, ms);
}
