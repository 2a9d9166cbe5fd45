/*
 * Exercises customer chat end to end: signed posts list, send and mark messages, sockets pass
 * stored records between a user and the service account, and the service page answers behind a
 * cookie login of its own. Conversations are either planted with chosen times through
 * storeConversation or written by a post, whose reply is the stored record that the socket tests
 * then relay. Users are made fresh where needed, and assertions look at those users' records
 * alone, because the backend is shared with other suites. The time line rule and the frame parser
 * are called directly. The login lockout comes last, as it also blocks the right password.
 */
import * as fc from 'fast-check';

import {
  SERVICE_UID,
  chatAddress,
  fromUser,
  openChat,
  registeredChat,
  sessionOf,
  storeConversation,
  storedMessage,
} from '../../../../test/chatFixtures';
import { backendBase, rawPost } from '../../../../test/backend';
import { signedPost } from '../../../../test/goodsFixtures';
import { freshUser, uploadPictures } from '../../../../test/identity';
import { parseFrame } from '../hub';
import { HISTORY_PAGE, TIME_GAP_MS, timeLine } from '../store';

/**
 * The describe titles use other names for these calls: chat_list is LIST, send_chat_msg is SEND
 * and set_is_read is READ.
 */
const LIST = 'Chat.Main/get_user_chat_list';
const READ = 'Chat.Main/setIsRead';
const SEND = 'Chat.Main/send_msg';
const MINUTE = 60 * 1000;
/** The backend's default limit of chat messages per user and minute. */
const SENDS_PER_MINUTE = 30;

