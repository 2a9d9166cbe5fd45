import type { FastifyReply, FastifyRequest } from 'fastify';

import { checkPasswordAsync, createSession, endSession, userOfToken, type UserRow } from '../auth';
import { sql } from '../db';
import { fail, ok, type Api } from '../http';
import { FailureWindow } from '../loginLimits';
import { absolute, SERVICE_UID } from '../users';
import type { ChatHub } from './hub';
import { SERVICE_PAGE_HTML, SERVICE_PAGE_SCRIPT } from './servicePageAssets';
import {
  claimDelivery,
  conversations,
  history,
  markRead,
  mayChat,
  storeMessage,
  textProblem,
} from './store';

// The service agent's page: a browser page of the backend, behind the login
// of the customer-service account, from which its conversations are read and
// answered. Answers reach the user's chat page over the chat socket.

const COOKIE = 'tarvel_service';
/** Every request that changes something carries this header, which no other site can set. */
const CSRF_HEADER = 'x-tarvel-service';
const FAILURES_ALLOWED = 5;
const FAILURE_WINDOW_MS = 60 * 1000;
const SESSION_SECONDS = 7 * 24 * 3600;
/** The sessions the page accepts. */
const PAGE_SESSIONS = ['service', 'app'] as const;
/** The newest records the page shows of a conversation; it asks again every moment or so. */
const HISTORY_SHOWN = 50;

/**
 * Splits at the first "=" but joins the rest back, so a value containing "=" survives: "a=1;
 * tarvel_service=x=y" gives "x=y". The first cookie of that name wins; an empty one gives ""
 * rather than null.
 */
function cookieToken(req: FastifyRequest): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === COOKIE) return rest.join('=');
  }
  return null;
}

/**
 * Login and logout both build the cookie here because a browser replaces a cookie only when name
 * and path match; an age of 0 makes it drop the cookie. HttpOnly hides the token from the page's
 * script, which therefore learns whether it is logged in from a 401.
 */
function sessionCookie(token: string, maxAge: number): string {
  return `${COOKIE}=${token}; Path=/service; HttpOnly; SameSite=Strict; Max-Age=${maxAge}`;
}

/**
 * A missing or non-object body becomes {}, so the handlers can read a field without a check and
 * get undefined. The fields themselves remain unchecked input.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
}

/**
 * Takes JSON numbers and query strings alike by testing the decimal text: "42" and 42 give 42,
 * while -1, 1.5 and 1e21 (written "1e+21") give null. Fifteen digits stay below 2^53, so the
 * conversion is exact.
 */
function wholeNumber(value: unknown, min: number): number | null {
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  const n = Number(value);
  return n >= min ? n : null;
}

