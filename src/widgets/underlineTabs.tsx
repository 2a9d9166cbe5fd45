/*
 * Draws the tab row from props alone: the parent owns the selected index, and a press only reports
 * the tab's position through onSelect. Each tab's measured size is kept in state, because the
 * underline under the selected tab is placed from that tab's width and height.
 */
import React, { useState } from 'react';
import {
  Pressable,
  ScrollView,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { MyUnderlineTabIndicator } from './layout';
import { Text } from './text';

export interface UnderlineTabsStyle {
  bar?: StyleProp<ViewStyle>;
  content?: StyleProp<ViewStyle>;
  tab?: StyleProp<ViewStyle>;
  /** The selected tab's box, over `tab` (a pill marker, for one). */
  selectedTab?: StyleProp<ViewStyle>;
  text?: StyleProp<TextStyle>;
  selectedText?: StyleProp<TextStyle>;
}

/**
 * A row of tab titles that scrolls sideways, the selected one marked by a
 * short rounded underline centred under it (none when `indicatorWidth` is 0)
 * and by its own `selectedTab` style.
 */
export function UnderlineTabs({
  titles,
  index,
  onSelect,
  indicatorColor,
  indicatorWidth,
  look,
}: {
  titles: string[];
  /**
   * An index outside `titles` matches no tab, so nothing is marked as selected.
   */
  index: number;
  onSelect: (index: number) => void;
  indicatorColor: string;
  indicatorWidth: number;
  look: UnderlineTabsStyle;
}) {
  const [sizes, setSizes] = useState<Record<number, { width: number; height: number }>>({});
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={look.bar}
      contentContainerStyle={look.content}
      accessibilityRole="tablist"
    >
      {titles.map((title, i) => {
        const selected = i === index;
        // Undefined until the tab's first layout event, so the underline appears one render after
        // the tab itself.
        const size = sizes[i];
        // The key joins position and title: two tabs with the same title stay distinct, and a
        // changed title mounts a new tab that reports its layout again.
        return (
          <Pressable
            key={`${i}:${title}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            style={[look.tab, selected && look.selectedTab]}
            onLayout={(e) => {
              const { width, height } = e.nativeEvent.layout;
              // Several tabs can report their layout before the next render; building on the
              // previous state keeps each report from dropping the others.
              setSizes((s) => ({ ...s, [i]: { width, height } }));
            }}
            onPress={() => onSelect(i)}
          >
            <Text style={[look.text, selected && look.selectedText]} numberOfLines={1}>
              {title}
            </Text>
            {selected && size && indicatorWidth > 0 ? (
              <MyUnderlineTabIndicator
                color={indicatorColor}
                width={indicatorWidth}
                tabWidth={size.width}
                tabHeight={size.height}
              />
            ) : null}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
