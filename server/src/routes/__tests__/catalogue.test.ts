/*
 * Exercises the goods catalogue over HTTP against the running test backend: how goods lists sort,
 * page and filter, what the class and content lists carry, how absolute addresses are built, and
 * which static pictures are served. Tests post form fields and judge the answer envelope, in which
 * code 1 means success and 0 a refusal. Where a test needs particular rows, it opens the backend's
 * own database beside the HTTP calls and closes it when done. The last block leaves the backend
 * aside and reads SQLite's query plans for goodsListQuery in a temporary database.
 */
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backendBase, backendDb, rawPost } from '../../../../test/backend';
import { fixtureGoods } from '../../../../test/goodsFixtures';
import { freshUser } from '../../../../test/identity';
import { sign } from '../../auth';
import { openDatabase } from '../../db';
import { goodsListQuery, type GoodsListFilters } from '../catalogue';

/**
 * Asserts success before handing back the tiles, so a refused request fails here instead of
 * passing for an empty list. The refusal tests call rawPost directly for that reason.
 */
const list = async (fields: Record<string, string>) => {
  const { body } = await rawPost('Goods.Goods/goods_list', fields);
  expect(body.code).toBe(1);
  return body.data as { id: number; name: string; price: string; sale_num: number }[];
};

describe('goods_list', () => {
  test.each([
    ['2', '0', (a: number, b: number) => a - b],
    ['2', '1', (a: number, b: number) => b - a],
    ['1', '0', (a: number, b: number) => a - b],
    ['1', '1', (a: number, b: number) => b - a],
  ])('order_type %s with type_status %s sorts the whole result', async (order, dir, cmp) => {
    // The two pages are joined before comparing. An order that holds within each page but starts
    // afresh on page 2 would fail, because page 2 must carry on where page 1 stopped.
    const rows = [
      ...(await list({ keywords: '米', order_type: order, type_status: dir, page: '1' })),
      ...(await list({ keywords: '米', order_type: order, type_status: dir, page: '2' })),
    ];
    // price arrives as a decimal string and has to be parsed, since as text '9.90' sorts after
    // '10.00'. sale_num is already a number.
    const values = rows.map((r) => (order === '2' ? parseFloat(r.price) : r.sale_num));
    // A page holds 20 tiles, so more than 20 values proves that the second page contributed.
    expect(values.length).toBeGreaterThan(20);
    // sort works in place, so it gets a copy; sorting values itself would compare the array with
    // itself and pass in whatever order it came.
    expect(values).toEqual([...values].sort(cmp));
  });

  test('pages of 20 without overlap; the "全国" city lists every city', async () => {
    const fields = { class: '1', class_id: '2', city: '全国' };
    const p1 = await list({ ...fields, page: '1' });
    const p2 = await list({ ...fields, page: '2' });
    expect(p1).toHaveLength(20);
    expect(p2.length).toBeGreaterThan(0);
    // Overlap is judged by id. Both pages use identical fields apart from the page number, so a
    // shared id would mean an unstable order or a wrong offset.
    expect(p1.filter((g) => p2.some((h) => h.id === g.id))).toEqual([]);
    // The same class narrowed to one city must not fill the page of 20 that "全国" fills, which
    // shows that the city does filter and that "全国" is not matched as a city name.
    const beijing = await list({ ...fields, city: '北京', page: '1' });
    expect(beijing.length).toBeLessThan(p1.length);
  });

  test('wildcards in a keyword match themselves only', async () => {
    // As LIKE wildcards, % would match every name and _ every name with at least one character. An
    // empty list shows they are taken literally, and it relies on no catalogue entry containing
    // either sign.
    expect(await list({ keywords: '%', page: '1' })).toEqual([]);
    expect(await list({ keywords: '_', page: '1' })).toEqual([]);
  });

  test.each([
    [{ class: 'x' }],
    [{ order_type: '9' }],
    [{ page: '0' }],
    [{ keywords: 'k'.repeat(51) }],
  ])('refuses %p', async (fields) => {
    // Each row holds a single bad field, so nothing else in the request can be the cause of the
    // refusal.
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
  // With ten entries to a page, four on page 3 means 10 + 10 + 4 = 24 entries of content type 4.
  // Changing the number of seeded entries changes this figure.
  expect(page.length).toBe(4);
  expect(page[0].url).toMatch(/\/pages\/content\/\d+$/);
});

describe('absolute addresses come from the backend, never from the request', () => {
  /** A POST with a Host header of our choosing, which fetch would not send. */
  function postWithHost(
    path: string,
    host: string,
    fields: Record<string, string> = {},
    headers: Record<string, string> = {},
  ) {
    // The connection is made to the backend's real address while the Host header names something
    // else, so the two can disagree as they would in a forged request.
    const url = new URL(`${backendBase()}/index.php/api/${path}`);
    const body = new URLSearchParams(fields).toString();
    return new Promise<{ status: number; body: any }>((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: {
            ...headers,
            host,
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          // Decoding on the stream keeps a Chinese character whole when its bytes are split
          // between two chunks; turning each chunk into text separately would garble it.
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  // The hosts are a foreign name, the same name with a port, an unclosed IPv6 bracket that cannot
  // be parsed as part of a URL, and a name of 300 characters.
  test.each(['evil.example', 'evil.example:443', '[::', 'a'.repeat(300)])(
    'a Host of %s changes no address',
    async (host) => {
      for (const path of ['Goods.Goods/hot_goods_list', 'Goods.Goods/goods_list']) {
        const { status, body } = await postWithHost(path, host, { page: '1' });
        expect(status).toBe(200);
        expect(body.data.length).toBeGreaterThan(0);
        // The slash belongs to the prefix: without it, a longer host or port that merely begins
        // with the backend's base would pass too.
        for (const tile of body.data) expect(tile.image.startsWith(`${backendBase()}/`)).toBe(true);
      }
      const version = await postWithHost('Version.Main/get_version', host);
      expect(version.body.data.down_h5_url).toBe(`${backendBase()}/pages/download`);
    },
  );

  test('a malformed Host does not break set_avatar', async () => {
    const { token } = freshUser();
    // One timestamp goes into both the form field and the signature; two separate readings of the
    // clock could differ and the signature would no longer match the field.
    const timestamp = String(Date.now());
    const { status, body } = await postWithHost(
      'User.Main/set_avatar',
      '[::',
      {
        avatar: `${backendBase()}/uploads/${'a'.repeat(32)}.jpg`,
        timestamp,
        access_token: sign(process.env.TARVEL_SIGN_SALT as string, token, timestamp),
      },
      { token },
    );
    // Status 200 with the avatar message shows that the handler got as far as judging the avatar
    // address, rather than failing on the unparsable Host.
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg: '头像地址无效', data: null });
  });
});

describe('drawn pictures exist only where the catalogue uses them', () => {
  const status = async (path: string) => (await fetch(`${backendBase()}${path}`)).status;

  // The rows pin both sides of each limit. For goods 1, album pictures 1 to 3 answer 200 and 4
  // answers 404; d2 exists and d3 does not. An unknown goods id, an unknown kind letter, a number
  // after t and a missing extension are 404 as well.
  test.each([
    ['/static/goods/1-t.jpg', 200],
    ['/static/goods/1-1.jpg', 200],
    ['/static/goods/1-3.jpg', 200],
    ['/static/goods/1-4.jpg', 404],
    ['/static/goods/1-99.jpg', 404],
    ['/static/goods/1-d1.jpg', 200],
    ['/static/goods/1-d2.jpg', 200],
    ['/static/goods/1-d3.jpg', 404],
    ['/static/goods/1-d99.jpg', 404],
    ['/static/goods/1-s1.jpg', 200],
    ['/static/goods/1-s4.jpg', 404],
    ['/static/goods/1-t1.jpg', 404],
    ['/static/goods/999999-t.jpg', 404],
    ['/static/goods/1-x1.jpg', 404],
    ['/static/avatars/demo.png', 200],
    ['/static/avatars/service.png', 200],
    ['/static/avatars/nobody-has-this.png', 404],
    ['/static/avatars/demo', 404],
    ['/static/level/1.png', 200],
  ])('%s answers %s', async (path, code) => {
    expect(await status(path)).toBe(code);
  });

  test('review pictures: those a review holds, nothing beyond', async () => {
    const db = backendDb();
    // The pictures table holds rows just for reviews that have pictures, so the lowest review_id
    // in it is a usable example. n is its highest position, which makes n + 1 the first number
    // that must not be served.
    const row = db
      .prepare(
        `SELECT review_id, MAX(position) AS n FROM goods_review_pictures
         GROUP BY review_id ORDER BY review_id LIMIT 1`,
      )
      .get() as { review_id: number; n: number };
    db.close();
    expect(await status(`/static/reviews/${row.review_id}-1.jpg`)).toBe(200);
    expect(await status(`/static/reviews/${row.review_id}-${row.n}.jpg`)).toBe(200);
    expect(await status(`/static/reviews/${row.review_id}-${row.n + 1}.jpg`)).toBe(404);
    expect(await status(`/static/reviews/${row.review_id}-99.jpg`)).toBe(404);
  });
});

describe('goods lists kept in memory', () => {
  test('follow every change of the goods table at once', async () => {
    const fields = { keywords: '缓存测试', page: '1' };
    // Reading before the goods carry the name lets the backend keep an empty result for these
    // exact fields. If a kept list outlived a write, the next reads would still be empty.
    expect(await list(fields)).toEqual([]);
    const goods = fixtureGoods();
    // The changes below are written through this separate connection and not through a route, so
    // the backend has to notice them without being told by its own code.
    const db = backendDb();
    try {
      db.prepare("UPDATE goods SET name = '缓存测试 甲' WHERE id = ?").run(goods.id);
      expect((await list(fields)).map((g) => g.id)).toEqual([goods.id]);
      // Name and price change together while the keyword still matches: the list keeps its length,
      // and just its content shows whether it was read anew. 1234 cents must appear as '12.34'.
      db.prepare("UPDATE goods SET name = '缓存测试 乙', price_cents = 1234 WHERE id = ?").run(
        goods.id,
      );
      expect(await list(fields)).toEqual([
        expect.objectContaining({ id: goods.id, name: '缓存测试 乙', price: '12.34' }),
      ]);
      // Goods with status 0 leave the list even though their name still matches the keyword.
      db.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(goods.id);
      expect(await list(fields)).toEqual([]);
    } finally {
      db.close();
    }
  });
});

describe('the list orders read an index in order', () => {
  // Each pair is an order_type and its direction. Types 1 and 2 are checked both rising and
  // falling, types 0 and 3 in one direction.
  const orders: [string, boolean][] = [
    ['0', false],
    ['1', false],
    ['1', true],
    ['2', false],
    ['2', true],
    ['3', false],
  ];
  test.each(orders)(
    'order_type %s (falling %s), alone and within a sub-class',
    (order, falling) => {
      // A fresh temporary directory gives the plan check a database of its own, so rows written by
      // other tests cannot sway the planner.
      const db = openDatabase(mkdtempSync(join(tmpdir(), 'tarvel-plan-')));
      try {
        const base: GoodsListFilters = {
          classId: null,
          subClassId: null,
          city: '',
          keywords: '',
          orderType: order,
          falling,
          group: false,
        };
        const cases = [base, { ...base, keywords: '苹果' }];
        // The class and sub-class case is added for order_type 0; the other orders are checked
        // without a filter and with a keyword.
        if (order === '0') cases.push({ ...base, classId: 1, subClassId: 2 });
        for (const filters of cases) {
          const q = goodsListQuery(filters);
          // EXPLAIN QUERY PLAN describes the statement without running it, yet its placeholders
          // still need values: 20 and 0 follow q.params, as for a first page of 20.
          const plan = (
            db.prepare(`EXPLAIN QUERY PLAN ${q.text}`).all(...q.params, 20, 0) as {
              detail: string;
            }[]
          )
            .map((r) => r.detail)
            .join('; ');
          // SQLite reports a temporary B-tree when it has to sort rows itself. Its absence means
          // the rows leave the index already in order, so a page can stop early instead of reading
          // and sorting the whole table.
          expect(plan).not.toMatch(/TEMP B-TREE/);
          // COVERING appears when the index alone holds every column needed; either form passes so
          // long as the index is one of the goods_list_ family.
          expect(plan).toMatch(/USING (COVERING )?INDEX goods_list_/);
        }
      } finally {
        db.close();
      }
    },
  );
});
