import { rawPost } from '../../../../test/backend';

const list = async (fields: Record<string, string>) => {
  const { body } = await rawPost('Goods.Goods/goods_list', fields);
  expect(body.code).toBe(1);
  return body.data as { id: number; price: string; sale_num: number }[];
};

describe('goods_list', () => {
  test.each([
    ['2', '0', (a: number, b: number) => a - b],
    ['2', '1', (a: number, b: number) => b - a],
    ['1', '0', (a: number, b: number) => a - b],
    ['1', '1', (a: number, b: number) => b - a],
  ])('order_type %s with type_status %s sorts the whole result', async (order, dir, cmp) => {
    const rows = [
      ...(await list({ keywords: '米', order_type: order, type_status: dir, page: '1' })),
      ...(await list({ keywords: '米', order_type: order, type_status: dir, page: '2' })),
    ];
    const values = rows.map((r) => (order === '2' ? parseFloat(r.price) : r.sale_num));
    expect(values.length).toBeGreaterThan(20);
    expect(values).toEqual([...values].sort(cmp));
  });

  test('pages of 20 without overlap; the "全国" city lists every city', async () => {
    const fields = { class: '1', class_id: '2', city: '全国' };
    const p1 = await list({ ...fields, page: '1' });
    const p2 = await list({ ...fields, page: '2' });
    expect(p1).toHaveLength(20);
    expect(p2.length).toBeGreaterThan(0);
    expect(p1.filter((g) => p2.some((h) => h.id === g.id))).toEqual([]);
    const beijing = await list({ ...fields, city: '北京', page: '1' });
    expect(beijing.length).toBeLessThan(p1.length);
  });

  test('wildcards in a keyword match themselves only', async () => {
    expect(await list({ keywords: '%', page: '1' })).toEqual([]);
    expect(await list({ keywords: '_', page: '1' })).toEqual([]);
  });

  test.each([
    [{ class: 'x' }],
    [{ order_type: '9' }],
    [{ page: '0' }],
    [{ keywords: 'k'.repeat(51) }],
  ])('refuses %p', async (fields) => {
    const { body } = await rawPost('Goods.Goods/goods_list', fields);
    expect(body.code).toBe(0);
  });
});

test('classes carry their sub-classes, and the content list pages by ten', async () => {
  const classes = (await rawPost('Goods.Goods/goods_class', { type: '0' })).body.data;
  expect(classes.length).toBeGreaterThanOrEqual(8);
  expect(classes[0].list[0]).toEqual(
    expect.objectContaining({ id: expect.any(Number), name: expect.any(String) }),
  );
  const group = (await rawPost('Goods.Goods/goods_class', { type: '2', is_group: '1' })).body;
  expect(group.code).toBe(1);
  const page = (await rawPost('Content.Main/get_content_list', { content_type: '4', page: '3' }))
    .body.data;
  expect(page.length).toBe(4);
  expect(page[0].url).toMatch(/\/pages\/content\/\d+$/);
});
