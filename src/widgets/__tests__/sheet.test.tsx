/*
 * Opens sheets through the app's navigator and closes them by drag, back key, barrier or content,
 * checking the route stack and the result each handle resolves with. The pure rules for closing
 * drags and fixed heights are tested first with plain numbers. A sheet must have reported its
 * panel height before a drag means anything, which is why the helpers fire a layout event after
 * opening.
 */
import React from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { renderApp, routes } from '../../../test/render';
import { navigatorKey, type RouteHandle, type RouteOptions } from '../../net/global';
import { useRoute } from '../route';
import { dragCloses, sheetFixedHeight, SHEET_FLING_VELOCITY } from '../sheet';
import { Text, TextInput } from '../text';

// The test screen of the safe-area mock is 320 × 640; Dimensions says 750 × 1334.
const PANEL = 300;

function Content({ result }: { result?: string }) {
  // The content closes its own route and hands over the result, the path a real sheet's buttons
  // would take.
  const route = useRoute();
  return (
    <Text testID="sheet-content" onPress={() => route.close(result)}>
      内容
    </Text>
  );
}

async function openSheet(options: RouteOptions = {}): Promise<RouteHandle<string>> {
  await renderApp(<Text>page beneath</Text>);
  let handle!: RouteHandle<string>;
  act(() => {
    handle = navigatorKey.push<string>(<Content result="chosen" />, 'sheet', options);
  });
  await screen.findByTestId('sheet-content');
  // Gives the panel its height of 300, so that half of it, 150, is the distance a slow drag has to
  // pass.
  fireEvent(screen.getByTestId('sheet-panel'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: PANEL } },
  });
  return handle;
}

function drag(translationY: number, velocityY: number) {
  act(() => {
    // The drag reports half the distance first and then all of it, and ends with the same velocity
    // it moved at.
    fireGestureHandler(getByGestureTestId('sheet-drag'), [
      { state: State.BEGAN, translationY: 0, velocityY: 0 },
      { state: State.ACTIVE, translationY: translationY / 2, velocityY },
      { state: State.ACTIVE, translationY, velocityY },
      { state: State.END, translationY, velocityY },
    ]);
  });
}

const panelStyle = () => StyleSheet.flatten(screen.getByTestId('sheet-panel').props.style);

describe('the drag rule', () => {
  // With a panel of 300, a still release closes at 151 but not at exactly 150. A downward fling
  // closes after just 20, an upward one keeps the sheet even at 299, and one px/s less than an
  // upward fling leaves the distance to decide again.
  test.each([
    // dragged, velocity, closes
    [PANEL / 2 + 1, 0, true],
    [PANEL / 2, 0, false],
    [20, SHEET_FLING_VELOCITY, true],
    [PANEL - 1, -SHEET_FLING_VELOCITY, false],
    [PANEL - 1, -SHEET_FLING_VELOCITY + 1, true],
    [0, 0, false],
  ])('a drag of %i at %i px/s closes: %s', (dragged, velocity, closes) => {
    expect(dragCloses(dragged, velocity, PANEL)).toBe(closes);
  });

  // The cap is nine sixteenths of the screen: 667 * 9 / 16 = 375.1875 cuts 420 down and leaves 300
  // alone. A negative height becomes 0.
  test.each([
    [420, 667, 375.1875],
    [300, 667, 300],
    [161.2, 1334, 161.2],
    [-5, 667, 0],
  ])('a fixed height of %f on a screen %i high is %f', (asked, screenHeight, shown) => {
    expect(sheetFixedHeight(asked, screenHeight)).toBeCloseTo(shown, 4);
  });
});

