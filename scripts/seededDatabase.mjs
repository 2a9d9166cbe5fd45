// Makes the database that the backend of an earlier commit seeds on its first
// start, as gzipped SQL, for the upgrade test (src/seed/__tests__/upgrade.test.ts):
// that commit's server/ (and the app's src/, which it shares) is taken out of git into a folder of its own, started
// once on a new data folder with the default settings, stopped and dumped.
//
//   node scripts/seededDatabase.mjs <commit> server/src/seed/__tests__/fixtures/seeded-<commit>.sql.gz
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const [commit, out] = process.argv.slice(2);
if (!commit || !out) {
  console.error('usage: node scripts/seededDatabase.mjs <commit> <out.sql.gz>');
  process.exit(2);
}

const work = mkdtempSync(join(tmpdir(), 'tarvel-earlier-'));
try {
  execSync(
    `git archive ${commit} server src package.json tsconfig.json | tar -x -C ${JSON.stringify(work)}`,
    { cwd: root },
  );
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  const dataDir = join(work, 'data');
  // Everything a start of that version did before it listened.
  const start = `
    const { buildBackend } = require('./server/src/app');
    const { loadSettings } = require('./server/src/config');
    buildBackend(loadSettings()).then(({ app }) => app.close());`;
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('TARVEL_')),
  );
  execFileSync(process.execPath, ['--import', 'tsx', '-e', start], {
    cwd: work,
    env: { ...env, TARVEL_DATA_DIR: dataDir },
    stdio: 'inherit',
  });
  writeFileSync(resolve(out), gzipSync(dump(join(dataDir, 'tarvel.sqlite'), commit), { level: 9 }));
  console.log(`wrote ${out}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

/** The whole database as SQL: tables, their rows, then indexes and triggers (which the rows skip). */
function dump(file, commit) {
  const db = new Database(file, { readonly: true });
  const objects = db
    .prepare('SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid')
    .all();
  const tables = objects.filter((o) => o.type === 'table');
  // Rows go in as they are, in table order: their references are checked where they were made.
  const lines = [
    `-- The database the backend at ${commit} seeds on its first start.`,
    'PRAGMA foreign_keys = OFF;',
    'BEGIN;',
  ];
  for (const t of tables) if (!t.name.startsWith('sqlite_')) lines.push(`${t.sql};`);
  for (const t of tables) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all(t.name);
    const values = columns.map((c) => `quote("${c.name}")`).join(" || ',' || ");
    for (const row of db
      .prepare(`SELECT ${values} AS v FROM "${t.name}" ORDER BY rowid`)
      .raw()
      .all())
      lines.push(`INSERT INTO "${t.name}" VALUES (${row[0]});`);
  }
  for (const o of objects) if (o.type !== 'table') lines.push(`${o.sql};`);
  lines.push('COMMIT;', 'PRAGMA foreign_keys = ON;');
  db.close();
  return `${lines.join('\n')}\n`;
}
