import { fail, InputError, ok, type Api, type Form } from '../http';
import { FailureWindow } from '../loginLimits';
import { ownUpload } from '../uploads';
import { absolute } from '../users';
import { createChatHub } from './hub';
import { registerServicePage } from './servicePage';
import {
  HISTORY_PAGE,
  TEXT_MAX,
  history,
  markRead,
  mayChat,
  storeMessage,
  textProblem,
} from './store';

/** The conversation's peer (`uid`), one the signed-in user may chat with. */
function peerOf(form: Form, me: number, api: Api): number {
  const peer = form.int('uid', { min: 1, label: 'uid' });
  if (!mayChat(api.db, me, peer)) throw new InputError('无法与该用户聊天');
  return peer;
}

/** The number of records on screen, from which the history goes back. */
function shownCount(form: Form): number {
  return form.int('startPage', { min: 0, max: 1_000_000, fallback: 0, label: 'startPage' });
}

/**
 * A text message as typed: spaces and line breaks are kept, so it is read
 * exactly as sent rather than trimmed like the other fields. The form's
 * bound counts UTF-16 units and lets through every text of at most TEXT_MAX
 * characters; anything longer is "过长" by either count.
 */
function messageText(form: Form): string {
  const text = form.secret('content', { max: 2 * TEXT_MAX, label: '内容' });
  const problem = textProblem(text);
  if (problem) throw new InputError(problem);
  return text;
}

/** The window in which a user's chat messages are counted. */
const SEND_WINDOW_MS = 60 * 1000;

/** The HTTP side of the customer-service chat, its socket and the service page. */
export function registerChat(api: Api): void {
  const { db } = api;
  const hub = createChatHub(api.app, db, api.settings);
  // The messages each user stored within the last minute.
  const sends = new FailureWindow(api.settings.chatSendsPerMinute, SEND_WINDOW_MS);

  api.route('chat_list', ({ form, user }) => {
    form.page();
    const peer = peerOf(form, user.id, api);
    const records = history(db, user.id, peer, shownCount(form), HISTORY_PAGE, api.base());
    return records.length ? ok(records, '获取成功') : fail('没有更多了', []);
  });

  api.route('set_is_read', ({ form, user }) => {
    form.page();
    const peer = peerOf(form, user.id, api);
    shownCount(form);
    markRead(db, user.id, peer);
    return ok(null, '操作成功');
  });

  api.route('send_chat_msg', ({ form, user }) => {
    const wait = sends.waitOf(String(user.id));
    if (wait > 0) return fail(`发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
    const peer = peerOf(form, user.id, api);
    const type = form.text('type', { required: true, pattern: /^[01]$/, label: '消息类型' });
    const base = api.base();
    let content: string;
    if (type === '0') {
      content = messageText(form);
    } else {
      const address = form.text('content', { max: 500, label: '图片' });
      const path = address ? ownUpload(api, user.id, address) : null;
      if (!path) return fail('图片无效');
      content = absolute(base, path);
    }
    // Only a message that is stored counts against the sender.
    sends.add(String(user.id));
    return ok(
      storeMessage(db, user.id, peer, type === '0' ? 0 : 1, content, Date.now(), base),
      '发送成功',
    );
  });

  registerServicePage(api, hub);
}
