import React from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../models/app';
import { useRoute } from './route';
import { Text } from './text';

/** The pages' back arrow: closes the page it stands on, with no result. */
export function BackArrow({ color = colors.black54 }: { color?: string }) {
  const route = useRoute();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      testID="back-arrow"
      hitSlop={10}
      style={styles.arrow}
      onPress={() => route.close()}
    >
      <View style={[styles.chevron, { borderColor: color }]} />
    </Pressable>
  );
}

/**
 * A white title bar with the back arrow, a centred title and an optional right
 * part. It stands below the status bar, which the app draws through: the bar's
 * colour fills the status bar's height above it.
 */
export function TitleBar({
  title,
  right,
  back = true,
  backColor,
  style,
}: {
  title: string;
  right?: React.ReactNode;
  back?: boolean;
  /** The back arrow's colour where a page gives its own (black54 otherwise). */
  backColor?: string;
  style?: ViewStyle;
}) {
  const { top } = useSafeAreaInsets();
  const height = StyleSheet.flatten([styles.bar, style]).height;
  return (
    <View
      testID="title-bar"
      style={[
        styles.bar,
        style,
        { paddingTop: top, height: typeof height === 'number' ? height + top : height },
      ]}
    >
      <View style={styles.side}>{back ? <BackArrow color={backColor} /> : null}</View>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 45,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  side: { width: 80, paddingHorizontal: 12 },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: colors.black87, fontSize: 16, fontWeight: '500' },
  arrow: { width: 24, height: 24, justifyContent: 'center' },
  chevron: {
    width: 11,
    height: 11,
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    transform: [{ rotate: '45deg' }],
    marginLeft: 4,
  },
});
