import React, { useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { screenWidth } from './screen';

/**
 * Swipeable pages side by side. Only the pages on screen are made: the
 * current one, and during a swipe the one coming in beside it; the others are
 * empty slots, so a page that leaves the screen keeps nothing and starts
 * afresh when it comes back. A swipe reports the new index; an index set
 * from outside (a tab tap) scrolls there, making no page it passes on the
 * way. `onMove` hears every movement that leaves a page's resting place,
 * even one that springs back.
 */
export function Pager({
  count,
  index,
  onIndexChange,
  onMove,
  renderPage,
  testID,
}: {
  count: number;
  index: number;
  onIndexChange: (index: number) => void;
  onMove?: () => void;
  renderPage: (index: number) => React.ReactNode;
  testID?: string;
}) {
  const ref = useRef<ScrollView>(null);
  const [width, setWidth] = useState(screenWidth());
  // Each page gets the pager's height, so a list inside scrolls by itself
  // (and stays virtualised) instead of growing to its full length.
  const [height, setHeight] = useState(0);
  // The index this pager reported itself, so that echo is not scrolled to.
  const reported = useRef(index);
  // While scrolling to a tapped tab, the pages passed on the way are not reported.
  const target = useRef<number | null>(null);
  // The first and last page a swipe has in view (a tab tap makes only the tab's page).
  const [inView, setInView] = useState<[number, number]>([index, index]);
  const seen = (first: number, last: number) =>
    setInView((was) => (was[0] === first && was[1] === last ? was : [first, last]));

  const indexRef = useRef(index);
  useEffect(() => {
    indexRef.current = index;
  });
  useEffect(() => {
    // A new width (first layout, rotation) keeps the current page in place.
    if (width > 0) ref.current?.scrollTo({ x: indexRef.current * width, animated: false });
  }, [width]);

  useEffect(() => {
    if (width === 0) return;
    if (index === reported.current && target.current === null) return;
    reported.current = index;
    target.current = index;
    seen(index, index);
    ref.current?.scrollTo({ x: index * width, animated: true });
  }, [index, width]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    const position = e.nativeEvent.contentOffset.x / width;
    const rounded = Math.round(position);
    const resting = Math.abs(position - rounded) < 0.01;
    if (!resting || rounded !== reported.current) onMove?.();
    if (target.current !== null) {
      if (resting && rounded === target.current) target.current = null;
      return;
    }
    if (resting) seen(rounded, rounded);
    else seen(Math.max(0, Math.floor(position)), Math.min(count - 1, Math.ceil(position)));
    if (rounded !== reported.current && rounded >= 0 && rounded < count) {
      reported.current = rounded;
      onIndexChange(rounded);
    }
  };

  return (
    <View
      style={styles.frame}
      testID={testID}
      onLayout={(e) => {
        const { width: w, height: h } = e.nativeEvent.layout;
        if (w > 0 && Math.abs(w - width) > 0.5) setWidth(w);
        if (h > 0 && Math.abs(h - height) > 0.5) setHeight(h);
      }}
    >
      {width > 0 ? (
        <ScrollView
          ref={ref}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          contentOffset={{ x: index * width, y: 0 }}
          onScroll={onScroll}
        >
          {Array.from({ length: count }, (_, i) => (
            <View key={i} style={height > 0 ? { width, height } : { width }}>
              {i === index || (i >= inView[0] && i <= inView[1]) ? renderPage(i) : null}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
