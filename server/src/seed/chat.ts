/*
 * Keeps the service account's stored password in step with its setting, then gives the demo user a
 * first conversation. The password is checked on each call, while the conversation is written only
 * if the seed made the demo user and the two accounts have exchanged no message yet. Message times
 * are minutes counted back from the moment of seeding.
 */
import { checkPassword, hashPassword } from '../auth';
import type { Settings } from '../config';
import type { DB } from '../db';
import { SERVICE_UID } from '../users';
import { madeBySeed } from './run';

const DEMO_UID = 2;
const MINUTE = 60 * 1000;

/** A short conversation of the demo user with customer service: [minutes before now, sender, type, content]. */
function conversation(goodsPicture: string | null): [number, number, 0 | 1, string][] {
  // Listed oldest first, so the minutes must fall from line to line: 2 * 1440 + 95 is two days and
  // 95 minutes ago. Type 1 carries a picture path as its content, type 0 text.
  const lines: [number, number, 0 | 1, string][] = [
    [2 * 1440 + 95, DEMO_UID, 0, '你好，请问我前天下的订单什么时候发货？'],
    [2 * 1440 + 94, SERVICE_UID, 0, '您好，这里是Tarvel官方客服[微笑]请稍等，我帮您查询一下。'],
    [
      2 * 1440 + 91,
      SERVICE_UID,
      0,
      '查到了，您的订单已经在仓库打包，预计今天下午发出。发货后可以在订单详情里查看物流单号。',
    ],
    [2 * 1440 + 90, DEMO_UID, 0, '好的，谢谢[抱拳]'],
    [34, DEMO_UID, 0, '拼团成功之后可以选择寄售吗？'],
    [
      32,
      SERVICE_UID,
      0,
      '可以的。拼团成功后在“我的拼团”里选择“我要寄售”，寄售成功后货款会进入您的余额[OK]',
    ],
  ];
  if (goodsPicture) lines.push([31, SERVICE_UID, 1, goodsPicture]);
  lines.push([30, SERVICE_UID, 0, '这是本期热门的拼团商品，欢迎参加[玫瑰]']);
  return lines;
}

/**
 * The service account's password follows its setting, so the service page
 * can be opened by hand; the demo user starts with a short conversation.
 */
export function seedChat(db: DB, settings: Settings): void {
  const service = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(SERVICE_UID) as
    { password_hash: string } | undefined;
  // Rewritten only when the configured password no longer matches, so an unchanged setting leaves
  // the stored hash alone.
  if (service && !checkPassword(settings.servicePassword, service.password_hash)) {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      hashPassword(settings.servicePassword),
      SERVICE_UID,
    );
  }

  if (!madeBySeed(db, DEMO_UID) || !db.prepare('SELECT 1 FROM users WHERE id = ?').get(DEMO_UID))
    return;
  // Looks in both directions, so a single message from either side is enough to leave the chat
  // untouched.
  const started = db
    .prepare(
      `SELECT 1 FROM chat_messages WHERE (from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?)`,
    )
    .get(DEMO_UID, SERVICE_UID, SERVICE_UID, DEMO_UID);
  if (started) return;
  // MIN over an empty table still returns a row, with a null id; the picture message is then left
  // out.
  const goods = db.prepare('SELECT MIN(id) AS id FROM goods').get() as { id: number | null };
  const picture = goods.id ? `/static/goods/${goods.id}-1.jpg` : null;
  const insert = db.prepare(
    `INSERT INTO chat_messages (from_uid, to_uid, type, content, is_read, delivered_at, created_at)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (const [ago, from, type, content] of conversation(picture)) {
      const at = now - ago * MINUTE;
      insert.run(from, from === SERVICE_UID ? DEMO_UID : SERVICE_UID, type, content, at, at);
    }
  })();
}
