/*
 * Shows the goods found for one keyword, sorted in four ways, each sort on a page that can be
 * tapped or swiped to. The search page of the keyword and direction hold for all four; a tab adds
 * only its order type. Tapping a tab may flip the direction, which becomes a code in the request
 * and part of each list's key, so a flip discards the loaded rows and starts again. Swiping
 * changes the tab alone.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { api } from '../../net/api';
import { NoMore } from '../../widgets/layout';
import { usePagedList } from '../../widgets/pagedList';
import { Pager } from '../../widgets/pager';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { GoodsGrid, TILE_RATIO } from './goodsItem';

/**
 * The position in this array matters as well as `type`: `hasArrows` tests positions 1 and 2, while
 * `type` is what the request sends. Moving an entry means changing `hasArrows` too.
 */
export const sortTabs = [
  { name: '综合', type: '0' },
  { name: '销量', type: '1' },
  { name: '价格', type: '2' },
  { name: '新品', type: '3' },
] as const;

export type Direction = 'up' | 'down';

/** Tabs with direction arrows: sales and price. */
export const hasArrows = (tab: number) => tab === 1 || tab === 2;

/** The direction after a tap on a tab: every tap on sales or price flips it; others keep it. */
export function directionAfterTap(tab: number, direction: Direction): Direction {
  // Starting from 'up', a tap on sales gives 'down', a following tap on price gives 'up' again,
  // and a tap on 新品 leaves it at 'up'.
  if (!hasArrows(tab)) return direction;
  return direction === 'up' ? 'down' : 'up';
}

/**
 * The code goes to the backend as `type_status`, so up is sent as '0' and down as '1', on the tabs
 * without arrows too.
 */
export const directionCodeOf = (direction: Direction) => (direction === 'up' ? '0' : '1');

/** The paged results of one sort tab. */
export function SearchListItem({
  tabType,
  keywords,
  directionCode,
}: {
  tabType: string;
  keywords: string;
  directionCode: string;
}) {
  const paged = usePagedList(api.goods_list, () => ({
    keywords,
    order_type: tabType,
    type_status: directionCode,
  }));
  // Looks at the rows alone, not at whether a request is still running.
  if (paged.items.length === 0)
    return (
      <View style={styles.empty} testID="search-empty">
        <NoMore text="无搜索结果" />
      </View>
    );
  return (
    <GoodsGrid
      testID={`search-results-${tabType}`}
      items={paged.items}
      ratio={TILE_RATIO}
      gap={dp(10)}
      left={dp(20)}
      right={dp(20)}
      top={dp(10)}
      bottom={dp(30)}
      onEndReached={() => void paged.loadMore()}
      loadingMore={paged.loadingMore}
    />
  );
}

/**
 * `up` chooses the glyph and `lit` only its colour, so both arrows keep their place when the
 * direction changes.
 */
function Arrow({ up, lit }: { up: boolean; lit: boolean }) {
  return (
    <Text style={[styles.arrow, { color: lit ? colors.accent : colors.black54 }]}>
      {up ? '▲' : '▼'}
    </Text>
  );
}

/** The results of one keyword under four sort tabs sharing one direction. */
export function SearchList({ keywords }: { keywords: string }) {
  const [tab, setTab] = useState(0);
  // One value for all tabs, so price continues from wherever sales left it.
  const [direction, setDirection] = useState<Direction>('up');
  const directionCode = directionCodeOf(direction);

  return (
    <View style={styles.page} testID="SearchList">
      <TitleBar title="商品列表" style={styles.bar} />
      <View style={styles.tabs} accessibilityRole="tablist">
        {sortTabs.map((t, i) => {
          const selected = i === tab;
          return (
            <Pressable
              key={t.type}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              testID={`sort-${t.type}`}
              style={styles.tab}
              onPress={() => {
                // Flips even when the tapped tab is already selected, which is how the user
                // reverses a sort. Both updates land in one render: from the first tab with 'up',
                // a tap on price gives tab 2 and 'down', so the list's key becomes "2:1".
                setDirection((d) => directionAfterTap(i, d));
                // The pager reports swipes to `setTab` directly, so arriving at sales or price by
                // swiping keeps the direction and the rows.
                setTab(i);
              }}
            >
              <Text
                style={[styles.tabText, { color: selected ? colors.accent : colors.black54 }]}
                numberOfLines={1}
              >
                {t.name}
              </Text>
              {hasArrows(i) ? (
                <View style={styles.arrows} testID={`arrows-${t.type}`}>
                  <Arrow up lit={selected && direction === 'up'} />
                  <Arrow up={false} lit={selected && direction === 'down'} />
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
      <Pager
        count={sortTabs.length}
        index={tab}
        onIndexChange={setTab}
        renderPage={(i) => (
          // Bound to the direction: a flip makes every result list anew from page 1.
          <SearchListItem
            key={`${i}:${directionCode}`}
            tabType={sortTabs[i].type}
            keywords={keywords}
            directionCode={directionCode}
          />
        )}
      />
    </View>
  );
}

/**
 * The four tabs share the row's width equally through `flex: 1`, with or without arrows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paleBlue },
  bar: { borderBottomWidth: 0 },
  tabs: { height: dp(50), flexDirection: 'row', backgroundColor: colors.white },
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: sp(15) },
  arrows: { marginLeft: dp(3) },
  arrow: { fontSize: sp(7), lineHeight: sp(8) },
  empty: { flex: 1, justifyContent: 'center' },
});
