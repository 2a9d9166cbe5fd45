/*
 * Exercises the hooks that tie a page's requests and taps to its life and to what the user means
 * by them. The request tests hold answers back, wait until the request is among those held, then
 * unmount or redraw the page and release, to see which answers still get through. The tap tests
 * settle their tasks by hand and count how many were started. Those for intents share onceHook,
 * which also records the idempotency key each task's request would carry, so holding a tap and
 * reusing a key are checked with the same steps.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { renderApp, routes } from '../../../test/render';
import { settle, watchRequests, type RequestWatch } from '../../../test/requests';
import { isMap, str } from '../../models/json';
import { api, type Fields } from '../../net/api';
import { newIntentKey } from '../../net/intent';
import {
  useIntentKeys,
  useOncePerIntent,
  useOneAtATime,
  usePageLoad,
  usePageScope,
  type PageScope,
} from '../pageLoad';
import { Text } from '../text';

let watch: RequestWatch;
// Installed anew before each test, because the tests wait for exact counts in `held`.
beforeEach(() => {
  watch = watchRequests();
});
afterEach(() => watch.restore());

/** A page whose load asks for the settings and shows the answer's money unit with its tag. */
function SettingsProbe({ tag, seen }: { tag: string; seen: string[] }) {
  const [shown, setShown] = useState('');
  usePageLoad(
    (scope) =>
      scope.post(api.get_version, { tag }, (answer) => {
        // Recorded next to the state change, since an answer that got through after unmount could
        // not be seen on the screen.
        seen.push(tag);
        setShown(
          `${tag}:${isMap(answer) && isMap(answer.data) ? str(answer.data.money_unit) : ''}`,
        );
      }),
    [tag],
  );
  return <Text testID="shown">{shown}</Text>;
}

describe('usePageLoad', () => {
  test('an answer that arrives after the page is gone reaches nothing', async () => {
    // The hold must be in place before render, because the load starts with the page.
    watch.hold('get_version');
    const seen: string[] = [];
    const { unmount } = render(<SettingsProbe tag="a" seen={seen} />);
    // The request has to be out before the page goes, or there would be no late answer to drop.
    await waitFor(() => expect(watch.held).toHaveLength(1));
    unmount();
    watch.releaseAll();
    // Without this wait the empty `seen` below could just mean that the answer had not come in
    // yet.
    await settle();
    expect(watch.fieldsOf('get_version')).toEqual([{ tag: 'a' }]);
    expect(seen).toEqual([]);
  });

  test('new deps start a new load, and the earlier load’s answer is dropped even when it comes last', async () => {
    watch.hold('get_version');
    const seen: string[] = [];
    const { rerender } = render(<SettingsProbe tag="a" seen={seen} />);
    await waitFor(() => expect(watch.held).toHaveLength(1));
    rerender(<SettingsProbe tag="b" seen={seen} />);
    await waitFor(() => expect(watch.held).toHaveLength(2));
    // The same tag again, so the deps are equal and no third load may start; the list of requests
    // at the end, a then b, confirms it.
    rerender(<SettingsProbe tag="b" seen={seen} />);
    // The later load is answered first, the earlier one after it.
    watch.held[1].release();
    await waitFor(() => expect(screen.getByTestId('shown')).toHaveTextContent('b:元'));
    watch.held[0].release();
    await settle();
    expect(screen.getByTestId('shown')).toHaveTextContent('b:元');
    expect(seen).toEqual(['b']);
    expect(watch.fieldsOf('get_version')).toEqual([{ tag: 'a' }, { tag: 'b' }]);
  });

  test('a failed connection, a refusal and a throwing load stay quiet', async () => {
    const errors = console.error as jest.Mock;
    // console.error is a mock with an implementation of its own here. It is kept and put back in
    // `finally`, so that the tests after this one run with it.
    const filter = errors.getMockImplementation();
    errors.mockClear();
    errors.mockImplementation(() => undefined);
    const answers: unknown[] = [];
    function Failing() {
      usePageLoad(async (scope) => {
        // Both failed requests resolve to undefined instead of rejecting, which is why one load
        // can go through all three failures: the dead connection, the refusal and then its own
        // throw.
        answers.push(await scope.request('http://127.0.0.1:1/nothing', {}));
        answers.push(await scope.request(`${api.getUserInfo}`, {}));
        throw new Error('load failed');
      });
      return <Text>page</Text>;
    }
    try {
      await renderApp(<Failing />);
      // The backend refuses the profile without a login: the popup opens, nothing else.
      await waitFor(() => expect(routes()).toEqual(['start', 'popup']));
      await waitFor(() => expect(answers).toEqual([undefined, undefined]));
      // The error may be logged behind a label, so the second argument is read first and the first
      // one only when there is no second.
      await waitFor(() =>
        expect(errors.mock.calls.map((c) => String(c[1] ?? c[0])).join('\n')).toMatch(
          /load failed/,
        ),
      );
      expect(errors.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/127\.0\.0\.1:1/);
      // The popup covers the page, so the query has to include hidden elements to find it still
      // mounted.
      expect(screen.getByText('page', { includeHiddenElements: true })).toBeTruthy();
    } finally {
      errors.mockImplementation(filter);
    }
  });
});

