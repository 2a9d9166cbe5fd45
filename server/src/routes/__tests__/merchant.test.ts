/*
 * Drives the merchant's side of the shop through signed API calls: opening a shop, publishing,
 * editing and deleting goods, and shipping orders. The fixtures build on each other, since goods
 * need a shop and an order needs goods. After a call the tests read the tables directly, so a
 * refusal has to leave the rows alone and not just answer code 0. Races are made by sending one
 * request several times with Promise.all and expecting a single success. Prices are yuan strings
 * in the API and cents in the tables.
 */
import { backendDb } from '../../../../test/backend';
import { freshUser, query, signedPost } from '../../../../test/goodsFixtures';
import {
  catalogueClasses,
  freshShop,
  goodsForm,
  publishGoods,
  shopOrder,
} from '../../../../test/shopFixtures';
import { uploadPictures } from '../../../../test/identity';

const JOIN = 'Goods.Goods/join_store';
const CLASSES = 'Goods.Goods/goods_class';
const CREATE = 'Goods.Goods/create_goods';
const DELETE = 'Goods.Goods/delete_goods';
const SHOP_GOODS = 'Goods.Goods/partner_goods_list';
const DETAIL = 'Goods.Goods/goods_detail';
const ORDERS = 'Goods.Order/partner_order_list';
const SHIP = 'Goods.Order/seed_order';

/**
 * Returns the whole row, so that a copy taken earlier can be compared column by column.
 */
const goodsRow = (id: number) =>
  query<Record<string, unknown>>('SELECT * FROM goods WHERE id = ?', id)[0];
/**
 * Retired specifications are included. The order by sort and then id matters, because tests pick
 * the small and the large box by their position.
 */
const setsOf = (id: number) =>
  query<{ id: number; name: string; price_cents: number; retired: number }>(
    'SELECT id, name, price_cents, retired FROM goods_sets WHERE goods_id = ? ORDER BY sort, id',
    id,
  );
const orderRow = (id: number) =>
  query<{ status: number; courier: string; tracking_no: string }>(
    'SELECT status, courier, tracking_no FROM orders WHERE id = ?',
    id,
  )[0];

