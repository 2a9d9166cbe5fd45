/*
 * Opens the app's dialogs, popups, loading layer, password window, pickers and toasts over a
 * rendered navigator and checks what they report and which routes they leave. A typical test
 * mounts the shared page, opens an overlay inside act, waits for its content, then presses a
 * button, taps the barrier or uses the back key. `routes()` lists the stack from the bottom up, so
 * a return to ['start'] shows that the overlay is gone. Results are read from mock callbacks or
 * from the handle's `done` promise. The layout calculations at the end need no rendering.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, routes } from '../../../test/render';
import { navigatorKey } from '../../net/global';
import { showPwdWindow } from '../../pages/pwdWindow';
import { Alert } from '../alert';
import { getGridViewHeight, indicatorRectFor } from '../layout';
import { showLoading } from '../loading';
import { VxPickerTool } from '../picker';
import { PopRoute } from '../popRoute';
import { Text } from '../text';
import { Toast } from '../toast';
import { View } from 'react-native';

const home = <Text>page beneath</Text>;
/**
 * `void` drops whatever handleBack returns, so act stays synchronous and the caller need not await
 * it.
 */
const back = () => act(() => void navigatorKey.handleBack());

describe('Alert.alert', () => {
  test('without cancel only the confirm shows; a confirm that keeps the dialog leaves it open', async () => {
    await renderApp(home);
    const confirm = jest.fn();
    act(
      () =>
        void Alert.alert('内容', confirm, '系统提示', { showCancel: false, confirmText: '去添加' }),
    );
    await screen.findByText('系统提示');
    expect(screen.queryByText('取消')).toBeNull();
    fireEvent.press(screen.getByText('去添加'));
    expect(confirm).toHaveBeenCalledTimes(1);
    // The confirm is a bare mock that never calls close, so the dialog route has to be on the
    // stack still.
    expect(routes()).toEqual(['start', 'dialog']);
    fireEvent.press(screen.getByTestId('route-barrier'));
    expect(routes()).toEqual(['start', 'dialog']); // a tap outside does not close it
    // The dialog hands its confirm callback an object with close(). Calling it later through the
    // recorded arguments plays a confirm that finishes its work first and closes afterwards.
    act(() => confirm.mock.calls[0][0].close());
    await waitFor(() => expect(routes()).toEqual(['start']));
  });

  test('"取消" runs cancel and closes; the back key closes without running anything', async () => {
    await renderApp(home);
    const cancel = jest.fn();
    const confirm = jest.fn();
    act(() => void Alert.alert('a', confirm, 't', { cancel }));
    fireEvent.press(await screen.findByText('取消'));
    expect(cancel).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(routes()).toEqual(['start']));

    act(() => void Alert.alert('b', confirm, 't', { cancel }));
    await screen.findByText('b');
    back();
    await waitFor(() => expect(routes()).toEqual(['start']));
    // Both dialogs share the same mocks. The count of 1 comes from the "取消" press on the first
    // dialog, so the back key added nothing.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('PopRoute and LoadingPage', () => {
  test('a popup whose child leaves the screen uncovered closes on a barrier tap', async () => {
    await renderApp(home);
    let handle!: ReturnType<typeof PopRoute>;
    act(() => {
      handle = PopRoute(
        <View style={{ height: 50 }}>
          <Text>card</Text>
        </View>,
      );
    });
    await screen.findByText('card');
    fireEvent.press(screen.getByTestId('route-barrier'));
    // A barrier tap carries no result, so `done` settles with undefined rather than staying
    // pending.
    await expect(handle.done).resolves.toBeUndefined();
    expect(routes()).toEqual(['start']);
  });

  test('the layer ignores the back key, closes on a tap, and a late close spares the page beneath', async () => {
    await renderApp(home);
    // The extra page gives a wrong close something to destroy: if a late close popped whichever
    // route is on top, this page would vanish and the checks at the end would fail.
    const page = navigatorKey.push(<Text>detail</Text>);
    await screen.findByText('detail');
    let close!: () => void;
    act(
      () =>
        void showLoading((layer) => {
          // The task only stores the close function and returns, so the layer stays up until the
          // test taps it away.
          close = () => layer.close();
        }),
    );
    await screen.findByTestId('loading-page');
    back();
    // The pushed page appears as 'cupertino' and the loading layer as 'popup'. Both survive the
    // back key.
    expect(routes()).toEqual(['start', 'cupertino', 'popup']);
    fireEvent.press(screen.getByTestId('loading-page'));
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    act(() => close()); // the answer arrives after the user tapped the layer away
    expect(routes()).toEqual(['start', 'cupertino']);
    expect(page.isActive()).toBe(true);
  });
});

// The two rows fail on different paths. The first throws before a promise exists, so handling only
// a rejected promise would miss it; the second rejects after the task has returned.
test.each([
  [
    'throws at once',
    () => {
      throw new Error('task broke');
    },
  ],
  ['fails later', () => Promise.reject(new Error('task broke'))],
])('a loading task that %s leaves the layer to be tapped away', async (_how, task) => {
  await renderApp(home);
  const errors = console.error as jest.Mock;
  errors.mockClear();
  // Only the next console.error call is silenced. A second, unexpected error would still meet the
  // implementation that was installed before.
  errors.mockImplementationOnce(() => undefined);
  act(() => void showLoading(task));
  await screen.findByTestId('loading-page');
  await waitFor(() =>
    expect(errors).toHaveBeenCalledWith(expect.any(String), expect.stringContaining('task broke')),
  );
  // The failure is logged only; it must not reach the screen that replaces a page which cannot
  // draw.
  expect(screen.queryByTestId('error-page')).toBeNull();
  expect(routes()).toEqual(['start', 'popup']);
  fireEvent.press(screen.getByTestId('loading-page'));
  await waitFor(() => expect(routes()).toEqual(['start']));
  expect(screen.getByText('page beneath')).toBeTruthy();
});

describe('PwdWindow', () => {
  test('"确定" on an empty field returns "" and keeps it as the password', async () => {
    const { models } = await renderApp(home);
    // The seeded value proves that the empty password is written on confirm and was not simply
    // there from the start.
    models.user.pwd = 'old';
    let handle!: ReturnType<typeof showPwdWindow>;
    act(() => {
      handle = showPwdWindow();
    });
    fireEvent.press(await screen.findByText('确定'));
    // An empty string and undefined are different answers: '' means confirmed with nothing typed,
    // undefined means closed without confirming.
    await expect(handle.done).resolves.toBe('');
    expect(models.user.pwd).toBe('');
  });

  test('typed then closed by the back key: no result and the slot cleared', async () => {
    const { models } = await renderApp(home);
    models.user.pwd = 'earlier';
    let handle!: ReturnType<typeof showPwdWindow>;
    act(() => {
      handle = showPwdWindow();
    });
    fireEvent.changeText(await screen.findByTestId('pwd-input'), '123456');
    back();
    await expect(handle.done).resolves.toBeUndefined();
    // Neither the seeded 'earlier' nor the typed '123456' may remain once the window closes
    // without a confirm.
    expect(models.user.pwd).toBe('');
  });
});

describe('VxPickerTool.showStringPicker', () => {
  test('confirmed without scrolling it reports the first row; "取消" reports nothing', async () => {
    await renderApp(home);
    const picked = jest.fn();
    act(
      () => void VxPickerTool.showStringPicker({ list: ['北京', '上海'], clickCallBack: picked }),
    );
    expect(await screen.findByText('请选择')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    // No scroll event was fired, so the picker has to start with row 0 selected instead of waiting
    // for a first change.
    expect(picked).toHaveBeenCalledWith(0, '北京');
    await waitFor(() => expect(routes()).toEqual(['start']));

    act(() => void VxPickerTool.showStringPicker({ list: ['北京'], clickCallBack: picked }));
    fireEvent.press(await screen.findByText('取消'));
    await waitFor(() => expect(routes()).toEqual(['start']));
    // The single call is the one from the first picker, since the mock is shared by both.
    expect(picked).toHaveBeenCalledTimes(1);
  });

  test('over an empty list "确定" closes without calling back', async () => {
    await renderApp(home);
    const picked = jest.fn();
    act(() => void VxPickerTool.showStringPicker({ list: [], clickCallBack: picked }));
    fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(routes()).toEqual(['start']));
    // An empty list has no row 0, so confirming must not report an index with an undefined value.
    expect(picked).not.toHaveBeenCalled();
  });
});

test('Toast.toast shows the text form of any value', async () => {
  await renderApp(home);
  act(() => Toast.toast(42));
  expect(await screen.findByText('42')).toBeTruthy();
  act(() => Toast.toast(undefined));
  // undefined is shown as 'null', not as 'undefined'.
  expect(await screen.findByText('null')).toBeTruthy();
});

describe('layout aids', () => {
  // The first row works out as follows: three columns with two gaps of 5 leave (300 - 10) / 3 =
  // 96.667 per cell, five items need two rows, and 2 × 96.667 + 5 = 198.333. In the last row the
  // cells are 100 wide, and the ratio 0.5 is width over height, so each is 200 high and 2 × 200 +
  // 10 = 410.
  test.each([
    [1, 3, 5, 5, 5, 300, 198.333],
    [1, 3, 5, 0, 5, 300, -5],
    [0.5, 2, 10, 4, 10, 210, 410],
  ])(
    'grid height ratio %p, %p columns, %p items → %p',
    (ratio, cols, gap, items, rowGap, width, h) => {
      expect(getGridViewHeight(ratio, cols, gap, items, rowGap, width)).toBeCloseTo(h, 2);
    },
  );

  test('the underline spans 20 pixels in the middle of the tab at its bottom', () => {
    // The tab's middle is at 50, so a 20 wide bar starts at 50 - 10 = 40; with a thickness of 4
    // its top lies at 46 - 4 = 42.
    expect(indicatorRectFor({ left: 0, top: 0, width: 100, height: 46 }, 4)).toEqual({
      left: 40,
      top: 42,
      width: 20,
      height: 4,
    });
  });
});
