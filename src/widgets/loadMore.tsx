/*
 * Draws a list footer of fixed height, so the list does not jump when loading starts or ends.
 */
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '../models/app';
import { dp } from './screen';

/**
 * The footer of a list that pages on when pulled up: three dots that pulse
 * while the next page is asked for, an empty strip otherwise.
 */
export function LoadMoreFooter({ loading }: { loading: boolean }) {
  return (
    <View style={styles.footer} testID="load-more">
      {loading ? <PulsingDots /> : null}
    </View>
  );
}

/**
 * Mounted only while loading, so the animation stops with the unmount.
 */
function PulsingDots() {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // No easing is given, so the phase eases in and out over its 900 ms instead of running evenly.
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 3, duration: 900, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  // The middle dot stays at 0.3 until phase 1, peaks at 1.5 and is back at 2. At phases 0 and 3
  // all the dots are at 0.3, so the restart does not show.
  return (
    <View style={styles.dots} testID="load-more-dots">
      {[0, 1, 2].map((i) => (
        <Animated.View
          key={i}
          style={[
            styles.dot,
            {
              opacity: phase.interpolate({
                inputRange: [0, i, i + 0.5, i + 1, 3],
                outputRange: [0.3, 0.3, 1, 0.3, 0.3],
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
  footer: { height: dp(40), alignItems: 'center', justifyContent: 'center' },
  dots: { flexDirection: 'row' },
  dot: {
    width: dp(7),
    height: dp(7),
    borderRadius: dp(3.5),
    marginHorizontal: dp(3),
    backgroundColor: colors.accent,
  },
});
