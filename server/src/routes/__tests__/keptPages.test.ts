import { fixtureGoods, freshUser, signedPost } from '../../../../test/goodsFixtures';
import { buyer, exec, orderIn, orderOf, withDb } from '../../../../test/orderFixtures';

// The product page and the buyer's order list are kept in memory, written
// out, between changes. Whatever changes what they show, by a route or by
// another connection to the database, the next answer shows it.

const DETAIL = 'Goods.Goods/goods_detail';
const LIST = 'Goods.Order/user_order_list';
const HOUR = 3600e3;

describe('the product page', () => {
  const detailOf = async (id: number) =>
    (await signedPost(DETAIL, { id: String(id), group_list_id: '0' }, buyer().token)).body;

  /** Goods of a class of their own, reviewed by a buyer of their own. */
  function ownGoods() {
    const goods = fixtureGoods();
    const reviewer = freshUser();
    withDb((db) => {
      const parent = db
        .prepare('SELECT parent_id FROM goods_classes WHERE parent_id IS NOT NULL LIMIT 1')
        .pluck()
        .get();
      const sub = db
        .prepare("INSERT INTO goods_classes (parent_id, name) VALUES (?, '测试子类')")
        .run(parent).lastInsertRowid;
      db.prepare('UPDATE goods SET sub_class_id = ? WHERE id = ?').run(sub, goods.id);
      db.prepare(
        "INSERT INTO goods_reviews (goods_id, user_id, stars, content, created_at) VALUES (?, ?, 5, '好', ?)",
      ).run(goods.id, reviewer.id, Date.now() - HOUR);
    });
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
      'its class',
      (g) =>
        exec(
          "UPDATE goods_classes SET name = '改过的子类' WHERE id = (SELECT sub_class_id FROM goods WHERE id = ?)",
          g.id,
        ),
      (d) => d.goods_brand_name,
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
    expect(await detailOf(goods.id)).toEqual(before);
    change(goods);
    const after = await detailOf(goods.id);
    expect(after.code).toBe(1);
    expect(shown(after.data)).not.toEqual(shown(before.data));
  });

  test('is refused once the goods leave the shelf', async () => {
    const goods = fixtureGoods();
    expect((await detailOf(goods.id)).code).toBe(1);
    exec('UPDATE goods SET status = 0 WHERE id = ?', goods.id);
    expect(await detailOf(goods.id)).toEqual({ code: 0, msg: '商品不存在或已下架', data: {} });
  });

  test("a group sale's status moves with the time", async () => {
    const soon = Date.now() + 1500;
    const goods = fixtureGoods({ type: 1, groupWindow: [soon, soon + 1500] });
    expect((await detailOf(goods.id)).data.group_status_text).toBe('未开团');
    await new Promise((r) => setTimeout(r, soon - Date.now() + 50));
    expect((await detailOf(goods.id)).data.group_status_text).toBe('拼团中');
    await new Promise((r) => setTimeout(r, soon + 1500 - Date.now() + 50));
    expect((await detailOf(goods.id)).data.group_status_text).toBe('已结束');
  });
});

describe("the buyer's order list", () => {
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
    expect(first.map((o) => o.id)).toEqual([paid, unpaid]);
    expect(await listOf(user.token)).toEqual(first);

    // The unpaid order shows the address as it stands now.
    exec("UPDATE user_addresses SET detail = '新地址99号' WHERE user_id = ?", user.id);
    expect((await listOf(user.token)).find((o) => o.id === unpaid)?.address).toBe('新地址99号');

    exec('UPDATE order_goods SET shipped_at = ? WHERE order_id = ?', Date.now(), paid);
    expect((await listOf(user.token))[0].order_list[0].send_status_text).toBe('已发货');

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
    expect((await listOf(one.token)).map((o) => o.id)).toEqual([mine]);
    expect(await listOf(other.token)).toEqual([]);
  });
});
