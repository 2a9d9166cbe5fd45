import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { backendDb, fixtureDb, postForm } from '../../../test/backend';
import { privateBackend } from '../../../test/privateBackend';
import { freshUser, query, signedPost } from '../../../test/goodsFixtures';
import { tinyJpeg, uploadPictures } from '../../../test/identity';
import {
  catalogueClasses,
  freshShop,
  goodsForm,
  publishGoods,
  shopOrder,
  type FreshShop,
} from '../../../test/shopFixtures';
import { NAMED_QUERY, STALE_QUERY, UPLOAD_GRACE_MS } from '../uploadQuota';

const CREATE = 'Goods.Goods/create_goods';
const DELETE = 'Goods.Goods/delete_goods';

const kept = (userId: number) =>
  query<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', userId)[0].n;

const pathOf = (address: string) => new URL(address).pathname;

/** Whether the stored file of an upload address is still on disk. */
const fileOf = (address: string) =>
  existsSync(join(process.env.TARVEL_DATA_DIR as string, 'uploads', pathOf(address).slice(9)));

/** Files go once the change has been written: give the backend a turn. */
const settled = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 20));
};

async function status(address: string): Promise<number> {
  const res = await fetch(address);
  await res.arrayBuffer();
  return res.status;
}

async function edit(
  shop: FreshShop,
  id: number,
  album: string[],
  desc: string[],
  setPictures: [string, string],
) {
  const { body } = await signedPost(
    CREATE,
    goodsForm({
      id: String(id),
      name: '改过的苹果',
      subClass: catalogueClasses().subs[0],
      album,
      desc,
      sets: [
        { name: '小箱', price: '19.90', old: '29.90', stock: '50', picture: setPictures[0] },
        { name: '大箱', price: '35.80', old: '45.00', stock: '20', picture: setPictures[1] },
      ],
    }),
    shop.token,
  );
  expect(body).toMatchObject({ code: 1 });
}

