import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { str } from '../models/json';
import { showSystemToast } from '../platform/systemToast';
import { Text } from './text';
import { colors } from '../models/app';

// Where there is no system toast (the web, tests) the app draws one in the
// screen centre with the same look: white 16-point text on black at 70 %.
const SHOW_MS = 1000;

let current: { text: string; id: number } | null = null;
let counter = 0;
const listeners = new Set<() => void>();

function set(next: typeof current) {
  current = next;
  for (const l of [...listeners]) l();
}

export const Toast = {
  /** Shows any value in its text form as a short message. */
  toast(message: unknown): void {
    const text = str(message);
    if (showSystemToast(text)) return;
    const id = ++counter;
    set({ text, id });
    setTimeout(() => {
      if (current?.id === id) set(null);
    }, SHOW_MS);
  },
};

/** The drawn stand-in for the system toast. */
export function SystemToastOverlay() {
  const [shown, setShown] = useState(current);
  useEffect(() => {
    const l = () => setShown(current);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  if (!shown) return null;
  return (
    <View pointerEvents="none" style={styles.wrap}>
      <View style={styles.card} testID="toast">
        <Text style={styles.text}>{shown.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  card: {
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '80%',
  },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
});
