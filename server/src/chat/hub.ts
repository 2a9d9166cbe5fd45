import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { authenticate, type UserRow } from '../auth';
import type { Settings } from '../config';
import type { DB } from '../db';
import { claimDelivery, messageById, relayOf, type ChatRecord } from './store';

/** The frames the app writes on the chat socket. */
export type Frame =
  /** "connect-" and the user's id: from now on this connection receives that user's records. */
  | { kind: 'connect'; id: string }
  /** "send---", the receiver's id, "---" and a record as JSON; a picture's frame ends in "---". */
  | { kind: 'send'; uid: string; record: Record<string, unknown>; picture: boolean };

const CONNECT = 'connect-';
const SEND = 'send---';
const SEPARATOR = '---';

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Reads one text frame; null for anything that is no frame of the chat. */
export function parseFrame(text: string): Frame | null {
  if (text.startsWith(CONNECT)) return { kind: 'connect', id: text.slice(CONNECT.length) };
  if (!text.startsWith(SEND)) return null;
  const rest = text.slice(SEND.length);
  const cut = rest.indexOf(SEPARATOR);
  if (cut <= 0) return null;
  const uid = rest.slice(0, cut);
  const body = rest.slice(cut + SEPARATOR.length);
  // A text's JSON ends the frame; a picture's is followed by one more separator.
  const whole = jsonObject(body);
  if (whole) return { kind: 'send', uid, record: whole, picture: false };
  if (!body.endsWith(SEPARATOR)) return null;
  const record = jsonObject(body.slice(0, -SEPARATOR.length));
  return record ? { kind: 'send', uid, record, picture: true } : null;
}

/** A whole number written as digits (or a JSON number); NaN otherwise. */
function idOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^[1-9]\d{0,15}$/.test(text) ? Number(text) : NaN;
}

interface Connection {
  socket: WebSocket;
  /** Whose login opened it. */
  user: UserRow;
  /** Set by the registration frame, which must name the login's own user. */
  registered: boolean;
}

/**
 * The customer-service chat socket. A connection is opened only with a
 * signed login in its address (`token`, `timestamp`, `access_token`, signed
 * as the backend's posts are); it receives records once it has registered
 * as that same user; its relays are delivered only when they name a record
 * the backend stored for that sender and that receiver, and each record is
 * delivered once.
 */
export class ChatHub {
  private readonly byUser = new Map<number, Set<Connection>>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private server: Server | null = null;

  constructor(
    private readonly db: DB,
    private readonly settings: Settings,
  ) {}

  /** Writes a stored record to every connection registered as its receiver. */
  deliver(record: ChatRecord): number {
    const text = JSON.stringify(record);
    let sent = 0;
    for (const conn of this.byUser.get(record.to_uid) ?? []) {
      if (conn.socket.readyState !== WebSocket.OPEN) continue;
      conn.socket.send(text);
      sent++;
    }
    return sent;
  }

  /** How many connections are registered as this user (for the service page and tests). */
  online(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  private loginOf(req: IncomingMessage): UserRow | null {
    let query: URLSearchParams;
    try {
      query = new URL(req.url ?? '/', 'http://chat.invalid').searchParams;
    } catch {
      return null;
    }
    return authenticate(this.db, this.settings, query.get('token') ?? undefined, {
      timestamp: query.get('timestamp') ?? undefined,
      access_token: query.get('access_token') ?? undefined,
    });
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const user = this.loginOf(req);
    if (!user) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.open(ws, user));
  }

  private open(socket: WebSocket, user: UserRow): void {
    const conn: Connection = { socket, user, registered: false };
    socket.on('error', () => socket.terminate());
    socket.on('close', () => this.forget(conn));
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      try {
        this.onFrame(conn, data.toString());
      } catch (error) {
        // A frame that the store cannot take (the backend closing) is dropped.
        console.error('[chat] frame dropped:', String(error));
      }
    });
  }

  private forget(conn: Connection): void {
    const set = this.byUser.get(conn.user.id);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this.byUser.delete(conn.user.id);
  }

  private onFrame(conn: Connection, text: string): void {
    const frame = parseFrame(text);
    if (!frame) return;
    if (frame.kind === 'connect') {
      // Registering as anyone but the login's own user is ignored.
      if (frame.id !== String(conn.user.id)) return;
      conn.registered = true;
      let set = this.byUser.get(conn.user.id);
      if (!set) this.byUser.set(conn.user.id, (set = new Set()));
      set.add(conn);
      return;
    }
    if (!conn.registered) return;
    const to = idOf(frame.uid);
    const id = idOf(frame.record.id);
    if (!Number.isFinite(to) || !Number.isFinite(id)) return;
    // Checked by the record's id alone: a relay repeated many times costs a
    // lookup each, and only the one delivery reads the record as answered.
    const stored = relayOf(this.db, id);
    if (!stored || stored.from_uid !== conn.user.id || stored.to_uid !== to) return;
    if ((stored.type !== 0) !== frame.picture) return;
    // A record delivered before is dropped without a write; the claim decides a race.
    if (stored.delivered_at !== null || !claimDelivery(this.db, id, conn.user.id, to)) return;
    const record = messageById(this.db, id);
    if (record) this.deliver(record);
  }

  /** Starts listening; answers the port (a free one when `port` is 0). */
  listen(host: string, port: number): Promise<number> {
    const server = createServer((_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('this port speaks the chat socket only');
    });
    server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    this.byUser.clear();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    this.wss.close();
  }
}

const hubs = new WeakMap<FastifyInstance, ChatHub>();

/** The chat socket of a backend, made with its routes. */
export function chatHubOf(app: FastifyInstance): ChatHub {
  const hub = hubs.get(app);
  if (!hub) throw new Error('the chat routes are not registered');
  return hub;
}

export function createChatHub(app: FastifyInstance, db: DB, settings: Settings): ChatHub {
  const hub = new ChatHub(db, settings);
  hubs.set(app, hub);
  app.addHook('onClose', () => hub.close());
  return hub;
}
