/*
 * Asks for a page, changes rows behind the backend's back and asks again, so an answer kept past
 * its change fails the test. The first two suites send signed requests to the running backend and
 * use exec for the changes. The last suite calls no route: it opens a database of its own and
 * watches the number in goods_version, which has to move when the catalogue changes and stand
 * still when it does not.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, type DB } from '../../db';
import { fixtureGoods, freshUser, signedPost } from '../../../../test/goodsFixtures';
import { buyer, exec, orderIn, orderOf } from '../../../../test/orderFixtures';

// The product page and the buyer's order list are kept in memory, written
// out, between changes. Whatever changes what they show, by a route or by
// another connection to the database, the next answer shows it.

const DETAIL = 'Goods.Goods/goods_detail';
const LIST = 'Goods.Order/user_order_list';
const HOUR = 3600e3;

describe('the product page', () => {
  // Calls buyer() anew for each request, so two answers compared here were given to different
  // buyers and must not hold anything personal.
  const detailOf = async (id: number) =>
    (await signedPost(DETAIL, { id: String(id), group_list_id: '0' }, buyer().token)).body;

  /** Goods reviewed by a buyer of their own. */
  function ownGoods() {
    const goods = fixtureGoods();
    const reviewer = freshUser();
    // Dated an hour back so that the review one case adds with the present time is clearly the
    // newer of the two.
    exec(
      "INSERT INTO goods_reviews (goods_id, user_id, stars, content, created_at) VALUES (?, ?, 5, '好', ?)",
      goods.id,
      reviewer.id,
      Date.now() - HOUR,
    );
    // The reviewer's id goes along because two cases need it: one renames that user, the other
    // adds a second review by them.
    return { ...goods, reviewer: reviewer.id };
  }

  // Each change is made straight in the database, as another connection would.
  test.each<[string, (g: ReturnType<typeof ownGoods>) => void, (data: any) => unknown]>([
    [
      'the goods',
      (g) => exec('UPDATE goods SET name = ? WHERE id = ?', '改过的名字', g.id),
      (d) => d.name,
    ],
    [
      'a specification',
      (g) => exec('UPDATE goods_sets SET stock = 7 WHERE id = ?', g.setIds[0]),
      (d) => d.set_list[0].has_num,
    ],
    [
      'a picture',
      (g) =>
        exec(
          "UPDATE goods_pictures SET path = '/static/goods/x.jpg' WHERE goods_id = ? AND position = 1 AND kind = 'album'",
          g.id,
        ),
      (d) => d.album_images[0],
    ],
    [
      'a review',
      (g) =>
        exec(
          "INSERT INTO goods_reviews (goods_id, user_id, stars, content, created_at) VALUES (?, ?, 4, '新评价', ?)",
          g.id,
          g.reviewer,
          Date.now(),
        ),
      (d) => [d.product_chat_num, d.product_chat.content],
    ],
    [
      'the reviewer',
      (g) => exec("UPDATE users SET nickname = '改名的买家' WHERE id = ?", g.reviewer),
      (d) => d.product_chat.nickname,
    ],
  ])('shows a change of %s at once', async (_what, change, shown) => {
    const goods = ownGoods();
    const before = await detailOf(goods.id);
    expect(before.code).toBe(1);
    // Asking twice before the change makes sure that an answer had the chance to be kept; after a
    // single request a stale copy could go unnoticed.
    expect(await detailOf(goods.id)).toEqual(before);
    change(goods);
    const after = await detailOf(goods.id);
    expect(after.code).toBe(1);
    // Only a difference is asked for, not the new value. For the review the picked value is a
    // pair, so a change of either the number or the text is enough.
    expect(shown(after.data)).not.toEqual(shown(before.data));
  });

  test('is refused once the goods leave the shelf', async () => {
    const goods = fixtureGoods();
    // The page has to be answered once while the goods are on sale, or the refusal below would say
    // nothing about a kept copy.
    expect((await detailOf(goods.id)).code).toBe(1);
    exec('UPDATE goods SET status = 0 WHERE id = ?', goods.id);
    expect(await detailOf(goods.id)).toEqual({ code: 0, msg: '商品不存在或已下架', data: {} });
  });

  test("a group sale's status moves with the time", async () => {
    // The sale opens 1.5 s from now and lasts 1.5 s. No row changes while the test waits, so a
    // page kept until the next change of data would go on showing the first status. The first
    // request must be answered before the sale opens.
    const soon = Date.now() + 1500;
    const goods = fixtureGoods({ type: 1, groupWindow: [soon, soon + 1500] });
    expect((await detailOf(goods.id)).data.group_status_text).toBe('未开团');
    // Counted from the opening moment, not from here: if the first request took 200 ms, 1300 ms
    // are left and the wait is 1350. The 50 ms put the next request past the edge.
    await new Promise((r) => setTimeout(r, soon - Date.now() + 50));
    expect((await detailOf(goods.id)).data.group_status_text).toBe('拼团中');
    await new Promise((r) => setTimeout(r, soon + 1500 - Date.now() + 50));
    expect((await detailOf(goods.id)).data.group_status_text).toBe('已结束');
  });
});

