/*
 * Runs the identity page against the real backend and checks when it posts, polls, pays and
 * closes. Only the edges are replaced: opening a URL, the payment, and `fetch`, which is wrapped
 * to count posts. Tests prepare the user in the database and open the page under real timers;
 * those that reach the network then fake the timers before submitting. From there `tick` moves the
 * page's clock while `until` and `sleep` spend real time on HTTP, and `routes()` tells which
 * layers are still open.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backendDb } from '../../../../test/backend';
import { freshUser, submitPage } from '../../../../test/identity';
import { renderApp, routes } from '../../../../test/render';
import { watchRequests } from '../../../../test/requests';
import { saveToken } from '../../../models/token';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { UserAuthPage } from '../userAuth';

/**
 * `jest.mock` calls are hoisted above the imports, and their factories may refer to outer
 * variables only when the name starts with `mock`. The array itself is touched only when
 * `launchUrl` is called, by which time it exists.
 */
const mockLaunched: string[] = [];
jest.mock('../../../platform/system', () => ({
  ...jest.requireActual('../../../platform/system'),
  launchUrl: async (url: string) => {
    mockLaunched.push(url);
    return true;
  },
}));
/**
 * Read at the moment of payment, so a test can change `status` after the page's modules are
 * loaded.
 */
const mockPay = { status: '9000', orders: [] as string[] };
jest.mock('../../../platform/alipay', () => ({
  pay: async (order: string) => {
    mockPay.orders.push(order);
    return { resultStatus: mockPay.status };
  },
}));

/**
 * Taken from the actual module, so `sleep` keeps real time even while the global `setTimeout` is
 * fake.
 */
const realTimers = jest.requireActual('timers') as typeof import('timers');
const sleep = (ms: number) => new Promise((r) => realTimers.setTimeout(r, ms));

/** Counts the page's "truenameindex" posts; `hold` keeps answers back until released. */
function watchPosts() {
  // Kept before the spy goes in; calling `globalThis.fetch` from inside the mock would call the
  // mock again without end.
  const real = globalThis.fetch;
  const sent: number[] = [];
  let gate: Promise<void> | null = null;
  let open = () => undefined as void;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    const isAuth = String(url).endsWith('/TrueName.Main/index');
    if (isAuth) sent.push(Date.now());
    const response = await real(url as string, init);
    // The request has already reached the backend here and only its answer waits. The gate is
    // looked at after the response, so `hold` works at any moment before that.
    if (isAuth && gate) await gate;
    return response;
  });
  return {
    sent,
    hold() {
      gate = new Promise<void>((r) => {
        open = () => {
          // Cleared before the waiting answers go on, so later posts pass freely until `hold` is
          // called again.
          gate = null;
          r();
        };
      });
    },
    release: () => open(),
    restore: () => spy.mockRestore(),
  };
}

