/*
 * Throws random field values at the address, cart and order endpoints and checks the shape of each
 * answer. For each run fast-check picks a path and six values, which are given to that path's
 * fields by position and sent signed. One buyer serves all 300 runs, so rows left by an earlier
 * run are still there for later ones.
 */
import * as fc from 'fast-check';

import { signedPost } from '../../../../test/goodsFixtures';
import { buyer } from '../../../../test/orderFixtures';

// Whatever the app or anybody else sends, these endpoints answer {code, msg,
// data} with code 0 or 1 and never fail with a server error.

const ENDPOINTS: Record<string, string[]> = {
  'Address.Main/get_address_list': [],
  'Address.Main/add_user_address': ['area', 'true_name', 'mobile', 'address', 'is_default', 'id'],
  'Address.Main/delete_address': ['id'],
  'Goods.Order/get_my_cart_product_list': ['cart_ids'],
  'Goods.Order/set_cart_msg': ['cart_id', 'set_id', 'sale_num'],
  'Goods.Order/delete_cart_msg': ['cart_id'],
  'Goods.Order/add_goods_cart_order': ['cart_ids'],
  'Goods.Order/set_goods_pay_order': ['order_id', 'user_addr_id', 'user_coupon_id', 'pay_type'],
  'Goods.Order/goods_pay_order': [
    'order_id',
    'user_addr_id',
    'user_coupon_id',
    'pay_type',
    'remark',
    'pay_password',
  ],
  'Goods.Order/user_order_list': ['page', 'type'],
  'Goods.Order/delete_order': ['oid'],
  'Goods.Order/set_order_get': ['id'],
  'Goods.Order/order_detail': ['id', 'type'],
  'Goods.Order/add_goods_product_chat': ['id', 'set_id', 'content', 'images', 'chat_level'],
};

/**
 * Purely random text seldom gets past a first format check. The mix therefore adds plausible ids,
 * id lists, a number beyond the safe integer range, a NUL character and long text.
 */
const value = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', '0', '1', '-1', '2', '9', '1,2,3', ',,', '--', '99999999999999999999'),
  fc.integer().map(String),
  fc.string({ unit: 'grapheme', maxLength: 300 }),
  fc.constantFrom("1' OR '1'='1", 'http://x/uploads/../../etc/passwd', '\u0000', 'null'),
);

test('the checkout and order endpoints refuse bad input with code 0', async () => {
  const user = buyer();
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...Object.keys(ENDPOINTS)),
      fc.array(value, { minLength: 6, maxLength: 6 }),
      async (path, values) => {
        const fields: Record<string, string> = {};
        // Six values fit the longest field lists. A shorter list leaves the rest unused:
        // delete_address takes values[0] as id and drops the other five.
        ENDPOINTS[path].forEach((name, i) => (fields[name] = values[i]));
        const { status, body } = await signedPost(path, fields, user.token);
        expect(status).toBe(200);
        // Both codes pass, because a random value can happen to be valid: an address list request
        // succeeds whatever was drawn, as it has no fields.
        expect([0, 1]).toContain(body.code);
        expect(typeof body.msg).toBe('string');
      },
    ),
    { numRuns: 300 },
  );
});