describe('join_store', () => {
  // Builds a form that is accepted as it stands. The pictures are uploaded with the applicant's
  // own token because someone else's are refused, and the store name is random because a name can
  // be used by one shop only. Overrides are spread last, so a test can spoil a single field.
  async function application(token: string, overrides: Record<string, string> = {}) {
    const [license, a, b] = await uploadPictures(token, 3);
    return {
      goods_brand_ids: catalogueClasses().tops.join(','),
      store_name: `小店${Math.random().toString(36).slice(2, 10)}`,
      store_desc: '新鲜好货',
      location_address: '浙江省 杭州市 西湖区',
      latitude: '',
      license_image: license,
      other_images: `${a},${b}`,
      longitude: '',
      ...overrides,
    };
  }

  const shopCount = (userId: number) =>
    query<{ n: number }>('SELECT COUNT(*) AS n FROM shops WHERE user_id = ?', userId)[0].n;
  const goodsStatus = (userId: number) =>
    query<{ goods_status: number }>('SELECT goods_status FROM users WHERE id = ?', userId)[0]
      .goods_status;

  test('a complete application opens the shop at once, in the chosen classes', async () => {
    const user = freshUser();
    const form = await application(user.token);
    const { body } = await signedPost(JOIN, form, user.token);
    expect(body).toMatchObject({ code: 1, data: { goods_status: 1, store_name: form.store_name } });
    // The status is 1 in the answer, in the users row and in the profile straight after the
    // application, with no approval step between.
    expect(goodsStatus(user.id)).toBe(1);
    const profile = (await signedPost('User.Main/get_user_info', {}, user.token)).body.data;
    expect(profile.goods_status).toBe(1);

    // A shop without goods shows its chosen classes whole, and the picker does too.
    const { tops } = catalogueClasses();
    // With and without get_type the answer must be the same tree while the shop has no goods.
    for (const fields of [{}, { get_type: '1' }] as Record<string, string>[]) {
      const tree = (
        await signedPost(CLASSES, { type: '1', sale_user_id: String(user.id), ...fields })
      ).body.data;
      // Without a comparator sort orders numbers as text, which does no harm here because both
      // sides are sorted the same way.
      expect(tree.map((t: { id: number }) => t.id).sort()).toEqual([...tops].sort());
      expect(tree[0].list.length).toBeGreaterThan(1);
    }
    const shop = (
      await signedPost(
        SHOP_GOODS,
        { user_id: String(user.id), class_id: '0', class: '0', page: '1' },
        user.token,
      )
    ).body;
    // An empty shop is not an error: the list is empty and the store's own details still come with
    // it.
    expect(shop.data).toEqual({
      list: [],
      store_info: expect.objectContaining({ store_name: form.store_name, store_desc: '新鲜好货' }),
    });
  });

  // Each change is a function because some need to upload first. It receives the applicant, so the
  // four supplementary pictures are the applicant's own and only their number is wrong.
  test.each([
    ['no licence', async () => ({ license_image: '' })],
    [
      'a licence uploaded by someone else',
      async () => {
        // The address is a genuine upload, so only its owner can be the reason for the refusal.
        const other = freshUser();
        return { license_image: (await uploadPictures(other.token))[0] };
      },
    ],
    ['a picture that is no upload', async () => ({ other_images: 'http://evil.example/x.jpg' })],
    ['no supplementary picture', async () => ({ other_images: '' })],
    [
      'four supplementary pictures',
      async (user: { token: string }) => ({
        other_images: (await uploadPictures(user.token, 4)).join(','),
      }),
    ],
    ['no goods type', async () => ({ goods_brand_ids: '' })],
    [
      'a sub-class as goods type',
      async () => ({
        goods_brand_ids: String(catalogueClasses().subs[0]),
      }),
    ],
    ['ids that are not a list', async () => ({ goods_brand_ids: '1;DROP TABLE shops' })],
    ['an empty store name', async () => ({ store_name: '   ' })],
    ['a position out of range', async () => ({ latitude: '91' })],
  ])('refuses %s and opens nothing', async (_name, change) => {
    const user = freshUser();
    const form = await application(user.token, await change(user));
    const { body } = await signedPost(JOIN, form, user.token);
    expect(body.code).toBe(0);
    // Both records of an open shop are checked, the shops row and the status on the user, so that
    // neither is left half done.
    expect(shopCount(user.id)).toBe(0);
    expect(goodsStatus(user.id)).toBe(0);
  });

  test('a shop opens once; another shop’s name is refused', async () => {
    const user = freshUser();
    const form = await application(user.token);
    // Six identical applications race; a check for an existing shop that is separate from the
    // insert could let two through.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => signedPost(JOIN, form, user.token)),
    );
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(shopCount(user.id)).toBe(1);

    const rival = freshUser();
    // The rival sends pictures of its own, so the store name is the only thing shared with the
    // first shop.
    const taken = await signedPost(
      JOIN,
      await application(rival.token, { store_name: form.store_name }),
      rival.token,
    );
    expect(taken.body).toMatchObject({ code: 0, msg: '店铺名称已被使用' });
    expect(shopCount(rival.id)).toBe(0);
  });
});

