/*
 * Checks the chat socket's queueing in both directions, its closing and its signed address, all
 * without a network. `connecting` hands `ChatSocket` a factory that builds a `FakeSocket`, and the
 * tests drive that fake by hand: `open` and `receive` play the connection's side, while `sent` and
 * `closed` record what `ChatSocket` did.
 */
import { createHmac } from 'node:crypto';

import { ChatSocket, chatAddress, type SocketLike } from '../chatSocket';

/** A socket that opens and receives when the test says so. */
class FakeSocket implements SocketLike {
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  /**
   * Throws unless open, so a frame passed on too early never lands in `sent`.
   */
  send(data: string) {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
}

async function connecting() {
  const made: FakeSocket[] = [];
  const socket = new ChatSocket(Promise.resolve('ws://chat.test:9500'), (url) => {
    const fake = new FakeSocket(url);
    made.push(fake);
    return fake;
  });
  // The factory runs only after the address promise settles; the zero timeout lets those pending
  // callbacks finish, and without it `made[0]` would still be undefined.
  await new Promise((r) => setTimeout(r, 0));
  return { socket, fake: made[0], made };
}

describe('ChatSocket', () => {
  test('frames written before it opens wait, in order, and later ones go at once', async () => {
    const { socket, fake } = await connecting();
    socket.send('connect-2');
    socket.send('send---1---{"id":1}');
    expect(fake.sent).toEqual([]);
    fake.open();
    expect(fake.sent).toEqual(['connect-2', 'send---1---{"id":1}']);
    socket.send('send---1---{"id":2}---');
    expect(fake.sent.at(-1)).toBe('send---1---{"id":2}---');
  });

  test('frames that come before anyone listens are kept for the listener, then live', async () => {
    const { socket, fake } = await connecting();
    fake.open();
    fake.receive('{"id":1}');
    // Not text, and absent from the expected list: a binary frame is dropped, not kept for the
    // listener.
    fake.receive(new ArrayBuffer(2));
    const heard: string[] = [];
    socket.listen((f) => heard.push(f));
    fake.receive('{"id":2}');
    expect(heard).toEqual(['{"id":1}', '{"id":2}']);
  });

  test('after close nothing is sent or handed over, even a frame queued before', async () => {
    const { socket, fake } = await connecting();
    const heard: string[] = [];
    socket.listen((f) => heard.push(f));
    socket.send('connect-2');
    socket.close();
    expect(fake.closed).toBe(true);
    // Puts the fake back to ready state 1, where it would accept a send, so the empty `sent` shows
    // that `ChatSocket` itself dropped 'connect-2'.
    fake.open();
    fake.receive('{"id":3}');
    socket.send('late');
    expect(fake.sent).toEqual([]);
    expect(heard).toEqual([]);
  });

  test('a page that closes before the address is known never connects', async () => {
    // The promise executor runs at once and replaces this placeholder, so the call below settles
    // the real promise.
    let resolve: (url: string) => void = () => undefined;
    const made: string[] = [];
    const socket = new ChatSocket(new Promise<string>((r) => (resolve = r)), (url) => {
      made.push(url);
      return new FakeSocket(url);
    });
    socket.close();
    resolve('ws://chat.test:9500');
    await new Promise((r) => setTimeout(r, 0));
    expect(made).toEqual([]);
  });
});

describe('chatAddress', () => {
  test('carries the stored login signed as posts are, and nothing without one', () => {
    const token = 'ab'.repeat(32);
    const url = new URL(chatAddress(token, 1700000000000));
    expect(url.protocol).toBe('ws:');
    expect(url.port).toBe(process.env.TARVEL_CHAT_PORT);
    // The signature covers the token directly followed by the timestamp, with no separator; the
    // fixed time passed in makes it repeatable.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      token,
      timestamp: '1700000000000',
      access_token: createHmac('sha256', process.env.TARVEL_SIGN_SALT as string)
        .update(`${token}1700000000000`)
        .digest('hex'),
    });
    expect(chatAddress(null)).toBe(`ws://127.0.0.1:${process.env.TARVEL_CHAT_PORT}`);
  });
});
