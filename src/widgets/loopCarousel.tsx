import React, { useCallback, useEffect, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { str } from '../models/json';
import { NetImage } from './netImage';

/**
 * A square, swipe-only carousel that wraps around: past the last picture comes
 * the first, back from the first the last. It does not play by itself and
 * shows no indicator.
 *
 * The wrap works with one copy of the last picture in front and one of the
 * first behind; when a swipe settles on a copy, the view jumps without
 * animation to the real picture, which looks the same.
 */
export function LoopCarousel({
  images,
  size,
  testID,
}: {
  images: unknown[];
  size: number;
  testID?: string;
}) {
  const pictures = images.map((v) => str(v, ''));
  const n = pictures.length;
  const loops = n > 1;
  const slides = loops ? [pictures[n - 1], ...pictures, pictures[0]] : pictures;
  const scroller = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const jumpTo = useCallback(
    (slide: number) => scroller.current?.scrollTo({ x: slide * size, y: 0, animated: false }),
    [size],
  );

  useEffect(() => {
    if (loops) jumpTo(1);
  }, [loops, jumpTo, n]);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const settle = useCallback(
    (x: number) => {
      if (!loops || size <= 0) return;
      const slide = Math.round(x / size);
      if (slide <= 0) jumpTo(n);
      else if (slide >= n + 1) jumpTo(1);
    },
    [loops, size, n, jumpTo],
  );

  // Not every platform reports the end of a fling, so a short pause in the
  // scroll events counts as settled too.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(x), 150);
  };

  return (
    <View style={{ width: size, height: size }} testID={testID}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        contentOffset={loops ? { x: size, y: 0 } : undefined}
        onScroll={onScroll}
        onMomentumScrollEnd={(e) => settle(e.nativeEvent.contentOffset.x)}
      >
        {slides.map((uri, i) => (
          <NetImage
            key={`${i}-${uri}`}
            uri={uri}
            style={[styles.slide, { width: size, height: size }]}
            contentFit="cover"
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  slide: { backgroundColor: '#EEEEEE' },
});
