import { readFileSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { Server, Socket } from 'node:net';

import type { Settings } from './config';

// Bounds on the connections of a listening port: how many one client address
// and all clients together may hold open, and how soon a new connection must
// show what it came for. A connection past a cap is destroyed the moment it
// is accepted, never queued, so that whoever holds many cannot make the
// server run out of files for everyone else.

/** Files the backend keeps for itself, whatever its connections hold: database, uploads, workers. */
export const FILES_KEPT_FREE = 256;
/** A refused connection is logged at once, then at most once in this long (with a count). */
export const REFUSAL_LOG_EVERY_MS = 10 * 1000;

export interface ConnectionCaps {
  /** Open connections of one client address. */
  perAddress: number;
  /** Open connections over all addresses. */
  total: number;
}

export interface PortCaps {
  http: ConnectionCaps;
  chat: ConnectionCaps;
  /** The open-file limit the settings were lowered to fit, or null when they fitted as set. */
  fittedTo: number | null;
}

/** The soft limit of this process's open files (as /proc/self/limits states it), or null. */
export function openFileLimit(limits?: string): number | null {
  let text = limits;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const match = /^Max open files\s+(\d+)\s/m.exec(text);
  return match ? Number(match[1]) : null;
}

/**
 * The caps of both ports. When together they could take more files than the
 * process may open, less the files it keeps for itself, every cap is lowered
 * in the same proportion (the per-address ones with the totals, so one
 * address still holds the same share). An HTTP connection counts twice: it
 * may hold a second file, a picture it is sent or an upload it writes.
 */
export function connectionCaps(settings: Settings, openFiles = openFileLimit()): PortCaps {
  const http = { perAddress: settings.httpConnectionsPerAddress, total: settings.httpConnections };
  const chat = { perAddress: settings.chatConnectionsPerAddress, total: settings.chatConnections };
  const fit = (caps: ConnectionCaps, share: number): ConnectionCaps => {
    const total = Math.max(1, Math.floor(caps.total * share));
    return { total, perAddress: Math.min(total, Math.max(1, Math.floor(caps.perAddress * share))) };
  };
  const needed = 2 * http.total + chat.total;
  if (openFiles === null || needed <= openFiles - FILES_KEPT_FREE)
    return { http: fit(http, 1), chat: fit(chat, 1), fittedTo: null };
  const share = Math.max(0, openFiles - FILES_KEPT_FREE) / needed;
  return { http: fit(http, share), chat: fit(chat, share), fittedTo: openFiles };
}

/**
 * Logs refused connections: the first at once, then at most one line per
 * `everyMs` saying how many more were refused, so a flood does not flood the log.
 */
export class RefusalLog {
  private quietUntil = 0;
  private more = 0;
  private latest = '';
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly port: string,
    private readonly write: (line: string) => void = console.log,
    private readonly everyMs = REFUSAL_LOG_EVERY_MS,
  ) {}

  note(address: string, why: string, now = Date.now()): void {
    const what = `from ${address} (over ${why})`;
    if (now >= this.quietUntil && this.more === 0) {
      this.write(`[connections] ${this.port} port refused a connection ${what}`);
      this.quietUntil = now + this.everyMs;
      return;
    }
    this.more++;
    this.latest = what;
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), Math.max(0, this.quietUntil - now));
    this.timer.unref();
  }

  /** Writes what was held back, if anything. */
  flush(now = Date.now()): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.more === 0) return;
    this.write(
      `[connections] ${this.port} port refused ${this.more} more connections, the latest ${this.latest}`,
    );
    this.more = 0;
    this.quietUntil = now + this.everyMs;
  }
}

export interface ConnectionGuard {
  /** The connection came for what the port serves in time (a request, a handshake). */
  settled(socket: Socket): void;
  /** Connections open now, from one address or over all. */
  open(address?: string): number;
  /** Ends the guard's timers (the server is closing). */
  stop(): void;
}

export interface GuardOptions {
  /** The port's name in the log. */
  port: string;
  caps: ConnectionCaps;
  /** How long a new connection may take to settle before it is cut. */
  settleMs: number;
  log?: RefusalLog;
}

/**
 * Caps the connections of `server` per client address and in all, and cuts
 * a connection that has not settled within `settleMs` of its arrival. A
 * connection counts from its arrival until it closes, however it closes.
 */
export function guardConnections(server: Server, options: GuardOptions): ConnectionGuard {
  const { caps, settleMs } = options;
  const log = options.log ?? new RefusalLog(options.port);
  const byAddress = new Map<string, number>();
  const unsettled = new Map<Socket, NodeJS.Timeout>();
  let total = 0;

  // Ahead of the server's own listener, so a refused connection costs no parser.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    const held = byAddress.get(address) ?? 0;
    const over =
      total >= caps.total
        ? `${caps.total} in all`
        : held >= caps.perAddress
          ? `${caps.perAddress} from one address`
          : null;
    if (over) {
      socket.destroy();
      log.note(address, over);
      return;
    }
    byAddress.set(address, held + 1);
    total++;
    const timer = setTimeout(() => socket.destroy(), settleMs);
    unsettled.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      unsettled.delete(socket);
      total--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });

  return {
    settled(socket) {
      const timer = unsettled.get(socket);
      if (timer === undefined) return;
      clearTimeout(timer);
      unsettled.delete(socket);
    },
    open: (address) => (address === undefined ? total : (byAddress.get(address) ?? 0)),
    stop() {
      for (const timer of unsettled.values()) clearTimeout(timer);
      unsettled.clear();
      log.flush();
    },
  };
}

/**
 * Guards the HTTP port: its caps (logged at start when lowered to fit the
 * open files), and a connection that sends no request within the keep-alive
 * time is cut like one idle between requests.
 */
export function guardHttpPort(server: HttpServer, settings: Settings): ConnectionGuard {
  const caps = connectionCaps(settings);
  if (caps.fittedTo !== null)
    console.log(
      `[connections] caps lowered to fit ${caps.fittedTo} open files: ` +
        `HTTP ${caps.http.perAddress} per address, ${caps.http.total} in all; ` +
        `chat ${caps.chat.perAddress} per address, ${caps.chat.total} in all`,
    );
  const guard = guardConnections(server, {
    port: 'HTTP',
    caps: caps.http,
    settleMs: settings.keepAliveTimeoutMs,
  });
  server.on('request', (req) => guard.settled(req.socket));
  return guard;
}
