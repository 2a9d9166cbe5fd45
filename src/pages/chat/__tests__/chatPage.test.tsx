/*
 * Runs the chat page inside the whole app and checks what ends up on screen, on the socket and
 * among the backend's stored messages. Each test creates a fresh user and opens the page through
 * openChat, which needs the token saved and the user loaded before the page is pushed. The hooks
 * rebuild the frame log, the close counter and the spies before each test and undo the spies after
 * it. Customer service speaks through an HTTP call or listens on a second chat connection, so a
 * relay can be followed from the page to its peer.
 */
import React from 'react';
import { FlatList, Keyboard, ScrollView, View } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import {
  SERVICE_UID,
  fromUser,
  registeredChat,
  sessionOf,
  storeConversation,
  storedMessage,
} from '../../../../test/chatFixtures';
import { backendBase, backendDb } from '../../../../test/backend';
import { freshUser } from '../../../../test/identity';
import { imageFileMock } from '../../../../test/mocks/imageFile';
import { routes } from '../../../../test/render';
import { MyApp } from '../../../main';
import { AppModel } from '../../../models/app';
import { saveToken } from '../../../models/token';
import { UserModel } from '../../../models/user';
import { ChatSocket } from '../../../net/chatSocket';
import { navigatorKey } from '../../../net/global';
import * as textViews from '../../../widgets/text';
import { ChatPage } from '../chatPage';

// The page talks to the real backend and its chat socket; only the gallery
// and the picture compressor, which need a device, stand in.
jest.mock('../../../platform/imageFile', () =>
  jest.requireActual('../../../../test/mocks/imageFile'),
);
// Jest lifts this call above the imports, so the page's own import of the picker gets the same
// mock function that the tests steer through launch.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

const MINUTE = 60 * 1000;
/**
 * Waits in real time, inside act, so that state changed by the page's own timers is flushed to the
 * tree before the next expectation.
 */
const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/** Every text frame the page writes on its socket, in order. */
let frames: string[];
/**
 * Counts close calls on any WebSocket since the test began, whoever made them.
 */
let closed: number;
/**
 * Tests push their own spies here as well, so that the hook below undoes them even when an
 * expectation fails.
 */
let spies: jest.SpyInstance[] = [];
beforeEach(() => {
  frames = [];
  closed = 0;
  // The prototype is patched because the page creates its socket later, out of the test's reach.
  const proto = (globalThis.WebSocket as unknown as { prototype: WebSocket }).prototype;
  // Both originals are taken before the spies replace them. The spies pass each call on with its
  // own socket as this, so the traffic still reaches the chat server.
  const send = proto.send;
  const close = proto.close;
  spies = [
    jest.spyOn(proto, 'send').mockImplementation(function (this: WebSocket, data) {
      frames.push(String(data));
      return send.call(this, data);
    }),
    jest.spyOn(proto, 'close').mockImplementation(function (this: WebSocket, ...args) {
      closed++;
      return close.apply(this, args);
    }),
  ];
  // Clears the pick an earlier test arranged. The upload failure flag is shared between tests in
  // the same way and must be put back too.
  launch.mockReset();
  imageFileMock.fail = false;
});
// Only this file's spies: the harness keeps its own on the console.
afterEach(() => spies.splice(0).forEach((spy) => spy.mockRestore()));

/**
 * Opens the conversation with peer "1" as the given user and returns the models behind it. It
 * resolves once the page is mounted, which may be before the history has arrived or the socket has
 * registered, so callers wait for those themselves.
 */
async function openChat(user: { token: string }) {
  await saveToken(user.token);
  const models = { app: new AppModel(), user: new UserModel() };
  await models.user.getUserInfo();
  render(<MyApp home={<View testID="opener" />} models={models} />);
  // The page can be pushed only once the app's navigator has a route to push it onto.
  await waitFor(() => expect(routes().length).toBeGreaterThan(0));
  act(() => {
    navigatorKey.push(
      <ChatPage uid="1" title="Tarvel官方客服" avatar={String(models.user.user.avatar)} />,
    );
  });
  await screen.findByTestId('ChatPage');
  return models;
}

/**
 * Reads the list's data instead of its drawn rows, because a FlatList may draw only part of its
 * data. It throws while no list is mounted, so inside waitFor it simply retries until the first
 * record arrives.
 */
