import { config } from '../config';
import { readToken } from '../models/token';
import { signature } from './api';

/** The least a chat connection needs of a WebSocket. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

const OPEN = 1;

/**
 * The chat server's address: a plain socket on the chat host and port. With
 * a stored login it carries the login as the query `token`, `timestamp`,
 * `access_token`, signed as the backend's posts are.
 */
export function chatAddress(token: string | null, now = Date.now()): string {
  const root = `ws://${config.chatHost}:${config.chatPort}`;
  if (token === null) return root;
  const timestamp = String(now);
  const query = new URLSearchParams({
    token,
    timestamp,
    access_token: signature(token, timestamp),
  });
  return `${root}/?${query.toString()}`;
}

/** Opens the chat server's address with the login stored now. */
export async function signedChatAddress(): Promise<string> {
  return chatAddress(await readToken());
}

/**
 * One text connection to the chat server, opened at once and never reopened.
 * Frames written before it is open wait, in order, until it opens; frames
 * that arrive before anyone listens wait until someone does. A failure or a
 * drop shows nothing: frames then go nowhere. After `close` it neither sends
 * nor hands over anything.
 */
export class ChatSocket {
  private socket: SocketLike | null = null;
  private closed = false;
  private readonly outbox: string[] = [];
  private readonly inbox: string[] = [];
  private listener: ((frame: string) => void) | null = null;

  constructor(
    address: Promise<string> | string,
    private readonly open: (url: string) => SocketLike = (url) =>
      new WebSocket(url) as unknown as SocketLike,
  ) {
    Promise.resolve(address)
      .then((url) => this.connect(url))
      .catch(() => undefined);
  }

  private connect(url: string): void {
    if (this.closed) return;
    const socket = this.open(url);
    this.socket = socket;
    socket.onopen = () => {
      if (this.closed) return;
      for (const frame of this.outbox.splice(0)) socket.send(frame);
    };
    socket.onmessage = (event) => {
      if (this.closed || typeof event.data !== 'string') return;
      if (this.listener) this.listener(event.data);
      else this.inbox.push(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => undefined;
  }

  /** Sends a text frame now, or once the connection has opened. */
  send(frame: string): void {
    if (this.closed) return;
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) socket.send(frame);
    else this.outbox.push(frame);
  }

  /** Hands every received frame to `listener`, those that came before first. */
  listen(listener: (frame: string) => void): void {
    if (this.closed) return;
    this.listener = listener;
    for (const frame of this.inbox.splice(0)) {
      if (this.closed) return;
      listener(frame);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listener = null;
    this.outbox.length = 0;
    this.inbox.length = 0;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
    try {
      socket.close();
    } catch {
      // a socket that never opened may refuse to close; it is dropped all the same
    }
  }
}