/** Lets real HTTP answers arrive while the page's timers stand still. */
async function until(check: () => boolean, what: string) {
  // 300 rounds of at least 10 ms allow about three seconds of real time before the wait fails.
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await act(async () => {
      await sleep(10);
    });
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function tick(ms: number) {
  await act(async () => {
    // The async form also lets promise callbacks run between timers, which a poll needs when it
    // awaits inside its timer callback.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const shown = (text: string) => screen.queryAllByText(text).length > 0;

/**
 * Leaves two routes, "start" with the cart text and the identity page above it, so a test can see
 * whether closing takes away one route too many.
 */
async function openPage(token: string) {
  await saveToken(token);
  await renderApp(<Text>cart</Text>);
  navigatorKey.push(<UserAuthPage />);
  await screen.findByTestId('UserAuthPage');
}

function fill(name: string, id: string) {
  // An empty argument leaves the field untouched, which is how the tests submit a missing name or
  // ID.
  if (name) fireEvent.changeText(screen.getByLabelText('请输入真实姓名（必填）'), name);
  if (id) fireEvent.changeText(screen.getByLabelText('请输入身份证号（必填）'), id);
  fireEvent.press(screen.getByText('确定保存实名信息'));
}

/**
 * With the fee paid and the check not yet passed, a submission goes on to the face check instead
 * of the payment.
 */
function markFeePaid(userId: number) {
  const db = backendDb();
  try {
    db.prepare(
      `INSERT INTO face_checks (user_id, true_name, id_number, ticket, passed, fee_paid, updated_at)
       VALUES (?, '', '', ?, 0, 1, 0)`,
    ).run(userId, `t${userId}`.padEnd(48, '0'));
  } finally {
    db.close();
  }
}

const ID = '11010519491231002X';
let watch: ReturnType<typeof watchPosts>;
beforeEach(() => {
  // Emptied in place because the binding is a constant; `mockPay.orders` can be replaced since the
  // mock looks it up on each call.
  mockLaunched.length = 0;
  mockPay.orders = [];
  mockPay.status = '9000';
  watch = watchPosts();
});
afterEach(() => {
  // Puts the real `fetch` back, so that the next `watchPosts` wraps that and not an old spy.
  watch.restore();
  jest.useRealTimers();
});

// The name is checked before the ID, so with both empty only the name is asked for. Neither row
// may send a post.
test.each([
  ['', '', '请输入姓名'],
  ['张三', '', '请输入身份证号'],
])('name %j and ID %j stop with "%s"', async (name, id, message) => {
  await openPage(freshUser().token);
  fill(name, id);
  expect(await screen.findByText(message)).toBeTruthy();
  expect(watch.sent).toHaveLength(0);
});

test('the face check polls every 2 s until it passes, then closes the page', async () => {
  const user = freshUser();
  markFeePaid(user.id);
  await openPage(user.token);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fill('张三', ID);
  await until(() => mockLaunched.length === 1, 'the verification page');
  expect(shown('请在浏览器中完成人脸识别')).toBe(true);
  await tick(2000);
  // Two seconds after a submission the page closes only if it succeeded; here the check is still
  // pending, so the page stays.
  expect(routes()).toEqual(['start', 'cupertino']);
  // The submission itself was post 1, so the first poll makes 2 and the next one 3.
  await until(() => watch.sent.length === 2, 'the first poll');
  await tick(2000);
  await until(() => watch.sent.length === 3, 'the second poll');

  const ticket = new URL(mockLaunched[0]).searchParams.get('ticket') as string;
  // Stands for the user finishing in the browser: the ticket comes from the launched URL, and the
  // next poll finds the check passed.
  await submitPage('/truename/face', { ticket });
  await tick(2000);
  await until(() => routes().length === 1, 'the page to close');
  expect(shown('实名认证成功')).toBe(true);
  expect(routes()).toEqual(['start']);
  const count = watch.sent.length;
  // Six seconds would hold three more polls, so an unchanged count shows that polling has ended.
  await tick(6000);
  expect(watch.sent.length).toBe(count);
});

test('leaving by the back arrow stops the poll and closes nothing else', async () => {
  const user = freshUser();
  markFeePaid(user.id);
  await openPage(user.token);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fill('张三', ID);
  await until(() => mockLaunched.length === 1, 'the verification page');
  await tick(2000);
  await until(() => watch.sent.length === 2, 'the first poll');
  fireEvent.press(screen.getByTestId('back-arrow'));
  await until(() => routes().length === 1, 'the page to close');
  await tick(8000);
  // Eight fake seconds cover four poll intervals; this real pause gives a stray answer time to
  // arrive before the checks.
  await act(async () => {
    await sleep(50);
  });
  expect(watch.sent).toHaveLength(2);
  expect(routes()).toEqual(['start']);
  expect(screen.getByText('cart')).toBeTruthy();
});

test('a success within 2 s closes the overlay at once and the page at 2 s', async () => {
  const user = freshUser();
  const db = backendDb();
  // A user already marked as verified gets a success on the very first post, with no payment or
  // face check.
  db.prepare('UPDATE users SET truename_status = 1 WHERE id = ?').run(user.id);
  db.close();
  await openPage(user.token);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fill('张三', ID);
  // The overlay counts as a route too, so two routes mean that it is gone and the page remains.
  // `until` moves no fake time: the page's clock still stands at 0 s.
  await until(() => routes().length === 2 && shown('实名认证成功'), 'the overlay to close');
  await tick(1900);
  expect(routes()).toEqual(['start', 'cupertino']);
  await tick(100);
  await until(() => routes().length === 1, 'the page to close');
  expect(routes()).toEqual(['start']);
});

// On the fake clock the first submission is at 0 s and the second at 1 s. The first one's timer
// ends at 2 s and must do nothing; the second one's ends at 3 s and closes the page.
test('a resubmission keeps its own overlay timer: the page closes on its clock, not the first one’s', async () => {
  const user = freshUser();
  const db = backendDb();
  db.prepare('UPDATE users SET truename_status = 1 WHERE id = ?').run(user.id);
  db.close();
  await openPage(user.token);
  const requests = watchRequests();
  try {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    requests.hold('truenameindex');
    fill('张三', ID);
    await until(() => requests.held.length === 1, 'the first submission');
    // The user taps the first overlay away and submits again a second later.
    fireEvent.press(screen.getByTestId('loading-page'));
    await until(() => routes().length === 2, 'the overlay to go');
    await tick(1000);
    fireEvent.press(screen.getByText('确定保存实名信息'));
    await until(() => requests.held.length === 2, 'the second submission');
    // The second answer is let through first, while the first stays held until the page has
    // closed.
    requests.held[1].release();
    await until(() => shown('实名认证成功') && routes().length === 2, 'the second answer');

    await tick(1000); // the first submission's timer: it succeeded in nothing
    await act(async () => {
      await sleep(50);
    });
    expect(routes()).toEqual(['start', 'cupertino']);
    await tick(1000); // the second submission's timer closes the page
    await until(() => routes().length === 1, 'the page to close');

    requests.held[0].release(); // the first answer, late: a toast and nothing else
    await act(async () => {
      await sleep(100);
    });
    await tick(2000);
    expect(routes()).toEqual(['start']);
    expect(screen.getByText('cart')).toBeTruthy();
  } finally {
    requests.restore();
  }
});

test('a success that arrives after the page closed only shows its toast', async () => {
  const user = freshUser();
  const db = backendDb();
  db.prepare('UPDATE users SET truename_status = 1 WHERE id = ?').run(user.id);
  db.close();
  await openPage(user.token);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  watch.hold();
  fill('张三', ID);
  await until(() => watch.sent.length === 1, 'the submission');
  await tick(2000);
  // With the answer still held, two seconds have removed the overlay but not the page, so the back
  // arrow can be pressed.
  expect(routes()).toEqual(['start', 'cupertino']);
  fireEvent.press(screen.getByTestId('back-arrow'));
  await until(() => routes().length === 1, 'the page to close');
  watch.release();
  await until(() => shown('实名认证成功'), 'the late toast');
  await tick(4000);
  expect(routes()).toEqual(['start']);
});

// No fee is marked as paid here, so the first post leads to the payment. Status 9000 brings a
// second post; 6001 leaves it at one.
test.each([
  ['9000', 2],
  ['6001', 1],
])('a fee paid with status %s posts %i times', async (status, posts) => {
  mockPay.status = status;
  await openPage(freshUser().token);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fill('张三', ID);
  await until(() => mockPay.orders.length === 1, 'the payment');
  expect(mockPay.orders[0]).toContain('out_trade_no=');
  await tick(2000);
  // Real time for a second post to go out, so that the count of 1 is not just read too early.
  await act(async () => {
    await sleep(100);
  });
  expect(watch.sent).toHaveLength(posts);
});