const shownRecords = () => screen.UNSAFE_getByType(FlatList).props.data as { id: number }[];

// One login of customer service for the whole file.
let serviceSession: string | null = null;
/**
 * The session is created on first use and then shared with the tests that open a service
 * connection of their own.
 */
const serviceCookie = () => `tarvel_service=${(serviceSession ??= sessionOf(SERVICE_UID))}`;

/** Sends a text as customer service from the service page. */
async function answerAsService(uid: number, content: string) {
  const res = await fetch(`${backendBase()}/service/api/send`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-tarvel-service': '1',
      cookie: serviceCookie(),
    },
    body: JSON.stringify({ uid, content }),
  });
  // The stored record's id lets a caller match the message it sent with the one the page shows.
  return ((await res.json()) as { data: { id: number } }).data;
}

/** Waits until the chat server has (or no longer has) a registered connection of `uid`. */
async function registered(uid: number, online = true) {
  const cookie = serviceCookie();
  // A failed expectation makes waitFor ask again, so this polls until the server's view of the
  // user matches or the wait times out.
  await waitFor(async () => {
    const res = await fetch(`${backendBase()}/service/api/messages?uid=${uid}`, {
      headers: { cookie },
    });
    expect(((await res.json()) as { data: { online: boolean } }).data.online).toBe(online);
  });
}

function isRead(id: number): number {
  // A message that is not stored gives NaN, which equals neither 0 nor 1, so a missing row can
  // never pass for an unread one.
  return Number(storedMessage(id)?.is_read);
}

