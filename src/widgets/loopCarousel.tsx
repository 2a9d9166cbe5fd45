import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { str } from '../models/json';
import { NetImage } from './netImage';
import { colors } from '../models/app';

/**
 * A swipe-only carousel of pictures that wraps around: past the last picture
 * comes the first, back from the first the last. It does not play by itself
 * and shows no indicator. By default each picture is a square filling the
 * view; with `fraction` below 1 the current picture takes that part of the
 * width and its neighbours show at the sides, drawn at `sideScale`.
 *
 * The wrap works with one copy of the last picture in front and one of the
 * first behind; when a swipe settles on a copy, the view jumps without
 * animation to the real picture, which looks the same.
 */
export function LoopCarousel({
  images,
  size,
  width = size,
  height = size,
  fraction = 1,
  sideScale = 1,
  onIndexChange,
  testID,
}: {
  images: unknown[];
  /** Width and height of a square carousel. */
  size?: number;
  width?: number;
  height?: number;
  /** The part of the width the current picture takes. */
  fraction?: number;
  /** The scale of the pictures beside the current one. */
  sideScale?: number;
  /** Called with the index of the picture that became current. */
  onIndexChange?: (index: number) => void;
  testID?: string;
}) {
  const viewWidth = width ?? 0;
  const viewHeight = height ?? viewWidth;
  const step = viewWidth * fraction;
  const inset = (viewWidth - step) / 2;
  const pictures = images.map((v) => str(v, ''));
  const n = pictures.length;
  const loops = n > 1;
  const slides = loops ? [pictures[n - 1], ...pictures, pictures[0]] : pictures;
  const realIndex = (slide: number) => (loops ? (slide - 1 + n) % n : slide);
  const scroller = useRef<ScrollView>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [current, setCurrent] = useState(0);
  const reported = useRef(0);

  const jumpTo = useCallback(
    (slide: number, animated = false) =>
      scroller.current?.scrollTo({ x: slide * step, y: 0, animated }),
    [step],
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

  const show = useCallback(
    (index: number) => {
      setCurrent(index);
      if (reported.current === index) return;
      reported.current = index;
      onIndexChange?.(index);
    },
    [onIndexChange],
  );

  const settle = useCallback(
    (x: number) => {
      if (step <= 0 || n === 0) return;
      const slide = Math.round(x / step);
      if (loops && slide <= 0) jumpTo(n);
      else if (loops && slide >= n + 1) jumpTo(1);
      // Without paging, the swipe ends on the nearest picture.
      else if (fraction < 1 && Math.abs(x - slide * step) > 1) jumpTo(slide, true);
      show(realIndex(Math.max(0, Math.min(slides.length - 1, slide))));
    },
    // realIndex follows n and loops.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loops, step, n, fraction, jumpTo, show, slides.length],
  );

  // Not every platform reports the end of a fling, so a short pause in the
  // scroll events counts as settled too.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(x), 150);
  };

  const paging = fraction >= 1;
  return (
    <View style={{ width: viewWidth, height: viewHeight }} testID={testID}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled={paging}
        snapToInterval={paging ? undefined : step}
        decelerationRate={paging ? undefined : 'fast'}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        contentContainerStyle={{ paddingHorizontal: inset }}
        contentOffset={loops ? { x: step, y: 0 } : undefined}
        onScroll={onScroll}
        onMomentumScrollEnd={(e) => settle(e.nativeEvent.contentOffset.x)}
      >
        {slides.map((uri, i) => {
          const scale = realIndex(i) === current ? 1 : sideScale;
          return (
            <View
              key={`${i}-${uri}`}
              style={{ width: step, height: viewHeight, transform: [{ scale }] }}
            >
              <NetImage
                uri={uri}
                style={[styles.slide, { width: step, height: viewHeight }]}
                contentFit={paging ? 'cover' : 'fill'}
              />
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  slide: { backgroundColor: colors.grey200 },
});
