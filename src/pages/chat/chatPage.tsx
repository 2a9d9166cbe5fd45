import React, { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '../../models/app';
import { useAppModel, useUserModel } from '../../models/context';
import { isMap, maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { ChatSocket, signedChatAddress } from '../../net/chatSocket';
import { navigatorKey } from '../../net/global';
import { pullDownRefresh } from '../../platform/pullRefresh';
import { LimitedInput } from '../../widgets/limitedInput';
import { NetImage } from '../../widgets/netImage';
import { useOneAtATime, usePageLoad, type PageScope } from '../../widgets/pageLoad';
import { PhotoViewGalleryScreen } from '../../widgets/photoView';
import { Text, TextInput } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import {
  pickImage,
  upLoadImage,
  uploadedText,
  uploadFailure,
  type PickedImage,
} from '../../widgets/upload';
import type { Expression } from './wx_expression/expression';
import { ExpressionText } from './wx_expression/expressionText';
import { WeChatExpression } from './wx_expression/weChatExpression';

const PICTURE_ICON = require('../../../assets/chat/picture.png');
const FACE_ICON = require('../../../assets/chat/face.png');
const BROKEN_ICON = require('../../../assets/chat/broken.png');

/** Height of the open emoji panel. */
const PANEL_HEIGHT = 200;
/** Room kept below the last row for the input bar. */
const BAR_ROOM = 70;
/** Delays of the page's timers, in milliseconds. */
const REGISTER_DELAY_MS = 30;
const JUMP_DELAY_MS = 200;
const PANEL_DELAY_MS = 100;
const OWN_BUBBLE = colors.accentTint;
/**
 * The conversation's pictures are drawn at once: a fade for every row that
 * comes into view keeps a browser painting the whole list while it scrolls.
 */
const NO_FADE = 0;
const WEB = Platform.OS === 'web';
/** The input field's least and greatest height. */
const FIELD_MIN = 30;
const FIELD_MAX = 150;
const FIELD_FONT = 15;
const FIELD_LINE = 20;
/** The longest text the backend stores, in characters (a field's count never exceeds it). */
export const CHAT_TEXT_MAX = 2000;
/** How near the end (in pixels) the list still counts as showing its newest message. */
const NEAR_END = 24;

/**
 * A phone's field grows with its lines by itself; a browser's is given the
 * height of the lines its text takes at this width (wide characters count
 * whole, narrow ones about half).
 */
function webFieldHeight(text: string, width: number): number {
  // The 16 is the field's horizontal padding, 8 on each side. The lower bound of 1 avoids dividing
  // by zero or a negative number while the width is still 0, before the first layout.
  const room = Math.max(1, width - 16);
  let lines = 0;
  for (const line of text.split('\n')) {
    let used = 0;
    // Iterates by code point, so an emoji made of a surrogate pair is counted once; its first unit
    // lies above the limit, which makes it wide.
    for (const c of line) used += c.charCodeAt(0) > 0x2e80 ? FIELD_FONT : FIELD_FONT * 0.55;
    // An empty line still takes one line. At a width of 216 there is room for 200, so 14 wide
    // characters use 210 and need 2 lines.
    lines += Math.max(1, Math.ceil(used / room));
  }
  // The 10 is the vertical padding. Two lines give 2 * 20 + 10 = 50, empty text gives 30, and
  // eight lines would give 170 and are held at 150.
  return Math.min(FIELD_MAX, Math.max(FIELD_MIN, lines * FIELD_LINE + 10));
}

/** The frame that registers the signed-in user on the chat server. */
function registrationFrame(userId: unknown): string {
  return `connect-${str(userId, '')}`;
}

/**
 * The frame that relays a sent record to the peer: the record's JSON as the
 * backend answered it; a picture's frame ends with one more separator.
 */
function relayFrame(uid: string, record: JsonMap, picture: boolean): string {
  // With uid "1" a text goes out as send---1---{...} and a picture as send---1---{...}---. The
  // record is serialised as it came, with no fields added or renamed.
  return `send---${uid}---${JSON.stringify(record)}${picture ? '---' : ''}`;
}

function debug(...values: unknown[]): void {
  if (__DEV__) console.debug(...values);
}

// Stable list keys for records, which need not carry unique ids.
const keys = new WeakMap<JsonMap, string>();
let keyCounter = 0;
function keyOf(record: JsonMap): string {
  let key = keys.get(record);
  // The first record asked about gets "m1", the next "m2". The counter is shared by the whole
  // module, so keys never repeat between two open chats either.
  if (!key) keys.set(record, (key = `m${++keyCounter}`));
  return key;
}

/**
 * Jumps a list to the end of its content. The list's own jump stops at its
 * last row, short of the room kept below it; the scroll view under it knows
 * the whole content.
 */
function scrollToTheEnd(view: FlatList<JsonMap>): void {
  const scroller = view.getNativeScrollRef() as {
    scrollToEnd?: (options: { animated: boolean }) => void;
  } | null;
  // Falls back to the list's own jump when the scroll view is missing or has no such method.
  if (scroller && typeof scroller.scrollToEnd === 'function')
    scroller.scrollToEnd({ animated: false });
  else view.scrollToEnd({ animated: false });
}

/** An icon button of the input bar. */
function BarIcon({
  testID,
  label,
  icon,
  onPress,
}: {
  testID: string;
  label: string;
  icon: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={onPress}
    >
      <Image source={icon} style={styles.icon} />
    </Pressable>
  );
}

/** A round picture beside a bubble, a grey square while it loads, an icon when it fails. */
function ChatAvatar({ uri }: { uri: string }) {
  return (
    <NetImage
      uri={uri}
      style={styles.avatar}
      contentFit="fill"
      testID="chat-avatar"
      fadeMs={NO_FADE}
      failed={<Image source={BROKEN_ICON} style={styles.brokenSmall} />}
    />
  );
}

const ChatRow = React.memo(function ChatRow({
  record,
  own,
  avatar,
}: {
  record: JsonMap;
  own: boolean;
  /** The picture beside this row's bubble. */
  avatar: string;
}) {
  const time = str(record.time, '');
  const content = str(record.content, '');
  const background = { backgroundColor: own ? OWN_BUBBLE : colors.white };
  const bubble =
    str(record.type, '') === '0' ? (
      <View style={[styles.bubble, styles.textBubble, background]} testID="chat-text-bubble">
        <ExpressionText text={content} style={styles.bubbleText} />
      </View>
    ) : (
      <Pressable
        testID="chat-picture-bubble"
        accessibilityRole="imagebutton"
        accessibilityLabel="查看图片"
        style={[styles.bubble, styles.pictureBubble, background]}
        onPress={() =>
          navigatorKey.push(
            <PhotoViewGalleryScreen images={[content]} index={0} heroTag={content} />,
            'material',
          )
        }
      >
        <NetImage
          uri={content}
          style={styles.picture}
          contentFit="fill"
          fadeMs={NO_FADE}
          failed={<Image source={BROKEN_ICON} style={styles.broken} />}
        />
      </Pressable>
    );
  return (
    <View style={styles.row} testID={own ? 'chat-row-own' : 'chat-row-peer'}>
      {time ? <Text style={styles.time}>{time}</Text> : null}
      <View style={[styles.line, own && styles.ownLine]}>
        {own ? null : <ChatAvatar uri={avatar} />}
        {bubble}
        {own ? <ChatAvatar uri={avatar} /> : null}
      </View>
    </View>
  );
});

/**
 * "Tarvel官方客服": the signed-in user's conversation with one peer. The
 * history comes from the backend page by page, older pages in front; sent
 * texts and pictures go through the backend and are relayed over the chat
 * socket, which also brings the peer's new messages.
 */
export function ChatPage({
  uid,
  title,
  avatar,
}: {
  uid: string;
  title: string;
  /** The picture shown beside the peer's messages. */
  avatar: string;
}) {
  const userModel = useUserModel();
  const appModel = useAppModel();
  const accent = appModel.theme.accent;

  const [messages, setMessages] = useState<JsonMap[]>([]);
  const shown = useRef<JsonMap[]>([]);
  const page = useRef(1);
  const [noHistory, setNoHistory] = useState(false);
  const [inputText, setInputText] = useState('');
  const [panelHeight, setPanelHeight] = useState(0);
  const [pickedImage, setPickedImage] = useState<PickedImage | null>(null);
  const [bottomSpace, setBottomSpace] = useState(BAR_ROOM);
  const [barHeight, setBarHeight] = useState(BAR_ROOM);
  const [fieldWidth, setFieldWidth] = useState(0);
  const socket = useRef<ChatSocket | null>(null);
  const list = useRef<FlatList<JsonMap>>(null);
  const input = useRef<React.ComponentRef<typeof TextInput>>(null);
  /**
   * Whether the list keeps its newest message in view: from each jump to the
   * end until the user scrolls back or pulls for older messages. While it
   * holds, every growth of the content (rows drawn late, a picture, a new
   * message, a smaller view) scrolls to the end again.
   */
  const following = useRef(false);
  const lastOffset = useRef(0);
  const oneHistory = useOneAtATime();
  const oneText = useOneAtATime();
  const onePicture = useOneAtATime();

  const commit = (next: JsonMap[]) => {
    shown.current = next;
    setMessages(next);
  };
  const append = (record: JsonMap) => commit([...shown.current, record]);

  const scope: PageScope = usePageLoad((run) => {
    const connection = new ChatSocket(signedChatAddress());
    socket.current = connection;
    run.onEnd(() => {
      connection.close();
      if (socket.current === connection) socket.current = null;
    });
    webSocket(run, connection);
    getList();
    setIsRead();
    const watch = [
      Keyboard.addListener('keyboardDidShow', (e) => onMetrics(e.endCoordinates.height)),
      Keyboard.addListener('keyboardDidHide', () => onMetrics(0)),
    ];
    run.onEnd(() => watch.forEach((w) => w.remove()));
  });

  /** Registers the user 30 ms after the page opens, then listens to the peer. */
  function webSocket(run: PageScope, connection: ChatSocket) {
    run.later(REGISTER_DELAY_MS, () => {
      connection.send(registrationFrame(userModel.user.id));
      connection.listen(received);
    });
  }

  function received(frame: string) {
    debug('[聊天消息]', frame);
    let record: unknown;
    try {
      record = JSON.parse(frame);
    } catch {
      return;
    }
    if (!isMap(record)) return;
    if (str(record.from_uid) === uid) append(record);
    jumpToBottom();
    setIsRead();
  }

  function historyFields() {
    return { page: String(page.current), uid, startPage: String(shown.current.length) };
  }

  /** Asks for the next page back; a second ask while one is out waits for nothing. */
  function getList() {
    void oneHistory(() =>
      scope.post(api.chat_list, historyFields(), (answer) => {
        if (!isMap(answer)) return;
        if (str(answer.code) === '0') {
          if (page.current === 1) setNoHistory(true);
          return;
        }
        commit([...maps(answer, 'data'), ...shown.current]);
        page.current += 1;
        if (page.current === 2) jumpToBottom();
      }),
    );
  }

  function setIsRead() {
    void scope.post(api.set_is_read, historyFields(), () => undefined);
  }

  function jumpToBottom() {
    scope.later(JUMP_DELAY_MS, () => {
      const view = list.current;
      if (!view) return;
      following.current = true;
      scrollToTheEnd(view);
      setBottomSpace(0);
    });
  }

  /** The content or the view changed size: keep the newest message in view while following. */
  const keepAtTheEnd = useCallback(() => {
    if (following.current && list.current) scrollToTheEnd(list.current);
  }, []);

  /** A scroll back up lets the list go; reaching the end again follows it again. */
  const onListScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const y = contentOffset.y;
    if (contentSize.height - y - layoutMeasurement.height <= NEAR_END) following.current = true;
    else if (y < lastOffset.current - 1) following.current = false;
    lastOffset.current = y;
  }, []);

  // The list's own props stay the same objects while only the input bar
  // changes, so typing does not redraw the list.
  const history = useRef(getList);
  history.current = getList;
  /** A pull-down asks for older messages, which the user then reads from the top. */
  const pullDown = useMemo(
    () =>
      pullDownRefresh(() => {
        following.current = false;
        history.current();
      }),
    [],
  );
  const listFoot = Math.max(BAR_ROOM, barHeight) + panelHeight + bottomSpace;
  const listContent = useMemo(() => ({ paddingTop: 10, paddingBottom: listFoot }), [listFoot]);

  /** The keyboard opened (a height) or closed (0). */
  function onMetrics(keyboard: number) {
    scope.later(0, () => {
      jumpToBottom();
      if (keyboard !== 0) setPanelHeight(0);
    });
  }

  const sendText = () => {
    input.current?.blur();
    const content = inputText;
    if (content === '') return;
    void oneText(() =>
      scope.post(api.send_chat_msg, { uid, content, type: '0' }, (answer) => {
        if (!isMap(answer)) return;
        // A refused text stays in the field, and the backend says why.
        if (str(answer.code) === '0') {
          if (str(answer.msg, '') !== '') Toast.toast(answer.msg);
          return;
        }
        setInputText('');
        setPanelHeight(0);
        if (isMap(answer.data)) {
          append(answer.data);
          socket.current?.send(relayFrame(uid, answer.data, false));
        }
        jumpToBottom();
      }),
    );
  };

  /** Uploads the picked picture and sends it; a failure clears the indicator and says so. */
  async function sendChatContent(picked: PickedImage) {
    const upload = await upLoadImage([picked]);
    const address = uploadedText(upload);
    if (!scope.alive()) return;
    if (address === '') {
      setPickedImage(null);
      Toast.toast(uploadFailure(upload, '图片上传失败，请重试'));
      return;
    }
    const answer = await scope.request(api.send_chat_msg, { uid, type: '1', content: address });
    if (!scope.alive()) return;
    setPickedImage(null);
    if (!isMap(answer) || str(answer.code) !== '1') {
      Toast.toast(isMap(answer) && str(answer.msg, '') ? str(answer.msg) : '图片发送失败');
      return;
    }
    if (isMap(answer.data)) {
      append(answer.data);
      socket.current?.send(relayFrame(uid, answer.data, true));
    }
    jumpToBottom();
  }

  const getImage = () =>
    void onePicture(async () => {
      const picked = await pickImage();
      if (!picked || !scope.alive()) return;
      setPickedImage(picked);
      await sendChatContent(picked);
    });

  const toggleEmoji = () => {
    input.current?.blur();
    jumpToBottom();
    scope.later(PANEL_DELAY_MS, () => setPanelHeight((h) => (h > 0 ? 0 : PANEL_HEIGHT)));
  };

  const onEmoji = useCallback((expression: Expression) => {
    debug('[表情]', expression.name);
    // A token that would take the text past its limit is not added.
    setInputText((text) => {
      const next = `${text}[${expression.name}]`;
      return next.length <= CHAT_TEXT_MAX ? next : text;
    });
  }, []);

  const myId = str(userModel.user.id);
  const myAvatar = str(userModel.user.avatar, '');
  const renderRow = useCallback(
    ({ item }: { item: JsonMap }) => {
      const own = str(item.from_uid) === myId;
      return <ChatRow record={item} own={own} avatar={own ? myAvatar : avatar} />;
    },
    [myId, myAvatar, avatar],
  );

  const onBarLayout = (e: LayoutChangeEvent) => setBarHeight(e.nativeEvent.layout.height);

  return (
    <View style={styles.page} testID="ChatPage">
      <TitleBar title={title} />
      <KeyboardAvoidingView style={styles.body} behavior={WEB ? undefined : 'padding'}>
        <View style={styles.layers}>
          {messages.length === 0 ? (
            <View style={styles.waiting}>
              {noHistory ? (
                <Text style={styles.noMore}>没有更多啦</Text>
              ) : (
                <ActivityIndicator color={accent} testID="chat-loading" />
              )}
            </View>
          ) : (
            <FlatList
              ref={list}
              testID="chat-list"
              style={StyleSheet.absoluteFill}
              data={messages}
              keyExtractor={keyOf}
              renderItem={renderRow}
              contentContainerStyle={listContent}
              refreshControl={pullDown}
              onContentSizeChange={keepAtTheEnd}
              onLayout={keepAtTheEnd}
              onScroll={onListScroll}
              scrollEventThrottle={16}
              keyboardShouldPersistTaps="handled"
              // Three screens each way is plenty for a conversation read in order.
              windowSize={7}
            />
          )}
          <View style={[styles.bar, { bottom: panelHeight }]} onLayout={onBarLayout}>
            {pickedImage ? (
              <View style={styles.sending} testID="chat-sending">
                <ActivityIndicator size="small" color={colors.grey} />
                <Text style={styles.sendingText}>正在发送</Text>
              </View>
            ) : (
              <BarIcon
                testID="chat-picture"
                label="发送图片"
                icon={PICTURE_ICON}
                onPress={getImage}
              />
            )}
            <LimitedInput
              ref={input}
              testID="chat-input"
              style={[styles.input, WEB && { height: webFieldHeight(inputText, fieldWidth) }]}
              multiline
              limit={CHAT_TEXT_MAX}
              value={inputText}
              onChangeText={setInputText}
              onLayout={WEB ? (e) => setFieldWidth(e.nativeEvent.layout.width) : undefined}
              onFocus={WEB ? () => onMetrics(1) : undefined}
              accessibilityLabel="请输入您想说的话"
              placeholder="请输入您想说的话"
              placeholderTextColor={colors.grey}
              cursorColor={accent}
              selectionColor={accent}
              underlineColorAndroid="transparent"
            />
            <BarIcon testID="chat-emoji" label="表情" icon={FACE_ICON} onPress={toggleEmoji} />
            <Pressable
              testID="chat-send"
              accessibilityRole="button"
              accessibilityLabel="发送"
              onPress={sendText}
              style={[styles.send, { backgroundColor: inputText === '' ? colors.grey : accent }]}
            >
              <Text style={styles.sendText}>发送</Text>
            </Pressable>
          </View>
          {panelHeight > 0 ? (
            <View style={[styles.panel, { height: panelHeight }]}>
              <WeChatExpression
                columnCount={7}
                rowSpacing={2.0}
                columnSpacing={2.0}
                itemPadding={8.0}
                onSelect={onEmoji}
              />
            </View>
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  layers: { flex: 1, overflow: 'hidden' },
  waiting: { alignItems: 'center', paddingTop: 20 },
  noMore: { color: colors.grey, fontSize: 14 },
  row: { paddingHorizontal: 10, paddingVertical: 5 },
  time: { textAlign: 'center', color: colors.grey, fontSize: 12, marginBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  ownLine: { justifyContent: 'flex-end' },
  avatar: { width: 32, height: 32, borderRadius: 16 },
  brokenSmall: { width: 20, height: 20 },
  broken: { width: 32, height: 32 },
  bubble: { maxWidth: 200, borderRadius: 5, marginHorizontal: 10 },
  textBubble: { paddingHorizontal: 10, paddingVertical: 7 },
  bubbleText: { color: colors.black, fontSize: 15, lineHeight: 20 },
  pictureBubble: { padding: 5 },
  picture: { width: 70, height: 70 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 10,
    backgroundColor: colors.grey50,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey300,
  },
  icon: { width: 28, height: 28 },
  sending: { width: 48, alignItems: 'center' },
  sendingText: { color: colors.grey, fontSize: 10, marginTop: 2 },
  input: {
    flex: 1,
    minHeight: FIELD_MIN,
    maxHeight: FIELD_MAX,
    marginHorizontal: 10,
    paddingHorizontal: 8,
    paddingVertical: 5,
    backgroundColor: colors.white,
    borderRadius: 4,
    fontSize: FIELD_FONT,
    lineHeight: FIELD_LINE,
    textAlignVertical: 'center',
  },
  send: {
    width: 50,
    height: 30,
    marginLeft: 10,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: colors.white, fontSize: 14 },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.grey50,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey300,
  },
});
