/*
 * Runs the store's reads and its SQL text against real SQLite files, each in a temporary directory
 * made for the test. Records go in through `write` with chosen times, so every gap between them is
 * exact, and come back through the store's functions. The first group checks the answers against
 * slices of `plainConversation`, the second asks SQLite for its query plans over a long
 * conversation. The last test builds an older schema by hand, fills it and then lets
 * `openDatabase` bring it up to date.
 */
import * as fc from 'fast-check';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { openDatabase, type DB } from '../../db';
import {
  CONVERSATIONS_SQL,
  HISTORY_SQL,
  MARK_READ_SQL,
  RECORD_SQL,
  RELAY_SQL,
  TIME_GAP_MS,
  conversations,
  history,
  messageById,
  timeLine,
  type ChatRecord,
} from '../store';

// The chat's history read straight from a database of its own: pages and
// time lines against a plain reading of every record, and the plans of the
// statements over a long conversation.

const SERVICE = 1;
const MINUTE = 60 * 1000;

function freshDb(): DB {
  return openDatabase(mkdtempSync(join(tmpdir(), 'tarvel-chat-store-')));
}

/**
 * Padding the id to four digits gives each user a mobile of its own: id 2 becomes 13800000002.
 */
function addUsers(db: DB, ids: number[]): void {
  const insert = db.prepare(
    `INSERT INTO users (id, mobile, password_hash, nickname, invitation, created_at)
     VALUES (?, ?, 'x', ?, ?, 0)`,
  );
  for (const id of ids)
    insert.run(id, `1380000${String(id).padStart(4, '0')}`, `用户${id}`, `I${id}`);
}

interface Line {
  from: number;
  to: number;
  at: number;
}

/** Writes records as any other connection would: a plain insert. Answers their ids. */
function write(db: DB, lines: Line[]): number[] {
  // Contents are numbered by position within one call, so a second call starts again at 第0条.
  const insert = db.prepare(
    'INSERT INTO chat_messages (from_uid, to_uid, type, content, created_at) VALUES (?, ?, 0, ?, ?)',
  );
  return db.transaction(() =>
    lines.map((l, i) => Number(insert.run(l.from, l.to, `第${i}条`, l.at).lastInsertRowid)),
  )();
}

/** Every record of the conversation of `a` and `b`, oldest first, read the plain way. */
function plainConversation(db: DB, a: number, b: number): ChatRecord[] {
  const rows = db
    .prepare(
      `SELECT id, from_uid, to_uid, type, content, is_read, created_at FROM chat_messages
       WHERE (from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?) ORDER BY id`,
    )
    .all(a, b, b, a) as (Omit<ChatRecord, 'time'> & { created_at: number })[];
  // The first record has no predecessor and passes null; each later one is measured from the
  // record before it in this conversation, not in the table. `timeLine` is the store's own, so a
  // comparison tests which neighbour was used, not the wording.
  return rows.map(({ created_at, ...r }, i) => ({
    ...r,
    time: timeLine(created_at, i === 0 ? null : rows[i - 1].created_at),
  }));
}

/** The plan of a statement, its steps joined. */
function planOf(db: DB, text: string, params: unknown): string {
  // EXPLAIN QUERY PLAN describes a statement without running it, so even the one that marks
  // records read changes nothing here.
  const statement = db.prepare(`EXPLAIN QUERY PLAN ${text}`);
  const rows = (Array.isArray(params) ? statement.all(...params) : statement.all(params)) as {
    detail: string;
  }[];
  return rows.map((r) => r.detail).join('; ');
}

