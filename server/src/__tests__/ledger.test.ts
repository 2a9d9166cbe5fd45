/*
 * Runs the balance functions of ledger against a database opened in a fresh temporary directory,
 * then reads the user row and the log rows back to see what really changed. The tests share that
 * one database, so each takes a user of its own from holder and looks at that id alone. Calls into
 * ledger go through inTx, which runs them as one transaction. A change the balance cannot bear
 * comes back as false or null, while a call whose amounts contradict each other throws.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, type DB } from '../db';
import { balanceSplit, changeAsset, changeBalance, spendBalance } from '../ledger';

// The balance and its reward part move together, in one UPDATE with one log
// entry, and no change turns a reward into withdrawable money.

let db: DB;
beforeAll(() => {
  db = openDatabase(mkdtempSync(join(tmpdir(), 'tarvel-ledger-')));
  db.exec(`INSERT INTO asset_types (id, tag, withdraw_cost, withdraw_min_cents, withdraw_max_cents, sort)
           VALUES (1, '余额', '0', 0, 0, 1), (2, '佣金', '0', 0, 0, 2)`);
});
afterAll(() => db.close());

/**
 * Mobile and invitation are built from the id, so users do not collide: the first one is 100, with
 * mobile 1100 and invitation I100.
 */
let next = 100;
/** A user holding `money` cents, `bonus` of them a reward. */
function holder(money: number, bonus: number): number {
  const id = next++;
  db.prepare(
    `INSERT INTO users (id, mobile, password_hash, nickname, invitation, money_cents, bonus_cents, created_at)
     VALUES (?, ?, 'x', 'u', ?, ?, ?, 0)`,
  ).run(id, `1${id}`, `I${id}`, money, bonus);
  return id;
}

const entry = { tag: 't', kind: 'test' };
const parts = (id: number) =>
  db.prepare('SELECT money_cents AS money, bonus_cents AS bonus FROM users WHERE id = ?').get(id);
const logs = (id: number) =>
  db
    .prepare(
      'SELECT delta_cents AS delta, bonus_delta_cents AS bonus FROM asset_logs WHERE user_id = ? ORDER BY id',
    )
    .all(id);
/**
 * db.transaction gives back a function, hence the second pair of brackets; the answer of work is
 * passed through and a throw reaches the caller.
 */
const inTx = <T>(work: () => T): T => db.transaction(work)();

// With 1000 of which 200 is reward, 800 can be withdrawn: -800 passes and -801 is refused. When
// the reward is named, -300 with -200 takes 100 from the withdrawable part and leaves 700 with 0.
test.each([
  // [what, money, bonus, delta, bonusCents, answer, money after, bonus after]
  ['a reward credited', 1000, 0, 500, 500, true, 1500, 500],
  ['money paid in', 1000, 200, 500, undefined, true, 1500, 200],
  ['a withdrawal within the withdrawable part', 1000, 200, -800, undefined, true, 200, 200],
  ['a withdrawal into the reward part', 1000, 200, -801, undefined, false, 1000, 200],
  ['a debit of the reward part itself', 1000, 200, -300, -200, true, 700, 0],
  ['a debit of more reward than there is', 1000, 200, -300, -250, false, 1000, 200],
] as const)(
  '%s: %i with %i of reward, moved by %i (reward %p), answers %p and leaves %i with %i',
  (_what, money, bonus, delta, bonusCents, answer, moneyAfter, bonusAfter) => {
    const id = holder(money, bonus);
    expect(inTx(() => changeBalance(db, id, delta, { ...entry, bonusCents }))).toBe(answer);
    expect(parts(id)).toEqual({ money: moneyAfter, bonus: bonusAfter });
    // A refused change must leave no log row, and a reward that was not given is logged as 0.
    expect(logs(id)).toEqual(answer ? [{ delta, bonus: bonusCents ?? 0 }] : []);
  },
);

test.each([
  ['a credit whose reward is more than the credit', 100, 101],
  ['a credit that takes from the reward part', 100, -1],
  ['a debit that adds to the reward part', -100, 1],
  ['a debit whose reward is more than the debit', -100, -101],
])('%s is a programming error and changes nothing', (_what, delta, bonusCents) => {
  // The user holds enough of both parts for these amounts, so the throw comes from the pair of
  // arguments and not from a lack of money.
  const id = holder(1000, 500);
  expect(() => inTx(() => changeBalance(db, id, delta, { ...entry, bonusCents }))).toThrow(
    'the reward part moves within the change',
  );
  expect(parts(id)).toEqual({ money: 1000, bonus: 500 });
});

test('only the balance has a reward part', () => {
  const id = holder(0, 0);
  expect(() => inTx(() => changeAsset(db, id, 2, 100, { ...entry, bonusCents: 100 }))).toThrow(
    'asset 2 has no reward part',
  );
});

// The reward is spent first: 900 takes all 300 of it and 600 of the rest, leaving 100 with 0. An
// answer of 0 is a payment made without any reward, while null means nothing was paid.
test.each([
  // [money, bonus, payment, taken from the reward, money after, bonus after]
  [1000, 300, 200, 200, 800, 100],
  [1000, 300, 300, 300, 700, 0],
  [1000, 300, 900, 300, 100, 0],
  [1000, 0, 1000, 0, 0, 0],
  [1000, 300, 1001, null, 1000, 300],
])(
  'spending %i with %i of reward: %i takes %p from the reward',
  (money, bonus, cents, fromBonus, moneyAfter, bonusAfter) => {
    const id = holder(money, bonus);
    expect(inTx(() => spendBalance(db, id, cents, entry))).toBe(fromBonus);
    expect(parts(id)).toEqual({ money: moneyAfter, bonus: bonusAfter });
    expect(balanceSplit(db, id)).toEqual({
      withdrawable: moneyAfter - bonusAfter,
      bonus: bonusAfter,
    });
  },
);

test('the table itself refuses a reward part above the balance', () => {
  // The user starts exactly on the boundary, so lowering the balance by one cent leaves the reward
  // one above it.
  const id = holder(100, 100);
  expect(() => db.prepare('UPDATE users SET money_cents = 99 WHERE id = ?').run(id)).toThrow(
    /CHECK constraint failed/,
  );
});