describe('the history', () => {
  test('shows the newest page at the end, registers, and pages backwards on pull-down', async () => {
    const user = freshUser();
    // Starting an hour back with one message a minute, the last of the 26 is still 35 minutes old.
    const start = Date.now() - 60 * MINUTE;
    const ids = storeConversation(
      user.id,
      Array.from({ length: 26 }, (_, i) => ({
        from: i % 2 ? ('user' as const) : ('service' as const),
        content: i === 25 ? '最新的一条[微笑]' : `消息${i}`,
        at: start + i * MINUTE,
      })),
    );
    // The page jumps through the scroll view under the list where it can, so the spy sits on
    // ScrollView and not on FlatList.
    const scrolled = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    spies.push(scrolled);
    await openChat(user);
    expect(screen.getByTestId('chat-loading')).toBeTruthy();

    await waitFor(() => expect(shownRecords()).toHaveLength(20));
    // Of 26 stored messages the first page holds indexes 6 to 25, oldest first.
    expect(shownRecords().map((r) => r.id)).toEqual(ids.slice(-20));
    // Registered with the user's id, and the page's read mark reached the backend.
    expect(frames[0]).toBe(`connect-${user.id}`);
    // Even indexes come from the service, so index 24 is its newest message; index 25 is the
    // user's own.
    await waitFor(() => expect(isRead(ids[24])).toBe(1));
    // 200 ms after the first page the list jumps to its end.
    await waitFor(() => expect(scrolled).toHaveBeenCalledWith({ animated: false }));
    expect(screen.getAllByTestId('chat-row-own').length).toBeGreaterThan(0);
    expect(screen.getAllByTestId('chat-row-peer').length).toBeGreaterThan(0);

    const pull = () =>
      act(async () => {
        // Calls the refresh handler directly in place of a pull gesture. The 300 ms after it give
        // the request time to finish, since a second pull during a running one is not a new
        // request.
        screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
        await new Promise((r) => setTimeout(r, 300));
      });
    await pull();
    // The six older messages go in front of the twenty already shown. Comparing the whole id list
    // also catches a duplicate or a wrong order.
    await waitFor(() => expect(shownRecords().map((r) => r.id)).toEqual(ids));
    // Past the oldest page nothing changes and nothing is shown.
    await pull();
    expect(shownRecords()).toHaveLength(26);
    // The notice belongs to an empty first page. By now the page counter has moved past 1, so an
    // answer without messages cannot raise it.
    expect(screen.queryByText('没有更多啦')).toBeNull();
  });

  test('keeps its newest message in view as the content grows, until the user scrolls back', async () => {
    const user = freshUser();
    const start = Date.now() - 30 * MINUTE;
    storeConversation(
      user.id,
      Array.from({ length: 25 }, (_, i) => ({
        from: i % 2 ? ('user' as const) : ('service' as const),
        content: `消息${i}`,
        at: start + i * MINUTE,
        type: i % 4 === 1 ? (1 as const) : (0 as const),
      })),
    );
    const scrolled = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    spies.push(scrolled);
    await openChat(user);
    await waitFor(() => expect(shownRecords()).toHaveLength(20));
    // The first jump to the end is what switches following on. Without this wait the growth checks
    // below could run before it and see no scrolling.
    await waitFor(() => expect(scrolled).toHaveBeenCalled());

    const list = () => screen.getByTestId('chat-list');
    // Returns how many jumps one growth causes. The page ignores the size it is given and asks
    // only whether it is following, so the heights merely keep the story readable.
    const grows = (height: number) => {
      scrolled.mockClear();
      fireEvent(list(), 'contentSizeChange', 375, height);
      return scrolled.mock.calls.length;
    };
    // The view is 600 high, so the distance to the end is height - y - 600. Up to 24 pixels counts
    // as being at the end.
    const scrollTo = (y: number, height = 3000) =>
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 375, height },
          layoutMeasurement: { width: 375, height: 600 },
        },
      });
    // Rows drawn late, pictures, a smaller view: each growth goes to the end again.
    expect(grows(2400)).toBe(1);
    scrolled.mockClear();
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 400 } },
    });
    expect(scrolled).toHaveBeenCalledWith({ animated: false });
    // 3000 - 2400 - 600 = 0, exactly at the end, so following stays on and 2400 becomes the offset
    // that the next scroll is compared with.
    scrollTo(2400);
    expect(grows(3000)).toBe(1);

    // Scrolled back to read, the list stays where the user put it.
    scrollTo(1200);
    // At 1200 the end is 3000 - 1200 - 600 = 1200 pixels away and the offset has dropped from
    // 2400, which together switch following off.
    expect(grows(3200)).toBe(0);
    // Back at the end, it follows again.
    scrollTo(2590, 3200);
    // 3200 - 2590 - 600 = 10 pixels, inside the 24 allowed, so the list follows again without
    // being exactly at its end.
    expect(grows(3400)).toBe(1);

    // A pull for older messages leaves the user at the top with them.
    await act(async () => {
      // The handler stops following before it asks for the page, so the older rows cannot trigger
      // a jump however soon they arrive.
      screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(shownRecords()).toHaveLength(25));
    expect(grows(4000)).toBe(0);
  });

  test('typing leaves the list undrawn, and a new message draws its own row alone', async () => {
    const user = freshUser();
    const start = Date.now() - 30 * MINUTE;
    storeConversation(
      user.id,
      Array.from({ length: 5 }, (_, i) => ({
        from: i % 2 ? ('user' as const) : ('service' as const),
        content: `消息${i}[微笑]`,
        at: start + i * MINUTE,
      })),
    );
    await openChat(user);
    await waitFor(() => expect(shownRecords()).toHaveLength(5));
    await waitFor(() => expect(frames).toContain(`connect-${user.id}`));
    await registered(user.id);
    // The first jump comes 200 ms after the history and changes the list's bottom padding, which
    // redraws it. The pause lets that pass before drawing is counted.
    await pause(300);

    // The spies start only now, so the first drawing of the five rows is not counted.
    const lists = jest.spyOn(FlatList.prototype, 'render');
    const texts = jest.spyOn(textViews, 'Text');
    spies.push(lists, texts);
    const messageTexts = () =>
      texts.mock.calls.filter(([props]) => props.testID === 'expression-text').length;
    for (const typed of ['你', '你好', '你好啊']) {
      fireEvent.changeText(screen.getByTestId('chat-input'), typed);
    }
    expect(screen.getByTestId('chat-input').props.value).toBe('你好啊');
    // Typing redraws the page, but the list is handed the same prop objects each time and
    // therefore skips its own render.
    expect(lists).not.toHaveBeenCalled();
    expect(messageTexts()).toBe(0);

    await answerAsService(user.id, '新的一条');
    await waitFor(() => expect(shownRecords()).toHaveLength(6));
    // The five older records are still the same objects, so their memoized rows are skipped and
    // only the new row draws its text.
    expect(messageTexts()).toBe(1);
  });

  test('without history it says so; a message of the service then brings the list', async () => {
    const user = freshUser();
    await openChat(user);
    expect(await screen.findByText('没有更多啦')).toBeTruthy();
    // The list is mounted only once there is a message; until then the notice takes its place.
    expect(screen.UNSAFE_queryByType(FlatList)).toBeNull();
    await waitFor(() => expect(frames).toContain(`connect-${user.id}`));
    // The history has already been answered, so the coming message can reach the page only over
    // the socket. The server must know the connection before the service speaks.
    await registered(user.id);

    const record = await answerAsService(user.id, '您好，有什么可以帮您[玫瑰]');
    await waitFor(() => expect(shownRecords().map((r) => r.id)).toEqual([record.id]));
    expect(screen.getByLabelText('您好，有什么可以帮您[玫瑰]')).toBeTruthy();
    // A received message is marked read at once.
    await waitFor(() => expect(isRead(record.id)).toBe(1));
  });
});