describe('create_goods', () => {
  test('publishes a product that the product page, the catalogue and the shop show', async () => {
    const shop = freshShop();
    // The pictures come back in the order of their use: the first two are the album, the third the
    // description, the fourth the small box and the fifth the large box.
    const { id, name, pictures } = await publishGoods(shop);
    const detail = (await signedPost(DETAIL, { id: String(id), group_list_id: '0' }, shop.token))
      .body.data;
    // The product's price is that of the small box, 19.90, and not the 35.80 of the large one.
    expect(detail).toMatchObject({
      name,
      is_hot_switch: '0',
      category_id: catalogueClasses().subs[0],
      partner_id: shop.id,
      price: '19.90',
      old_price: '29.90',
    });
    expect(detail.album_images).toEqual(pictures.slice(0, 2));
    expect(detail.desc_images).toEqual(pictures.slice(2, 3));
    expect(detail.goods_brand_name).not.toBe('');
    expect(detail.set_list).toEqual([
      expect.objectContaining({
        name: '小箱',
        user_money: '19.90',
        old_money: '29.90',
        asset_money: '0.00',
        has_num: 50,
        pic_image: pictures[3],
      }),
      expect.objectContaining({ name: '大箱', user_money: '35.80', pic_image: pictures[4] }),
    ]);
    // The product's stock is the sum over its specifications: 50 small boxes, so the large box
    // holds the other 20.
    expect(goodsRow(id)).toMatchObject({ stock: 70, is_hot: 0, status: 1 });

    const search = (await signedPost('Goods.Goods/goods_list', { keywords: name, page: '1' })).body
      .data;
    // In lists the first album picture stands for the product.
    expect(search).toEqual([expect.objectContaining({ id, image: pictures[0], price: '19.90' })]);
    const tree = (await signedPost(CLASSES, { type: '1', sale_user_id: String(shop.id) })).body
      .data;
    // Once goods exist, the tree shrinks to the classes that hold some: one top class with one
    // sub-class, unlike the whole tree of an empty shop.
    expect(tree).toEqual([
      expect.objectContaining({
        list: [expect.objectContaining({ id: catalogueClasses().subs[0] })],
      }),
    ]);
    // Read with the token of an unrelated user, since a shop's goods are open to its visitors.
    const listed = (
      await signedPost(
        SHOP_GOODS,
        {
          user_id: String(shop.id),
          class_id: String(catalogueClasses().subs[0]),
          class: String(catalogueClasses().tops[0]),
          page: '1',
        },
        freshUser().token,
      )
    ).body.data.list;
    expect(listed).toEqual([
      { id, image: pictures[0], name, tag: expect.any(String), price: '19.90', unit: '元' },
    ]);
  });

  test('an edit keeps the pictures it is sent back, and retires a specification still ordered', async () => {
    const shop = freshShop();
    const { id, pictures } = await publishGoods(shop);
    const [small, large] = setsOf(id);
    // The order has to exist before the edit, because it is what keeps the small box from being
    // removed.
    shopOrder(shop.id, id, 1);
    const [fresh] = await uploadPictures(shop.token);
    // Sending the id of existing goods turns the call into an edit. The form leaves the small box
    // out, repeats the large box under its old name and adds a gift box. The album mixes a picture
    // already in use with a newly uploaded one.
    const { body } = await signedPost(
      CREATE,
      goodsForm({
        id: String(id),
        name: '改过的名字',
        subClass: catalogueClasses().subs[1],
        album: [pictures[1], fresh],
        desc: [pictures[2]],
        sets: [
          {
            name: '大箱',
            price: '30.00',
            old: '40.00',
            stock: '5',
            asset: '1.5',
            picture: pictures[4],
          },
          { name: '礼盒', price: '88.00', old: '99.00', stock: '3', picture: fresh },
        ],
      }),
      shop.token,
    );
    expect(body).toMatchObject({ code: 1, data: { id } });
    // The price follows the large box, 30.00 yuan or 3000 cents. The stock is 5 + 3 = 8, so the
    // retired small box no longer counts.
    expect(goodsRow(id)).toMatchObject({
      name: '改过的名字',
      sub_class_id: catalogueClasses().subs[1],
      price_cents: 3000,
      stock: 8,
    });
    const sets = setsOf(id);
    // Found by its earlier id: the large box was updated in place, so whatever refers to that row
    // keeps pointing at the same specification.
    expect(sets.find((s) => s.id === large.id)).toMatchObject({ price_cents: 3000, retired: 0 });
    // The small box is named by an order, so it stays, offered nowhere.
    expect(sets.find((s) => s.id === small.id)).toMatchObject({ retired: 1 });
    const detail = (await signedPost(DETAIL, { id: String(id), group_list_id: '0' }, shop.token))
      .body.data;
    // The product page leaves out the retired box, although its row is still in the table.
    expect(detail.set_list.map((s: { name: string }) => s.name)).toEqual(['大箱', '礼盒']);
    // Sent as 1.5 and answered with two decimals.
    expect(detail.set_list[0].asset_money).toBe('1.50');
    // The album is replaced by the list as sent: the first old picture is gone and the order is
    // kept.
    expect(detail.album_images).toEqual([pictures[1], fresh]);
  });

  // Each row replaces one part of a valid form. The functions receive the shop's own pictures, so
  // the two price cases carry a valid picture and fail on the price alone.
  test.each([
    [
      'a picture uploaded by another user',
      async (p: string[]) => {
        const [theirs] = await uploadPictures(freshUser().token);
        return { album: [theirs] };
      },
    ],
    ['a picture of the catalogue', async () => ({ album: ['/static/goods/1-1.jpg'] })],
    ['no album', async () => ({ album: [] as string[] })],
    ['a sub-class outside the shop', async () => ({ subClass: 2 })],
    [
      'a price of 1.2.3',
      async (p: string[]) => ({
        sets: [{ name: '一', price: '1.2.3', old: '2', stock: '1', picture: p[0] }],
      }),
    ],
    [
      'a price of 0',
      async (p: string[]) => ({
        sets: [{ name: '一', price: '0', old: '2', stock: '1', picture: p[0] }],
      }),
    ],
    [
      'a specification without picture',
      async () => ({
        sets: [{ name: '一', price: '1', old: '2', stock: '1', picture: '' }],
      }),
    ],
    ['no specification', async () => ({ sets: [] })],
  ])('refuses %s and publishes nothing', async (_name, change) => {
    const shop = freshShop();
    const pictures = await uploadPictures(shop.token, 2);
    // Complete and acceptable by itself; the change is spread last and brings in the one fault
    // under test.
    const form = goodsForm({
      name: '不该出现的商品',
      subClass: catalogueClasses().subs[0],
      album: [pictures[0]],
      desc: [pictures[1]],
      sets: [{ name: '一', price: '1', old: '2', stock: '1', picture: pictures[0] }],
      ...(await change(pictures)),
    });
    const { body } = await signedPost(CREATE, form, shop.token);
    expect(body.code).toBe(0);
    // The shop is new, so any goods row at all would mean that the refused form was stored.
    expect(query('SELECT 1 FROM goods WHERE partner_id = ?', shop.id)).toEqual([]);
  });

  test('a user without a shop publishes nothing', async () => {
    const user = freshUser();
    // The pictures are the user's own and the form is complete, which leaves the missing shop as
    // the reason for the refusal.
    const [p] = await uploadPictures(user.token);
    const form = goodsForm({
      name: '无店商品',
      subClass: catalogueClasses().subs[0],
      album: [p],
      desc: [p],
      sets: [{ name: '一', price: '1', old: '2', stock: '1', picture: p }],
    });
    expect((await signedPost(CREATE, form, user.token)).body.code).toBe(0);
    expect(query('SELECT 1 FROM goods WHERE partner_id = ?', user.id)).toEqual([]);
  });
});

