import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../models/app';
import { getGridViewHeight } from './layout';
import { dp, screenWidth, sp } from './screen';
import { Text } from './text';

/**
 * The specification chips of a goods, three to a row and 10 apart, each
 * eleven to three; the grid is exactly as high as its rows, so the sheet
 * around it scrolls as a whole. The chosen chip is framed in the accent colour.
 */
export function SpecChips({
  names,
  selected,
  onChoose,
  testID,
}: {
  names: string[];
  selected: number;
  onChoose: (index: number) => void;
  /** Each chip's test id is this followed by its index. */
  testID: string;
}) {
  const width = screenWidth() - dp(30);
  const gap = dp(10);
  const chipWidth = (width - 2 * gap) / 3;
  const height = Math.max(0, getGridViewHeight(11 / 3, 3, gap, names.length, gap, width));
  const lastRow = (Math.ceil(names.length / 3) - 1) * 3;
  return (
    <View style={[styles.chips, { width, height }]}>
      {names.map((name, i) => {
        const chosen = i === selected;
        const tint = chosen ? colors.accent : colors.grey;
        return (
          <Pressable
            key={`${i}-${name}`}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            testID={`${testID}${i}`}
            onPress={() => onChoose(i)}
            style={[
              styles.chip,
              {
                width: chipWidth,
                height: (chipWidth * 3) / 11,
                marginRight: i % 3 === 2 ? 0 : gap,
                marginBottom: i < lastRow ? gap : 0,
                borderColor: tint,
              },
            ]}
          >
            <Text numberOfLines={1} style={[styles.chipText, { color: tint }]}>
              {name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: dp(4),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: dp(4),
  },
  chipText: { fontSize: sp(12) },
});
