/*
 * Draws a row of dots whose opacities follow one shared, endlessly looping phase.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { colors } from '../models/app';

/** Three dots pulsing one after another: the footer of a list loading more. */
export function LoadingDots({ color = colors.accent }: { color?: string }) {
  // The initializer keeps one value across renders, so a redraw does not restart the pulse.
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 3,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Without this the loop would run on after the footer is gone.
    return () => loop.stop();
  }, [phase]);
  // Linear easing gives each dot 300 ms: the second rises from 300, peaks at 450 and is dim again
  // at 600. Clamping holds a dot at 0.3 before its turn.
  return (
    <View style={styles.row} testID="loading-dots">
      {[0, 1, 2].map((i) => (
        <Animated.View
          key={i}
          style={[
            styles.dot,
            {
              backgroundColor: color,
              opacity: phase.interpolate({
                inputRange: [i, i + 0.5, i + 1, 3],
                outputRange: [0.3, 1, 0.3, 0.3],
                extrapolate: 'clamp',
              }),
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
});
