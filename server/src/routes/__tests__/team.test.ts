/*
 * Exercises the member endpoints for the downline, the invitation material and the red packets
 * through real requests, then checks the answers against rows read straight from the database. The
 * tests make their own users with `memberUser` or `withPackets`, so exact counts and balances can
 * be asserted without regard to other tests. Amounts are handed to the helpers in cents and come
 * back from the endpoints as decimal text, so 150 in the setup is 1.50 in an answer.
 */
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';

import { backendBase, backendDb } from '../../../../test/backend';
import {
  assetCents,
  atOnce,
  call,
  dbValue,
  getBytes,
  memberUser,
  withPackets,
} from '../../../../test/member';

/**
 * The limit is fixed at 15, and the page lengths expected below follow from it: 17 direct members
 * fill one page and leave two for the next.
 */
const team = (token: string, userId: number, page = 1, keywords = '') =>
  call(token, 'User.Main/my_team', {
    user_id: String(userId),
    page: String(page),
    limit: '15',
    keywords,
  });

/** A user with `direct` invitees, the first of whom invited `second` people. */
function tree(direct: number, second = 0) {
  const root = memberUser();
  // Creation order matters: `members[0]` is the oldest, so a newest-first list must end with it.
  const members = Array.from({ length: direct }, () => memberUser({ parentId: root.id }));
  // With `second` at 0 the callback never runs, so `members[0]` is not touched. A positive
  // `second` needs at least one direct member.
  const grandchildren = Array.from({ length: second }, () =>
    memberUser({ parentId: members[0].id }),
  );
  return { root, members, grandchildren };
}