describe('another shop’s goods and orders', () => {
  test('another shop’s edit and delete are refused and change nothing', async () => {
    const owner = freshShop();
    const { id, pictures } = await publishGoods(owner);
    // Whole rows are kept from before the attempts, so a change to any column is noticed, not only
    // to the name or the price.
    const before = goodsRow(id);
    const setsBefore = setsOf(id);
    // The intruder runs a shop too, so a check that merely asks whether the caller has a shop
    // would not stop these calls.
    const intruder = freshShop();
    const mine = await uploadPictures(intruder.token);
    const edit = await signedPost(
      CREATE,
      goodsForm({
        id: String(id),
        name: '被篡改',
        subClass: catalogueClasses().subs[0],
        album: [mine[0], pictures[0]],
        desc: [mine[0]],
        sets: [{ name: '小箱', price: '0.01', old: '1', stock: '1', picture: mine[0] }],
      }),
      intruder.token,
    );
    expect(edit.body.code).toBe(0);
    const removal = await signedPost(DELETE, { id: String(id) }, intruder.token);
    expect(removal.body.code).toBe(0);
    expect(goodsRow(id)).toEqual(before);
    expect(setsOf(id)).toEqual(setsBefore);
    // No goods of the intruder came of it either.
    expect(query('SELECT 1 FROM goods WHERE partner_id = ?', intruder.id)).toEqual([]);
  });

  test('the owner deletes: the goods leave the shop, the catalogue and the carts', async () => {
    const owner = freshShop();
    const { id, name } = await publishGoods(owner);
    const buyer = freshUser();
    const [set] = setsOf(id);
    await signedPost(
      'Goods.Order/join_cart',
      { set_id: String(set.id), buy_num: '1' },
      buyer.token,
    );
    // Shows that the cart really held the goods; without this the empty result after the deletion
    // would prove nothing.
    expect(query('SELECT 1 FROM cart_items WHERE goods_id = ?', id)).toHaveLength(1);
    // Of six deletions at once one succeeds and the others find the goods already gone, as does
    // the later one at the end of the test.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => signedPost(DELETE, { id: String(id) }, owner.token)),
    );
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(query('SELECT 1 FROM cart_items WHERE goods_id = ?', id)).toEqual([]);
    expect(
      (await signedPost('Goods.Goods/goods_list', { keywords: name, page: '1' })).body.data,
    ).toEqual([]);
    expect((await signedPost(DELETE, { id: String(id) }, owner.token)).body.code).toBe(0);
  });

  test('another user’s shipping is refused and changes nothing', async () => {
    const owner = freshShop();
    const { id } = await publishGoods(owner);
    const orderId = shopOrder(owner.id, id, 1);
    // Covers both kinds of outsider: a merchant with another shop and a user with none.
    for (const other of [freshShop(), freshUser()]) {
      const { body } = await signedPost(
        SHIP,
        { goods_order_id: String(orderId), name: '顺丰速运', order_id: 'SF1' },
        other.token,
      );
      expect(body.code).toBe(0);
    }
    expect(orderRow(orderId)).toEqual({ status: 1, courier: '', tracking_no: '' });
    // A shop with no part in the order gets a normal answer with an empty list, so the order is
    // not shown to it either.
    const theirs = (await signedPost(ORDERS, { page: '1', type: '0' }, freshShop().token)).body;
    expect(theirs).toMatchObject({ code: 1, data: [] });
  });
});