describe('the page scope', () => {
  test('guarded functions, cleanups and posts end with the page', async () => {
    const seen: string[] = [];
    const { result, unmount } = renderHook(() => usePageScope());
    const scope: PageScope = result.current;
    const tick = jest.fn();
    const guarded = scope.guard(tick);
    const cleanup = jest.fn();
    scope.onEnd(cleanup);
    guarded();
    expect(scope.alive()).toBe(true);
    watch.hold('get_version');
    const late = scope.request(api.get_version, {});
    const posted = scope.post(api.get_version, {}, () => void seen.push('answer'));
    // Both requests must be held before the unmount, so that their answers are sure to come after
    // the page's end.
    await waitFor(() => expect(watch.held).toHaveLength(2));

    unmount();
    expect(cleanup).toHaveBeenCalledTimes(1);
    // The second call of the same wrapper, now after the end: `tick` stays at the one call made
    // while the page was alive.
    guarded();
    expect(tick).toHaveBeenCalledTimes(1);
    expect(scope.alive()).toBe(false);
    watch.releaseAll();
    // The promises still settle after the end. Code that awaits them goes on, with undefined, and
    // is neither left hanging nor thrown at.
    await expect(late).resolves.toBeUndefined();
    await expect(posted).resolves.toBeUndefined();
    expect(seen).toEqual([]);
    // A cleanup registered after the end runs at once.
    const afterwards = jest.fn();
    scope.onEnd(afterwards);
    expect(afterwards).toHaveBeenCalledTimes(1);
  });
});

