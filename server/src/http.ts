import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ENDPOINT_PATHS, type EndpointName } from '../../src/net/endpoints';
import type { Settings } from './config';
import type { DB } from './db';
import { signedUserId, userRow, type UserRow } from './auth';
import { BAD_KEY, INTENT_HEADER, intentKeyOf, Intents, requestDigest, type Intent } from './intents';

/** The reply every endpoint gives: `code` 1 for success, 0 otherwise. */
export interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

export const ok = (data: unknown = null, msg = '操作成功'): Reply => ({ code: 1, msg, data });
export const fail = (msg: string, data: unknown = null): Reply => ({ code: 0, msg, data });

/**
 * A reply already written out as JSON, sent as it is: for answers a route
 * keeps in memory and hands out many times.
 */
export class JsonBody {
  readonly bytes: Buffer;

  constructor(reply: Reply) {
    this.bytes = Buffer.from(JSON.stringify(reply), 'utf8');
  }
}

/** What a route handler answers. */
export type Answer = Reply | JsonBody;

/** A refused input; the endpoint answers it with `code` 0 and the message. */
export class InputError extends Error {}

interface TextRule {
  /** Longest accepted text, in characters. */
  max?: number;
  /** Whether an empty or missing field is refused. */
  required?: boolean;
  pattern?: RegExp;
  /** The name shown in messages. */
  label?: string;
}

/** Reads a request's form fields with bounds on every value. */
export class Form {
  constructor(private readonly fields: Record<string, unknown>) {}

  has(name: string): boolean {
    return typeof this.fields[name] === 'string';
  }

  /** A text field with its outer spaces trimmed. */
  text(name: string, rule: TextRule = {}): string {
    return this.read(name, rule, true);
  }

  /** A password or code: taken exactly as sent, spaces included. */
  secret(name: string, rule: TextRule = {}): string {
    return this.read(name, rule, false);
  }

  private read(name: string, rule: TextRule, trim: boolean): string {
    const raw = this.fields[name];
    const label = rule.label ?? name;
    if (raw !== undefined && typeof raw !== 'string') throw new InputError(`${label}格式错误`);
    const value = trim ? (raw ?? '').trim() : (raw ?? '');
    if (rule.required && value === '') throw new InputError(`${label}不能为空`);
    if (value.length > (rule.max ?? 200)) throw new InputError(`${label}过长`);
    if (value !== '' && rule.pattern && !rule.pattern.test(value))
      throw new InputError(`${label}格式错误`);
    return value;
  }

  int(
    name: string,
    opts: { min?: number; max?: number; fallback?: number; label?: string } = {},
  ): number {
    const label = opts.label ?? name;
    const text = this.text(name, { max: 16, label });
    if (text === '') {
      if (opts.fallback !== undefined) return opts.fallback;
      throw new InputError(`${label}不能为空`);
    }
    if (!/^-?\d+$/.test(text)) throw new InputError(`${label}格式错误`);
    const n = Number(text);
    if (n < (opts.min ?? 0) || n > (opts.max ?? Number.MAX_SAFE_INTEGER))
      throw new InputError(`${label}超出范围`);
    return n;
  }

  /** The page counter of a paged list: 1 when missing. */
  page(): number {
    return this.int('page', { min: 1, max: 100000, fallback: 1, label: 'page' });
  }
}

export interface Context {
  form: Form;
  /** The signed-in user; present on every endpoint that needs a login. */
  user: UserRow;
  /** The signed-in user's id, known without reading the user's row. */
  userId: number;
  req: FastifyRequest;
  reply: FastifyReply;
  /**
   * Runs the request's effect in one transaction (as `db.transaction` does).
   * On an `intentRoute`, a request with an Idempotency-Key
   * keeps its answer in that same transaction when it took effect, and a
   * request of a key already answered (in another process meanwhile) gets
   * that answer without running `effect`.
   */
  commit(effect: () => Reply): Reply;
  /** Whether the request carries an intent key (only on an `intentRoute`). */
  keyed: boolean;
}

export interface PublicContext extends Omit<Context, 'user' | 'userId'> {
  user: UserRow | null;
  userId: number | null;
}

export interface RouteOptions {
  /**
   * The JSON schema of the reply's `data`, for Fastify's fast serializer. It
   * must also describe the refusals the route gives (null, {}, a marker text).
   */
  data?: Record<string, unknown>;
}

