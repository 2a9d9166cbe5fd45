import type { FastifyInstance } from 'fastify';

import { BoundedCache } from '../cache';
import { sql, type DB } from '../db';
import { Canvas, hex } from './raster';

// Pictures the backend draws itself: avatars and member-level badges. Only
// the avatars that some user or shop has are drawn.
const cache = new BoundedCache<Buffer>(8 * 1024 * 1024, (b) => b.length);

const PALETTE = [
  '#9565F9',
  '#FF5E37',
  '#26A69A',
  '#42A5F5',
  '#FFA726',
  '#EC407A',
  '#7E57C2',
  '#66BB6A',
];

function hashOf(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h;
}

function avatar(name: string): Buffer {
  const color = PALETTE[hashOf(name) % PALETTE.length];
  const c = new Canvas(120, 120, hex(color));
  c.circle(60, 46, 22, hex('#FFFFFF', 230));
  c.rect(22, 76, 76, 60, hex('#FFFFFF', 230), 30);
  return c.png();
}

function levelBadge(level: number): Buffer {
  const colors = ['#B0BEC5', '#90A4AE', '#FFCA28', '#FF7043', '#AB47BC', '#26C6DA'];
  const c = new Canvas(96, 96);
  c.circle(48, 48, 44, hex(colors[level % colors.length]));
  c.polygon(
    [
      [48, 16],
      [57, 38],
      [80, 38],
      [62, 53],
      [69, 76],
      [48, 62],
      [27, 76],
      [34, 53],
      [16, 38],
      [39, 38],
    ],
    hex('#FFFFFF'),
  );
  return c.png();
}

export function registerStaticImages(app: FastifyInstance, db: DB): void {
  app.get<{ Params: { name: string } }>('/static/avatars/:name', (req, reply) => {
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
      .send(cache.get(`a:${name}`, () => avatar(name)));
  });
  app.get<{ Params: { name: string } }>('/static/level/:name', (req, reply) => {
    const m = /^(\d{1,2})\.png$/.exec(req.params.name);
    if (!m) return reply.code(404).send();
    const level = Number(m[1]);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(cache.get(`l:${level}`, () => levelBadge(level)));
  });
}
