import WebSocket from 'ws';

import { createSession, sign } from '../server/src/auth';
import { SERVICE_UID } from '../server/src/users';
import { backendDb } from './backend';

// Fixtures of the customer-service chat: logins of any account, stored
// conversations written straight into the test backend's database, and
// clients of its chat socket.

export { SERVICE_UID };

/** A live session of an existing user (the service account included). */
export function sessionOf(userId: number): string {
  const db = backendDb();
  try {
    return createSession(db, userId);
  } finally {
    db.close();
  }
}

/** Writes a conversation of `user` with the service; answers the stored ids, oldest first. */
export function storeConversation(
  user: number,
  lines: { from: 'user' | 'service'; content: string; at: number; type?: 0 | 1 }[],
): number[] {
  const db = backendDb();
  try {
    const insert = db.prepare(
      `INSERT INTO chat_messages (from_uid, to_uid, type, content, created_at) VALUES (?, ?, ?, ?, ?)`,
    );
    return db.transaction(() =>
      lines.map((l) => {
        const [from, to] = l.from === 'user' ? [user, SERVICE_UID] : [SERVICE_UID, user];
        return Number(insert.run(from, to, l.type ?? 0, l.content, l.at).lastInsertRowid);
      }),
    )();
  } finally {
    db.close();
  }
}

/** The stored row of a message. */
export function storedMessage(id: number): Record<string, unknown> | undefined {
  const db = backendDb();
  try {
    return db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as
      Record<string, unknown> | undefined;
  } finally {
    db.close();
  }
}

/** The chat socket's address, with a login signed the way the app signs its posts. */
export function chatAddress(token?: string, salt = process.env.TARVEL_SIGN_SALT ?? 'TarvelDv') {
  const root = `ws://127.0.0.1:${process.env.TARVEL_CHAT_PORT}`;
  if (token === undefined) return root;
  const timestamp = String(Date.now());
  const access_token = sign(salt, token, timestamp);
  return `${root}/?${new URLSearchParams({ token, timestamp, access_token })}`;
}

export interface ChatClient {
  /** Every text frame received so far. */
  frames: string[];
  send(frame: string): void;
  /**
   * Resolves with the next frame not taken yet that `accept` takes (frames it
   * passes over are taken too); rejects after `ms`.
   */
  next(accept?: (frame: string) => boolean, ms?: number): Promise<string>;
  close(): void;
  /** Resolves with the close code once the connection has closed, however it closed. */
  closed: Promise<number>;
}

/** Opens the chat socket; rejects with the HTTP status when the handshake is refused. */
export function openChat(address: string): Promise<ChatClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(address);
    const frames: string[] = [];
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
    let taken = 0;
    let waiting: (() => void) | null = null;
    ws.on('message', (data) => {
      frames.push(data.toString());
      waiting?.();
    });
    ws.on('unexpected-response', (_req, res) => {
      reject(new Error(`HTTP ${res.statusCode}`));
      ws.terminate();
    });
    ws.on('error', reject);
    ws.on('open', () =>
      resolve({
        frames,
        send: (frame) => ws.send(frame),
        next: (accept = () => true, ms = 3000) =>
          new Promise((res, rej) => {
            const take = () => {
              while (taken < frames.length) {
                const frame = frames[taken++];
                if (!accept(frame)) continue;
                waiting = null;
                clearTimeout(timer);
                res(frame);
                return true;
              }
              return false;
            };
            const timer = setTimeout(() => {
              waiting = null;
              rej(new Error('no frame came'));
            }, ms);
            if (!take()) waiting = take;
          }),
        close: () => ws.close(),
        closed,
      }),
    );
  });
}

/** Whether a received frame is a record sent by `userId` (the service socket hears every user). */
export const fromUser = (userId: number) => (frame: string) => {
  try {
    return (JSON.parse(frame) as { from_uid?: unknown }).from_uid === userId;
  } catch {
    return false;
  }
};

/** Opens the chat socket as the holder of `token` and registers as `userId`. */
export async function registeredChat(token: string, userId: number): Promise<ChatClient> {
  const client = await openChat(chatAddress(token));
  client.send(`connect-${userId}`);
  // The registration has no answer; a moment lets the server take it.
  await new Promise((r) => setTimeout(r, 100));
  return client;
}
