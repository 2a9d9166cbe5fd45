/*
 * Adds two picture routes to a Fastify app: each checks the requested file name, then answers from
 * one cache shared by both, handing it a function that draws the picture. The key prefixes `a:`
 * and `l:` keep an avatar named `5` apart from level 5.
 */
import type { FastifyInstance } from 'fastify';

import { BoundedCache } from '../cache';
import { sql, type DB } from '../db';
import { draw, sendDrawing, turnOf } from './draw';

// Pictures the backend draws itself (on a drawing worker): avatars and
// member-level badges. Only the avatars that some user or shop has are drawn.
const cache = new BoundedCache<Buffer>(8 * 1024 * 1024, (b) => b.length);

export function registerStaticImages(app: FastifyInstance, db: DB): void {
  app.get<{ Params: { name: string } }>('/static/avatars/:name', async (req, reply) => {
    const m = /^([a-z0-9_-]{1,40})\.png$/i.exec(req.params.name);
    // Looks up the whole stored path, so `cat.png` must appear as `/static/avatars/cat.png`; a
    // name that fails the pattern runs no query.
    const known =
      m &&
      sql(
        db,
        'SELECT 1 FROM users WHERE avatar = @p UNION ALL SELECT 1 FROM shops WHERE avatar = @p',
      ).get({ p: `/static/avatars/${m[0]}` });
    if (!m || !known) return reply.code(404).send();
    const name = m[1];
    return sendDrawing(
      reply,
      'image/png',
      86400,
      cache.getAsync(`a:${name}`, () => draw(turnOf(req), 'avatar', name)),
    );
  });
  app.get<{ Params: { name: string } }>('/static/level/:name', async (req, reply) => {
    const m = /^(\d{1,2})\.png$/.exec(req.params.name);
    if (!m) return reply.code(404).send();
    // As a number, `07.png` and `7.png` both become 7 and share the key `l:7`.
    const level = Number(m[1]);
    return sendDrawing(
      reply,
      'image/png',
      86400,
      cache.getAsync(`l:${level}`, () => draw(turnOf(req), 'levelBadge', level)),
    );
  });
}
