import { createHash } from 'node:crypto';

import {
  SERVICE_UID,
  registeredChat,
  sessionOf,
  type ChatClient,
} from '../../../../test/chatFixtures';
import { backendBase, backendDb, rawPost } from '../../../../test/backend';
import { signedPost } from '../../../../test/goodsFixtures';
import { freshUser } from '../../../../test/identity';

// How long a chat socket lives: as long as the login that opened it, and
// beside at most a few others of that login.

const SEND = 'Chat.Main/send_msg';
const DAY = 24 * 3600 * 1000;
/** The close code of a socket the backend ends. */
const POLICY_CLOSE = 1008;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const idOf = (frame: string) => (JSON.parse(frame) as { id?: unknown }).id;

/** Writes to the stored session of a login, as another process may. */
function onSession(token: string, statement: string, ...values: unknown[]) {
  const db = backendDb();
  try {
    const hash = createHash('sha256').update(token).digest('hex');
    db.prepare(statement).run(...values, hash);
  } finally {
    db.close();
  }
}

/** Has the backend deliver a new record to the sockets of `userId`; answers its id. */
async function deliverTo(userId: number): Promise<number> {
  if (userId !== SERVICE_UID) {
    const reply = await fetch(`${backendBase()}/service/api/send`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-tarvel-service': '1',
        cookie: `tarvel_service=${sessionOf(SERVICE_UID)}`,
      },
      body: JSON.stringify({ uid: userId, content: '您好，还在吗？' }),
    });
    return ((await reply.json()) as { data: { id: number } }).data.id;
  }
  // To the service: a user writes and relays the record over a socket of its own.
  const writer = freshUser();
  const socket = await registeredChat(writer.token, writer.id);
  const { body } = await signedPost(SEND, { uid: '1', content: '在吗', type: '0' }, writer.token);
  socket.send(`send---1---${JSON.stringify(body.data)}`);
  await pause(100);
  socket.close();
  return body.data.id as number;
}

/** The close code, or null when the socket is still open after `ms`. */
const closedWithin = (client: ChatClient, ms: number) =>
  Promise.race([client.closed, pause(ms).then(() => null)]);

interface Subject {
  id: number;
  mobile: string;
  /** The login whose end is tried. */
  login: string;
}

const user = (): Subject => {
  const { id, mobile, token } = freshUser();
  return { id, mobile, login: token };
};

describe('a chat socket ends with its login', () => {
  test.each<[string, () => Subject, (s: Subject) => Promise<void>, boolean]>([
    [
      'a login-password reset',
      user,
      async ({ mobile }) => {
        const { body } = await rawPost('User.Main/set_pwd', {
          mobile,
          new_password: 'new-pass-1',
          code: process.env.TARVEL_DEV_SMS_CODE as string,
          pwd_type: '0',
        });
        expect(body.code).toBe(1);
      },
      // Every login of the account ends.
      true,
    ],
    [
      'a logout on the service page',
      () => ({ id: SERVICE_UID, mobile: '', login: sessionOf(SERVICE_UID) }),
      async ({ login }) => {
        const out = await fetch(`${backendBase()}/service/logout`, {
          method: 'POST',
          headers: { 'x-tarvel-service': '1', cookie: `tarvel_service=${login}` },
        });
        expect(out.status).toBe(200);
      },
      false,
    ],
    [
      'its time without use running out',
      user,
      async ({ login }) =>
        onSession(
          login,
          'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
          Date.now() - 31 * DAY,
        ),
      false,
    ],
    [
      'its row deleted by another process',
      user,
      async ({ login }) => onSession(login, 'DELETE FROM sessions WHERE token_hash = ?'),
      false,
    ],
  ])('(%s): closed within seconds, receiving nothing more', async (_name, make, end, endsAll) => {
    const subject = make();
    const socket = await registeredChat(subject.login, subject.id);
    const otherLogin = await registeredChat(sessionOf(subject.id), subject.id);

    await end(subject);
    const endedAt = performance.now();
    const seen = socket.frames.length;
    const id = await deliverTo(subject.id);

    expect(await closedWithin(socket, 3000)).toBe(POLICY_CLOSE);
    expect(performance.now() - endedAt).toBeLessThan(3000);
    expect(socket.frames.slice(seen)).toEqual([]);
    if (endsAll) {
      expect(await closedWithin(otherLogin, 3000)).toBe(POLICY_CLOSE);
    } else {
      // Another login of the same account goes on.
      expect(idOf(await otherLogin.next((f) => idOf(f) === id))).toBe(id);
      otherLogin.close();
    }
  });
});

test('a login that runs out while nothing is sent is closed by the backend within seconds', async () => {
  const { id, token } = freshUser();
  const socket = await registeredChat(token, id);
  onSession(
    token,
    'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
    Date.now() - 31 * DAY,
  );
  expect(await closedWithin(socket, 3500)).toBe(POLICY_CLOSE);
});

describe('sockets per login', () => {
  test('a login keeps at most five open: a further one closes the oldest', async () => {
    const { id, token } = freshUser();
    const sockets: ChatClient[] = [];
    for (let i = 0; i < 7; i++) sockets.push(await registeredChat(token, id));
    expect(await closedWithin(sockets[0], 1000)).toBe(POLICY_CLOSE);
    expect(await closedWithin(sockets[1], 1000)).toBe(POLICY_CLOSE);
    // Another login of the same user counts apart.
    const other = await registeredChat(sessionOf(id), id);

    const record = await deliverTo(id);
    for (const socket of [...sockets.slice(2), other])
      expect(idOf(await socket.next())).toBe(record);
    expect(sockets[0].frames).toEqual([]);
    for (const socket of [...sockets, other]) socket.close();
  });
});
