import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { ACCOUNTS, DATABASE, holding, newDataDir, serveOnce } from './dataFolder';

// A backend started on a database that an earlier version made and seeded
// applies the migrations since and seeds into it: it adds what that version's
// seed lacks, changes nothing that is there (no user, no row), and every
// balance it writes comes with its log entry.
//
// fixtures/seeded-<commit>.sql.gz is the database the backend of that commit
// seeds on its first start, made by its own code:
//   node scripts/seededDatabase.mjs <commit> server/src/seed/__tests__/fixtures/seeded-<commit>.sql.gz
// Each later migration and seed step is applied to it here as on a
// developer's data folder.

/** A new data folder holding the database the backend of `commit` seeded. */
function earlierFolder(commit: string): string {
  const dataDir = newDataDir(`earlier-${commit}`);
  const db = new Database(join(dataDir, DATABASE));
  db.exec(
    gunzipSync(readFileSync(join(__dirname, 'fixtures', `seeded-${commit}.sql.gz`))).toString(),
  );
  db.close();
  return dataDir;
}

type Rows = Record<string, Map<number, string>>;

/** Every row of every table, by table and rowid; `like` reads only the tables and columns it has. */
function rowsOf(dataDir: string, like?: Rows): Rows {
  const db = new Database(join(dataDir, DATABASE), { readonly: true });
  try {
    const tables = like
      ? Object.keys(like)
      : (
          db
            .prepare(
              "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
            )
            .all() as { name: string }[]
        ).map((t) => t.name);
    const out: Rows = {};
    for (const table of tables) {
      const first = like?.[table].values().next().value;
      const columns = first
        ? Object.keys(JSON.parse(first) as object)
            .map((c) => `"${c}"`)
            .join(', ')
        : '*';
      const rows = db.prepare(`SELECT rowid AS rowid_, ${columns} FROM "${table}"`).all() as {
        rowid_: number;
      }[];
      out[table] = new Map(rows.map(({ rowid_, ...row }) => [rowid_, JSON.stringify(row)]));
    }
    return out;
  } finally {
    db.close();
  }
}

/**
 * What the migrations since those versions put right in rows that were
 * there, by table: the columns they may change. Nothing else may change.
 */
const REPAIRED: Record<string, string[]> = {
  // A goods' stock is its specifications' sum (135_bonus_and_goods_stock.sql),
  // and the goods lists' version moves with the goods it puts right.
  goods: ['stock'],
  goods_version: ['version'],
};

/** The rows of `before` that `after` no longer holds as they were, with what differs. */
function changedRows(before: Rows, after: Rows): string[] {
  const changed: string[] = [];
  for (const [table, rows] of Object.entries(before))
    for (const [rowid, row] of rows) {
      const now = after[table].get(rowid);
      if (now === row) continue;
      if (now === undefined) {
        changed.push(`${table} ${rowid} gone`);
        continue;
      }
      const [was, is] = [row, now].map((r) => JSON.parse(r) as Record<string, unknown>);
      const columns = Object.keys(was).filter(
        (c) => was[c] !== is[c] && !REPAIRED[table]?.includes(c),
      );
      if (columns.length === 0) continue;
      changed.push(
        `${table} ${rowid}: ${columns.map((c) => `${c} ${was[c]} -> ${is[c]}`).join(', ')}`,
      );
    }
  return changed;
}

/** Starts the backend on `dataDir`: what the start changed of the rows that were there, and the logins. */
async function upgrade(dataDir: string) {
  const before = rowsOf(dataDir);
  // Read while it serves and before anyone logs in: a login writes its
  // session and the user's level, as on any database.
  const { logins, seen } = await serveOnce(dataDir, () => rowsOf(dataDir, before));
  return { changed: changedRows(before, seen), logins, after: holding(dataDir) };
}

const LOGGED_IN = { demo: 1, newcomer: 1, merchant: 1 };

test('an upgrade from the version before adds what its seed lacks and changes nothing', async () => {
  const cleanDir = newDataDir('clean');
  await serveOnce(cleanDir);
  const clean = holding(cleanDir);

  const { changed, logins, after } = await upgrade(earlierFolder('8a25eec'));
  expect(changed).toEqual([]);
  expect(after.counts).toEqual(clean.counts);
  expect(after.mobiles).toEqual(clean.mobiles);
  expect(after.unbalanced).toEqual([]);
  expect(after.unnamed).toEqual([]);
  expect(logins).toEqual(LOGGED_IN);
}, 60000);

/** What the demo user has of its own on the earlier version, before the upgrade. */
const DEMO_USE: [string, (db: Database.Database) => void][] = [
  ['left as seeded', () => undefined],
  [
    'verified by walking the verification, with pictures of its own',
    (db) => {
      const demo = db
        .prepare('SELECT id FROM users WHERE mobile = ?')
        .pluck()
        .get(ACCOUNTS.demo[0]);
      const own = ['a', 'b'].map((c) => `/uploads/${c.repeat(32)}.jpg`);
      for (const path of own)
        db.prepare(
          'INSERT INTO uploads (user_id, path, size, created_at) VALUES (?, ?, 100, 1)',
        ).run(demo, path);
      db.prepare(
        `INSERT INTO payee_accounts (user_id, true_name, id_number, alipay_number, alipay_code,
           wechat_code, created_at) VALUES (?, '王自己', '110105194912310021', 'own@example.com', ?, ?, 1)`,
      ).run(demo, ...own);
      db.prepare('UPDATE users SET truename_status = 1 WHERE id = ?').run(demo);
    },
  ],
];

// 689fb8e seeded neither the demo user's verification nor the newcomer.
test.each(DEMO_USE)(
  'an upgrade from a version without the newcomer, the demo user %s, adds the newcomer with its log and leaves the demo user be',
  async (_use, use) => {
    const dataDir = earlierFolder('689fb8e');
    const db = new Database(join(dataDir, DATABASE));
    use(db);
    const payeesBefore = db.prepare('SELECT COUNT(*) FROM payee_accounts').pluck().get();
    db.close();

    const { changed, logins, after } = await upgrade(dataDir);
    expect(changed).toEqual([]);
    expect(after.mobiles).toContain(ACCOUNTS.newcomer[0]);
    expect(after.unbalanced).toEqual([]);
    expect(after.unnamed).toEqual([]);
    expect(logins).toEqual(LOGGED_IN);
    const upgraded = new Database(join(dataDir, DATABASE), { readonly: true });
    try {
      expect(upgraded.prepare('SELECT COUNT(*) FROM payee_accounts').pluck().get()).toBe(
        payeesBefore,
      );
      const newcomer = upgraded
        .prepare(
          `SELECT u.money_cents, u.truename_status, l.delta_cents, l.balance_cents, l.tag
           FROM users u JOIN asset_logs l ON l.user_id = u.id AND l.asset_id = 1
           WHERE u.mobile = ?`,
        )
        .all(ACCOUNTS.newcomer[0]);
      expect(newcomer).toEqual([
        {
          money_cents: 50000,
          truename_status: 0,
          delta_cents: 50000,
          balance_cents: 50000,
          tag: '余额充值',
        },
      ]);
    } finally {
      upgraded.close();
    }
  },
  60000,
);