describe('a page of history', () => {
  // Two users talk to the service at once; the gaps sit around the five minutes.
  const LINES = fc.array(
    fc.record({
      user: fc.constantFrom(2, 3),
      fromService: fc.boolean(),
      gap: fc.constantFrom(0, MINUTE, TIME_GAP_MS, TIME_GAP_MS + 1, 3 * TIME_GAP_MS),
    }),
    { maxLength: 60 },
  );

  test('is the records before the newest ones shown, each with its time line as the whole conversation gives it', () => {
    fc.assert(
      fc.property(LINES, fc.integer({ min: 1, max: 25 }), (spec, limit) => {
        // A database for each generated case, since records left by an earlier one would join its
        // conversations.
        const db = freshDb();
        try {
          addUsers(db, [SERVICE, 2, 3]);
          // One clock runs through both users' records, so the gap inside one conversation can be
          // the sum of several generated gaps.
          let at = Date.UTC(2025, 4, 20, 2, 0);
          write(
            db,
            spec.map((l) => {
              at += l.gap;
              return l.fromService
                ? { from: SERVICE, to: l.user, at }
                : { from: l.user, to: SERVICE, at };
            }),
          );
          for (const user of [2, 3]) {
            const whole = plainConversation(db, user, SERVICE);
            // Goes one past the length, so skipping everything and skipping more than everything
            // must both give an empty page.
            for (let skip = 0; skip <= whole.length + 1; skip++) {
              // With 10 records, skip 3 and limit 5, end is 7 and the page is indexes 2 to 6; with
              // skip 8, end is 2 and only indexes 0 and 1 remain.
              const end = Math.max(0, whole.length - skip);
              const expected = whole.slice(Math.max(0, end - limit), end);
              expect(history(db, user, SERVICE, skip, limit)).toEqual(expected);
              // Either side reads the same conversation.
              expect(history(db, SERVICE, user, skip, limit)).toEqual(expected);
            }
            for (const record of whole) expect(messageById(db, record.id)).toEqual(record);
          }
        } finally {
          db.close();
        }
      }),
      { numRuns: 40 },
    );
  });

  test('lists the conversations newest first with what the service has not read', () => {
    const db = freshDb();
    try {
      addUsers(db, [SERVICE, 2, 3, 4]);
      write(db, [
        { from: 2, to: SERVICE, at: 1 },
        { from: 3, to: SERVICE, at: 2 },
        { from: 2, to: SERVICE, at: 3 },
        { from: SERVICE, to: 3, at: 4 },
      ]);
      // Touches only what user 3 sent. The service's own reply to 3 stays as written and must not
      // count as unread.
      db.prepare('UPDATE chat_messages SET is_read = 1 WHERE from_uid = 3').run();
      expect(
        conversations(db).map((c) => ({ uid: c.uid, unread: c.unread, at: c.last_at })),
      ).toEqual([
        { uid: 3, unread: 0, at: 4 },
        { uid: 2, unread: 2, at: 3 },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('over a conversation of 5,000 records', () => {
  let db: DB;
  beforeAll(() => {
    db = freshDb();
    addUsers(db, [SERVICE, 2, 3]);
    const start = Date.UTC(2025, 0, 1);
    write(
      db,
      Array.from({ length: 5000 }, (_, i) => ({
        from: i % 2 ? SERVICE : 2,
        to: i % 2 ? 2 : SERVICE,
        at: start + i * MINUTE,
      })),
    );
    // A second conversation, so that the list has more than one to tell apart.
    write(db, [{ from: 3, to: SERVICE, at: start }]);
    // Gathers table statistics, so the planner chooses its plans knowing how large the table is.
    db.exec('ANALYZE');
  });
  afterAll(() => db.close());

  // Each statement reads through an index, and none sorts the conversation.
  test.each([
    ['a history page', HISTORY_SQL, { low: SERVICE, high: 2, top: 4980, limit: 20 }],
    ['the service page poll', HISTORY_SQL, { low: SERVICE, high: 2, top: 5000, limit: 50 }],
    ['a record with its neighbour', RECORD_SQL, [2500]],
    ['the relay lookup', RELAY_SQL, [2500]],
    ['the conversations', CONVERSATIONS_SQL, { s: SERVICE, limit: 100 }],
    ['marking read', MARK_READ_SQL, [2, SERVICE]],
  ])('%s reads an index and sorts nothing', (_name, text, params) => {
    const plan = planOf(db, text, params);
    // SQLite names a temporary B-tree when it has to sort or group rows without help from an
    // index.
    expect(plan).not.toMatch(/TEMP B-TREE/);
    expect(plan).not.toMatch(/SCAN (chat_messages|m|l|p)\b/);
    // The two checks above would pass on an empty plan; this one demands that an index or the
    // primary key is named.
    expect(plan).toMatch(/USING (COVERING )?INDEX|INTEGER PRIMARY KEY/);
  });

  test('the newest page, the oldest page and the service poll hold what they should', () => {
    const newest = history(db, 2, SERVICE, 0, 20);
    expect(newest.map((r) => r.content)).toEqual(
      Array.from({ length: 20 }, (_, i) => `第${4980 + i}条`),
    );
    // Skipping 4990 of 5000 leaves ten records, 0 to 9, so the oldest page is shorter than its
    // limit.
    expect(history(db, 2, SERVICE, 4990, 20).map((r) => r.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${i}条`),
    );
    expect(history(db, 2, SERVICE, 5000, 20)).toEqual([]);
    expect(history(db, SERVICE, 2, 0, 50)).toHaveLength(50);
  });
});

test('records written before the places were kept get theirs in order when the backend is updated', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-chat-upgrade-'));
  const folder = join(__dirname, '..', '..', 'migrations');
  // Names start with three digits, so comparing them as text follows their numbers; 110 itself is
  // left out.
  const older = readdirSync(folder)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f) && f < '110_chat_history.sql')
    .sort();
  const raw = new Database(join(dir, 'tarvel.sqlite'));
  // `openDatabase` must find the older migrations recorded as applied, or it would run them again
  // over existing tables.
  raw.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  for (const file of older) {
    raw.exec(readFileSync(join(folder, file), 'utf8'));
    raw.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(file);
  }
  addUsers(raw, [SERVICE, 2, 3]);
  write(raw, [
    { from: 2, to: SERVICE, at: 1 },
    { from: 3, to: SERVICE, at: 2 },
    { from: SERVICE, to: 2, at: 3 + TIME_GAP_MS },
  ]);
  raw.close();

  const db = openDatabase(dir);
  try {
    // User 2's records are TIME_GAP_MS + 2 ms apart, so both carry a time line; user 3's record,
    // written between them, must not show up.
    expect(history(db, 2, SERVICE, 0, 20).map((r) => [r.content, r.time !== ''])).toEqual([
      ['第0条', true],
      ['第2条', true],
    ]);
    // One millisecond after the previous record, so its time line is empty. It also shows that a
    // new record continues the order given to the old ones.
    write(db, [{ from: 2, to: SERVICE, at: 4 + TIME_GAP_MS }]);
    expect(history(db, 2, SERVICE, 0, 1)).toMatchObject([{ content: '第0条', time: '' }]);
    expect(conversations(db).map((c) => c.uid)).toEqual([2, 3]);
  } finally {
    db.close();
  }
});