describe('a sheet route', () => {
  test('a fixed height is kept within nine sixteenths of the screen; content follows otherwise', async () => {
    await openSheet({ sheetHeight: 5000 });
    expect(panelStyle().height).toBeCloseTo((1334 * 9) / 16, 4);
    navigatorKey.pop();
    await waitFor(() => expect(routes()).toEqual(['start']));

    act(() => {
      navigatorKey.push(<Content />, 'sheet');
    });
    await screen.findByTestId('sheet-content');
    // Without a fixed height the panel gets only an upper bound, the whole window height of 1334.
    expect(panelStyle().height).toBeUndefined();
    expect(panelStyle().maxHeight).toBe(1334);
  });

  test('a short slow drag springs back and keeps the sheet', async () => {
    const handle = await openSheet();
    // 100 of 300 is under half, and 100 px/s is meant to be too slow for a fling.
    drag(PANEL / 3, 100);
    // Waits in real time, so a close that had been started would have a chance to show in the
    // route stack.
    await new Promise((r) => setTimeout(r, 300));
    expect(routes()).toEqual(['start', 'sheet']);
    expect(handle.isActive()).toBe(true);
  });

  // The first row drags 240 of 300 with no speed, the second only 30 but faster than a fling;
  // either condition is enough by itself.
  test.each([
    ['past half its height', PANEL * 0.8, 0],
    ['by a downward fling', 30, SHEET_FLING_VELOCITY + 200],
  ])('a drag %s closes the sheet with no result', async (_name, dy, vy) => {
    const handle = await openSheet();
    drag(dy, vy);
    await expect(handle.done).resolves.toBeUndefined();
    expect(routes()).toEqual(['start']);
    expect(screen.getByText('page beneath')).toBeTruthy();
  });

  test('an upward fling at the end of a long drag keeps the sheet', async () => {
    const handle = await openSheet();
    // 270 of 300 is well past half, yet the upward velocity wins over the distance.
    drag(PANEL * 0.9, -SHEET_FLING_VELOCITY - 100);
    await new Promise((r) => setTimeout(r, 300));
    expect(handle.isActive()).toBe(true);
  });

  test('the back key and the content close it going down, each with its own result', async () => {
    let handle = await openSheet();
    act(() => {
      navigatorKey.handleBack();
    });
    // A second press while it goes down passes it by: beneath is the last route, which keeps it.
    act(() => {
      expect(navigatorKey.handleBack()).toBe(false);
    });
    await expect(handle.done).resolves.toBeUndefined();
    expect(routes()).toEqual(['start']);

    act(() => {
      handle = navigatorKey.push<string>(<Content result="chosen" />, 'sheet');
    });
    fireEvent.press(await screen.findByTestId('sheet-content'));
    // The content's press carries its result through, while the back key above resolved the same
    // kind of handle with undefined.
    await expect(handle.done).resolves.toBe('chosen');
  });

  test('a back press while the sheet goes down acts at once on the page beneath it', async () => {
    await renderApp(<Text>home</Text>);
    let page!: RouteHandle;
    act(() => {
      page = navigatorKey.push(<Text testID="page">page</Text>);
    });
    await screen.findByTestId('page');
    let sheet!: RouteHandle;
    act(() => {
      sheet = navigatorKey.push(<Content />, 'sheet');
    });
    await screen.findByTestId('sheet-content');
    fireEvent(screen.getByTestId('sheet-panel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: PANEL } },
    });
    fireEvent.press(screen.getByTestId('route-barrier'));
    // The barrier press has started the sheet's way down, but its route stays in the stack until
    // that finishes.
    expect(routes()).toEqual(['start', 'cupertino', 'sheet']);

    act(() => {
      // True means the press was used: it skipped the sheet already leaving and popped the page
      // under it.
      expect(navigatorKey.handleBack()).toBe(true);
    });
    // The page is gone at once; the sheet finishes going down and goes too.
    expect(page.isActive()).toBe(false);
    // The page is taken out from the middle of the stack while the sheet above it is still there.
    expect(routes()).toEqual(['start', 'sheet']);
    await expect(sheet.done).resolves.toBeUndefined();
    expect(routes()).toEqual(['start']);
  });

  test('a sheet the barrier does not close cannot be dragged away either', async () => {
    const handle = await openSheet({ barrierDismissible: false });
    fireEvent.press(screen.getByTestId('route-barrier'));
    // Full panel height at twice the fling velocity would close an ordinary sheet on either count,
    // so only the option can be holding this one.
    drag(PANEL, SHEET_FLING_VELOCITY * 2);
    await new Promise((r) => setTimeout(r, 300));
    expect(handle.isActive()).toBe(true);
  });

  test('a sheet with a field keeps it above the on-screen keyboard', async () => {
    await renderApp(<Text>page beneath</Text>);
    act(() => {
      navigatorKey.push(<TextInput testID="sheet-field" />, 'sheet');
    });
    await screen.findByTestId('sheet-field');
    const frame = screen.getByTestId('sheet-frame');
    // The frame has to know its own extent to work out how much of it the keyboard covers.
    fireEvent(frame, 'layout', {
      // Hand-made events lack the persist method of React's events, so a stub stands ready for a
      // handler that calls it.
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 1334 } },
    });
    // The keyboard's top edge lies at 834 and the frame's bottom at 1334, so the overlap to pad is
    // 1334 - 834 = 500.
    act(() => {
      DeviceEventEmitter.emit('keyboardWillShow', {
        startCoordinates: { screenX: 0, screenY: 1334, width: 750, height: 500 },
        endCoordinates: { screenX: 0, screenY: 834, width: 750, height: 500 },
        duration: 0,
        easing: 'keyboard',
      });
    });
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId('sheet-frame').props.style).paddingBottom).toBe(
        500,
      ),
    );
  });
});