test('frames of another sender, or that are no record, are not shown', async () => {
  let hear: (frame: string) => void = () => undefined;
  const listen = jest.spyOn(ChatSocket.prototype, 'listen');
  const asks: string[] = [];
  const realFetch = globalThis.fetch;
  const watch = jest.spyOn(globalThis, 'fetch');
  spies.push(listen, watch);
  // Takes the page's frame handler instead of attaching it, so the test alone decides which frames
  // the page hears.
  listen.mockImplementation((fn) => {
    hear = fn;
  });
  watch.mockImplementation((url, init) => {
    if (String(url).endsWith('/setIsRead')) asks.push(String(url));
    // Uses the fetch saved before the spy was set; calling the global one here would run into this
    // function again.
    return realFetch(url as string, init);
  });
  const user = freshUser();
  await openChat(user);
  await screen.findByText('没有更多啦');
  await waitFor(() => expect(listen).toHaveBeenCalled());
  // The page marks messages read once when it opens. That request is the base for the count below.
  await waitFor(() => expect(asks).toHaveLength(1));

  // The first frame fails to parse and the other two are valid JSON but no record. All three are
  // dropped before the read mark is sent.
  for (const frame of ['not json', '[1]', '"text"']) act(() => hear(frame));
  act(() => hear(JSON.stringify({ from_uid: user.id, type: 0, content: '我自己', time: '' })));
  act(() => hear(JSON.stringify({ from_uid: 7, type: 0, content: '别人', time: '' })));
  // A record from the wrong sender is not shown, yet it still sends a read mark: 1 from opening
  // plus 2 gives 3. The malformed frames added none.
  await waitFor(() => expect(asks).toHaveLength(3));
  expect(screen.UNSAFE_queryByType(FlatList)).toBeNull();

  // Ids are compared as texts; any type but "0" is a picture.
  act(() =>
    hear(JSON.stringify({ from_uid: 1, type: '2', content: 'http://x.test/a.jpg', time: '' })),
  );
  // Here the sender is a string and the type is absent. Both still match: the sender reads as "1",
  // and a missing type is not "0", so the row is a picture.
  act(() => hear(JSON.stringify({ from_uid: '1', content: 'http://x.test/b.jpg', time: '昨天' })));
  await waitFor(() => expect(shownRecords()).toHaveLength(2));
  expect(screen.getAllByTestId('chat-picture-bubble')).toHaveLength(2);
  expect(screen.getByText('昨天')).toBeTruthy();
});

