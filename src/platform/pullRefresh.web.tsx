import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../models/app';
import type { PullDownRefresh } from './pullRefresh.types';

export type { PullDownOptions, PullDownRefresh } from './pullRefresh.types';

// A browser draws nothing for a list's refresh control, so the web build pulls
// its own: a finger or a mouse that drags a list down from its top brings a
// spinning circle down over it, and letting go past the mark refreshes. A
// mouse pull selects no text and drags no picture; a press on text the user
// may copy (a selectable text) is left to the selection.

/** How far the circle travels for each pixel of pull. */
const DRAG_RATE = 0.5;
/** The circle's travel that makes a pull count. */
const TRIGGER = 64;
/** The farthest the circle comes down. */
const MAX_TRAVEL = 96;
const SIZE = 40;
/** Where the circle waits, just above the list. */
const HIDDEN = -SIZE - 8;

interface Pull {
  startX: number;
  startY: number;
  /** The circle's travel so far; 0 until the pull has begun. */
  travel: number;
  pulling: boolean;
}

/** Whether `target`, or what holds it within `host`, is text the user may select and copy. */
function onSelectableText(target: EventTarget | null, host: HTMLElement): boolean {
  for (let node = target as Element | null; node && node !== host; node = node.parentElement) {
    if (window.getComputedStyle(node).userSelect === 'text') return true;
  }
  return false;
}

/** Drops a selection made inside `host` (the first steps of a mouse pull may have begun one). */
function clearSelectionIn(host: HTMLElement): void {
  const selection = window.getSelection();
  if (selection && selection.rangeCount > 0 && host.contains(selection.anchorNode))
    selection.removeAllRanges();
}

function WebPullRefresh({
  onRefresh,
  refreshing = false,
  style,
  children,
}: {
  onRefresh: () => unknown;
  refreshing?: boolean;
  /** Given by the scroll view that this control wraps. */
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}) {
  const host = useRef<View>(null);
  const [travel] = useState(() => new Animated.Value(0));
  const refresh = useRef(onRefresh);
  const spinning = useRef(refreshing);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);
  useEffect(() => {
    spinning.current = refreshing;
    if (refreshing) travel.setValue(TRIGGER);
    else Animated.timing(travel, { toValue: 0, duration: 200, useNativeDriver: false }).start();
  }, [refreshing, travel]);

  useEffect(() => {
    const el = host.current as unknown as HTMLElement | null;
    if (!el) return;
    const scroller = () => el.firstElementChild as HTMLElement | null;
    let pull: Pull | null = null;

    const begin = (x: number, y: number) => {
      const s = scroller();
      pull = s && s.scrollTop <= 0 ? { startX: x, startY: y, travel: 0, pulling: false } : null;
    };
    /** Returns whether the move belongs to the pull (and not to the list). */
    const move = (x: number, y: number): boolean => {
      if (!pull) return false;
      const dy = y - pull.startY;
      if (!pull.pulling) {
        const s = scroller();
        if (dy <= 0 || Math.abs(x - pull.startX) > dy || (s && s.scrollTop > 0)) {
          if (dy < 0 || Math.abs(x - pull.startX) > 8) pull = null;
          return false;
        }
        pull.pulling = true;
      }
      pull.travel = Math.min(MAX_TRAVEL, Math.max(0, dy * DRAG_RATE));
      travel.setValue(pull.travel);
      return true;
    };
    const end = () => {
      const done = pull;
      pull = null;
      if (!done?.pulling) return;
      if (done.travel >= TRIGGER && !spinning.current) void refresh.current();
      if (spinning.current) travel.setValue(TRIGGER);
      else Animated.timing(travel, { toValue: 0, duration: 250, useNativeDriver: false }).start();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
      else pull = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      const wasPulling = pull?.pulling === true;
      if (!move(e.clientX, e.clientY)) return;
      // Held back, the move extends no selection; one the first steps began goes.
      e.preventDefault();
      if (!wasPulling) clearSelectionIn(el);
    };
    // While a press may still become a pull, the browser drags nothing away.
    const onDragStart = (e: DragEvent) => {
      if (pull) e.preventDefault();
    };
    const stopMouse = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      window.removeEventListener('dragstart', onDragStart, true);
    };
    const onMouseUp = () => {
      stopMouse();
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0 || onSelectableText(e.target, el)) return;
      begin(e.clientX, e.clientY);
      if (!pull) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
      window.addEventListener('dragstart', onDragStart, true);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      stopMouse();
    };
  }, [travel]);

  const translateY = travel.interpolate({
    inputRange: [0, MAX_TRAVEL],
    outputRange: [HIDDEN, HIDDEN + MAX_TRAVEL + 8],
  });
  const opacity = travel.interpolate({
    inputRange: [0, TRIGGER / 2, TRIGGER],
    outputRange: [0, 0.6, 1],
    extrapolate: 'clamp',
  });

  return (
    <View ref={host} style={[style, styles.host]}>
      {children}
      <Animated.View
        pointerEvents="none"
        testID="pull-refresh"
        style={[styles.circle, { opacity, transform: [{ translateY }] }]}
      >
        <ActivityIndicator color={colors.accent} size="small" />
      </Animated.View>
    </View>
  );
}

/** The web build's pull-down: the list's scroll view inside a pull that the page draws itself. */
export const pullDownRefresh: PullDownRefresh = (onRefresh, { refreshing = false } = {}) =>
  (
    <WebPullRefresh onRefresh={onRefresh} refreshing={refreshing} />
  ) as React.ReactElement<RefreshControlProps>;

const styles = StyleSheet.create({
  host: { overflow: 'hidden' },
  circle: {
    position: 'absolute',
    top: 0,
    left: '50%',
    marginLeft: -SIZE / 2,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});
