import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ENDPOINT_PATHS, type EndpointName } from '../../src/net/endpoints';
import type { Settings } from './config';
import type { DB } from './db';
import { authenticate, type UserRow } from './auth';

/** The reply every endpoint gives: `code` 1 for success, 0 otherwise. */
export interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

export const ok = (data: unknown = null, msg = '操作成功'): Reply => ({ code: 1, msg, data });
export const fail = (msg: string, data: unknown = null): Reply => ({ code: 0, msg, data });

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

  text(name: string, rule: TextRule = {}): string {
    const raw = this.fields[name];
    const label = rule.label ?? name;
    if (raw !== undefined && typeof raw !== 'string') throw new InputError(`${label}格式错误`);
    const value = (raw ?? '').trim();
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
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface PublicContext extends Omit<Context, 'user'> {
  user: UserRow | null;
}

export interface Api {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  /** The address links handed to the app start with. */
  base(req: FastifyRequest): string;
  /** An endpoint that needs a signed login; anything else answers HTTP 401. */
  route(name: EndpointName, handler: (ctx: Context) => Reply | Promise<Reply>): void;
  /** An endpoint open without a login (a valid login is still recognised). */
  open(name: EndpointName, handler: (ctx: PublicContext) => Reply | Promise<Reply>): void;
}

export function pathOf(name: EndpointName): string {
  return `/index.php/api/${ENDPOINT_PATHS[name]}`;
}

export function createApi(app: FastifyInstance, db: DB, settings: Settings): Api {
  const base = (req: FastifyRequest) => settings.publicBase ?? `${req.protocol}://${req.host}`;

  async function run(
    req: FastifyRequest,
    reply: FastifyReply,
    needsLogin: boolean,
    handler: (ctx: PublicContext) => Reply | Promise<Reply>,
  ) {
    const fields = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<
      string,
      unknown
    >;
    const form = new Form(fields);
    const user = authenticate(db, settings, req.headers.token, fields);
    if (needsLogin && !user) {
      return reply.code(401).send(fail('请先登录'));
    }
    try {
      return reply.send(await handler({ form, user, req, reply }));
    } catch (error) {
      if (error instanceof InputError) return reply.send(fail(error.message));
      throw error;
    }
  }

  return {
    app,
    db,
    settings,
    base,
    route(name, handler) {
      app.post(pathOf(name), (req, reply) =>
        run(req, reply, true, handler as (ctx: PublicContext) => Reply | Promise<Reply>),
      );
    },
    open(name, handler) {
      app.post(pathOf(name), (req, reply) => run(req, reply, false, handler));
    },
  };
}