describe('sending', () => {
  test('a text with emoji from the panel is sent, shown and relayed exactly', async () => {
    const user = freshUser();
    // The service's connection is registered before the page sends, so that the relay has a
    // receiver.
    const desk = await registeredChat((serviceSession ??= sessionOf(SERVICE_UID)), SERVICE_UID);
    await openChat(user);
    await screen.findByText('没有更多啦');

    // An empty input only closes the keyboard.
    fireEvent.press(screen.getByTestId('chat-send'));
    await pause(100);
    expect(frames.filter((f) => f.startsWith('send---'))).toEqual([]);

    fireEvent.changeText(screen.getByTestId('chat-input'), '你好 ');
    fireEvent.press(screen.getByTestId('chat-emoji'));
    // The panel opens 100 ms after the tap, so it must still be absent here.
    expect(screen.queryByTestId('expression-panel')).toBeNull();
    await pause(150);
    // The test renderer measures nothing, so the panel is told its size by hand before its cells
    // are pressed.
    fireEvent(screen.getByTestId('expression-panel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 200 } },
    });
    fireEvent.press(screen.getByLabelText('微笑'));
    fireEvent.press(screen.getByLabelText('OK'));
    expect(screen.getByTestId('chat-input').props.value).toBe('你好 [微笑][OK]');

    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(shownRecords()).toHaveLength(1));
    // Field and panel are cleared only after the backend has accepted the text.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.queryByTestId('expression-panel')).toBeNull();
    expect(screen.getAllByTestId('expression-picture')).toHaveLength(2);

    const sent = shownRecords()[0] as unknown as Record<string, unknown>;
    expect(sent).toMatchObject({
      from_uid: user.id,
      to_uid: 1,
      type: 0,
      content: '你好 [微笑][OK]',
    });
    const relay = frames.find((f) => f.startsWith('send---')) as string;
    // The frame must carry the very record the page shows, as JSON, with no separator after it;
    // only pictures get one.
    expect(relay).toBe(`send---1---${JSON.stringify(sent)}`);
    expect(relay.endsWith('}')).toBe(true);
    // The backend accepted the relay: customer service receives the stored record.
    expect(JSON.parse(await desk.next(fromUser(user.id)))).toEqual(sent);
    desk.close();
  });

  test('the text stops at the length the backend takes; a refused text stays, with its reason', async () => {
    const user = freshUser();
    await openChat(user);
    await screen.findByText('没有更多啦');
    const field = () => screen.getByTestId('chat-input');

    // A paste past the limit is cut there, and the page says so.
    fireEvent.changeText(field(), '长'.repeat(2005));
    expect(field().props.value).toBe('长'.repeat(2000));
    expect(await screen.findByText('最多输入2000字')).toBeTruthy();

    // The emoji panel adds no token past the limit either.
    fireEvent.changeText(field(), '好'.repeat(1996));
    fireEvent.press(screen.getByTestId('chat-emoji'));
    await pause(150);
    fireEvent(screen.getByTestId('expression-panel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 200 } },
    });
    fireEvent.press(screen.getByLabelText('OK'));
    // 1996 characters plus the four of [OK] make exactly 2000, which is still allowed.
    expect(field().props.value).toBe(`${'好'.repeat(1996)}[OK]`);
    // This token is four characters long too and would make 2004, so it is dropped whole and not
    // cut in the middle.
    fireEvent.press(screen.getByLabelText('微笑'));
    fireEvent.press(screen.getByLabelText('OK'));
    expect(field().props.value).toHaveLength(2000);

    // A text the backend refuses: refused, said, kept.
    const refused = `请问\u0007什么时候发货`;
    // The text contains a control character that cannot be seen on screen, and it is well under
    // the length limit, so the refusal is about content and not size.
    fireEvent.changeText(field(), refused);
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(await screen.findByText('内容格式错误')).toBeTruthy();
    expect(field().props.value).toBe(refused);
    expect(screen.queryByTestId('chat-list')).toBeNull();
    // A refused text has no stored record, so nothing may be relayed to the peer.
    expect(frames.filter((f) => f.startsWith('send---'))).toEqual([]);
  });

  test('a picture is uploaded, sent and relayed with its closing separator', async () => {
    const user = freshUser();
    const desk = await registeredChat((serviceSession ??= sessionOf(SERVICE_UID)), SERVICE_UID);
    await openChat(user);
    await screen.findByText('没有更多啦');
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///picked.jpg' }] });

    fireEvent.press(screen.getByTestId('chat-picture'));
    await waitFor(() => expect(shownRecords()).toHaveLength(1));
    const sent = shownRecords()[0] as unknown as Record<string, unknown>;
    // The content is the address returned by the upload. The file name is not known beforehand, so
    // only its form is checked.
    expect(sent).toMatchObject({ type: 1, content: expect.stringMatching(/\/uploads\/\w+\.jpg$/) });
    expect(frames.find((f) => f.startsWith('send---'))).toBe(
      `send---1---${JSON.stringify(sent)}---`,
    );
    expect(JSON.parse(await desk.next(fromUser(user.id)))).toEqual(sent);
    expect(screen.queryByTestId('chat-sending')).toBeNull();
    expect(screen.getByTestId('chat-picture')).toBeTruthy();

    // The picture opens in the viewer, alone.
    fireEvent.press(screen.getByTestId('chat-picture-bubble'));
    await screen.findByTestId('PhotoViewGalleryScreen');
    expect(routes().at(-1)).toBe('material');
    // The picture's address serves both as the viewer's hero tag and as its single image, which is
    // how the viewer is found here.
    expect(screen.UNSAFE_getByProps({ heroTag: sent.content }).props.images).toEqual([
      sent.content,
    ]);
    desk.close();
  });

  test('a picture whose upload fails is not sent: the indicator clears and a toast says so', async () => {
    const user = freshUser();
    await openChat(user);
    await screen.findByText('没有更多啦');
    imageFileMock.fail = true;
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///broken.jpg' }] });
    fireEvent.press(screen.getByTestId('chat-picture'));
    expect(await screen.findByText('图片上传失败，请重试')).toBeTruthy();
    // The indicator is cleared before the toast is raised, so it must be gone once the toast can
    // be found.
    expect(screen.queryByTestId('chat-sending')).toBeNull();
    expect(screen.getByTestId('chat-picture')).toBeTruthy();
    // Looks in the database itself, because a message stored by mistake would not necessarily show
    // on the page.
    const db = backendDb();
    try {
      expect(
        db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE from_uid = ?').get(user.id),
      ).toEqual({
        n: 0,
      });
    } finally {
      db.close();
    }

    // A cancelled pick does nothing at all.
    launch.mockResolvedValue({ canceled: true, assets: [] });
    fireEvent.press(screen.getByTestId('chat-picture'));
    // There is no event to wait for when nothing happens, so a short pause gives a wrong reaction
    // time to show.
    await pause(100);
    expect(screen.queryByTestId('chat-sending')).toBeNull();
  });
});

