/*
 * Lists a user's red packets and lets the user claim one by id. Both calls filter by the caller's
 * own user id, and the claim runs inside the `commit` callback, which also builds its answer.
 * Amounts are stored in cents and formatted only on the way out.
 */
import { sql } from '../db';
import { fail, ok, type Api } from '../http';
import { claimRedPacket, type RedPacket } from '../redPackets';
import { chinaTime } from '../time';
import { money } from '../users';

/** The most packets the list shows, newest first. */
export const RED_PACKET_LIST_LIMIT = 100;

/** The red packets a user earned with group purchases, and their claims. */
export function registerRedbag(api: Api): void {
  const { db } = api;

  api.route('get_my_goods_redbag', ({ user }) => {
    // Sorting by status first puts packets with status 0, still claimable, ahead of the rest, so
    // the limit cuts claimed ones first.
    const rows = sql(
      db,
      `SELECT * FROM red_packets WHERE user_id = ?
       ORDER BY status, created_at DESC, id DESC LIMIT ?`,
    ).all(user.id, RED_PACKET_LIST_LIMIT) as RedPacket[];
    return ok(
      rows.map((p) => ({
        id: p.id,
        tag: p.tag,
        time: chinaTime(p.created_at, false),
        btn_text: p.status === 0 ? '领取' : '已领取',
        money: money(p.amount_cents),
        unit: '元',
        status: p.status,
      })),
      '获取成功',
    );
  });

  api.intentRoute('get_redbag_reward', ({ form, user, commit }) => {
    const id = form.int('id', { min: 1, max: 999_999_999, label: '红包' });
    return commit(() => {
      const packet = claimRedPacket(db, user.id, id);
      // An empty result carries no reason, so a second read picks the message. Another user's
      // packet gets the same answer as an unknown id.
      if (!packet) {
        const own = sql(db, 'SELECT status FROM red_packets WHERE id = ? AND user_id = ?').get(
          id,
          user.id,
        ) as { status: number } | undefined;
        return fail(own ? '红包已领取' : '红包不存在');
      }
      return ok({ money: money(packet.amount_cents), unit: '元' }, '领取成功');
    });
  });
}
