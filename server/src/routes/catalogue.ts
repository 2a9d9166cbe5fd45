import type { FastifyReply } from 'fastify';

import type { DB } from '../db';
import type { Api } from '../http';
import { drawClassIcon, drawDescription, drawProduct, type PictureSubject } from '../images/goods';

// Drawn pictures are kept in memory; the cap bounds the memory a long
// scroll through thousands of goods can take.
const PICTURE_CACHE_LIMIT = 4000;
const pictures = new Map<string, Buffer>();

function cachedPicture(key: string, draw: () => Buffer): Buffer {
  const hit = pictures.get(key);
  if (hit) return hit;
  const bytes = draw();
  if (pictures.size >= PICTURE_CACHE_LIMIT) {
    const oldest = pictures.keys().next().value;
    if (oldest !== undefined) pictures.delete(oldest);
  }
  pictures.set(key, bytes);
  return bytes;
}

function subjectOfGoods(db: DB, goodsId: number, seed: number): PictureSubject | null {
  const row = db
    .prepare(
      `SELECT c.sort AS motif, c.color AS color FROM goods g
       JOIN goods_classes c ON c.id = g.class_id WHERE g.id = ?`,
    )
    .get(goodsId) as { motif: number; color: string } | undefined;
  return row ? { motif: row.motif, color: row.color, seed } : null;
}

function sendPicture(reply: FastifyReply, type: string, bytes: Buffer | null) {
  if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  return reply.type(type).header('cache-control', 'public, max-age=86400').send(bytes);
}

/** The pictures of the seeded catalogue, drawn on first request. */
function registerPictures(api: Api): void {
  const { app, db } = api;

  // "<id>-<n>.jpg" album, "<id>-t.jpg" tile, "<id>-d<n>.jpg" description, "<id>-s<n>.jpg" specification.
  app.get<{ Params: { name: string } }>('/static/goods/:name', (req, reply) => {
    const m = /^(\d{1,9})-(t|d|s)?(\d{0,2})\.jpg$/.exec(req.params.name);
    if (!m || (m[2] !== 't' && m[3] === '')) return sendPicture(reply, 'image/jpeg', null);
    const id = Number(m[1]);
    const kind = m[2] ?? 'a';
    const n = Number(m[3] || '1');
    const key = `g:${id}:${kind}:${n}`;
    const subject = subjectOfGoods(db, id, id * 31 + n * 7 + (kind === 's' ? 3 : 0));
    if (!subject) return sendPicture(reply, 'image/jpeg', null);
    // The tile shows the first album picture, only smaller.
    if (kind === 't') subject.seed = id * 31 + 7;
    const bytes = cachedPicture(key, () =>
      kind === 'd'
        ? drawDescription(subject, 600, 400)
        : drawProduct(subject, kind === 'a' ? 480 : 240),
    );
    return sendPicture(reply, 'image/jpeg', bytes);
  });

  app.get<{ Params: { name: string } }>('/static/reviews/:name', (req, reply) => {
    const m = /^(\d{1,9})-(\d{1,2})\.jpg$/.exec(req.params.name);
    if (!m) return sendPicture(reply, 'image/jpeg', null);
    const row = db.prepare('SELECT goods_id FROM goods_reviews WHERE id = ?').get(Number(m[1])) as
      { goods_id: number } | undefined;
    const subject = row && subjectOfGoods(db, row.goods_id, Number(m[1]) * 13 + Number(m[2]));
    if (!subject) return sendPicture(reply, 'image/jpeg', null);
    return sendPicture(
      reply,
      'image/jpeg',
      cachedPicture(`r:${m[1]}:${m[2]}`, () => drawProduct(subject, 240)),
    );
  });

  app.get<{ Params: { name: string } }>('/static/classes/:name', (req, reply) => {
    const m = /^(\d{1,9})\.png$/.exec(req.params.name);
    if (!m) return sendPicture(reply, 'image/png', null);
    const id = Number(m[1]);
    const row = db
      .prepare(
        `SELECT COALESCE(p.sort, c.sort) AS motif, c.color AS color FROM goods_classes c
         LEFT JOIN goods_classes p ON p.id = c.parent_id WHERE c.id = ?`,
      )
      .get(id) as { motif: number; color: string } | undefined;
    if (!row) return sendPicture(reply, 'image/png', null);
    return sendPicture(
      reply,
      'image/png',
      cachedPicture(`c:${id}`, () => drawClassIcon({ ...row, seed: id }, 120)),
    );
  });
}

/** Classes, cities, goods lists and the published contents of the catalogue. */
export function registerCatalogue(api: Api): void {
  registerPictures(api);
}