describe('the panel and the keyboard', () => {
  test('the emoji button toggles the panel 100 ms after each tap; the keyboard closes it', async () => {
    const handlers: Record<string, (e: unknown) => void> = {};
    const real = Keyboard.addListener.bind(Keyboard);
    const watch = jest.spyOn(Keyboard, 'addListener');
    spies.push(watch);
    // Keeps each handler under its event name so the test can fire it, and still returns the real
    // subscription, which the page removes when it closes.
    watch.mockImplementation(((name: string, fn: (e: unknown) => void) => {
      handlers[name] = fn;
      return real(name as 'keyboardDidShow', fn);
    }) as typeof Keyboard.addListener);
    const user = freshUser();
    await openChat(user);
    await screen.findByText('没有更多啦');

    const panel = () => screen.queryByTestId('expression-panel');
    fireEvent.press(screen.getByTestId('chat-emoji'));
    await pause(50);
    expect(panel()).toBeNull();
    await pause(100);
    expect(panel()).not.toBeNull();
    fireEvent.press(screen.getByTestId('chat-emoji'));
    await pause(150);
    expect(panel()).toBeNull();

    fireEvent.press(screen.getByTestId('chat-emoji'));
    await pause(150);
    expect(panel()).not.toBeNull();
    // No keyboard opens in a test, so its event is delivered by hand. Any height other than 0
    // counts as an opened keyboard and closes the panel.
    act(() => handlers.keyboardDidShow({ endCoordinates: { height: 300 } }));
    // The page handles the event in a timer of 0 ms, so the panel closes shortly after the call
    // and not during it.
    await pause(50);
    expect(panel()).toBeNull();
  });
});

test('closing the page closes the socket, and later messages change nothing', async () => {
  const user = freshUser();
  const models = await openChat(user);
  await screen.findByText('没有更多啦');
  await waitFor(() => expect(frames).toContain(`connect-${user.id}`));
  expect(models.user.user.id).toBe(user.id);
  // The server must have seen the connection first; otherwise the offline check below could pass
  // without any socket having closed.
  await registered(user.id);

  act(() => {
    navigatorKey.pop();
  });
  await waitFor(() => expect(closed).toBeGreaterThan(0));
  // The local close call alone does not prove that the server dropped the user, so its own view is
  // checked before the service writes.
  await registered(user.id, false);
  await answerAsService(user.id, '您还在吗？');
  // Longer than the page's 30, 100 and 200 ms timers, so one that outlived the page would fire
  // within the test.
  await pause(300);
  expect(screen.queryByTestId('ChatPage')).toBeNull();
});
