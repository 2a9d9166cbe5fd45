import type { DB } from '../db';
import { sql } from '../db';
import { chinaTime } from '../time';
import { absolute, SERVICE_UID } from '../users';

/** Records per history page. */
export const HISTORY_PAGE = 20;
/** A message more than this long after the one before it shows its time line. */
export const TIME_GAP_MS = 5 * 60 * 1000;
/** Longest text message, in characters. */
export const TEXT_MAX = 2000;
/** Control characters other than tab and line breaks. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Why a text cannot be a message, or null when it can (spaces and line breaks are kept). */
export function textProblem(text: string): string | null {
  if (text === '') return '请输入内容';
  if ([...text].length > TEXT_MAX) return '内容过长';
  if (CONTROL.test(text)) return '内容格式错误';
  return null;
}

/** A chat message as the app and the chat socket receive it. */
export interface ChatRecord {
  id: number;
  from_uid: number;
  to_uid: number;
  /** 0 a text, 1 a picture. */
  type: number;
  content: string;
  /** "YYYY-MM-DD HH:mm" (China time) above the first message of a stretch, else "". */
  time: string;
  /** 1 once the receiver has read it. */
  is_read: number;
}

interface MessageRow {
  id: number;
  from_uid: number;
  to_uid: number;
  type: number;
  content: string;
  is_read: number;
  created_at: number;
  /** When the message before it in the same conversation was written; null for the first. */
  prev_at: number | null;
}

const PAIR = '((m.from_uid = @a AND m.to_uid = @b) OR (m.from_uid = @b AND m.to_uid = @a))';
const PREV_AT = `(SELECT p.created_at FROM chat_messages p
   WHERE ((p.from_uid = m.from_uid AND p.to_uid = m.to_uid)
       OR (p.from_uid = m.to_uid AND p.to_uid = m.from_uid))
     AND p.id < m.id
   ORDER BY p.id DESC LIMIT 1) AS prev_at`;

/** Whether the time line of a message written at `at` shows, after one written at `prev`. */
export function timeLine(at: number, prev: number | null): string {
  return prev === null || at - prev > TIME_GAP_MS ? chinaTime(at, false) : '';
}

/** A record as answered; a picture stored as a path gets the backend's address in front. */
function render(row: MessageRow, base = ''): ChatRecord {
  return {
    id: row.id,
    from_uid: row.from_uid,
    to_uid: row.to_uid,
    type: row.type,
    content: row.type !== 0 && base ? absolute(base, row.content) : row.content,
    time: timeLine(row.created_at, row.prev_at),
    is_read: row.is_read,
  };
}

/**
 * One page of the conversation of `a` and `b`, oldest first: the `limit`
 * records before the newest `skip` ones.
 */
export function history(
  db: DB,
  a: number,
  b: number,
  skip: number,
  limit: number,
  base = '',
): ChatRecord[] {
  const rows = sql(
    db,
    `SELECT m.*, ${PREV_AT} FROM chat_messages m WHERE ${PAIR}
     ORDER BY m.id DESC LIMIT @limit OFFSET @skip`,
  ).all({ a, b, skip, limit }) as MessageRow[];
  return rows.reverse().map((row) => render(row, base));
}

export function messageById(db: DB, id: number, base = ''): ChatRecord | null {
  const row = sql(db, `SELECT m.*, ${PREV_AT} FROM chat_messages m WHERE m.id = ?`).get(id) as
    MessageRow | undefined;
  return row ? render(row, base) : null;
}

/** Stores one message and answers it as the app receives it. */
export function storeMessage(
  db: DB,
  from: number,
  to: number,
  type: 0 | 1,
  content: string,
  now = Date.now(),
  base = '',
): ChatRecord {
  const info = sql(
    db,
    'INSERT INTO chat_messages (from_uid, to_uid, type, content, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(from, to, type, content, now);
  return messageById(db, Number(info.lastInsertRowid), base) as ChatRecord;
}

/** Marks what `peer` wrote to `reader` as read; answers how many records changed. */
export function markRead(db: DB, reader: number, peer: number): number {
  return sql(
    db,
    'UPDATE chat_messages SET is_read = 1 WHERE from_uid = ? AND to_uid = ? AND is_read = 0',
  ).run(peer, reader).changes;
}

/**
 * Takes the one delivery of a record over the chat socket: true only for a
 * record of `from` to `to` that was never delivered, so a record reaches its
 * receiver once however often it is relayed.
 */
export function claimDelivery(db: DB, id: number, from: number, to: number, now = Date.now()) {
  return (
    sql(
      db,
      `UPDATE chat_messages SET delivered_at = ?
       WHERE id = ? AND from_uid = ? AND to_uid = ? AND delivered_at IS NULL`,
    ).run(now, id, from, to).changes === 1
  );
}

/** Whether two users may hold a conversation: two accounts, one of them customer service. */
export function mayChat(db: DB, me: number, peer: number): boolean {
  if (me === peer || (me !== SERVICE_UID && peer !== SERVICE_UID)) return false;
  return sql(db, 'SELECT 1 FROM users WHERE id = ?').get(peer) !== undefined;
}

export interface Conversation {
  uid: number;
  nickname: string;
  mobile: string;
  avatar: string;
  last_id: number;
  last_type: number;
  last_content: string;
  last_at: number;
  /** Messages of the user that the service has not read yet. */
  unread: number;
}

/** The service account's conversations, the most recent first. */
export function conversations(db: DB, limit = 100): Conversation[] {
  return sql(
    db,
    `SELECT u.id AS uid, u.nickname, u.mobile, c.last_id, c.unread,
            l.type AS last_type, l.content AS last_content, l.created_at AS last_at, u.avatar
     FROM (SELECT CASE WHEN from_uid = @s THEN to_uid ELSE from_uid END AS peer,
                  MAX(id) AS last_id,
                  SUM(CASE WHEN to_uid = @s AND is_read = 0 THEN 1 ELSE 0 END) AS unread
           FROM chat_messages WHERE from_uid = @s OR to_uid = @s GROUP BY peer) c
     JOIN users u ON u.id = c.peer
     JOIN chat_messages l ON l.id = c.last_id
     ORDER BY c.last_id DESC LIMIT @limit`,
  ).all({ s: SERVICE_UID, limit }) as Conversation[];
}