describe('useOneAtATime', () => {
  function Runner({ task }: { task: () => Promise<string> }) {
    const once = useOneAtATime();
    const [log, setLog] = useState<string[]>([]);
    // Every press adds an entry when its promise settles, so a press that was ignored shows up as
    // the text 'undefined'. The setter works on the latest log, because several presses can settle
    // between two renders.
    return (
      <Pressable
        testID="run"
        onPress={() =>
          void once(task).then(
            (r) => setLog((l) => [...l, String(r)]),
            (e: Error) => setLog((l) => [...l, `error ${e.message}`]),
          )
        }
      >
        <Text testID="log">{log.join(',')}</Text>
      </Pressable>
    );
  }

  test('a call while a task is out does nothing; the next call after it settles runs', async () => {
    // The resolvers of the tasks started, in order: finish[1] exists only after a second run.
    const finish: ((v: string) => void)[] = [];
    const task = jest.fn(() => new Promise<string>((r) => finish.push(r)));
    render(<Runner task={task} />);
    fireEvent.press(screen.getByTestId('run'));
    fireEvent.press(screen.getByTestId('run'));
    fireEvent.press(screen.getByTestId('run'));
    expect(task).toHaveBeenCalledTimes(1);
    await act(async () => finish[0]('first'));
    // The two ignored presses settle without waiting for the task, so their entries come before
    // 'first'.
    await waitFor(() =>
      expect(screen.getByTestId('log')).toHaveTextContent('undefined,undefined,first'),
    );
    fireEvent.press(screen.getByTestId('run'));
    expect(task).toHaveBeenCalledTimes(2);
    await act(async () => finish[1]('second'));
    await waitFor(() => expect(screen.getByTestId('log')).toHaveTextContent(/first,second$/));
  });

  test('a task that fails, at once or later, gives the turn back', async () => {
    // The first call throws before there is a promise, the second returns one that rejects, the
    // third succeeds. If either failure kept the turn, a later press would be ignored.
    let calls = 0;
    const task = () => {
      calls += 1;
      if (calls === 1) throw new Error('at once');
      if (calls === 2) return Promise.reject(new Error('later'));
      return Promise.resolve('fine');
    };
    render(<Runner task={task as () => Promise<string>} />);
    for (let i = 0; i < 3; i++) {
      fireEvent.press(screen.getByTestId('run'));
      await waitFor(() =>
        expect(screen.getByTestId('log').props.children.split(',')).toHaveLength(i + 1),
      );
    }
    // No 'undefined' among the three entries: each press found the turn free.
    expect(screen.getByTestId('log')).toHaveTextContent('error at once,error later,fine');
  });
});

/**
 * A hook over a form, with the tasks it ran, the intent key each one's request
 * with `fields` carried, and a way to settle the one out.
 */
function onceHook(first: unknown = 'a') {
  const started: unknown[] = [];
  const keys: string[] = [];
  // Hides the imported `settle` within this helper. It holds the resolver of the task started
  // last, so `answer` settles that one only and leaves an earlier one out.
  let settle: (effect: boolean) => void = () => undefined;
  const hook = renderHook(({ form }: { form: unknown }) => useOncePerIntent(form), {
    initialProps: { form: first },
  });
  const tap = (key?: unknown, fields: Fields = { amount: '100' }) =>
    act(() => {
      // The function is read from the hook's result at each tap, so a tap after `change` uses the
      // one from the latest render.
      void hook.result.current(
        (intent) =>
          new Promise<boolean>((resolve) => {
            started.push(key ?? 'form');
            keys.push(intent.headers(fields)['Idempotency-Key']);
            settle = resolve;
          }),
        key,
      );
    });
  const answer = (effect: boolean) =>
    act(async () => {
      settle(effect);
      // Gives code waiting on the task's promise a turn before act ends, so the next tap meets the
      // outcome.
      await Promise.resolve();
    });
  const change = (form: unknown) => hook.rerender({ form });
  return { started, keys, tap, answer, change };
}

describe('useOncePerIntent', () => {
  const setup = onceHook;

  test('runs once while out and holds after an effect, however soon the next tap comes', async () => {
    const { started, tap, answer } = setup();
    tap();
    tap();
    expect(started).toHaveLength(1);
    await answer(true);
    tap();
    tap();
    expect(started).toHaveLength(1);
  });

  test('a task without an effect holds nothing', async () => {
    const { started, tap, answer } = setup();
    tap();
    await answer(false);
    tap();
    expect(started).toHaveLength(2);
  });

  test('a change of the form lets go, also one changed back to what it was', async () => {
    const { started, tap, answer, change } = setup('100');
    tap();
    await answer(true);
    // From '100' to '10' and back: a comparison of the values at the two taps would see no change,
    // so the hook has to notice each change as it is rendered.
    change('10');
    change('100');
    tap();
    expect(started).toHaveLength(2);
  });

  test('a form changed while the task was out is a new intent already', async () => {
    const { started, tap, answer, change } = setup('100');
    tap();
    // The effect reported below belongs to the form with '100'. It must not hold the form with
    // '200', although it arrives after the change.
    change('200');
    await answer(true);
    tap();
    expect(started).toHaveLength(2);
  });

  test('rows are held one by one and all let go with a new form', async () => {
    const list = [1, 2];
    const { started, tap, answer, change } = setup(list);
    tap('p1');
    tap('p2');
    expect(started).toEqual(['p1', 'p2']);
    // Settles p2 only, the task started last. The taps that follow are refused for different
    // reasons: p2 because it took effect, p1 because it is still out.
    await answer(true);
    tap('p2');
    tap('p1');
    expect(started).toEqual(['p1', 'p2']);
    // The same rows in a new array: a new form is told by identity, not by content.
    change([...list]);
    tap('p2');
    expect(started).toEqual(['p1', 'p2', 'p2']);
  });
});