describe('the upload quota counts what is kept', () => {
  test('an edit gives back the pictures it replaced, and a delete the rest', async () => {
    const shop = freshShop();
    const { id, pictures } = await publishGoods(shop);
    expect(kept(shop.id)).toBe(5);
    const [album1, album2, desc, set1, set2] = pictures;
    const fresh = await uploadPictures(shop.token, 2);
    expect(kept(shop.id)).toBe(7);

    // The second album picture and the first specification's picture are replaced.
    await edit(shop, id, [album1, fresh[0]], [desc], [fresh[1], set2]);
    await settled();
    expect(kept(shop.id)).toBe(5);
    expect([fileOf(album2), fileOf(set1)]).toEqual([false, false]);
    expect(await status(album2)).toBe(404);
    expect(await status(album1)).toBe(200);

    const { body } = await signedPost(DELETE, { id: String(id) }, shop.token);
    expect(body).toMatchObject({ code: 1 });
    await settled();
    expect(kept(shop.id)).toBe(0);
    expect([album1, fresh[0], desc, fresh[1], set2].map(fileOf)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  test('a picture an order line names stays after the goods are deleted', async () => {
    const shop = freshShop();
    const { id, pictures } = await publishGoods(shop);
    const set = query<{ id: number; picture: string }>(
      'SELECT id, picture FROM goods_sets WHERE goods_id = ? ORDER BY sort LIMIT 1',
      id,
    )[0];
    const orderId = shopOrder(shop.id, id, 1);
    const db = fixtureDb();
    try {
      db.prepare('UPDATE order_goods SET picture = ? WHERE order_id = ?').run(set.picture, orderId);
    } finally {
      db.close();
    }
    await signedPost(DELETE, { id: String(id) }, shop.token);
    await settled();
    expect(kept(shop.id)).toBe(1);
    expect(await status(pictures[3])).toBe(200);
    expect(pictures.filter(fileOf)).toEqual([pictures[3]]);
  });

  test('the same address in two records is kept until neither names it', async () => {
    const shop = freshShop();
    const [album, shared, set] = await uploadPictures(shop.token, 3);
    const publish = async () => {
      const { body } = await signedPost(
        CREATE,
        goodsForm({
          name: '共用图片',
          subClass: catalogueClasses().subs[0],
          album: [album],
          desc: [shared],
          sets: [
            { name: '一', price: '1', old: '2', stock: '1', picture: set },
            { name: '二', price: '1', old: '2', stock: '1', picture: set },
          ],
        }),
        shop.token,
      );
      expect(body).toMatchObject({ code: 1 });
      return String(body.data.id);
    };
    const first = await publish();
    const second = await publish();
    expect(kept(shop.id)).toBe(3);

    // One of two specifications lets go of its picture: the other still names it.
    await edit(shop, Number(second), [album], [shared], [set, album]);
    await signedPost(DELETE, { id: first }, shop.token);
    await settled();
    expect(kept(shop.id)).toBe(3);
    expect([album, shared, set].map(fileOf)).toEqual([true, true, true]);

    await signedPost(DELETE, { id: second }, shop.token);
    await settled();
    expect(kept(shop.id)).toBe(0);
  });

  test('a new avatar gives back the one it replaced', async () => {
    const user = freshUser();
    const [first, second] = await uploadPictures(user.token, 2);
    for (const avatar of [first, first, second]) {
      const { body } = await signedPost('User.Main/set_avatar', { avatar }, user.token);
      expect(body).toMatchObject({ code: 1 });
    }
    await settled();
    expect(kept(user.id)).toBe(1);
    expect([fileOf(first), fileOf(second)]).toEqual([false, true]);
  });

  test('uploads never used are given back after the grace period; used ones stay', async () => {
    const user = freshUser();
    const [unused, avatar, recent] = await uploadPictures(user.token, 3);
    await signedPost('User.Main/set_avatar', { avatar }, user.token);
    const db = fixtureDb();
    try {
      db.prepare('UPDATE uploads SET created_at = ? WHERE path IN (?, ?)').run(
        Date.now() - UPLOAD_GRACE_MS - 1000,
        pathOf(unused),
        pathOf(avatar),
      );
    } finally {
      db.close();
    }
    // The next upload looks at the old ones first.
    const [next] = await uploadPictures(user.token, 1);
    await settled();
    expect(fileOf(unused)).toBe(false);
    expect(
      query<{ path: string; kept: number }>(
        'SELECT path, kept FROM uploads WHERE user_id = ? ORDER BY id',
        user.id,
      ),
    ).toEqual([
      { path: pathOf(avatar), kept: 1 },
      { path: pathOf(recent), kept: 0 },
      { path: pathOf(next), kept: 0 },
    ]);
    // A sweep refuses nobody their picture: a form may send the recent one.
    const { body } = await signedPost('User.Main/set_avatar', { avatar: recent }, user.token);
    expect(body).toMatchObject({ code: 1 });
  });

  test('the lookups read indexes, not whole tables', () => {
    const db = backendDb();
    try {
      const plans = [
        ['count', 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', [1]],
        ['sweep', STALE_QUERY, [1, 5]],
        ['named', NAMED_QUERY, [{ owner: 1, path: '/uploads/x.jpg' }]],
      ].flatMap(([name, text, params]) =>
        (
          db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...(params as unknown[])) as {
            detail: string;
          }[]
        ).map((row) => `${name}: ${row.detail}`),
      );
      expect(plans.filter((p) => /SCAN (?!CONSTANT ROW)/.test(p))).toEqual([]);
      expect(plans.filter((p) => /SEARCH/.test(p)).length).toBeGreaterThanOrEqual(14);
    } finally {
      db.close();
    }
  });
});

describe('with a low quota', () => {
  test('publishing, deleting and publishing again succeeds', async () => {
    const own = await privateBackend({ TARVEL_UPLOADS_PER_USER: '6' });
    try {
      const login = await own.post('User.Main/login', {
        mobile: '13900139000',
        password: 'shop1234',
      });
      const token = login.body.data.userinfo.token as string;
      const signed = (path: string, fields: Record<string, string>) => {
        const timestamp = String(Date.now());
        const access_token = createHmac('sha256', 'TarvelDv')
          .update(token + timestamp)
          .digest('hex');
        return postForm(own.base, path, { ...fields, timestamp, access_token }, { token });
      };
      const upload = async (n: number) => {
        const form = new FormData();
        form.append('token', token);
        for (let i = 0; i < n; i++)
          form.append(`file${i}`, new Blob([tinyJpeg() as BlobPart]), `p${i}.jpg`);
        const res = await fetch(`${own.base}/index.php/api/Goods.Goods/upload_image`, {
          method: 'POST',
          body: form,
        });
        return (await res.json()) as { code: number; msg: string; data: string };
      };
      const classes = await signed('Goods.Goods/goods_class', {
        type: '1',
        sale_user_id: String(login.body.data.userinfo.id),
        get_type: '1',
      });
      const subClass = Number(classes.body.data[0].list[0].id);
      const publish = async () => {
        const uploaded = await upload(4);
        if (uploaded.code !== 1) return uploaded;
        const [a, d, s1, s2] = uploaded.data.split(',');
        const { body } = await signed(
          CREATE,
          goodsForm({
            name: '限额内的苹果',
            subClass,
            album: [a],
            desc: [d],
            sets: [
              { name: '一', price: '1', old: '2', stock: '1', picture: s1 },
              { name: '二', price: '1', old: '2', stock: '1', picture: s2 },
            ],
          }),
        );
        return body as { code: number; msg: string; data: { id: number } | string };
      };
      const first = (await publish()) as { code: number; data: { id: number } };
      expect(first).toMatchObject({ code: 1 });
      expect(await publish()).toMatchObject({ code: 0, msg: '上传图片数量已达上限' });
      const gone = await signed(DELETE, { id: String(first.data.id) });
      expect(gone.body).toMatchObject({ code: 1 });
      expect(await publish()).toMatchObject({ code: 1, msg: '发布成功' });
    } finally {
      await own.stop();
    }
  });
});
