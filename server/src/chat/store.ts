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
}

/** Whether the time line of a message written at `at` shows, after one written at `prev`. */
export function timeLine(at: number, prev: number | null): string {
  return prev === null || at - prev > TIME_GAP_MS ? chinaTime(at, false) : '';
}

/** A record as answered; a picture stored as a path gets the backend's address in front. */
function render(row: MessageRow, prevAt: number | null, base = ''): ChatRecord {
  return {
    id: row.id,
    from_uid: row.from_uid,
    to_uid: row.to_uid,
    type: row.type,
    content: row.type !== 0 && base ? absolute(base, row.content) : row.content,
    time: timeLine(row.created_at, prevAt),
    is_read: row.is_read,
  };
}

const COLUMNS = 'id, from_uid, to_uid, type, content, is_read, created_at';

/**
 * The statement of a history page: the records of one conversation from the
 * place `@top` back, newest first, through the place index. It reads one
 * record more than the page shows: the neighbour whose time decides the
 * time line of the page's oldest record.
 */
export const HISTORY_SQL = `SELECT ${COLUMNS} FROM chat_messages
  WHERE low_uid = @low AND high_uid = @high AND seq <= @top
  ORDER BY seq DESC LIMIT @limit + 1`;

/** The statement of one record with the time of the record before it in its conversation. */
export const RECORD_SQL = `SELECT m.id, m.from_uid, m.to_uid, m.type, m.content, m.is_read, m.created_at,
    (SELECT p.created_at FROM chat_messages p
     WHERE p.low_uid = m.low_uid AND p.high_uid = m.high_uid AND p.seq < m.seq
     ORDER BY p.seq DESC LIMIT 1) AS prev_at
  FROM chat_messages m WHERE m.id = ?`;

/** The number of records of the conversation of `a` and `b`. */
function sizeOf(db: DB, a: number, b: number): number {
  const row = sql(db, 'SELECT size FROM chat_conversations WHERE low_uid = ? AND high_uid = ?').get(
    Math.min(a, b),
    Math.max(a, b),
  ) as { size: number } | undefined;
  return row?.size ?? 0;
}

/**
 * One page of the conversation of `a` and `b`, oldest first: the `limit`
 * records before the newest `skip` ones. It costs the same however long the
 * conversation has grown and however far back the page lies.
 */
export function history(
  db: DB,
  a: number,
  b: number,
  skip: number,
  limit: number,
  base = '',
): ChatRecord[] {
  const top = sizeOf(db, a, b) - skip;
  if (top < 1 || limit < 1) return [];
  const rows = sql(db, HISTORY_SQL).all({
    low: Math.min(a, b),
    high: Math.max(a, b),
    top,
    limit,
  }) as MessageRow[];
  const page: ChatRecord[] = [];
  for (let i = Math.min(rows.length, limit) - 1; i >= 0; i--)
    page.push(render(rows[i], rows[i + 1]?.created_at ?? null, base));
  return page;
}

export function messageById(db: DB, id: number, base = ''): ChatRecord | null {
  const row = sql(db, RECORD_SQL).get(id) as (MessageRow & { prev_at: number | null }) | undefined;
  return row ? render(row, row.prev_at, base) : null;
}

export const RELAY_SQL =
  'SELECT from_uid, to_uid, type, delivered_at FROM chat_messages WHERE id = ?';

/** What a relay of a record is checked against: who wrote it to whom, its type, its delivery. */
export interface RelayRow {
  from_uid: number;
  to_uid: number;
  type: number;
  delivered_at: number | null;
}

/** A record's relay row, by its id alone. */
export function relayOf(db: DB, id: number): RelayRow | null {
  return (sql(db, RELAY_SQL).get(id) as RelayRow | undefined) ?? null;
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

export const MARK_READ_SQL =
  'UPDATE chat_messages SET is_read = 1 WHERE from_uid = ? AND to_uid = ? AND is_read = 0';

/** Marks what `peer` wrote to `reader` as read; answers how many records changed. */
export function markRead(db: DB, reader: number, peer: number): number {
  return sql(db, MARK_READ_SQL).run(peer, reader).changes;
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

/**
 * The service account's conversations, the most recent first, with what the
 * service has not read of each. Every conversation has the service on one
 * side, and the service is user 1, the lowest id there is: it is always the
 * conversation's low side.
 */
export const CONVERSATIONS_SQL = `SELECT u.id AS uid, u.nickname, u.mobile, c.last_id,
    (SELECT COUNT(*) FROM chat_messages m
     WHERE m.to_uid = @s AND m.from_uid = c.high_uid AND m.is_read = 0) AS unread,
    l.type AS last_type, l.content AS last_content, l.created_at AS last_at, u.avatar
  FROM chat_conversations c
  JOIN users u ON u.id = c.high_uid
  JOIN chat_messages l ON l.id = c.last_id
  WHERE c.low_uid = @s
  ORDER BY c.last_id DESC LIMIT @limit`;

export function conversations(db: DB, limit = 100): Conversation[] {
  return sql(db, CONVERSATIONS_SQL).all({ s: SERVICE_UID, limit }) as Conversation[];
}
