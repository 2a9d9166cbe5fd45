import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Settings } from './config';
import { limitSessionIdle } from './auth';
import { guardHttpPort } from './connections';
import { openDatabase, type DB } from './db';
import { createApi, fail } from './http';
import { stopDrawers, warmDrawers } from './images/draw';
import { stopJpegDecoders, warmJpegDecoders } from './images/jpeg';
import { limitBodyPauses } from './timeouts';
import { registerStaticImages } from './images/static';
import { registerPages } from './pages';
import { registerRoutes } from './routes';
import { seed } from './seed';
import { registerWebApp } from './webApp';

export interface Backend {
  app: FastifyInstance;
  db: DB;
}

/** Builds the development backend: database, seed data, API, pages and the web app. */
export async function buildBackend(settings: Settings): Promise<Backend> {
  const db = openDatabase(settings.dataDir);
  limitSessionIdle(db, settings.sessionIdleDays);
  seed(db, settings);

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // No request may take longer than requestTimeoutMs to arrive as a whole
    // (Node reads the limit only when the server is made).
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, settings.requestTimeoutMs / 4)),
    },
  });
  const connections = guardHttpPort(app.server, settings);
  app.addHook('onReady', async () => {
    const workers = { heapMb: settings.workerHeapMb, idleMs: settings.workerIdleMs };
    warmJpegDecoders({ ...workers, queuePerOwner: settings.decodeQueuePerUser });
    warmDrawers({ ...workers, queuePerOwner: settings.drawQueuePerClient });
  });
  app.addHook('onClose', async () => {
    connections.stop();
    await Promise.all([stopJpegDecoders(), stopDrawers()]);
    db.close();
  });
  limitBodyPauses(app, settings.bodyTimeoutMs);

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && settings.corsOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'origin');
      reply.header('access-control-allow-headers', 'content-type, token, idempotency-key');
      reply.header('access-control-allow-methods', 'POST, GET, OPTIONS');
    }
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  await app.register(formbody, { bodyLimit: 256 * 1024 });
  await app.register(multipart, {
    limits: { fileSize: 8 * 1024 * 1024, files: 9, fields: 4, fieldSize: 1024, parts: 13 },
  });

  const uploads = join(settings.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // Pictures are served as what they are named, never sniffed into something else.
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });
  if (settings.webDir) await registerWebApp(app, settings.webDir);

  // A route that does nothing, for health checks and as the load bench's yardstick.
  app.get('/health', (_req, reply) => reply.send({ ok: true }));

  registerStaticImages(app, db);
  registerPages(app);
  registerRoutes(createApi(app, db, settings));

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/index.php/')) return reply.code(404).send(fail('接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });
  app.setErrorHandler((error, _req, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) console.error(error);
    return reply.code(status).send(fail(status >= 500 ? '服务器错误' : '请求无效'));
  });
  return { app, db };
}