describe('the referral team', () => {
  test('pages of 15 direct members, newest first, with the header of the whole team', async () => {
    // 17 direct members plus 2 below the first make the header's 19, while the list itself pages
    // through the 17 direct ones.
    const { root, members } = tree(17, 2);
    const first = await team(root.token, root.id);
    expect(first.code).toBe(1);
    expect(first.data).toMatchObject({
      invite_code: expect.any(String),
      total_member: 19,
      month_member: 19,
      total_gain: '0.00',
    });
    expect(first.data.team_list).toHaveLength(15);
    const second = await team(root.token, root.id, 2);
    expect(second.data.team_list).toHaveLength(2);
    const ids = [...first.data.team_list, ...second.data.team_list].map((m: any) => m.id);
    // Together the pages hold 17 entries, so an id repeated across the page boundary would shrink
    // the set to 16 and fail, as would a missing one.
    expect(new Set(ids)).toEqual(new Set(members.map((m) => m.id)));
    const oldest = second.data.team_list.at(-1);
    expect(oldest).toMatchObject({
      id: members[0].id,
      total_member: 2,
      total_gain: '0.00',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // A page past the end is an empty list, not a refusal.
    expect((await team(root.token, root.id, 3)).data.team_list).toEqual([]);
  });

  test('a member of the downline can be opened; nobody above or beside', async () => {
    const { root, members, grandchildren } = tree(2, 1);
    const stranger = memberUser();
    // The grandchild is two levels below the root, so access reaches beyond direct invitees.
    expect((await team(root.token, grandchildren[0].id)).code).toBe(1);
    expect((await team(root.token, members[0].id)).data.team_list.map((m: any) => m.id)).toEqual([
      grandchildren[0].id,
    ]);
    // The pairs cover a parent, a sibling, the viewer's own inviter and an unrelated user; being
    // related upwards or sideways gives no access.
    for (const [viewer, target] of [
      [members[0], root.id],
      [members[1], members[0].id],
      [grandchildren[0], members[0].id],
      [stranger, root.id],
    ] as const) {
      expect(await team(viewer.token, target)).toMatchObject({
        code: 0,
        msg: '无权查看该用户的团队',
      });
    }
  });

  test('keywords match nicknames literally', async () => {
    const { root, members } = tree(3);
    const db = backendDb();
    // `%` and `_` are wildcards in SQL LIKE. Passed on unescaped, the keyword `%_` would match any
    // non-empty nickname and not just this one.
    db.prepare("UPDATE users SET nickname = '100%_王' WHERE id = ?").run(members[1].id);
    db.close();
    const hits = await team(root.token, root.id, 1, '%_');
    expect(hits.data.team_list.map((m: any) => m.id)).toEqual([members[1].id]);
  });

  test.each([
    { user_id: '', page: '1', limit: '15' },
    { user_id: '1', page: '0', limit: '15' },
    { user_id: '1', page: '1', limit: '500' },
  ])('refuses %j', async (fields) => {
    const user = memberUser();
    expect((await call(user.token, 'User.Main/my_team', fields)).code).toBe(0);
  });
});

describe('the invitation', () => {
  test('a QR picture, a link and posters that name the invitation', async () => {
    const user = memberUser();
    // Reading the code from the database keeps the expected addresses independent of the answer
    // being checked.
    const code = dbValue<string>('SELECT invitation FROM users WHERE id = ?', user.id);
    const answer = await call(user.token, 'User.Main/invite_friends');
    expect(answer.data).toEqual({
      invite_code: `${backendBase()}/static/invite/${code}/qr.png`,
      invite_link: `${backendBase()}/invite/${code}`,
      poster: [1, 2, 3].map((n) => `${backendBase()}/static/invite/${code}/poster-${n}.jpg`),
    });
    const qr = await getBytes(answer.data.invite_code);
    expect(qr.type).toBe('image/png');
    expect(PNG.sync.read(qr.bytes).width).toBe(300);
    const poster = await getBytes(answer.data.poster[2]);
    expect(poster.type).toBe('image/jpeg');
    const picture = jpeg.decode(poster.bytes);
    expect([picture.width, picture.height]).toEqual([690, 900]);
    expect(await (await fetch(answer.data.invite_link)).text()).toContain(code);
  });

  // The encoded slash keeps `..%2f` a single path segment, so `fetch` sends it as written instead
  // of resolving it as a step to the parent.
  test.each([
    '/static/invite/NOSUCH/qr.png',
    '/static/invite/DEMO88/poster-4.jpg',
    '/invite/..%2f',
  ])('%s is not found', async (path) => {
    expect((await fetch(`${backendBase()}${path}`)).status).toBe(404);
  });
});

describe('red packets', () => {
  test('the owner sees unclaimed packets first, claims one once, and its amount is credited', async () => {
    // The ids come in the order of the amounts, so `ids[0]` is the 1.50 packet. The later one is
    // listed first while both are unclaimed.
    const { user, ids } = withPackets(150, 288);
    const list = await call(user.token, 'Goods.Order/get_my_goods_redbag');
    expect(list.data.map((p: any) => [p.id, p.btn_text, p.money, p.unit])).toEqual([
      [ids[1], '领取', '2.88', '元'],
      [ids[0], '领取', '1.50', '元'],
    ]);
    expect((await call(user.token, 'User.Main/get_user_info')).data.redbag_status).toBe(1);

    // Claiming the older packet leaves the 2.88 one on top, which is why the labels afterwards
    // read unclaimed, then claimed.
    const claim = await call(user.token, 'Goods.Order/get_redbag_reward', { id: String(ids[0]) });
    expect(claim.code).toBe(1);
    expect(assetCents(user.id, 3)).toBe(150);
    const again = await call(user.token, 'Goods.Order/get_redbag_reward', { id: String(ids[0]) });
    expect(again).toMatchObject({ code: 0, msg: '红包已领取' });
    expect(assetCents(user.id, 3)).toBe(150);
    const after = await call(user.token, 'Goods.Order/get_my_goods_redbag');
    expect(after.data.map((p: any) => p.btn_text)).toEqual(['领取', '已领取']);
    const log = await call(user.token, 'User.Main/get_user_asset_list', { asset_type_id: '3' });
    expect(log.data).toEqual([expect.objectContaining({ tag: '拼团成功红包', number: '+1.50' })]);
  });

  test('50 claims of one packet at once credit it once', async () => {
    const { user, ids } = withPackets(500);
    // Crediting before the claim is settled would show here: the balance must be 500, not a
    // multiple of it, and the log must hold a single row.
    const answers = await atOnce(50, () =>
      call(user.token, 'Goods.Order/get_redbag_reward', { id: String(ids[0]) }),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(assetCents(user.id, 3)).toBe(500);
    expect(
      dbValue("SELECT COUNT(*) FROM asset_logs WHERE user_id = ? AND kind = 'red_packet'", user.id),
    ).toBe(1);
  });

  test("someone else's packet cannot be claimed", async () => {
    const { user, ids } = withPackets(100);
    const other = memberUser();
    const answer = await call(other.token, 'Goods.Order/get_redbag_reward', { id: String(ids[0]) });
    expect(answer).toMatchObject({ code: 0, msg: '红包不存在' });
    expect(assetCents(other.id, 3)).toBe(0);
    // The refusal must also leave the packet as it was, with status 0, and not use it up for its
    // owner.
    expect(dbValue('SELECT status FROM red_packets WHERE id = ?', ids[0])).toBe(0);
    expect(user.id).not.toBe(other.id);
  });
});
