/*
 * Draws a row of pulsing dots for the foot of a list: mounting starts one looped animation over an
 * opacity value per dot, and unmounting stops it.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { colors } from '../models/app';

const DOTS = 3;
const STEP_MS = 300;

/** The end of a list while its next page is on the way: three dots pulsing in turn. */
export function LoadingFooter() {
  const [dots] = useState(() => Array.from({ length: DOTS }, () => new Animated.Value(0.3)));
  useEffect(() => {
    // Browsers have no native animation driver, so JavaScript moves the values there.
    const useNativeDriver = Platform.OS !== 'web';
    // The dots start 150 ms apart and each pulse lasts 600 ms, so with three dots a round takes
    // 900 ms before the loop begins again.
    const pulse = Animated.loop(
      Animated.stagger(
        STEP_MS / 2,
        dots.map((dot) =>
          Animated.sequence([
            Animated.timing(dot, { toValue: 1, duration: STEP_MS, useNativeDriver }),
            Animated.timing(dot, { toValue: 0.3, duration: STEP_MS, useNativeDriver }),
          ]),
        ),
      ),
    );
    pulse.start();
    return () => pulse.stop();
  }, [dots]);
  return (
    <View
      style={styles.footer}
      testID="list-loading"
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
    >
      {dots.map((opacity, i) => (
        <Animated.View key={i} style={[styles.dot, { opacity }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    width: 7,
    height: 7,
    borderRadius: 3.5,
    marginHorizontal: 4,
    backgroundColor: colors.accent,
  },
});