/**
 * Used before asserting that no frame came. Absence cannot be awaited, so the server gets a moment
 * first; a frame slower than the pause would go unnoticed.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('chat_list', () => {
  test('pages backwards from the records on screen, each page oldest first', async () => {
    const user = freshUser();
    // Months count from 0 in Date.UTC, so 4 is May. 02:00 UTC is 10:00 in China, the time expected
    // on the oldest record below.
    const start = Date.UTC(2025, 4, 20, 2, 0);
    // The 45 records make two full pages and a rest of 5, which fits only a HISTORY_PAGE of 20.
    // Every third one is from the service, so record 0 is the service's and record 1 the user's,
    // as the checks on the third page rely on.
    const ids = storeConversation(
      user.id,
      Array.from({ length: 45 }, (_, i) => ({
        from: i % 3 === 0 ? ('service' as const) : ('user' as const),
        content: `第${i}条`,
        at: start + i * MINUTE,
      })),
    );
    // startPage is not a page number but the count of records already on screen, which the server
    // skips from the newest end. Both numbers travel as text, like the other form fields.
    const pageOf = async (page: number, startPage: number) =>
      (
        await signedPost(
          LIST,
          { page: String(page), uid: '1', startPage: String(startPage) },
          user.token,
        )
      ).body;

    const first = await pageOf(1, 0);
    expect(first.code).toBe(1);
    // The ids are in the order stored, oldest first, so the last HISTORY_PAGE of them are the
    // newest page.
    expect(first.data.map((r: { id: number }) => r.id)).toEqual(ids.slice(-HISTORY_PAGE));
    const second = await pageOf(2, HISTORY_PAGE);
    expect(second.data.map((r: { id: number }) => r.id)).toEqual(
      ids.slice(-2 * HISTORY_PAGE, -HISTORY_PAGE),
    );
    const third = await pageOf(3, 2 * HISTORY_PAGE);
    expect(third.data.map((r: { id: number }) => r.id)).toEqual(ids.slice(0, 5));
    // The very first record of the conversation carries its time; a minute later, none.
    expect(third.data[0]).toEqual({
      id: ids[0],
      from_uid: SERVICE_UID,
      to_uid: user.id,
      type: 0,
      content: '第0条',
      time: '2025-05-20 10:00',
      is_read: 0,
    });
    expect(third.data[1]).toMatchObject({ from_uid: user.id, to_uid: SERVICE_UID, time: '' });
    // Past the oldest record the answer is code 0, which the page reads as "no more".
    expect(await pageOf(4, 45)).toEqual({ code: 0, msg: '没有更多了', data: [] });

    // A record that arrived over the socket counts in startPage, so nothing repeats.
    const [newer] = storeConversation(user.id, [
      { from: 'service', content: '新消息', at: start + 50 * MINUTE },
    ]);
    // With 46 records, skipping 21 gives ids 5 to 24, the same page as before. Skipping only 20
    // would give ids 6 to 25 and show id 25 twice, as it was already on the first page.
    const afterNew = await pageOf(2, HISTORY_PAGE + 1);
    expect(afterNew.data.map((r: { id: number }) => r.id)).toEqual(
      ids.slice(-2 * HISTORY_PAGE, -HISTORY_PAGE),
    );
    // The new record stands last because a page runs oldest first. Any string passes as its time,
    // even an empty one, so this check does not depend on the size of TIME_GAP_MS.
    expect((await pageOf(1, 0)).data.at(-1)).toMatchObject({ id: newer, time: expect.any(String) });
  });

  test('a user without messages gets code 0 at once; only the service account is a peer', async () => {
    const user = freshUser();
    const other = freshUser();
    expect(
      (await signedPost(LIST, { page: '1', uid: '1', startPage: '0' }, user.token)).body,
    ).toMatchObject({ code: 0, data: [] });
    // Another user, the user's own id, an unknown id, text and an empty value are refused alike:
    // HTTP 200 with code 0 in the body.
    for (const uid of [String(other.id), String(user.id), '999999', 'abc', '']) {
      const { status, body } = await signedPost(
        LIST,
        { page: '1', uid, startPage: '0' },
        user.token,
      );
      expect(status).toBe(200);
      expect(body.code).toBe(0);
    }
  });

  // A null previous time marks the first message, which shows its time even at 0. After that the
  // gap must exceed TIME_GAP_MS: exactly that long shows nothing, one millisecond more does.
  test.each([
    [0, null, true],
    [10 * MINUTE, 10 * MINUTE - TIME_GAP_MS, false],
    [10 * MINUTE, 10 * MINUTE - TIME_GAP_MS - 1, true],
  ])('the time line of a message at %d after one at %p shows: %p', (at, prev, shows) => {
    expect(timeLine(at, prev) !== '').toBe(shows);
  });
});

describe('send_chat_msg and set_is_read', () => {
  test('a text is stored exactly as typed and answered as the stored record', async () => {
    const user = freshUser();
    // The outer spaces and the line break would be lost if the text were trimmed or normalised on
    // its way in.
    const content = '  你好 [微笑]\n第二行  ';
    const { body } = await signedPost(SEND, { uid: '1', content, type: '0' }, user.token);
    expect(body).toMatchObject({ code: 1, msg: '发送成功' });
    expect(body.data).toEqual({
      id: expect.any(Number),
      from_uid: user.id,
      to_uid: SERVICE_UID,
      type: 0,
      content,
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      is_read: 0,
    });
    // Posting only stores the message. delivered_at stays null until the sender relays the record
    // over the socket, as the relay test below shows.
    expect(storedMessage(body.data.id)).toMatchObject({ content, delivered_at: null });
    const list = await signedPost(LIST, { page: '1', uid: '1', startPage: '0' }, user.token);
    // The list must answer the very object the send did, time included, so the app can show a sent
    // message without loading it again.
    expect(list.body.data).toEqual([body.data]);
  });

  test('a picture must be an upload of the sender on this backend', async () => {
    const user = freshUser();
    const other = freshUser();
    const [mine] = await uploadPictures(user.token);
    const [theirs] = await uploadPictures(other.token);
    const sent = await signedPost(SEND, { uid: '1', type: '1', content: mine }, user.token);
    expect(sent.body).toMatchObject({ code: 1, data: { type: 1, content: mine } });
    expect(mine.startsWith(`${backendBase()}/uploads/`)).toBe(true);
    // The upload of the other user is a real picture on this backend, so only its owner can be the
    // reason it is refused. The rest are no picture at all, another host, and a path that climbs
    // out of the uploads folder.
    for (const content of ['', theirs, 'https://example.com/a.jpg', '/uploads/../tarvel.sqlite']) {
      const { body } = await signedPost(SEND, { uid: '1', type: '1', content }, user.token);
      expect(body).toMatchObject({ code: 0, msg: '图片无效' });
    }
  });

  // Each row breaks one rule and keeps the other fields valid, so the message must name that rule.
  // A missing type and an unknown one have different messages.
  test.each([
    ['an empty text', { uid: '1', type: '0', content: '' }, '请输入内容'],
    ['a text too long', { uid: '1', type: '0', content: '字'.repeat(2001) }, '内容过长'],
    ['a control character', { uid: '1', type: '0', content: 'a\u0000b' }, '内容格式错误'],
    ['an unknown type', { uid: '1', type: '2', content: 'x' }, '消息类型格式错误'],
    ['no type', { uid: '1', content: 'x' }, '消息类型不能为空'],
    ['a peer who is no service', { uid: '2', type: '0', content: 'x' }, '无法与该用户聊天'],
  ])('refuses %s', async (_name, fields, msg) => {
    const user = freshUser();
    const { status, body } = await signedPost(SEND, fields, user.token);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg, data: null });
  });

  test('a user who sends too fast is refused with the wait, storing nothing; others still send', async () => {
    const user = freshUser();
    const other = freshUser();
    const send = (token: string, content: string) =>
      signedPost(SEND, { uid: '1', content, type: '0' }, token);
    // A refused message does not count.
    expect((await send(user.token, '')).body.code).toBe(0);
    // If the empty message above had used up a place, the last of these 30 sends would be refused.
    // All of them must fall within one minute for the next one to hit the limit.
    for (let i = 0; i < SENDS_PER_MINUTE; i++)
      expect((await send(user.token, `第${i}条`)).body.code).toBe(1);
    const refused = await send(user.token, '再来一条');
    expect(refused.status).toBe(200);
    expect(refused.body).toEqual({
      code: 0,
      msg: expect.stringMatching(/^发送过于频繁，请\d+秒后再试$/),
      data: null,
    });
    // The page runs oldest first, so its last record is the newest. Counting starts at 0, so the
    // 30th accepted text is number 29; finding it there shows that the refused one was not stored.
    const [newest] = (
      await signedPost(LIST, { page: '1', uid: '1', startPage: '0' }, user.token)
    ).body.data.slice(-1);
    expect(newest.content).toBe(`第${SENDS_PER_MINUTE - 1}条`);
    expect((await send(other.token, '我也来问一下')).body.code).toBe(1);
  });

  test('the read mark covers what the service wrote to this user only', async () => {
    const user = freshUser();
    const other = freshUser();
    const [mine, own] = storeConversation(user.id, [
      { from: 'service', content: '您好', at: Date.now() - 2 * MINUTE },
      { from: 'user', content: '在吗', at: Date.now() - MINUTE },
    ]);
    const [theirs] = storeConversation(other.id, [
      { from: 'service', content: '您好', at: Date.now() },
    ]);
    const { body } = await signedPost(READ, { page: '1', uid: '1', startPage: '2' }, user.token);
    expect(body).toEqual({ code: 1, msg: '操作成功', data: null });
    expect(storedMessage(mine)).toMatchObject({ is_read: 1 });
    // The user's own message stays unread, since its mark belongs to the service as the receiver.
    expect(storedMessage(own)).toMatchObject({ is_read: 0 });
    expect(storedMessage(theirs)).toMatchObject({ is_read: 0 });
  });

  test('needs a signed login', async () => {
    // A missing login is answered with HTTP status 401, unlike a bad field, which gets status 200
    // and code 0.
    for (const path of [LIST, READ, SEND]) {
      const { status } = await rawPost(path, { page: '1', uid: '1', startPage: '0' });
      expect(status).toBe(401);
    }
  });

  test('answers any form with code 0 or 1, never an error', async () => {
    const user = freshUser();
    // Besides random text, the values include numbers that are easy to mishandle: negative,
    // fractional, too large to be held exactly, or led by a space.
    const value = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.constantFrom('0', '1', '-1', '1.5', '99999999999999999', ' 1', '[微笑]'),
    );
    // A dictionary may leave out any of the five names, so missing fields are tried as well as odd
    // values.
    const form = fc.dictionary(
      fc.constantFrom('page', 'uid', 'startPage', 'type', 'content'),
      value,
    );
    // The runs share one user. Even if valid sends added up to the rate limit, the refusal would
    // be code 0 and still pass.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(LIST, READ, SEND), form, async (path, fields) => {
        const { status, body } = await signedPost(path, fields, user.token);
        expect(status).toBe(200);
        expect([0, 1]).toContain(body.code);
      }),
      { numRuns: 60 },
    );
  });
});

describe('the chat socket', () => {
  // The addresses come from functions so that freshUser runs inside the test and not while the
  // table is being built.
  test.each([
    ['no login', () => chatAddress()],
    ['an unknown token', () => chatAddress('ab'.repeat(32))],
    ['a signature under another salt', () => chatAddress(freshUser().token, 'Otherslt')],
  ])('refuses a connection with %s', async (_name, address) => {
    await expect(openChat(address())).rejects.toThrow('HTTP 401');
  });

  test('a registration without its own valid login receives nothing', async () => {
    const user = freshUser();
    const intruder = freshUser();
    const own = await registeredChat(user.token, user.id);
    // A valid login of someone else, registering as the user.
    const other = await registeredChat(intruder.token, user.id);

    // A session made for the service account serves directly as the cookie, which spares this test
    // the password login and its limit on tries.
    const cookie = `tarvel_service=${sessionOf(SERVICE_UID)}`;
    const reply = await fetch(`${backendBase()}/service/api/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tarvel-service': '1', cookie },
      body: JSON.stringify({ uid: user.id, content: '您好[微笑]' }),
    });
    const { data } = (await reply.json()) as { data: { id: number } };
    // Waiting for the user's own socket first proves that the message went out. Only then does an
    // empty list on the other socket mean that it was withheld.
    expect(JSON.parse(await own.next())).toMatchObject({ id: data.id, content: '您好[微笑]' });
    await pause(200);
    expect(other.frames).toEqual([]);
    own.close();
    other.close();
  });

  test('relays a record of its sender to the receiver it names, once; other relays are dropped', async () => {
    const user = freshUser();
    const other = freshUser();
    // The desk listens before anything is posted, so it would catch a frame sent too early.
    const desk = await registeredChat(sessionOf(SERVICE_UID), SERVICE_UID);
    const me = await registeredChat(user.token, user.id);
    const them = await registeredChat(other.token, other.id);

    const sendText = async (token: string, content: string) =>
      (await signedPost(SEND, { uid: '1', content, type: '0' }, token)).body.data;
    const mine = await sendText(user.token, '我的订单到哪了？');
    const theirs = await sendText(other.token, '别人的消息');

    // Someone else's record, a wrong receiver, a misstated picture, a made-up id: all dropped.
    me.send(`send---1---${JSON.stringify(theirs)}`);
    me.send(`send---${other.id}---${JSON.stringify(mine)}`);
    // The closing separator marks a picture, but this record is a text, so the frame contradicts
    // what is stored.
    me.send(`send---1---${JSON.stringify(mine)}---`);
    me.send(`send---1---${JSON.stringify({ ...mine, id: 99999999 })}`);
    me.send('send---1---not json');
    await pause(200);
    // Other suites talk to customer service too: look at this test's users only.
    const ours = () => desk.frames.filter((f) => fromUser(user.id)(f) || fromUser(other.id)(f));
    // This also shows that the two posts above pushed nothing to the desk by themselves: a user's
    // message reaches the service only through the sender's relay.
    expect(ours()).toEqual([]);

    // The sender's own record reaches the service exactly as stored, and only once.
    me.send(`send---1---${JSON.stringify({ ...mine, content: '改过的内容' })}`);
    expect(JSON.parse(await desk.next(fromUser(user.id)))).toEqual(mine);
    me.send(`send---1---${JSON.stringify(mine)}`);
    await pause(200);
    expect(ours()).toHaveLength(1);
    expect(them.frames).toEqual([]);
    expect(storedMessage(mine.id)).toMatchObject({ delivered_at: expect.any(Number) });

    // A picture's relay ends with one more separator.
    const [address] = await uploadPictures(user.token);
    const picture = (await signedPost(SEND, { uid: '1', content: address, type: '1' }, user.token))
      .body.data;
    me.send(`send---1---${JSON.stringify(picture)}---`);
    expect(JSON.parse(await desk.next(fromUser(user.id)))).toEqual(picture);
    for (const c of [desk, me, them]) c.close();
  });

  // The separator may also occur inside a message, so "a---b" must survive the split. An empty
  // receiver gives null, and so does JSON that is valid but not an object, such as [1].
  test.each([
    ['connect-12', { kind: 'connect', id: '12' }],
    ['send---1---{"id":3,"content":"a---b"}', { kind: 'send', uid: '1', picture: false }],
    ['send---1---{"id":3,"content":"a---b"}---', { kind: 'send', uid: '1', picture: true }],
    ['send---1---[1]', null],
    ['send------{"id":3}', null],
    ['hello', null],
  ])('reads the frame %s', (text, expected) => {
    const frame = parseFrame(text);
    if (expected === null) expect(frame).toBeNull();
    else expect(frame).toMatchObject(expected);
    // Both send rows expect the same record, so a picture's closing separator must be removed
    // before the JSON is read.
    if (frame?.kind === 'send') expect(frame.record).toEqual({ id: 3, content: 'a---b' });
  });
});

/** Logs into the service page and answers its cookie. */
async function serviceCookie(): Promise<string> {
  const res = await fetch(`${backendBase()}/service/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tarvel-service': '1' },
    body: JSON.stringify({ password: 'service1234' }),
  });
  expect(await res.json()).toMatchObject({ code: 1 });
  // Keeps the name=value part before the first ";", since attributes such as Max-Age do not belong
  // in a request's cookie header.
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

describe('the service page', () => {
  test('answers a user from behind the service login', async () => {
    const user = freshUser();
    storeConversation(user.id, [{ from: 'user', content: '请问怎么退货？', at: Date.now() }]);
    const page = await fetch(`${backendBase()}/service`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('客服登录');

    // The caller's headers are spread last so that a test can override x-tarvel-service, as the
    // 403 check does. The content type is set only when there is a body.
    const api = (path: string, init: RequestInit = {}, cookie = '') =>
      fetch(`${backendBase()}${path}`, {
        ...init,
        headers: {
          ...(init.body ? { 'content-type': 'application/json' } : {}),
          'x-tarvel-service': '1',
          ...(cookie ? { cookie } : {}),
          ...((init.headers as Record<string, string>) ?? {}),
        },
      });
    expect((await api('/service/api/conversations')).status).toBe(401);
    // The user's own login opens nothing here.
    expect(
      (await api('/service/api/conversations', {}, `tarvel_service=${user.token}`)).status,
    ).toBe(401);

    const cookie = await serviceCookie();
    expect(cookie).toMatch(/^tarvel_service=[0-9a-f]{64}$/);
    const list = await (await api('/service/api/conversations', {}, cookie)).json();
    // The user has no socket yet, hence offline; once registeredChat has run below, the same user
    // is reported online.
    expect(list.data.find((c: { uid: number }) => c.uid === user.id)).toMatchObject({
      last_content: '请问怎么退货？',
      unread: 1,
      online: false,
    });

    const chat = await registeredChat(user.token, user.id);
    const shown = await (await api(`/service/api/messages?uid=${user.id}`, {}, cookie)).json();
    expect(shown.data).toMatchObject({ online: true, messages: [{ content: '请问怎么退货？' }] });
    const send = (body: unknown, headers: Record<string, string> = {}) =>
      api('/service/api/send', { method: 'POST', body: JSON.stringify(body), headers }, cookie);
    // Without the page's header (a form of another site) nothing is sent.
    expect((await send({ uid: user.id, content: 'x' }, { 'x-tarvel-service': '0' })).status).toBe(
      403,
    );
    for (const body of [{ uid: user.id, content: '   ' }, { uid: 'x', content: 'a' }, {}]) {
      expect((await (await send(body)).json()).code).toBe(0);
    }
    const sent = await (
      await send({ uid: user.id, content: '您好，请在订单详情里申请售后' })
    ).json();
    expect(sent).toMatchObject({ code: 1, data: { from_uid: SERVICE_UID, to_uid: user.id } });
    // In contrast to a user's message, one from the service page is pushed by the post itself and
    // needs no relay frame.
    expect(JSON.parse(await chat.next())).toEqual(sent.data);

    const read = await (
      await api(
        '/service/api/read',
        { method: 'POST', body: JSON.stringify({ uid: user.id }) },
        cookie,
      )
    ).json();
    // Only the user's one question counts as changed; the service's own reply in the same
    // conversation does not.
    expect(read).toEqual({ code: 1, msg: '操作成功', data: { changed: 1 } });

    const out = await api('/service/logout', { method: 'POST' }, cookie);
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    // The same cookie is sent again on purpose: logging out must end the session on the server,
    // not just clear the browser's copy.
    expect((await api('/service/api/conversations', {}, cookie)).status).toBe(401);
    chat.close();
  });

  // Keep this test after those that call serviceCookie: once the five tries are used up, the right
  // password is refused as well until the minute has passed.
  test('a wrong password is refused, and after five tries in a minute so is every try', async () => {
    const login = (password: string) =>
      fetch(`${backendBase()}/service/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tarvel-service': '1' },
        body: JSON.stringify({ password }),
      });
    for (let i = 0; i < 5; i++)
      expect(await (await login('wrong')).json()).toMatchObject({ code: 0 });
    const locked = await login('service1234');
    expect(locked.status).toBe(429);
    // No cookie may come with the 429, or the right password would still have opened a session.
    expect(locked.headers.get('set-cookie')).toBeNull();
  });
});
