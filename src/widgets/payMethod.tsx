import React from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { colors } from '../models/app';
import { dp, sp } from './screen';
import { Text } from './text';

/** A filled check circle in the accent colour when selected, an empty grey circle otherwise. */
export function CheckCircle({ selected, size = dp(20) }: { selected: boolean; size?: number }) {
  return (
    <View
      testID={selected ? 'check-on' : 'check-off'}
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2 },
        selected ? styles.on : styles.off,
      ]}
    >
      {selected ? <View style={[styles.tick, { width: size * 0.5, height: size * 0.28 }]} /> : null}
    </View>
  );
}

/**
 * One pay or payout method: its picture, its title and the check circle at
 * the right end. Where only the circle takes taps (`circleOnly`), a tap on the
 * rest of the row does nothing.
 */
export function PayMethodRow({
  icon,
  iconWidth,
  title,
  selected,
  onSelect,
  circleOnly = false,
}: {
  icon: ImageSourcePropType;
  iconWidth: number;
  title: string;
  selected: boolean;
  onSelect: () => void;
  circleOnly?: boolean;
}) {
  const circle = circleOnly ? (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ selected }}
      aria-checked={selected}
      hitSlop={dp(20)}
      style={styles.circleBox}
      onPress={onSelect}
    >
      <CheckCircle selected={selected} />
    </Pressable>
  ) : (
    <View style={styles.circleBox}>
      <CheckCircle selected={selected} />
    </View>
  );
  const body = (
    <View style={styles.row}>
      <Image source={icon} style={{ width: iconWidth, height: iconWidth }} resizeMode="contain" />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {circle}
    </View>
  );
  if (circleOnly) return body;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ selected }}
      aria-checked={selected}
      onPress={onSelect}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  on: { backgroundColor: colors.accent },
  off: { borderWidth: 1.5, borderColor: colors.grey },
  tick: {
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: colors.white,
    transform: [{ rotate: '-45deg' }],
    marginTop: -2,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: dp(50) },
  title: { flex: 1, marginLeft: dp(10), color: colors.black87, fontSize: sp(15) },
  circleBox: { padding: dp(2) },
});
