import { join } from 'node:path';

import { BoundedCache } from '../cache';
import { likePattern, sql } from '../db';
import { fail, ok, type Api } from '../http';
import { draw, sendDrawing, turnOf } from '../images/draw';
import { DrawnFiles } from '../images/drawnFiles';
import { POSTER_COUNT } from '../images/member';
import { htmlPage as page } from '../pages';
import {
  chinaMonthStart,
  commissionCents,
  downlineCounts,
  downlineSize,
  inDownline,
} from '../referrals';
import { escapeHtml } from '../settings';
import { chinaTime } from '../time';
import { absolute, money, userById } from '../users';

/**
 * Tested before the database is asked, so a malformed code costs no query.
 */
const INVITATION = /^[A-Za-z0-9]{4,16}$/;
/** Pictures kept in memory at most; the least recently used goes first. */
const PICTURE_CACHE = 64;

interface MemberRow {
  id: number;
  avatar: string;
  nickname: string;
  created_at: number;
}

/** The referral team and the invitation page with its posters. */
export function registerTeam(api: Api): void {
  const { app, db } = api;

  api.route('myTeam', ({ form, user }) => {
    const targetId = form.int('user_id', { min: 1, max: 999_999_999, label: '用户' });
    const pageNo = form.page();
    const limit = form.int('limit', { min: 1, max: 50, fallback: 15, label: 'limit' });
    const keywords = form.text('keywords', { max: 20, label: '关键词' });
    // A user sees their own team and the teams of the people below them, nobody else's.
    if (targetId !== user.id && !inDownline(db, user.id, targetId))
      return fail('无权查看该用户的团队');
    const target = userById(db, targetId);
    if (!target) return fail('用户不存在');

    const base = api.base();
    const like = likePattern(keywords);
    const rows = sql(
      db,
      `SELECT id, avatar, nickname, created_at FROM users
       WHERE parent_id = ? AND (? = '' OR nickname LIKE ? ESCAPE '\\')
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(target.id, keywords, like, limit, (pageNo - 1) * limit) as MemberRow[];

    const members = downlineCounts(db, target.id, chinaMonthStart());
    return ok(
      {
        avatar: absolute(base, target.avatar),
        nickname: target.nickname,
        invite_code: target.invitation,
        month_member: members.recent,
        total_member: members.total,
        total_gain: money(commissionCents(db, target.id)),
        team_list: rows.map((r) => ({
          id: r.id,
          avatar: absolute(base, r.avatar),
          nickname: r.nickname,
          total_member: downlineSize(db, r.id),
          total_gain: money(commissionCents(db, r.id)),
          time: chinaTime(r.created_at),
        })),
      },
      '获取成功',
    );
  });

  api.route('invitation', ({ user }) => {
    const base = api.base();
    const code = encodeURIComponent(user.invitation);
    return ok(
      {
        invite_code: `${base}/static/invite/${code}/qr.png`,
        invite_link: `${base}/invite/${code}`,
        poster: Array.from(
          { length: POSTER_COUNT },
          (_, i) => `${base}/static/invite/${code}/poster-${i + 1}.jpg`,
        ),
      },
      '获取成功',
    );
  });

  const knownCode = (code: string) =>
    INVITATION.test(code) && Boolean(sql(db, 'SELECT 1 FROM users WHERE invitation = ?').get(code));

  // Each picture weighs one, so the budget is a count of pictures. Behind
  // them, every invitation's pictures are kept on disk once drawn.
  const pictures = new BoundedCache<Buffer>(PICTURE_CACHE, () => 1);
  const drawn = new DrawnFiles(join(api.settings.dataDir, 'drawn'));

  app.get<{ Params: { code: string; name: string } }>(
    '/static/invite/:code/:name',
    async (req, reply) => {
      const { code, name } = req.params;
      if (!knownCode(code)) return reply.code(404).send();
      const link = `${api.base()}/invite/${code}`;
      // Anyone may ask for every invitation's pictures: they take the background
      // turn, so that such a sweep never holds up the pictures of the catalogue.
      const turn = turnOf(req, true);
      if (name === 'qr.png') {
        const key = `${link}:qr`;
        return sendDrawing(
          reply,
          'image/png',
          3600,
          pictures.getAsync(key, () => drawn.get(key, 'png', () => draw(turn, 'inviteQr', link))),
        );
      }
      const m = /^poster-(\d)\.jpg$/.exec(name);
      const n = m ? Number(m[1]) : 0;
      if (n < 1 || n > POSTER_COUNT) return reply.code(404).send();
      const key = `${link}:${n}`;
      return sendDrawing(
        reply,
        'image/jpeg',
        3600,
        pictures.getAsync(key, () =>
          drawn.get(key, 'jpg', () => draw(turn, 'invitePoster', n, code, link)),
        ),
      );
    },
  );

  // Where an invitation's QR picture and link lead.
  app.get<{ Params: { code: string } }>('/invite/:code', (req, reply) => {
    const { code } = req.params;
    if (!knownCode(code)) return page(reply.code(404), '邀请好友', '<p>邀请链接无效</p>');
    return page(
      reply,
      'Tarvel 邀请你加入',
      `<h3>好友邀请你加入Tarvel</h3><p>注册时填写邀请码</p>` +
        `<div class="amount">${escapeHtml(code)}</div>` +
        `<a href="/pages/download"><button class="go" type="button">下载App</button></a>`,
    );
  });
}
