import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

const MIGRATIONS = join(__dirname, 'migrations');

/**
 * Opens the database and applies, in file-name order, every numbered
 * migration (`NNN_name.sql`) that has not been applied yet. The list of
 * applied migrations is read once the write lock is held, and the lock is
 * kept until every missing one is in: a connection that opens the same new
 * database at the same moment waits, then finds them applied.
 */
export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'tarvel.sqlite'));
  db.pragma('busy_timeout = 5000');
  writeAheadLog(db);
  db.pragma('foreign_keys = ON');
  immediateTransactions(db);
  const files = readdirSync(MIGRATIONS)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  db.transaction(() => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
    );
    const applied = new Set(
      (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
    for (const file of files) {
      if (applied.has(file)) continue;
      db.exec(readFileSync(join(MIGRATIONS, file), 'utf8'));
      record.run(file, Date.now());
    }
  })();
  return db;
}

/**
 * Puts the database in WAL mode. A new database that another connection is
 * switching at the same moment answers "busy" at once, whatever the busy
 * timeout: this connection then waits a little and asks again, for as long
 * as the busy timeout would have waited.
 */
function writeAheadLog(db: DB): void {
  const until = Date.now() + 5000;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
    }
  }
}

/**
 * Makes every transaction of `db` take the write lock as it begins (BEGIN
 * IMMEDIATE): one that reads and then writes waits for another connection's
 * writer (the development shipping command, a test's fixtures) instead of
 * failing on a snapshot that writer has made stale.
 */
export function immediateTransactions(db: DB): DB {
  const begin = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) =>
    begin(fn).immediate) as DB['transaction'];
  return db;
}

type Statement = Database.Statement<unknown[], unknown>;
const statements = new WeakMap<DB, Map<string, Statement>>();

/**
 * The prepared statement for `text` on `db`, prepared on first use and kept
 * for the life of the connection, so a route never compiles its SQL twice.
 */
export function sql(db: DB, text: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

/**
 * The LIKE pattern of any text containing `keyword`, its wildcards escaped
 * so it matches itself only; the query gives the escape as ESCAPE '\'.
 */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
