/*
 * Compares the stock stored on a goods row with the sum over its specification rows, after the
 * changes that can move either. The first group goes through the endpoints on the shared test
 * database: payments, group purchases, timeouts and merchant edits. The second opens databases in
 * fresh temporary directories to check the seed, an upgrade from older migrations and the query
 * plans of the triggers. Both read the stored and the summed figure in one statement built from
 * `SUMMED`.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fixtureGoods, query, signedPost, type GoodsFixture } from '../../../../test/goodsFixtures';
import { groupGoods, groupOrderOf, joinGroup, PURCHASES } from '../../../../test/groupFixtures';
import { submitPage } from '../../../../test/identity';
import { alipayOrderOf, buyer, exec, orderOf, payByBalance } from '../../../../test/orderFixtures';
import {
  catalogueClasses,
  freshShop,
  goodsForm,
  publishGoods,
  shopOrder,
} from '../../../../test/shopFixtures';
import { loadSettings } from '../../config';
import { openDatabase, type DB } from '../../db';
import { seed } from '../../seed';

// A goods' stock is the sum of its specifications' stock (a retired one
// offers none), whatever wrote them: the triggers of goods_sets keep it so.

const SUMMED = `SELECT g.id, g.stock,
    (SELECT COALESCE(SUM(s.stock), 0) FROM goods_sets s WHERE s.goods_id = g.id AND s.retired = 0) AS sets
  FROM goods g`;

/** The goods whose stock is not their specifications' sum. */
function drifted(db: DB): { id: number; stock: number; sets: number }[] {
  // SQLite lets WHERE use the column alias `sets`. A goods without a live specification sums to 0
  // through COALESCE; a NULL would make the comparison unknown and hide the row.
  return db.prepare(`${SUMMED} WHERE g.stock != sets`).all() as {
    id: number;
    stock: number;
    sets: number;
  }[];
}

/** Each goods' stock as the goods row has it and as its specifications add up. */
const stockOf = (id: number) =>
  query<{ stock: number; sets: number }>(
    `SELECT stock, sets FROM (${SUMMED} WHERE g.id = ?)`,
    id,
  )[0];

