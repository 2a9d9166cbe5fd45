import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { authenticate, liveSessions, tokenHash, watchSessionEnds, type UserRow } from '../auth';
import type { Settings } from '../config';
import { connectionCaps, guardConnections, type ConnectionGuard } from '../connections';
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
  /** The session of that login (its token's hash): the connection lives only as long. */
  session: string;
  /** Set by the registration frame, which must name the login's own user. */
  registered: boolean;
  /** Whether it answered the latest ping. */
  answered: boolean;
}

/** How often the sessions of open connections are read again (they may end by time alone). */
const SESSION_CHECK_MS = 2000;
/** A connection closed by the server that has not finished its closing handshake by then is cut. */
const CLOSING_GRACE_MS = 2000;
/** The close code of a connection the server ends: its login ended, or too many share it. */
const POLICY_CLOSE = 1008;

/**
 * The customer-service chat socket. A connection is opened only with a
 * signed login in its address (`token`, `timestamp`, `access_token`, signed
 * as the backend's posts are); it receives records once it has registered
 * as that same user; its relays are delivered only when they name a record
 * the backend stored for that sender and that receiver, and each record is
 * delivered once.
 *
 * A connection lives as long as the session of its login: once that ends
 * (a password reset, a logout, its time without use) it is closed within
 * moments, and nothing is delivered to or relayed from it meanwhile. A login
 * keeps at most `chatSocketsPerLogin` connections (a further one closes the
 * oldest); one that answers no ping for `chatPingTimeoutMs` is cut.
 */
export class ChatHub {
  private readonly byUser = new Map<number, Set<Connection>>();
  /** Every open connection, by the session that opened it, oldest first. */
  private readonly bySession = new Map<string, Connection[]>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private server: Server | null = null;
  private guard: ConnectionGuard | null = null;
  private readonly timers: NodeJS.Timeout[] = [];
  private checkPending = false;
  private readonly unwatch: () => void;

  constructor(
    private readonly db: DB,
    private readonly settings: Settings,
  ) {
    // A session ended here is looked at once the change that ended it is written.
    this.unwatch = watchSessionEnds(db, () => this.checkSoon());
  }

  /**
   * Writes a stored record to every connection registered as its receiver
   * whose session is still live (one that is not is closed instead).
   */
  deliver(record: ChatRecord): number {
    const receivers = [...(this.byUser.get(record.to_uid) ?? [])].filter(
      (conn) => conn.socket.readyState === WebSocket.OPEN,
    );
    if (receivers.length === 0) return 0;
    const live = liveSessions(
      this.db,
      receivers.map((conn) => conn.session),
    );
    const text = JSON.stringify(record);
    let sent = 0;
    for (const conn of receivers) {
      if (!live.has(conn.session)) {
        this.drop(conn, 'login ended');
        continue;
      }
      conn.socket.send(text);
      sent++;
    }
    return sent;
  }

  /** How many connections are registered as this user (for the service page and tests). */
  online(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  private loginOf(req: IncomingMessage): { user: UserRow; session: string } | null {
    let query: URLSearchParams;
    try {
      query = new URL(req.url ?? '/', 'http://chat.invalid').searchParams;
    } catch {
      return null;
    }
    const token = query.get('token') ?? undefined;
    const user = authenticate(this.db, this.settings, token, {
      timestamp: query.get('timestamp') ?? undefined,
      access_token: query.get('access_token') ?? undefined,
    });
    return user && token ? { user, session: tokenHash(token) } : null;
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const login = this.loginOf(req);
    if (!login) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.guard?.settled(socket as Socket);
      this.open(ws, login.user, login.session);
    });
  }

  private open(socket: WebSocket, user: UserRow, session: string): void {
    const conn: Connection = { socket, user, session, registered: false, answered: true };
    socket.on('error', () => socket.terminate());
    socket.on('close', () => this.forget(conn));
    socket.on('pong', () => (conn.answered = true));
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary || !this.isOpen(conn)) return;
      try {
        this.onFrame(conn, data.toString());
      } catch (error) {
        // A frame that the store cannot take (the backend closing) is dropped.
        console.error('[chat] frame dropped:', String(error));
      }
    });
    const ofLogin = this.bySession.get(session) ?? [];
    ofLogin.push(conn);
    this.bySession.set(session, ofLogin);
    while (ofLogin.length > this.settings.chatSocketsPerLogin)
      this.drop(ofLogin[0], 'too many sockets for this login');
  }

  /** Whether the connection is still the hub's (not closed, nor being closed by it). */
  private isOpen(conn: Connection): boolean {
    return this.bySession.get(conn.session)?.includes(conn) ?? false;
  }

  private forget(conn: Connection): void {
    const ofLogin = this.bySession.get(conn.session);
    if (ofLogin) {
      const at = ofLogin.indexOf(conn);
      if (at >= 0) ofLogin.splice(at, 1);
      if (ofLogin.length === 0) this.bySession.delete(conn.session);
    }
    const set = this.byUser.get(conn.user.id);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this.byUser.delete(conn.user.id);
  }

  /** Closes a connection: it takes and gives nothing from now on, and is cut if it lingers. */
  private drop(conn: Connection, reason: string): void {
    this.forget(conn);
    const { socket } = conn;
    socket.close(POLICY_CLOSE, reason);
    setTimeout(() => {
      if (socket.readyState !== WebSocket.CLOSED) socket.terminate();
    }, CLOSING_GRACE_MS).unref();
  }

  /** Closes every connection whose session has ended. */
  private checkSessions(): void {
    if (this.bySession.size === 0) return;
    const live = liveSessions(this.db, [...this.bySession.keys()]);
    for (const [session, conns] of [...this.bySession]) {
      if (live.has(session)) continue;
      for (const conn of [...conns]) this.drop(conn, 'login ended');
    }
  }

  private checkSoon(): void {
    if (this.checkPending) return;
    this.checkPending = true;
    setImmediate(() => {
      this.checkPending = false;
      this.safely(() => this.checkSessions());
    });
  }

  /** Cuts every connection that did not answer the previous ping, and pings the rest. */
  private heartbeat(): void {
    for (const conns of [...this.bySession.values()]) {
      for (const conn of [...conns]) {
        if (!conn.answered) {
          this.forget(conn);
          conn.socket.terminate();
          continue;
        }
        conn.answered = false;
        conn.socket.ping();
      }
    }
  }

  private safely(work: () => void): void {
    try {
      work();
    } catch (error) {
      // The database closing under a check: the next one (or the close) settles it.
      console.error('[chat] check failed:', String(error));
    }
  }

  private onFrame(conn: Connection, text: string): void {
    const frame = parseFrame(text);
    if (!frame) return;
    // A frame of a login that has ended closes the connection instead.
    if (!liveSessions(this.db, [conn.session]).has(conn.session)) {
      this.drop(conn, 'login ended');
      return;
    }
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
    // A connection that is no socket within the handshake time (a plain
    // request answered above included) is cut.
    this.guard = guardConnections(server, {
      port: 'chat',
      caps: connectionCaps(this.settings).chat,
      settleMs: this.settings.chatHandshakeMs,
    });
    const every = (ms: number, work: () => void) => {
      const timer = setInterval(() => this.safely(work), ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(SESSION_CHECK_MS, () => this.checkSessions());
    every(Math.max(1, Math.floor(this.settings.chatPingTimeoutMs / 2)), () => this.heartbeat());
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
    this.unwatch();
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    this.guard?.stop();
    for (const client of this.wss.clients) client.terminate();
    this.bySession.clear();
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