export interface Api {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  /**
   * The origin that absolute addresses handed to the app start with: the
   * public origin setting, else the address the backend listens on. Never
   * taken from the request.
   */
  base(): string;
  /** An endpoint that needs a signed login; anything else answers HTTP 401. */
  route(
    name: EndpointName,
    handler: (ctx: Context) => Answer | Promise<Answer>,
    options?: RouteOptions,
  ): void;
  /**
   * An endpoint that needs a signed login and moves money or makes a record.
   * A request with an `Idempotency-Key` header is answered once per user and
   * key: a repeat of the key, also one that comes while the first is still
   * out, gets the first answer that took effect (see `Context.commit`). A
   * request without the header is answered as by `route`.
   */
  intentRoute(
    name: EndpointName,
    handler: (ctx: Context) => Reply | Promise<Reply>,
    options?: RouteOptions,
  ): void;
  /** An endpoint open without a login (a valid login is still recognised). */
  open(
    name: EndpointName,
    handler: (ctx: PublicContext) => Answer | Promise<Answer>,
    options?: RouteOptions,
  ): void;
}

/** The schema of a whole reply around the schema of its `data`. */
function replySchema(data: Record<string, unknown>) {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  };
}

/**
 * The origin of the address the server listens on: the configured host (a
 * wildcard host stands for loopback) with the port it was given.
 */
function listeningOrigin(app: FastifyInstance, settings: Settings): string | null {
  const address = app.server.address();
  if (!address || typeof address === 'string') return null;
  let host = settings.host;
  if (host === '' || host === '0.0.0.0' || host === '::') host = '127.0.0.1';
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${address.port}`;
}

export function pathOf(name: EndpointName): string {
  return `/index.php/api/${ENDPOINT_PATHS[name]}`;
}

function routeOptions(options: RouteOptions | undefined) {
  return options?.data ? { schema: { response: { 200: replySchema(options.data) } } } : {};
}

/** The user of a valid session was removed before the request read it. */
class LoginGone extends Error {}

export function createApi(app: FastifyInstance, db: DB, settings: Settings): Api {
  let listening: string | null = null;
  const base = () => {
    if (settings.publicOrigin) return settings.publicOrigin;
    listening ??= listeningOrigin(app, settings);
    return listening ?? `http://${settings.host}:${settings.port}`;
  };
  const intents = new Intents(db);

  async function run(
    req: FastifyRequest,
    reply: FastifyReply,
    name: EndpointName,
    needsLogin: boolean,
    handler: (ctx: PublicContext) => Answer | Promise<Answer>,
    keyed: boolean,
  ) {
    const fields = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<
      string,
      unknown
    >;
    const form = new Form(fields);
    const userId = signedUserId(db, settings, req.headers.token, fields);
    if (needsLogin && userId === null) {
      return reply.code(401).send(fail('请先登录'));
    }
    let intent: Intent | null = null;
    if (keyed && userId !== null) {
      const key = intentKeyOf(req.headers[INTENT_HEADER]);
      if (key === null) return reply.send(fail(BAD_KEY));
      if (key !== undefined)
        intent = { userId, route: name, key, digest: requestDigest(fields) };
    }
    // The user's row is read when the handler first asks for it: a route
    // that only needs the login to be valid never reads it.
    let user: UserRow | null | undefined;
    const context: PublicContext = {
      form,
      userId,
      req,
      reply,
      get user() {
        if (user === undefined) {
          user = userRow(db, userId);
          if (needsLogin && !user) throw new LoginGone();
        }
        return user;
      },
      commit: (effect) => intents.commit(intent, effect) as Reply,
      keyed: intent !== null,
    };
    /** The handler's answer, a refused input answered as the refusal. */
    const answer = async (): Promise<Reply> => {
      try {
        const answered = await handler(context);
        if (answered instanceof JsonBody) throw new Error(`${name} answers a kept page`);
        return answered;
      } catch (error) {
        if (error instanceof InputError) return fail(error.message);
        throw error;
      }
    };
    try {
      const answered = intent
        ? ((await intents.answer(intent, answer)) as Reply)
        : await handler(context);
      if (answered instanceof JsonBody)
        return reply.type('application/json; charset=utf-8').send(answered.bytes);
      return reply.send(answered);
    } catch (error) {
      if (error instanceof LoginGone) return reply.code(401).send(fail('请先登录'));
      if (error instanceof InputError) return reply.send(fail(error.message));
      throw error;
    }
  }

  return {
    app,
    db,
    settings,
    base,
    route(name, handler, options) {
      app.post(pathOf(name), routeOptions(options), (req, reply) =>
        run(req, reply, name, true, handler as (ctx: PublicContext) => Answer, false),
      );
    },
    intentRoute(name, handler, options) {
      app.post(pathOf(name), routeOptions(options), (req, reply) =>
        run(req, reply, name, true, handler as (ctx: PublicContext) => Reply, true),
      );
    },
    open(name, handler, options) {
      app.post(pathOf(name), routeOptions(options), (req, reply) =>
        run(req, reply, name, false, handler, false),
      );
    },
  };
}