describe('after every change of a specification', () => {
  // Fixture goods: 50 and 30 of their two specifications, so 80 in all.
  const goods = (): GoodsFixture => fixtureGoods();

  // Each case makes its change and returns the goods with the total it should now have. The test
  // body then holds both figures to that number, so two figures that agree but are wrong fail as
  // well.
  test.each<[string, () => Promise<{ id: number; stock: number }>]>([
    [
      'a balance payment',
      async () => {
        const g = goods();
        const user = buyer();
        // The payment must succeed before the stock means anything: 80 less 3 pieces leaves 77.
        expect((await payByBalance(user, await orderOf(user, g, 3))).body.code).toBe(1);
        return { id: g.id, stock: 77 };
      },
    ],
    [
      'a payment at the Alipay cashier',
      async () => {
        const g = goods();
        const user = buyer();
        const id = await orderOf(user, g, 2, 1);
        const order = await alipayOrderOf(user, id);
        // The cashier answers a successful payment with a redirect, 303. Two pieces go, 80 - 2 =
        // 78.
        expect((await submitPage('/cashier/pay', { order })).status).toBe(303);
        return { id: g.id, stock: 78 };
      },
    ],
    [
      'a cart order of two lines',
      async () => {
        const g = goods();
        const user = buyer();
        const lines: string[] = [];
        // Puts 2 pieces of both specifications in the cart, so one payment changes two
        // specification rows of the same goods: 80 - 2 - 2 = 76.
        for (const setId of g.setIds) {
          await signedPost(
            'Goods.Order/join_cart',
            { set_id: String(setId), buy_num: '2' },
            user.token,
          );
        }
        // The ids of the cart lines are read from the table, as the order endpoint wants those and
        // not the specification ids.
        for (const row of query<{ id: number }>(
          'SELECT id FROM cart_items WHERE user_id = ?',
          user.id,
        ))
          lines.push(String(row.id));
        const { body } = await signedPost(
          'Goods.Order/add_goods_cart_order',
          { cart_ids: lines.join(',') },
          user.token,
        );
        expect((await payByBalance(user, Number(body.data))).body.code).toBe(1);
        return { id: g.id, stock: 76 };
      },
    ],
    [
      'a group purchase joined',
      async () => {
        const g = groupGoods();
        // Joining takes the pieces at once, before the group is decided: 80 - 4 = 76.
        await joinGroup(buyer(), g, 4);
        return { id: g.id, stock: 76 };
      },
    ],
    [
      'a group purchase that failed, its stock back on the shelf',
      async () => {
        const g = groupGoods();
        const user = buyer();
        const id = await joinGroup(user, g, 4);
        // Moves the end one millisecond into the past instead of waiting. The request for the
        // purchase list then settles it as failed, status 3, and the 4 pieces return, giving 80
        // again.
        exec('UPDATE group_purchases SET ends_at = ? WHERE id = ?', Date.now() - 1, id);
        await signedPost(PURCHASES, { type: '2' }, user.token);
        expect(query('SELECT status FROM group_purchases WHERE id = ?', id)).toEqual([
          { status: 3 },
        ]);
        return { id: g.id, stock: 80 };
      },
    ],
    [
      'an unpaid group order left to time out',
      async () => {
        const g = groupGoods();
        const user = buyer();
        const id = await groupOrderOf(user, g, 4);
        // Seven days is far beyond the life of an unpaid group order. The list request cancels it,
        // status 9, and the stock stays at 80 because an unpaid order took none.
        exec('UPDATE orders SET created_at = ? WHERE id = ?', Date.now() - 7 * 24 * 3600e3, id);
        await signedPost(PURCHASES, { type: '0' }, user.token);
        expect(query('SELECT status FROM orders WHERE id = ?', id)).toEqual([{ status: 9 }]);
        return { id: g.id, stock: 80 };
      },
    ],
    [
      'a merchant publishing',
      async () => {
        // The published form's specifications add up to 70, with no later change involved.
        const { id } = await publishGoods(freshShop());
        return { id, stock: 70 };
      },
    ],
    ...[true, false].map((ordered): [string, () => Promise<{ id: number; stock: number }>] => [
      `a merchant edit that changes a specification, adds one and ${ordered ? 'retires an ordered one' : 'deletes one'}`,
      async () => {
        const shop = freshShop();
        const { id, pictures } = await publishGoods(shop);
        // The order must exist before the edit, since it decides what happens to the specification
        // the edit leaves out.
        if (ordered) shopOrder(shop.id, id, 1);
        const { body } = await signedPost(
          'Goods.Goods/create_goods',
          goodsForm({
            id: String(id),
            name: '改过的名字',
            subClass: catalogueClasses().subs[0],
            album: pictures.slice(0, 2),
            desc: pictures.slice(2, 3),
            sets: [
              { name: '大箱', price: '35.80', old: '45.00', stock: '7', picture: pictures[4] },
              { name: '礼盒', price: '88.00', old: '99.00', stock: '4', picture: pictures[3] },
            ],
          }),
          shop.token,
        );
        expect(body.code).toBe(1);
        // An ordered specification keeps its row and is marked retired, so three rows remain;
        // otherwise it is deleted and two remain. The total is 7 + 4 = 11 either way, as a retired
        // row counts for nothing.
        expect(query('SELECT COUNT(*) AS n FROM goods_sets WHERE goods_id = ?', id)).toEqual([
          { n: ordered ? 3 : 2 },
        ]);
        return { id, stock: 11 };
      },
    ]),
  ])('%s', async (_change, change) => {
    const { id, stock } = await change();
    expect(stockOf(id)).toEqual({ stock, sets: stock });
  });

  test("the shop's tile counts what its specifications hold", async () => {
    const shop = freshShop();
    const { id } = await publishGoods(shop);
    const user = buyer();
    const setId = query<{ id: number }>(
      'SELECT id FROM goods_sets WHERE goods_id = ? ORDER BY sort LIMIT 1',
      id,
    )[0].id;
    // The published goods hold 70 pieces; paying for 2 leaves the 68 in stock and 2 sold that the
    // tile shows below.
    await orderOf(user, { id, setIds: [setId] }, 2).then((o) => payByBalance(user, o));
    const { body } = await signedPost(
      'Goods.Goods/partner_goods_list',
      {
        user_id: String(shop.id),
        class_id: String(catalogueClasses().subs[0]),
        class: String(catalogueClasses().tops[0]),
        page: '1',
      },
      user.token,
    );
    expect(body.data.list.find((g: { id: number }) => g.id === id).tag).toBe('库存68 · 已售2');
  });
});

