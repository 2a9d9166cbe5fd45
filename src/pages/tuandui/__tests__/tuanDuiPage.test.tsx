import React from 'react';
import { FlatList } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { backendDb } from '../../../../test/backend';
import { memberUser } from '../../../../test/member';
import { formsOf, openPage, until } from '../../../../test/pages';
import { watchRequests, type RequestWatch } from '../../../../test/requests';
import { routes } from '../../../../test/render';
import { TuanDuiPage } from '../tuanDuiPage';

const TEAM = 'myTeam';
/**
 * Made anew before each test and restored after it, so request counts start from nothing.
 */
let watch: RequestWatch;
beforeEach(() => {
  watch = watchRequests();
});
afterEach(() => watch.restore());

/** A user with `n` direct members, the oldest of whom has two of their own. */
function team(n: number) {
  // The join times are spread a minute apart: with 17 members, 成员1 joined 17 minutes ago and 成员17
  // one minute ago. The fixed spacing makes the row order predictable.
  const root = memberUser();
  const members = Array.from({ length: n }, () => memberUser({ parentId: root.id }));
  const db = backendDb();
  const name = db.prepare('UPDATE users SET nickname = ?, created_at = ? WHERE id = ?');
  members.forEach((m, i) => name.run(`成员${i + 1}`, Date.now() - (n - i) * 60_000, m.id));
  db.close();
  memberUser({ parentId: members[0].id });
  memberUser({ parentId: members[0].id });
  return { root, members };
}

/**
 * The last match is the page on top; after going back it is the first page's list again.
 */
const list = () =>
  screen
    .UNSAFE_getAllByType(FlatList)
    .filter((l) => l.props.testID === 'team-list')
    .at(-1)!;
/** The rows the list holds (it draws only those near the screen). */
const rows = (): { nickname: string; total_member: number }[] => list().props.data;
/** Whether the list waits for a page (it ends in the loading footer). */
const loading = () => list().props.ListFooterComponent != null;

/** The member list as a phone lays it out: 400 high, a row 88 high, scrolled to `offset`. */
function layOut(offset: number) {
  const host = screen.getAllByTestId('team-list').at(-1)!;
  const content = rows().length * 88;
  act(() => {
    fireEvent(host, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 400 } } });
    fireEvent(host, 'contentSizeChange', 375, content);
    fireEvent.scroll(host, {
      nativeEvent: {
        contentOffset: { x: 0, y: Math.min(offset, Math.max(0, content - 400)) },
        contentSize: { width: 375, height: content },
        layoutMeasurement: { width: 375, height: 400 },
      },
    });
  });
}

/** A finger that drags the list up by 80, once the page asked for before has been answered. */
async function pullUp() {
  await until(() => !loading(), 'the page before');
  const host = screen.getAllByTestId('team-list').at(-1)!;
  const at = (y: number) => ({ nativeEvent: { touches: [{ pageX: 180, pageY: y }] } });
  act(() => {
    fireEvent(host, 'touchStart', at(500));
    fireEvent(host, 'touchMove', at(460));
    fireEvent(host, 'touchMove', at(420));
    fireEvent(host, 'touchEnd', { nativeEvent: { touches: [] } });
  });
}

test('15 a page: a pull-up at the end appends page 2 and asks on past it; a pull-down shows page 1 alone again', async () => {
  const { root } = team(17);
  await openPage(root.token, <TuanDuiPage userId={String(root.id)} />);
  await until(() => rows().length === 15, 'page 1');
  expect(screen.getAllByText('19')).toHaveLength(2);
  expect(formsOf(watch, TEAM)).toEqual([
    { user_id: String(root.id), page: '1', limit: '15', keywords: '' },
  ]);
  // A pull-up short of the end is a scroll: it asks for nothing.
  layOut(0);
  await pullUp();
  await act(async () => {
    await new Promise((r) => setTimeout(r, 200));
  });
  expect(formsOf(watch, TEAM)).toHaveLength(1);
  // At the end it asks for the next page.
  layOut(Infinity);
  await pullUp();
  await until(() => rows().length === 17, 'page 2');
  expect(rows()[16]).toMatchObject({ nickname: '成员1', total_member: 2 });
  expect(screen.getAllByTestId('team-member').length).toBeGreaterThan(0);
  // Past the last page every pull-up at the end asks for the next page, which adds nothing.
  layOut(Infinity);
  await pullUp();
  await until(() => formsOf(watch, TEAM).length === 3, 'page 3');
  await pullUp();
  await until(() => formsOf(watch, TEAM).length === 4, 'page 4');
  expect(formsOf(watch, TEAM).map((f) => f.page)).toEqual(['1', '2', '3', '4']);
  expect(rows()).toHaveLength(17);

  // The rows stay on screen until page 1 replaces them.
  watch.hold(TEAM);
  act(() => list().props.refreshControl.props.onRefresh());
  await until(() => watch.held.length === 1, 'the reload');
  expect(formsOf(watch, TEAM)[4].page).toBe('1');
  await act(async () => {
    await new Promise((r) => setTimeout(r, 100));
  });
  expect(rows()).toHaveLength(17);
  watch.releaseAll();
  await until(() => rows().length === 15, 'page 1 again');
});

test('"他的团队" opens the member\'s own team; going back finds the page as it was', async () => {
  const { root, members } = team(3);
  await openPage(root.token, <TuanDuiPage userId={String(root.id)} />);
  await until(() => rows().length === 3, 'the team');
  fireEvent.press(screen.getByLabelText('成员1的团队'));
  await until(() => formsOf(watch, TEAM).length === 2, 'the member team');
  expect(formsOf(watch, TEAM)[1].user_id).toBe(String(members[0].id));
  await until(() => rows().length === 2, 'the member rows');
  fireEvent.press(screen.getAllByTestId('back-arrow').at(-1)!);
  // Two routes are left: the start route and the first team page.
  await until(() => routes().length === 2, 'the way back');
  expect(rows()).toHaveLength(3);
  // Still the two requests from before, so the way back loaded nothing again.
  expect(formsOf(watch, TEAM)).toHaveLength(2);
});

test('an empty team shows "团队暂无人员" under a filled header', async () => {
  const loner = memberUser();
  await openPage(loner.token, <TuanDuiPage userId={String(loner.id)} />);
  await until(() => formsOf(watch, TEAM).length === 1, 'the load');
  const code = await screen.findByTestId('team-invite-code');
  // A request having been made doesn't show that its answer was drawn. The bare label is the state
  // before the invite code is filled in, so a change of this text proves the header got its data.
  await until(() => code.props.children !== '邀请码：', 'the header');
  expect(screen.getByText('团队暂无人员')).toBeTruthy();
});
