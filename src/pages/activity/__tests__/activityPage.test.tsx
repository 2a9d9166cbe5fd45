/*
 * Drives the red packet page through rendered presses against a test backend, checking the screen,
 * the requests sent and the stored balance. The tests share one request watcher, renewed before
 * each test, and count its recorded forms to see when a claim, list load or profile load went out.
 * Holding and releasing answers lets a test act while a claim is still on its way. Amounts are
 * given in cents, so 150 shows as 1.50元.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backendDb } from '../../../../test/backend';
import { assetCents, memberUser, withPackets } from '../../../../test/member';
import { formsOf, INTENT_KEY, openPage, until } from '../../../../test/pages';
import { watchRequests, type RequestWatch } from '../../../../test/requests';
import { routes } from '../../../../test/render';
import { navigatorKey } from '../../../net/global';
import { ActivityPage } from '../activityPage';

const LIST = 'get_my_goods_redbag';
const CLAIM = 'get_redbag_reward';
const PROFILE = 'getUserInfo';
let watch: RequestWatch;
// A fresh watcher per test starts the counts at zero, so an expected length of 1 means this test's
// own first request.
beforeEach(() => {
  watch = watchRequests();
});
afterEach(() => watch.restore());

/**
 * The name matches the whole label, so a packet reading 已领取 is not among these buttons, and an
 * index counts unclaimed rows from the top.
 */
const buttons = () => screen.getAllByRole('button', { name: '领取' });
/**
 * The packet ids in the order the claims were sent, as strings, which is why the expectations wrap
 * the numeric ids in String().
 */
const claims = () => formsOf(watch, CLAIM).map((f) => f.id);

test('an empty list says "没有红包了"', async () => {
  const user = memberUser();
  await openPage(user.token, <ActivityPage />);
  await until(() => formsOf(watch, LIST).length === 1, 'the load');
  expect(await screen.findByText('没有红包了')).toBeTruthy();
});

test('a claim shows the closed packet, sends the claim once it is closed, then the amount; the list and profile reload after', async () => {
  const { user, ids } = withPackets(150, 288);
  await openPage(user.token, <ActivityPage />);
  await until(() => screen.queryAllByTestId('redbag-row').length === 2, 'the packets');
  // Newest first: 2.88 then 1.50.
  fireEvent.press(buttons()[1]);
  // The page awaits the closed packet's dismissal before it posts, so at this point no claim may
  // have gone out.
  await screen.findByTestId('HongBaoStepOne');
  expect(claims()).toEqual([]);
  // The back key closes the closed packet as a tap does.
  act(() => {
    navigatorKey.handleBack();
  });
  await until(() => claims().length === 1, 'the claim');
  expect(claims()).toEqual([String(ids[0])]);
  expect(watch.keysOf(CLAIM)).toEqual([expect.stringMatching(INTENT_KEY)]);
  expect((await screen.findByTestId('hongbao-amount')).props.children).toBe('1.50元');
  // Both counts are taken while the opened packet still shows, since the reloads start only after
  // it is closed; each must then grow by exactly one.
  const lists = formsOf(watch, LIST).length;
  const reloads = formsOf(watch, PROFILE).length;
  // The balance already holds the 150 cents here: the claim itself moves the money, and closing
  // the opened packet only refreshes what is displayed.
  expect(assetCents(user.id, 3)).toBe(150);
  fireEvent.press(screen.getByTestId('HongBaoStepTwo'));
  await until(() => formsOf(watch, LIST).length === lists + 1, 'the list reload');
  await until(() => formsOf(watch, PROFILE).length === reloads + 1, 'the profile reload');
  await until(() => screen.queryAllByText('已领取').length === 1, 'the claimed label');
  expect(routes()).toEqual(['start', 'cupertino']);
});

test('the packet claimed is the one tapped, also when the rows moved while its closed packet showed', async () => {
  const { user, ids } = withPackets(100, 200);
  await openPage(user.token, <ActivityPage />);
  await until(() => screen.queryAllByTestId('redbag-row').length === 2, 'the packets');
  // Rows: 2.00 (ids[1]) then 1.00 (ids[0]). Claim the first and hold its answer.
  watch.hold(CLAIM);
  fireEvent.press(buttons()[0]);
  fireEvent.press(await screen.findByTestId('HongBaoStepOne'));
  await until(() => claims().length === 1, 'the first claim');
  // Meanwhile the second row is tapped; its closed packet shows.
  fireEvent.press(buttons()[1]);
  await until(() => screen.queryAllByTestId('HongBaoStepOne').length === 1, 'the second packet');
  watch.releaseAll();
  // The first claim opens its packet; closing it reloads the list, and the
  // claimed packet moves below: row 2 now holds the claimed one.
  fireEvent.press(await screen.findByTestId('HongBaoStepTwo'));
  // The second closed packet still lies over the list, so the label is searched among hidden
  // elements too.
  await until(
    () => screen.queryAllByText('已领取', { includeHiddenElements: true }).length === 1,
    'the reloaded list',
  );
  fireEvent.press(screen.getByTestId('HongBaoStepOne'));
  await until(() => claims().length === 2, 'the second claim');
  // The id was copied from the entry when the row was tapped. Reading row 2 again after the reload
  // would give ids[1] a second time instead of ids[0].
  expect(claims()).toEqual([String(ids[1]), String(ids[0])]);
  expect((await screen.findByTestId('hongbao-amount')).props.children).toBe('1.00元');
  // Both packets are credited: 200 + 100 = 300 cents.
  expect(assetCents(user.id, 3)).toBe(300);
});

