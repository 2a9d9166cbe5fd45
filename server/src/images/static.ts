import type { FastifyInstance } from 'fastify';

import { BoundedCache } from '../cache';
import { sql, type DB } from '../db';
import { draw } from './draw';

// Pictures the backend draws itself (on a drawing worker): avatars and
// member-level badges. Only the avatars that some user or shop has are drawn.
const cache = new BoundedCache<Buffer>(8 * 1024 * 1024, (b) => b.length);

export function registerStaticImages(app: FastifyInstance, db: DB): void {
  app.get<{ Params: { name: string } }>('/static/avatars/:name', async (req, reply) => {
    const m = /^([a-z0-9_-]{1,40})\.png$/i.exec(req.params.name);
    const known =
      m &&
      sql(
        db,
        'SELECT 1 FROM users WHERE avatar = @p UNION ALL SELECT 1 FROM shops WHERE avatar = @p',
      ).get({ p: `/static/avatars/${m[0]}` });
    if (!m || !known) return reply.code(404).send();
    const name = m[1];
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await cache.getAsync(`a:${name}`, () => draw('avatar', name)));
  });
  app.get<{ Params: { name: string } }>('/static/level/:name', async (req, reply) => {
    const m = /^(\d{1,2})\.png$/.exec(req.params.name);
    if (!m) return reply.code(404).send();
    const level = Number(m[1]);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await cache.getAsync(`l:${level}`, () => draw('levelBadge', level)));
  });
}