describe("the buyer's order list", () => {
  // Asks for the first page only. Type '0' is the tab of all orders, '1' the one of unpaid orders.
  const listOf = async (token: string, type = '0') =>
    (await signedPost(LIST, { page: '1', type }, token)).body.data as {
      id: number;
      status: number;
      address: string;
      order_list: { send_status_text: string }[];
    }[];

  test('shows every change of an order, of its lines and of its address at once', async () => {
    const user = buyer();
    const goods = fixtureGoods();
    const unpaid = await orderOf(user, goods);
    const paid = await orderIn(1, user, goods);
    const first = await listOf(user.token);
    // The paid order was made second and the newest comes first, which is why index 0 means the
    // paid order further down.
    expect(first.map((o) => o.id)).toEqual([paid, unpaid]);
    expect(await listOf(user.token)).toEqual(first);

    // The unpaid order shows the address as it stands now.
    exec("UPDATE user_addresses SET detail = '新地址99号' WHERE user_id = ?", user.id);
    expect((await listOf(user.token)).find((o) => o.id === unpaid)?.address).toBe('新地址99号');

    // Touches the line only and leaves the row in orders as it was, so watching orders alone would
    // miss this change.
    exec('UPDATE order_goods SET shipped_at = ? WHERE order_id = ?', Date.now(), paid);
    expect((await listOf(user.token))[0].order_list[0].send_status_text).toBe('已发货');

    // Status 9 takes the order out of the unpaid tab but leaves it in the full list, so both tabs
    // have to be renewed by one change.
    exec('UPDATE orders SET status = 9, cancelled_at = ? WHERE id = ?', Date.now(), unpaid);
    expect((await listOf(user.token, '1')).map((o) => o.id)).toEqual([]);
    expect((await listOf(user.token)).find((o) => o.id === unpaid)?.status).toBe(9);

    // A new order comes first, in every tab it belongs to.
    const newer = await orderOf(user, goods);
    expect((await listOf(user.token))[0].id).toBe(newer);
    expect((await listOf(user.token, '1')).map((o) => o.id)).toEqual([newer]);
  });

  test("one buyer's list is never another's", async () => {
    const goods = fixtureGoods();
    const one = buyer();
    const other = buyer();
    const mine = await orderOf(one, goods);
    // The first buyer's list is asked for before the other's, so a list kept without regard to its
    // owner would turn up in the next answer.
    expect((await listOf(one.token)).map((o) => o.id)).toEqual([mine]);
    expect(await listOf(other.token)).toEqual([]);
  });
});

describe("the catalogue's counter", () => {
  let db: DB;
  beforeAll(() => {
    // A new directory for each run: the counter starts from a fresh database and the backend's own
    // data stays untouched.
    db = openDatabase(mkdtempSync(join(tmpdir(), 'tarvel-kept-')));
    // One row or more in each table the cases change, parents before the rows that refer to them.
    // An UPDATE that meets no row would leave nothing for the counter to notice.
    db.exec(`
      INSERT INTO users (id, mobile, password_hash, nickname, invitation, created_at)
        VALUES (1, '10000000000', 'x', '买家', 'A', 0);
      INSERT INTO goods_classes (id, parent_id, name) VALUES (1, NULL, '水果'), (2, 1, '苹果');
      INSERT INTO goods (id, name, price_cents, old_price_cents, partner_id, class_id,
        sub_class_id, city, created_at) VALUES (1, '甲', 1, 1, 1, 1, 2, '北京', 0);
      INSERT INTO goods_sets (id, goods_id, name, price_cents) VALUES (1, 1, '小份', 1);
      INSERT INTO goods_pictures (goods_id, kind, position, path) VALUES (1, 'album', 1, '/a.jpg');
      INSERT INTO goods_reviews (id, goods_id, user_id, stars, content, created_at)
        VALUES (1, 1, 1, 5, '好', 0);
      INSERT INTO goods_review_pictures (review_id, position, path) VALUES (1, 1, '/r.jpg');`);
  });
  afterAll(() => db.close());
  const version = () =>
    db.prepare('SELECT version FROM goods_version WHERE id = 1').pluck().get() as number;

  test.each([
    ['the goods', 'UPDATE goods SET sale_num = sale_num + 1'],
    ['a specification', 'UPDATE goods_sets SET stock = stock + 1'],
    ['a picture', "UPDATE goods_pictures SET path = '/b.jpg'"],
    ['a class', "UPDATE goods_classes SET name = '梨' WHERE id = 2"],
    ['a review', "UPDATE goods_reviews SET content = '很好'"],
    ['a review picture', "UPDATE goods_review_pictures SET path = '/s.jpg'"],
    ["a user's nickname", "UPDATE users SET nickname = '卖家'"],
    ["a user's avatar", "UPDATE users SET avatar = '/v.png'"],
    ['a new review picture', "INSERT INTO goods_review_pictures VALUES (1, 2, '/t.jpg')"],
    ['a deleted picture', 'DELETE FROM goods_pictures'],
  ])('moves with a change of %s', (_what, change) => {
    // Read again in each case, since the cases share one database and earlier ones have moved the
    // number. Their order counts too: the only goods picture is updated first and deleted last.
    const before = version();
    db.exec(change);
    // The statements are plain SQL, so the database itself has to move the number. By how much is
    // left open, as one statement may touch several rows.
    expect(version()).toBeGreaterThan(before);
  });

  test("stands still when a user's balance or login changes", () => {
    const before = version();
    // The nickname and avatar in the same table do move the counter; these columns must not, or
    // each payment from a balance would throw the kept pages away.
    db.exec('UPDATE users SET money_cents = money_cents + 100, truename_status = 1');
    expect(version()).toBe(before);
  });
});
