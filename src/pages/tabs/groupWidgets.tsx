import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import type { JsonMap } from '../../models/json';
import { pullDownRefresh } from '../../platform/pullRefresh';
import { BackgroundPicture } from '../../widgets/layout';
import type { PagedList } from '../../widgets/pagedList';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { UnderlineTabs } from '../../widgets/underlineTabs';
import { GoodsGrid, TILE_RATIO } from './goodsItem';

// What the group pages share: the tab row with its pill marker, and the
// two-column grid of goods tiles that pulls down to start again and up for
// more, "暂无数据" standing in its place while it is empty.

/**
 * The header of the consignment hall and of the user's group purchases: the
 * two names side by side, the page's own bold and the other a link to it,
 * over the tab row, on a pale band under the status bar.
 */
export function GroupHeader({
  mine,
  onSwitch,
  children,
}: {
  /** Whether this is the user's group purchases ("我的拼团") rather than the hall. */
  mine: boolean;
  onSwitch: () => void;
  /** The tab row. */
  children: React.ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const entry = (title: string, current: boolean, first: boolean) =>
    current ? (
      <Text style={[styles.title, first && styles.first]} numberOfLines={2}>
        {title}
      </Text>
    ) : (
      <Pressable
        accessibilityRole="link"
        hitSlop={8}
        style={first && styles.first}
        onPress={onSwitch}
      >
        <Text style={styles.link} numberOfLines={2}>
          {title}
        </Text>
      </Pressable>
    );
  return (
    <View style={[styles.header, { paddingTop: insets.top }]}>
      <BackgroundPicture source={require('../../../assets/group/header_bg.png')} />
      <View style={styles.titleRow}>
        {entry('寄售大厅', !mine, true)}
        {entry('我的拼团', mine, false)}
      </View>
      <View style={styles.tabRow}>{children}</View>
    </View>
  );
}

/** A row of tabs, the selected one in a pill; `fill` spreads them over the whole row. */
export function PillTabs({
  titles,
  index,
  onSelect,
  fill = false,
}: {
  titles: string[];
  index: number;
  onSelect: (index: number) => void;
  fill?: boolean;
}) {
  return (
    <UnderlineTabs
      titles={titles}
      index={index}
      onSelect={onSelect}
      indicatorColor={colors.accent}
      indicatorWidth={0}
      look={fill ? fillLook : scrollLook}
    />
  );
}

/** The centred "暂无数据" of an empty grid; it stands inside the list, so it can be pulled. */
function EmptyGrid() {
  return (
    <View style={styles.empty} testID="group-grid-empty">
      <Text style={styles.emptyText}>暂无数据</Text>
    </View>
  );
}

const emptyGrid = <EmptyGrid />;

/**
 * The goods of one class of a group page: pull-down starts again from page 1
 * (its indicator lets go at once), pull-up asks for the next page, and a tap
 * on a tile does what `onOpen` says.
 */
export function GroupGoodsGrid({
  paged,
  onOpen,
  testID,
}: {
  paged: PagedList;
  onOpen?: (goods: JsonMap) => void;
  testID: string;
}) {
  return (
    <GoodsGrid
      testID={testID}
      items={paged.items}
      ratio={TILE_RATIO}
      gap={dp(10)}
      left={dp(15)}
      right={dp(15)}
      top={dp(10)}
      bottom={dp(20)}
      onOpen={onOpen}
      onEndReached={paged.loadMore}
      loadingMore={paged.loadingMore}
      refreshControl={pullDownRefresh(paged.refresh)}
      empty={emptyGrid}
    />
  );
}

const styles = StyleSheet.create({
  header: { paddingBottom: dp(4) },
  titleRow: {
    height: dp(50),
    paddingHorizontal: dp(15),
    paddingTop: dp(14),
    flexDirection: 'row',
    alignItems: 'baseline',
  },
  first: { marginRight: dp(18) },
  title: { color: colors.black87, fontSize: sp(20), fontWeight: 'bold' },
  link: { color: colors.black87, fontSize: sp(14) },
  tabRow: { height: dp(44), justifyContent: 'center' },
  empty: { flex: 1, minHeight: dp(200), alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.grey, fontSize: sp(14) },
});

const pill = {
  borderWidth: StyleSheet.hairlineWidth * 2,
  borderColor: colors.accent,
  backgroundColor: '#FFEDE8',
};

const tabBox = {
  height: dp(28),
  marginHorizontal: dp(4),
  paddingHorizontal: dp(14),
  borderRadius: dp(14),
  borderWidth: StyleSheet.hairlineWidth * 2,
  borderColor: 'transparent',
  justifyContent: 'center' as const,
};
const tabText = { color: colors.black54, fontSize: sp(14) };
const selectedText = { color: colors.accent, fontWeight: '600' as const };

const scrollLook = StyleSheet.create({
  bar: { flexGrow: 0 },
  content: { paddingHorizontal: dp(10), alignItems: 'center' },
  tab: tabBox,
  selectedTab: pill,
  text: tabText,
  selectedText,
});

const fillLook = StyleSheet.create({
  bar: { flexGrow: 0 },
  content: { flexGrow: 1, paddingHorizontal: dp(10), alignItems: 'center' },
  tab: { ...tabBox, flex: 1, alignItems: 'center' },
  selectedTab: pill,
  text: tabText,
  selectedText,
});
