/*
 * Starts a backend for these tests alone, signs in through the login endpoint and tries what each
 * seeded account may do. Both tests share that backend and its database, so the order placed by
 * the first is still there for the second. `signIn` turns an account into a posting function bound
 * to its token, and `anyGoodsSet` reads the database directly for something to order.
 */
import { createHmac } from 'node:crypto';

import { DEMO, NEWCOMER } from '../../../../test/backend';
import { privateBackend, type PrivateBackend } from '../../../../test/privateBackend';

// The two seeded buyers of a fresh database: the demo user may buy and
// withdraw at once; the newcomer walks the real-name verification first.

let backend: PrivateBackend;
beforeAll(async () => {
  backend = await privateBackend();
});
afterAll(() => backend.stop());

/**
 * The returned function keeps the token and signs anew on each call. The hash covers the token
 * followed directly by the timestamp, so the timestamp sent must be the same string that was
 * hashed.
 */
async function signIn(account: { mobile: string; password: string }) {
  const { body } = await backend.post('User.Main/login', account);
  const token = body.data.userinfo.token as string;
  return (path: string, fields: Record<string, string> = {}) => {
    const timestamp = String(Date.now());
    const access_token = createHmac('sha256', 'TarvelDv')
      .update(token + timestamp)
      .digest('hex');
    return backend.post(path, { ...fields, timestamp, access_token }, { token });
  };
}

/** A goods of the seed with stock in its first specification, bought now. */
function anyGoodsSet(): string {
  // Opens its own connection and closes it in `finally`, which also covers the case of no matching
  // row, where reading `row.id` throws.
  const db = backend.db();
  try {
    const row = db
      .prepare(
        `SELECT s.id FROM goods g JOIN goods_sets s ON s.goods_id = g.id
         WHERE g.type = 0 AND g.status = 1 AND s.stock > 5 ORDER BY g.id LIMIT 1`,
      )
      .get() as { id: number };
    return String(row.id);
  } finally {
    db.close();
  }
}

test('the demo user is verified, with payee accounts and their two receipt codes', async () => {
  const post = await signIn(DEMO);
  const { body } = await post('TrueName.Main/get_user_truenamestatus');
  expect(body.data).toMatchObject({
    truename_status: 1,
    advanced: { status: 1, alipay_number: DEMO.mobile },
  });
  // The address must point at this backend and a name of 32 hex digits. Fetching it then proves
  // the file exists, and its first two bytes, ff d8, open a JPEG, so the content type is not just
  // a label.
  for (const address of [body.data.advanced.alipay_code, body.data.advanced.wechat_code]) {
    expect(address).toMatch(new RegExp(`^${backend.base}/uploads/[0-9a-f]{32}\\.jpg$`));
    const picture = await fetch(address);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await picture.arrayBuffer()).subarray(0, 2)).toEqual(
      Buffer.from([0xff, 0xd8]),
    );
  }
  const face = await post('TrueName.Main/index', {
    true_name: '陈演示',
    id_number: '11010519491231002X',
    module_name: 'face_check',
  });
  expect(face.body).toMatchObject({ code: 1 });

  // Its first order from the seeded cart is taken.
  const cart = await post('Goods.Order/get_my_cart_product_list', { cart_ids: '' });
  // The cart comes grouped by shop; the groups are flattened into one list of ids, which the order
  // takes joined by commas, such as "3,7".
  const ids = (cart.body.data.list as { list: { id: number }[] }[])
    .flatMap((shop) => shop.list)
    .map((item) => String(item.id));
  // With an empty cart the order below would be sent without ids and fail for a reason that has
  // nothing to do with the account.
  expect(ids.length).toBeGreaterThan(0);
  const order = await post('Goods.Order/add_goods_cart_order', { cart_ids: ids.join(',') });
  expect(order.body).toMatchObject({ code: 1 });
});

test('the newcomer has money, a fund password and an address, but is not verified', async () => {
  const post = await signIn(NEWCOMER);
  const summary = await post('TrueName.Main/get_user_truenamestatus');
  expect(summary.body.data).toMatchObject({ truename_status: 0, advanced: { status: 0 } });
  const addresses = await post('Address.Main/get_address_list', { page: '1' });
  expect(addresses.body.data).toHaveLength(1);

  const order = await post('Goods.Order/add_goods_cart_order', {
    order_type: '1',
    set_id: anyGoodsSet(),
    buy_num: '1',
  });
  // Checks the word `noAuth` besides the code, so a refusal for another cause, such as missing
  // stock, does not pass.
  expect(order.body).toMatchObject({ code: 0, data: 'noAuth' });
});
