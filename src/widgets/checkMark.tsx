/*
 * Draws a choice mark from plain views, with no icon or state of its own: what depends on `size`
 * is set inline, the fixed look in the styles.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../models/app';

/**
 * A round choice mark: a filled accent circle with a white tick when
 * checked, an empty grey ring otherwise.
 */
export function CheckMark({ checked, size }: { checked: boolean; size: number }) {
  if (!checked)
    return (
      <View
        testID="check-off"
        style={[styles.ring, { width: size, height: size, borderRadius: size / 2 }]}
      />
    );
  // The tick is an empty box with only left and bottom borders. At size 20 it is 10 by 5.6 with
  // strokes of 2; below 15 the strokes stay at 1.5.
  return (
    <View
      testID="check-on"
      style={[styles.on, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <View
        style={[
          styles.tick,
          {
            width: size * 0.5,
            height: size * 0.28,
            borderLeftWidth: Math.max(1.5, size * 0.1),
            borderBottomWidth: Math.max(1.5, size * 0.1),
            marginTop: -size * 0.12,
          },
        ]}
      />
    </View>
  );
}

/**
 * The turn of -45 degrees brings the box's bottom-left corner to the bottom, so the two borders
 * read as a tick.
 */
const styles = StyleSheet.create({
  ring: { borderWidth: 1.5, borderColor: '#BDBDBD' },
  on: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  tick: { borderColor: colors.white, transform: [{ rotate: '-45deg' }] },
});