describe('the shop’s orders', () => {
  test('each tab lists its statuses, ten a page, with the fields the pages read', async () => {
    const shop = freshShop();
    const { id } = await publishGoods(shop);
    // Fourteen orders, nine of them with status 1. The ids below keep this order, so ids[3] is the
    // order with status 2, and ids[4] and ids[5] have 3 and 4.
    const statuses = [0, 1, 1, 2, 3, 4, 9, 1, 1, 1, 1, 1, 1, 1];
    const ids = statuses.map((s) => shopOrder(shop.id, id, s));
    const tab = async (type: string, page = '1') =>
      (await signedPost(ORDERS, { page, type }, shop.token)).body.data as Record<string, any>[];

    // Tab 0 lists every status: 14 orders make a page of ten, a page of four and then an empty
    // page.
    expect((await tab('0')).length).toBe(10);
    expect((await tab('0', '2')).length).toBe(4);
    expect((await tab('0', '3')).length).toBe(0);
    expect((await tab('1')).every((o) => o.status_text === '待发货')).toBe(true);
    // The nine orders fit on the first page, so joining the second one also shows that nothing is
    // repeated there.
    expect([...(await tab('1')), ...(await tab('1', '2'))]).toHaveLength(9);
    expect((await tab('2')).map((o) => o.id)).toEqual([ids[3]]);
    // Tab 3 covers two statuses, 3 and 4.
    expect((await tab('3')).map((o) => o.id).sort()).toEqual([ids[4], ids[5]].sort());

    const [order] = await tab('2');
    expect(order).toMatchObject({
      order_no: expect.any(String),
      status_text: '待收货',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      name: '张三',
      mobile: '13900000000',
      area: '浙江省 杭州市 西湖区',
      address: '文三路1号',
      true_total_money: '19.90',
      true_total_lv_money: '0.00',
      true_total_unit: '元',
      bi_money: '19.90',
    });
    expect(order.order_list).toEqual([
      expect.objectContaining({
        id,
        name: '测试果',
        money: '19.90',
        unit: '元',
        num: 1,
        set_name: '小箱',
        lv_money: '0.00',
        total_money: '19.90',
      }),
    ]);
    // An unknown tab is refused instead of being answered with an empty list.
    expect((await signedPost(ORDERS, { page: '1', type: '7' }, shop.token)).body.code).toBe(0);
  });

  test('shipping: only an order waiting for shipment, and only once', async () => {
    const shop = freshShop();
    const { id } = await publishGoods(shop);
    // In this call goods_order_id names the order, while order_id carries the courier's tracking
    // number.
    const ship = (orderId: number, name = '顺丰速运', no = 'SF123456') =>
      signedPost(SHIP, { goods_order_id: String(orderId), name, order_id: no }, shop.token);

    // Only status 1 waits for shipment. Each of the others gets an order of its own, which must
    // keep its status after the refusal.
    for (const status of [0, 2, 3, 9]) {
      const orderId = shopOrder(shop.id, id, status);
      expect((await ship(orderId)).body.code).toBe(0);
      expect(orderRow(orderId).status).toBe(status);
    }
    const waiting = shopOrder(shop.id, id, 1);
    // A courier name of spaces counts as empty. The same order is tried each time and has to stay
    // at status 1, because the race below needs it unshipped.
    for (const [name, no] of [
      ['', 'SF1'],
      ['顺丰', ''],
      ['   ', 'SF1'],
    ])
      expect((await ship(waiting, name, no)).body.code).toBe(0);
    expect(orderRow(waiting).status).toBe(1);

    // Every attempt carries a different tracking number, so the stored one belongs to a single
    // attempt.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => ship(waiting, '中通快递', `ZT${i}`)),
    );
    const shipped = answers.filter((a) => a.body.code === 1);
    expect(shipped).toHaveLength(1);
    const row = orderRow(waiting);
    expect(row.status).toBe(2);
    expect(row.courier).toBe('中通快递');
    expect(row.tracking_no).toMatch(/^ZT\d$/);
    // A later attempt with another courier is refused and must not overwrite the first shipment.
    expect((await ship(waiting, '圆通', 'YT1')).body).toMatchObject({ code: 0 });
    expect(orderRow(waiting).courier).toBe('中通快递');
  });

  test('an order of two shops: each sees and ships its own goods, the order ships with the last', async () => {
    const a = freshShop();
    const b = freshShop();
    const goodsA = (await publishGoods(a)).id;
    const goodsB = (await publishGoods(b)).id;
    // The fixture creates the order for shop a only; the second shop's goods are then added to the
    // same order straight in the database.
    const orderId = shopOrder(a.id, goodsA, 1);
    const [setB] = setsOf(goodsB);
    const handle = backendDb();
    handle
      .prepare(
        `INSERT INTO order_goods (order_id, goods_id, set_id, name, set_name, price_cents, quantity)
         VALUES (?, ?, ?, '乙店的货', ?, ?, 2)`,
      )
      .run(orderId, goodsB, setB.id, setB.name, setB.price_cents);
    handle.close();
    const tab = async (shop: { token: string }, type: string) =>
      (await signedPost(ORDERS, { page: '1', type }, shop.token)).body.data as Record<
        string,
        any
      >[];

    // Shop b finds the shared order in its tab but sees only its own line, with the quantity 2
    // inserted above.
    const [seenByB] = await tab(b, '1');
    expect(seenByB.order_list).toEqual([expect.objectContaining({ name: '乙店的货', num: 2 })]);
    const ship = (shop: { token: string }) =>
      signedPost(
        SHIP,
        { goods_order_id: String(orderId), name: '顺丰', order_id: 'SF9' },
        shop.token,
      );
    expect((await ship(a)).body.code).toBe(1);
    // The second attempt is refused although the order itself still has status 1, so what counts
    // is whether this shop's share has been shipped.
    expect((await ship(a)).body.code).toBe(0);
    expect((await tab(a, '1')).map((o) => o.id)).not.toContain(orderId);
    // For shop a the order has moved on to the shipped tab, while shop b still finds it among
    // those waiting. The tabs follow each shop's own share and not the status of the whole order.
    expect(await tab(a, '2')).toEqual([
      expect.objectContaining({ id: orderId, status_text: '待收货' }),
    ]);
    expect((await tab(b, '1')).map((o) => o.id)).toEqual([orderId]);
    expect(orderRow(orderId).status).toBe(1);
    expect((await ship(b)).body.code).toBe(1);
    // The order's own status changes from 1 to 2 only when the last shop has shipped.
    expect(orderRow(orderId).status).toBe(2);
  });
});
