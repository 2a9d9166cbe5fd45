import React from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ScrollViewProps,
} from 'react-native';

import { colors } from '../models/app';
import { Text } from './text';

/** The end-of-list caption. */
export function NoMore({ text }: { text: string }) {
  return (
    <View style={styles.noMore}>
      <Text style={styles.noMoreText}>{text}</Text>
    </View>
  );
}

/**
 * A picture stretched over the whole of its parent, behind the parent's other
 * children. Its size is set in full, so no platform falls back to the
 * picture's own size.
 */
export function BackgroundPicture({ source }: { source: ImageSourcePropType }) {
  return <Image source={source} style={styles.background} resizeMode="stretch" />;
}

/** The exact height of a grid that does not scroll, laid inside another scrolling view. */
export function getGridViewHeight(
  ratio: number,
  columns: number,
  columnGap: number,
  items: number,
  rowGap: number,
  width: number,
): number {
  const cellWidth = (width - (columns - 1) * columnGap) / columns;
  const cellHeight = cellWidth / ratio;
  const rows = Math.ceil(items / columns);
  return (cellHeight + rowGap) * rows - rowGap;
}

/** Scroll props without Android's overscroll glow; other platforms keep their default. */
export const ListViewNoneStyle: Pick<ScrollViewProps, 'overScrollMode'> =
  Platform.OS === 'android' ? { overScrollMode: 'never' } : {};

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const NO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The 20-wide underline box under a tab of the given box. */
export function indicatorRectFor(tab: Rect, lineWidth: number, insets: Insets = NO_INSETS): Rect {
  const left = tab.left + insets.left;
  const width = tab.width - insets.left - insets.right;
  const bottom = tab.top + tab.height - insets.bottom;
  return { left: left + width / 2 - 10, top: bottom - lineWidth, width: 20, height: lineWidth };
}

/** A short tab underline with round ends, centred under the selected tab. */
export function MyUnderlineTabIndicator({
  color,
  width,
  tabWidth,
  tabHeight,
  insets = NO_INSETS,
}: {
  color: string;
  width: number;
  tabWidth: number;
  tabHeight: number;
  insets?: Insets;
}) {
  const r = indicatorRectFor(
    { left: 0, top: 0, width: tabWidth, height: tabHeight },
    width,
    insets,
  );
  return (
    <View
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: r.left,
        top: r.top,
        width: r.width,
        height: r.height,
        borderRadius: width / 2,
        backgroundColor: color,
      }}
    />
  );
}

const styles = StyleSheet.create({
  background: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  noMore: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 10,
  },
  noMoreText: { color: colors.black45, fontSize: 12, marginRight: 10 },
});