describe('the database', () => {
  test('the whole seed: every goods holds what its specifications hold', () => {
    // Only the data directory is replaced, so the seed runs with the usual settings but writes to
    // a temporary place.
    const settings = { ...loadSettings(), dataDir: mkdtempSync(join(tmpdir(), 'tarvel-stock-')) };
    const db = openDatabase(settings.dataDir);
    try {
      seed(db, settings);
      // Pins the size of the seed: on an empty or half-filled table the search for drifted goods
      // would find nothing and pass.
      expect(db.prepare('SELECT COUNT(*) AS n FROM goods').get()).toEqual({ n: 762 });
      expect(drifted(db)).toEqual([]);
      // Zeros on both sides would agree as well, so the total must not be 0.
      expect(db.prepare('SELECT SUM(stock) AS n FROM goods').get()).not.toEqual({ n: 0 });
    } finally {
      db.close();
    }
  }, 60_000);

  test('an upgraded database gets its stock put right once, its balances kept as withdrawable', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-upgrade-'));
    // A database as the version before this one left it: every migration before 135.
    const old = new Database(join(dir, 'tarvel.sqlite'));
    // The file is built by hand because `openDatabase` would bring it up to date at once. This
    // table lets the later start see which migrations are already in.
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    const migrations = join(__dirname, '../../migrations');
    // Migrations build on one another, and sorting by the three-digit prefix gives their order.
    for (const file of readdirSync(migrations).sort()) {
      // Compares as text: "134_…" sorts before "135", while "135_…" is longer than "135" and sorts
      // after it, so 135 itself is left out too.
      if (!/^\d{3}_[a-z0-9_]+\.sql$/.test(file) || file >= '135') continue;
      old.exec(readFileSync(join(migrations, file), 'utf8'));
      // Without this record the next start would run the same migration a second time.
      old.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(file);
    }
    // Three starting points: goods 1 has 999 against 10 + 20, goods 2 has 0 against 7, and goods 3
    // is already right at 5, with a retired specification beside the live one.
    old.exec(`
      INSERT INTO users (id, mobile, password_hash, nickname, invitation, money_cents, created_at)
        VALUES (1, '13000000000', 'x', 'u', 'INV1', 215000, 0);
      INSERT INTO goods_classes (id, parent_id, name, image, color, sort) VALUES (1, NULL, 'c', '', '', 0), (2, 1, 's', '', '', 0);
      INSERT INTO goods (id, name, price_cents, old_price_cents, stock, partner_id, class_id, sub_class_id, city, created_at)
        VALUES (1, 'a', 100, 100, 999, 1, 1, 2, '全国', 0), (2, 'b', 100, 100, 0, 1, 1, 2, '全国', 0),
               (3, 'c', 100, 100, 5, 1, 1, 2, '全国', 0);
      INSERT INTO goods_sets (goods_id, name, price_cents, stock, retired) VALUES
        (1, 'x', 100, 10, 0), (1, 'y', 100, 20, 0), (2, 'x', 100, 7, 0), (3, 'x', 100, 5, 0),
        (3, 'gone', 100, 0, 1);
    `);
    old.close();

    // Opening the file applies the migrations left out above, among them the one that corrects the
    // stock.
    const db = openDatabase(dir);
    try {
      expect(db.prepare('SELECT id, stock FROM goods ORDER BY id').all()).toEqual([
        { id: 1, stock: 30 },
        { id: 2, stock: 7 },
        { id: 3, stock: 5 },
      ]);
      // The whole balance of 215000 stays as it was and none of it is booked as bonus.
      expect(db.prepare('SELECT money_cents, bonus_cents FROM users').get()).toEqual({
        money_cents: 215000,
        bonus_cents: 0,
      });
      // Once: the correction is a migration, which a later start does not run again.
      db.prepare('UPDATE goods SET stock = 1 WHERE id = 2').run();
    } finally {
      db.close();
    }
    // The 1 written just before stays wrong, because the triggers watch `goods_sets` and not
    // `goods`. If this start ran the correction again, the row would read 7.
    const again = openDatabase(dir);
    try {
      expect(again.prepare('SELECT stock FROM goods WHERE id = 2').get()).toEqual({ stock: 1 });
      // The triggers keep it from then on.
      again.prepare('UPDATE goods_sets SET stock = stock - 2 WHERE goods_id = 2').run();
      // The specification is now at 5, and the goods row must read 5 too. A trigger that only
      // applied the difference would turn the wrong 1 into -1, so this shows that the sum is taken
      // afresh.
      expect(drifted(again)).toEqual([]);
    } finally {
      again.close();
    }
  });

  test('every stock trigger costs index lookups only, whatever the size of the tables', () => {
    const db = openDatabase(mkdtempSync(join(tmpdir(), 'tarvel-stock-plan-')));
    try {
      const triggers = db
        .prepare(
          "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'goods_sets_stock_%' ORDER BY name",
        )
        .all() as { name: string; sql: string }[];
      // Names the triggers exactly, so a missing one cannot leave the loop below with less to
      // check.
      expect(triggers.map((t) => t.name)).toEqual([
        'goods_sets_stock_delete',
        'goods_sets_stock_insert',
        'goods_sets_stock_update',
      ]);
      for (const { sql } of triggers) {
        // Takes what stands between the first BEGIN, five letters long, and the last END, so an
        // END inside a statement does not cut the body short.
        const body = sql.slice(sql.indexOf('BEGIN') + 5, sql.lastIndexOf('END'));
        // Splitting at semicolons leaves a blank piece after the last statement, which is dropped.
        for (const statement of body.split(';').filter((t) => t.trim() !== '')) {
          // The statement as the trigger runs it, for one goods.
          const text = statement.replace(/\b(NEW|OLD)\.goods_id\b/g, '?');
          // NEW and OLD exist only inside a trigger, so they became placeholders above. Each gets
          // the value 1: a statement with two of them is run with [1, 1].
          const params = Array<number>((text.match(/\?/g) ?? []).length).fill(1);
          const plan = (
            db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[]
          ).map((r) => r.detail);
          // EXPLAIN QUERY PLAN describes the statement without running it. The goods row must be
          // found by its key and the specifications through their index; a SCAN would make each
          // stock change slower as the tables grow.
          expect(plan).toContain('SEARCH goods USING INTEGER PRIMARY KEY (rowid=?)');
          expect(plan).toContain('SEARCH goods_sets USING INDEX goods_sets_goods (goods_id=?)');
          expect(plan.filter((d) => d.startsWith('SCAN'))).toEqual([]);
        }
      }
    } finally {
      db.close();
    }
  });
});
