import Fastify from 'fastify';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadSettings } from '../../config';
import { openDatabase, type DB } from '../../db';
import { createApi } from '../../http';
import { registerStaticImages } from '../../images/static';
import { registerCatalogue } from '../../routes/catalogue';
import { registerMember } from '../../routes/member';
import { seed } from '..';

// Every picture address the seed writes is one the backend serves. The
// thousands of goods pictures are drawn as a stand-in: what is checked here is
// that each address leads to a picture, not how the picture looks.
jest.mock('../../images/goods', () => {
  const actual = jest.requireActual('../../images/goods');
  const drawn = () => Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
  return {
    ...actual,
    drawProduct: drawn,
    drawDescription: drawn,
    drawClassIcon: drawn,
  };
});

/** Every picture address that some text column of the seeded database holds. */
function seededAddresses(db: DB): string[] {
  const found = new Set<string>();
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  for (const { name } of tables) {
    const columns = db.prepare(`PRAGMA table_info("${name}")`).all() as {
      name: string;
      type: string;
    }[];
    for (const column of columns.filter((c) => c.type.toUpperCase() === 'TEXT')) {
      const rows = db
        .prepare(
          `SELECT DISTINCT "${column.name}" AS v FROM "${name}"
           WHERE "${column.name}" LIKE '%/static/%' OR "${column.name}" LIKE '%/uploads/%'`,
        )
        .all() as { v: string }[];
      for (const { v } of rows)
        for (const part of v.split(','))
          if (/^(https?:\/\/[^/]+)?\/(static|uploads)\/\S+$/.test(part))
            found.add(part.replace(/^https?:\/\/[^/]+/, ''));
    }
  }
  return [...found].sort();
}

/** The addresses the backend makes up from seeded rows rather than stores. */
function derivedAddresses(db: DB): string[] {
  const ids = (text: string) => (db.prepare(text).all() as { id: number }[]).map((r) => r.id);
  return [
    ...ids("SELECT id FROM goods WHERE image = ''").map((id) => `/static/goods/${id}-t.jpg`),
    ...ids('SELECT id FROM vip_privileges').map((id) => `/static/vip/${id}.png`),
    ...ids('SELECT DISTINCT level AS id FROM users UNION SELECT level FROM member_levels').map(
      (level) => `/static/level/${level}.png`,
    ),
  ];
}

test('every picture address the seed writes answers 200', async () => {
  const settings = { ...loadSettings(), dataDir: mkdtempSync(join(tmpdir(), 'tarvel-seed-')) };
  const db = openDatabase(settings.dataDir);
  seed(db, settings);
  const app = Fastify();
  // The pictures the seed stores as a user's uploads: the backend serves the
  // uploads folder of its data folder as it stands.
  app.get<{ Params: { name: string } }>('/uploads/:name', (req, reply) => {
    const file = join(settings.dataDir, 'uploads', req.params.name);
    if (!existsSync(file)) return reply.code(404).send();
    return reply.type('image/jpeg').send(readFileSync(file));
  });
  registerStaticImages(app, db);
  const api = createApi(app, db, settings);
  registerCatalogue(api);
  registerMember(api);
  try {
    const stored = seededAddresses(db);
    // Each kind of picture the seed writes is among them.
    for (const kind of ['avatars', 'classes', 'goods', 'reviews'])
      expect(stored.some((a) => a.startsWith(`/static/${kind}/`))).toBe(true);
    const addresses = [...stored, ...derivedAddresses(db)];
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const failing: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < addresses.length) {
        const url = addresses[next++];
        const res = await fetch(`${base}${url}`);
        await res.arrayBuffer();
        if (res.status !== 200) failing.push(`${url} ${res.status}`);
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    expect(failing).toEqual([]);
    expect(addresses.length).toBeGreaterThan(1000);
  } finally {
    await app.close();
    db.close();
  }
}, 120000);