export function registerServicePage(api: Api, hub: ChatHub): void {
  const { app, db } = api;
  // Failed logins per client address: one address that keeps guessing locks
  // itself out, never the agent at another.
  const failures = new FailureWindow(FAILURES_ALLOWED, FAILURE_WINDOW_MS);

  /**
   * The service account behind the request's cookie, or null. The page's own
   * sessions open nothing but this page; an app login of the service account
   * opens it too, as that login reads and answers every conversation anyway.
   */
  const agentOf = (req: FastifyRequest): UserRow | null => {
    const user = userOfToken(db, cookieToken(req), PAGE_SESSIONS);
    return user && user.id === SERVICE_UID ? user : null;
  };

  /** Guards an API request: the service login, and the header on every change. */
  const guard = (req: FastifyRequest, reply: FastifyReply, changes: boolean): boolean => {
    if (changes && req.headers[CSRF_HEADER] !== '1') {
      void reply.code(403).send(fail('请求无效'));
      return false;
    }
    if (!agentOf(req)) {
      void reply.code(401).send(fail('请先登录'));
      return false;
    }
    return true;
  };

  const peerOf = (value: unknown): number | null => {
    const uid = wholeNumber(value, 1);
    return uid !== null && mayChat(db, SERVICE_UID, uid) ? uid : null;
  };

  app.get('/service', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'self'; img-src * data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
      )
      .header('x-content-type-options', 'nosniff')
      .send(SERVICE_PAGE_HTML),
  );

  app.get('/service/app.js', (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(SERVICE_PAGE_SCRIPT),
  );

  app.post('/service/login', async (req, reply) => {
    if (req.headers[CSRF_HEADER] !== '1') return reply.code(403).send(fail('请求无效'));
    const now = Date.now();
    if (failures.waitOf(req.ip, now) > 0)
      return reply.code(429).send(fail('尝试次数过多，请一分钟后再试'));
    const password = bodyOf(req).password;
    if (typeof password !== 'string' || password.length === 0 || password.length > 64) {
      failures.add(req.ip, now);
      return reply.send(fail('密码错误'));
    }
    // The try counts from its start, so many at once cannot slip under the limit
    // while their hashes are worked out off the event loop.
    failures.add(req.ip, now);
    const service = sql(db, 'SELECT password_hash FROM users WHERE id = ?').get(SERVICE_UID) as
      { password_hash: string } | undefined;
    if (!(await checkPasswordAsync(password, service?.password_hash)))
      return reply.send(fail('密码错误'));
    failures.forgive(req.ip);
    const token = createSession(db, SERVICE_UID, 'service', SESSION_SECONDS * 1000);
    return reply
      .header('set-cookie', sessionCookie(token, SESSION_SECONDS))
      .send(ok(null, '登录成功'));
  });

  app.post('/service/logout', (req, reply) => {
    if (req.headers[CSRF_HEADER] !== '1') return reply.code(403).send(fail('请求无效'));
    const token = cookieToken(req);
    if (token && /^[0-9a-f]{64}$/.test(token)) endSession(db, token, SERVICE_UID);
    return reply.header('set-cookie', sessionCookie('', 0)).send(ok(null, '已退出'));
  });

  app.get('/service/api/conversations', (req, reply) => {
    if (!guard(req, reply, false)) return reply;
    const base = api.base();
    const list = conversations(db).map((c) => ({
      ...c,
      avatar: absolute(base, c.avatar),
      online: hub.online(c.uid) > 0,
    }));
    return reply.send(ok(list));
  });

  app.get<{ Querystring: Record<string, unknown> }>('/service/api/messages', (req, reply) => {
    if (!guard(req, reply, false)) return reply;
    const uid = peerOf(req.query.uid);
    if (uid === null) return reply.send(fail('无法与该用户聊天'));
    const messages = history(db, SERVICE_UID, uid, 0, HISTORY_SHOWN, api.base());
    return reply.send(ok({ messages, online: hub.online(uid) > 0 }));
  });

  app.post('/service/api/read', (req, reply) => {
    if (!guard(req, reply, true)) return reply;
    const uid = peerOf(bodyOf(req).uid);
    if (uid === null) return reply.send(fail('无法与该用户聊天'));
    return reply.send(ok({ changed: markRead(db, SERVICE_UID, uid) }));
  });

  app.post('/service/api/send', (req, reply) => {
    if (!guard(req, reply, true)) return reply;
    const body = bodyOf(req);
    const uid = peerOf(body.uid);
    if (uid === null) return reply.send(fail('无法与该用户聊天'));
    const content = typeof body.content === 'string' ? body.content : '';
    const problem = content.trim() === '' ? '请输入内容' : textProblem(content);
    if (problem) return reply.send(fail(problem));
    const record = storeMessage(db, SERVICE_UID, uid, 0, content, Date.now(), api.base());
    // The page sends over HTTP only, so the backend hands the answer to the socket itself.
    if (claimDelivery(db, record.id, SERVICE_UID, uid)) hub.deliver(record);
    return reply.send(ok(record, '发送成功'));
  });
}