describe('intent keys', () => {
  const setup = onceHook;

  test('a retry of the same form carries the same key, signed anew and with the password typed again', async () => {
    const { keys, tap, answer } = setup();
    tap(undefined, { amount: '100', pay_password: '111111' });
    await answer(false);
    // The password differs, and a timestamp and token are added, yet the key must stay the same.
    // Only the amount, unchanged at 100, counts here as what is asked.
    tap(undefined, { amount: '100', pay_password: '222222', timestamp: '1', access_token: 'ab' });
    await answer(false);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  // Each row changes one thing between two taps. The first takes the form from 'a' to 'b' and back
  // with the amount kept at 100; the second leaves the form alone and asks for 200.
  test.each([
    [
      'the form changed, even back to what it was',
      (t: ReturnType<typeof setup>) => {
        t.change('b');
        t.change('a');
      },
      { amount: '100' },
    ],
    ['the request asks something else', () => undefined, { amount: '200' }],
  ])('a new key once %s', async (_what, between, fields) => {
    const t = setup();
    t.tap();
    // Answered without an effect, since an effect would hold the second tap in the row that leaves
    // the form alone, and no second key would be made.
    await t.answer(false);
    between(t);
    t.tap(undefined, fields);
    expect(t.keys).toHaveLength(2);
    expect(t.keys[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(t.keys[1]).not.toBe(t.keys[0]);
  });

  test('a new key once the intent took effect', () => {
    const { result } = renderHook(() => useIntentKeys('a'));
    // Asks the hook for an intent each time, so equal keys show that the hook remembers the key
    // between calls.
    const key = () => result.current.intent().headers({ amount: '100' })['Idempotency-Key'];
    const first = key();
    expect(key()).toBe(first);
    // Retires the key although the form and the fields are unchanged: the same request made after
    // this is a new payment of 100, not a retry.
    result.current.done();
    expect(key()).not.toBe(first);
  });

  test('each row of a list has a key of its own', async () => {
    const { keys, tap, answer } = setup([1, 2]);
    tap('p1', { id: '1' });
    await answer(false);
    tap('p2', { id: '2' });
    await answer(false);
    // p1 again after p2 had its turn: its key must be kept by row, not just as the last one used.
    tap('p1', { id: '1' });
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[2]).toBe(keys[0]);
  });

  test('keys differ where the runtime has no crypto.getRandomValues, as on Hermes', () => {
    // The whole property descriptor is saved, so the global goes back as it was, even if it is
    // defined by a getter.
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // It must stay configurable, or `finally` could not define the original again.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      // A thousand keys in a tight loop: keys taken from the clock alone would repeat.
      const made = Array.from({ length: 1000 }, newIntentKey);
      for (const key of made) expect(key).toMatch(/^[0-9a-f]{32}$/);
      expect(new Set(made).size).toBe(1000);
    } finally {
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
    // Confirms that the global is back for the tests that follow.
    expect(globalThis.crypto.getRandomValues).toEqual(expect.any(Function));
  });
});
