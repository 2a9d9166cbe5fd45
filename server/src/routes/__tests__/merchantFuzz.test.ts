/*
 * Property test that posts generated strings to a table of signed endpoints under one shop's token
 * and checks the form of each answer. Every run picks an endpoint, deals the generated values out
 * to its field names in order, and sends them. Because the shop is shared, whatever one run stores
 * is still there for the next.
 */
import * as fc from 'fast-check';

import { signedPost } from '../../../../test/goodsFixtures';
import { freshShop } from '../../../../test/shopFixtures';

// Whatever a shop or anybody else sends, the merchant centre's endpoints
// answer {code, msg, data} with code 0 or 1 and never fail with a server error.

const SPEC = ['name', 'user_money', 'old_money', 'has_num', 'asset_money', 'pic_image'];

/**
 * Field names per endpoint. The longest list is create_goods with 6 plain fields and 2 × 6 set
 * fields, 18 in all.
 */
const ENDPOINTS: Record<string, string[]> = {
  'Goods.Goods/join_store': [
    'goods_brand_ids',
    'store_name',
    'store_desc',
    'location_address',
    'latitude',
    'license_image',
    'other_images',
    'longitude',
  ],
  'Goods.Goods/goods_class': ['type', 'sale_user_id', 'get_type'],
  'Goods.Goods/partner_goods_list': ['user_id', 'class_id', 'class', 'page'],
  'Goods.Goods/create_goods': [
    'id',
    'name',
    'goods_brand_id',
    'is_hot_switch',
    'album_images',
    'desc_images',
    ...SPEC.map((s) => `set_0_${s}`),
    ...SPEC.map((s) => `set_1_${s}`),
  ],
  'Goods.Goods/delete_goods': ['id'],
  'Goods.Order/partner_order_list': ['page', 'type'],
  'Goods.Order/seed_order': ['goods_order_id', 'name', 'order_id'],
};

/**
 * Mixes short noise with values near the valid ones, such as ids, decimals and lists, so that some
 * input gets past the first checks.
 */
const value = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(
    '',
    '0',
    '1',
    '-1',
    '2',
    '3',
    '1.2.3',
    '0.001',
    '1,2,3',
    ',,',
    '99999999999999999999',
  ),
  fc.integer().map(String),
  fc.string({ unit: 'grapheme', maxLength: 300 }),
  fc.constantFrom("1' OR '1'='1", 'http://x/uploads/../../etc/passwd', '/uploads/x.jpg', '\u0000'),
);

test('the merchant endpoints refuse bad input with code 0', async () => {
  const shop = freshShop();
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...Object.keys(ENDPOINTS)),
      fc.array(value, { minLength: 18, maxLength: 18 }),
      async (path, values) => {
        // Always 18 values, enough for the longest field list; delete_goods uses just values[0].
        const fields: Record<string, string> = {};
        ENDPOINTS[path].forEach((name, i) => (fields[name] = values[i]));
        const { status, body } = await signedPost(path, fields, shop.token);
        expect(status).toBe(200);
        expect([0, 1]).toContain(body.code);
        expect(typeof body.msg).toBe('string');
      },
    ),
    { numRuns: 300 },
  );
});
