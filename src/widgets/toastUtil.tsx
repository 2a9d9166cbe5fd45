import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { screenHeight } from './screen';
import { Text } from './text';
import { colors } from '../models/app';

/** Where the overlay toast's band starts: a quarter, two fifths or three quarters down. */
export enum ToastPostion {
  top = 'top',
  center = 'center',
  bottom = 'bottom',
}

export interface ToastOptions {
  showTime?: number;
  bgColor?: string;
  textColor?: string;
  textSize?: number;
  pdHorizontal?: number;
  pdVertical?: number;
}

interface ToastState {
  message: string;
  startedAt: number;
  showTime: number;
  bgColor: string;
  textColor: string;
  textSize: number;
  position: ToastPostion;
  pdHorizontal: number;
  pdVertical: number;
  showing: boolean;
  /** Whether the overlay entry that draws the toast exists. */
  entry: boolean;
  /** Counts the entries made, so the overlay knows a new one from a revived one. */
  entryId: number;
}

// One toast for the whole process: every call overwrites it, and the time
// test after each wait keeps overlapping calls from cutting each other short.
let state: ToastState = {
  message: '',
  startedAt: 0,
  showTime: 1000,
  bgColor: colors.black,
  textColor: colors.white,
  textSize: 14,
  position: ToastPostion.bottom,
  pdHorizontal: 20,
  pdVertical: 10,
  showing: false,
  entry: false,
  entryId: 0,
};
const listeners = new Set<() => void>();

function update(next: Partial<ToastState>): void {
  state = { ...state, ...next };
  for (const l of [...listeners]) l();
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function buildToastPosition(position: ToastPostion, height = screenHeight()): number {
  if (position === ToastPostion.top) return height / 4;
  if (position === ToastPostion.center) return (height * 2) / 5;
  return (height * 3) / 4;
}

export const ToastUtil = {
  async toast(
    message: string,
    position: ToastPostion = ToastPostion.bottom,
    options: ToastOptions = {},
  ) {
    const showTime = options.showTime ?? 1000;
    update({
      message,
      position,
      showTime,
      bgColor: options.bgColor ?? colors.black,
      textColor: options.textColor ?? colors.white,
      textSize: options.textSize ?? 14,
      pdHorizontal: options.pdHorizontal ?? 20,
      pdVertical: options.pdVertical ?? 10,
      startedAt: Date.now(),
      showing: true,
      entry: true,
      // A toast with no entry gets a new one, drawn at full opacity at once.
      entryId: state.entry ? state.entryId : state.entryId + 1,
    });
    await wait(showTime);
    if (Date.now() - state.startedAt < showTime) return;
    update({ showing: false });
    await wait(400);
    if (!state.showing) update({ entry: false });
  },

  /** The toast's state, for the overlay that draws it. */
  snapshot(): Readonly<ToastState> {
    return state;
  },
};

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Draws the overlay toast above every route. */
export function ToastUtilOverlay() {
  const s = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  const [opacity] = useState(() => new Animated.Value(0));
  // The entry this overlay has drawn; calls that come before it draws share one.
  const drawn = useRef(0);

  useEffect(() => {
    if (!s.entry) return;
    if (drawn.current !== s.entryId) {
      drawn.current = s.entryId;
      if (s.showing) {
        opacity.setValue(1);
        return;
      }
    }
    Animated.timing(opacity, {
      toValue: s.showing ? 1 : 0,
      duration: s.showing ? 100 : 400,
      useNativeDriver: false,
    }).start();
  }, [s.entry, s.entryId, s.showing, opacity]);

  if (!s.entry) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="overlay-toast"
      style={[styles.band, { top: buildToastPosition(s.position), opacity }]}
    >
      <View
        style={{
          backgroundColor: s.bgColor,
          paddingHorizontal: s.pdHorizontal,
          paddingVertical: s.pdVertical,
          borderRadius: 4,
        }}
      >
        <Text style={{ color: s.textColor, fontSize: s.textSize }}>{s.message}</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 40, right: 40, alignItems: 'center' },
});