test('a refused claim shows nothing and reloads nothing', async () => {
  const { user, ids } = withPackets(100);
  const db = backendDb();
  // Marked as claimed before the page loads, so the row arrives labelled 已领取, still accepts a tap,
  // and the backend turns the claim down.
  db.prepare('UPDATE red_packets SET status = 1 WHERE id = ?').run(ids[0]);
  db.close();
  await openPage(user.token, <ActivityPage />);
  await until(() => screen.queryAllByTestId('redbag-row').length === 1, 'the packet');
  const lists = formsOf(watch, LIST).length;
  const reloads = formsOf(watch, PROFILE).length;
  fireEvent.press(screen.getByRole('button', { name: '已领取' }));
  fireEvent.press(await screen.findByTestId('HongBaoStepOne'));
  await until(() => claims().length === 1, 'the claim');
  // Nothing visible marks a refusal, so the test gives a wrong popup or reload 100 ms to appear
  // before checking that none did.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 100));
  });
  expect(screen.queryByTestId('HongBaoStepTwo')).toBeNull();
  expect(formsOf(watch, LIST)).toHaveLength(lists);
  expect(formsOf(watch, PROFILE)).toHaveLength(reloads);
  expect(assetCents(user.id, 3)).toBe(0);
});

// Taps come in three bursts: before the closed packet is up, while it shows, and once the claim
// has been sent. The per-packet hold must swallow all but the first.
test.each([2, 20])('%i taps on one packet: one closed packet, one claim', async (taps) => {
  const { user, ids } = withPackets(150);
  await openPage(user.token, <ActivityPage />);
  await until(() => screen.queryAllByTestId('redbag-row').length === 1, 'the packet');
  // The node is kept because its label changes to 已领取 later, when a new search by name would no
  // longer find it.
  const [button] = buttons();
  for (let i = 0; i < taps; i++) fireEvent.press(button);
  await screen.findByTestId('HongBaoStepOne');
  for (let i = 0; i < taps; i++) fireEvent.press(button);
  expect(screen.getAllByTestId('HongBaoStepOne')).toHaveLength(1);
  fireEvent.press(screen.getByTestId('HongBaoStepOne'));
  await until(() => claims().length === 1, 'the claim');
  for (let i = 0; i < taps; i++) fireEvent.press(button);
  fireEvent.press(await screen.findByTestId('HongBaoStepTwo'));
  await until(() => screen.queryAllByText('已领取').length === 1, 'the claimed label');
  expect(screen.queryByTestId('HongBaoStepOne')).toBeNull();
  expect(claims()).toEqual([String(ids[0])]);
  expect(assetCents(user.id, 3)).toBe(150);
});

test('a claim answered after the page has gone still reloads the profile', async () => {
  const { user } = withPackets(150);
  const { models } = await openPage(user.token, <ActivityPage />);
  await until(() => screen.queryAllByTestId('redbag-row').length === 1, 'the packet');
  watch.hold(CLAIM);
  fireEvent.press(buttons()[0]);
  fireEvent.press(await screen.findByTestId('HongBaoStepOne'));
  await until(() => claims().length === 1, 'the claim');
  // Back is pressed with the claim's answer held, so the page closes first. The void gives act an
  // undefined result instead of whatever handleBack returns.
  act(() => void navigatorKey.handleBack());
  await until(() => routes().length === 1, 'the page to close');
  // Counted after the page has closed and before the answer is let through, so the one extra
  // profile load can only follow from the late answer.
  const reloads = formsOf(watch, PROFILE).length;
  watch.releaseAll();
  await until(() => formsOf(watch, PROFILE).length === reloads + 1, 'the profile reload');
  // The quotes are part of the search: the credited 150 cents must be in the profile model as the
  // string "1.50".
  await until(
    () => JSON.stringify(models.user.user.asset_class).includes('"1.50"'),
    'the packet in the profile',
  );
  // The opened packet is skipped once the page's scope is no longer alive, although the profile
  // reload still runs.
  expect(screen.queryByTestId('HongBaoStepTwo')).toBeNull();
});
