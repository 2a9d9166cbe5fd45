import React, { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItem,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { str, type JsonMap } from '../../models/json';
import { navigatorKey } from '../../net/global';
import { ListViewNoneStyle } from '../../widgets/layout';
import { usePullUp } from '../../widgets/pagedList';
import { NetImage } from '../../widgets/netImage';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { GoodsDetail } from '../lazyPages';
import { colors } from '../../models/app';

/** Width : height of a tile in the home and search grids. */
export const TILE_RATIO = 168 / 265;

/** Opens the product page of a goods map, by its id alone. */
export function openGoodsDetail(goods: JsonMap): void {
  navigatorKey.push(<GoodsDetail goodsId={str(goods.id)} />);
}

/**
 * The one card every goods grid shows. Memoised on the goods map itself:
 * a grid that appends a page hands the earlier maps back unchanged, so the
 * tiles already shown are not drawn again.
 */
export const GoodsItem = memo(function GoodsItem({
  goods,
  width,
  height,
  onOpen = openGoodsDetail,
}: {
  goods: JsonMap;
  width: number;
  height: number;
  /** What a tap does; the product page of the goods by default. */
  onOpen?: (goods: JsonMap) => void;
}) {
  const box = (screenWidth() - dp(30)) / 2;
  return (
    <Pressable
      testID="goods-tile"
      accessibilityRole="button"
      style={[styles.card, { width, height }]}
      onPress={() => onOpen(goods)}
    >
      <NetImage
        uri={goods.image}
        contentFit="fill"
        style={{ width: Math.min(box, width), height: box }}
      />
      <View style={styles.info}>
        <Text style={styles.name} numberOfLines={2}>
          {str(goods.name, '')}
        </Text>
        <View style={styles.row}>
          <Text style={styles.price} numberOfLines={1} testID="goods-price">
            {`${str(goods.price, '')}${str(goods.unit, '')}`}
          </Text>
          <Text style={styles.sold} numberOfLines={1}>
            {`${str(goods.sale_num, '')}人购买`}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

/** The width and height of a cell of a two-column grid. */
export function cellSize(width: number, gap: number, ratio: number): [number, number] {
  const cell = (width - gap) / 2;
  return [cell, cell / ratio];
}

export interface GoodsGridProps {
  items: JsonMap[];
  /** Cell width : height. */
  ratio: number;
  gap: number;
  /** Insets of the grid inside the list. */
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** The pull-up: asks for the next page. */
  onEndReached?: () => void;
  /** Whether the page the pull-up asked for is on the way. */
  loadingMore?: boolean;
  header?: React.ReactElement | null;
  /** What a tile's tap does; the product page by default. */
  onOpen?: (goods: JsonMap) => void;
  /** The pull-down, from `pullDownRefresh`. */
  refreshControl?: React.ReactElement<RefreshControlProps>;
  /** Shown in the list's place while it is empty (pull-down and pull-up still work on it). */
  empty?: React.ReactElement | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A paged two-column grid of goods tiles, virtualised: only the rows near the
 * screen are mounted, every row has the same height (so scrolling never
 * measures), and keys follow the position in an append-only list.
 */
export function GoodsGrid({
  items,
  ratio,
  gap,
  left,
  right,
  top,
  bottom,
  onEndReached,
  loadingMore,
  header,
  onOpen,
  refreshControl,
  empty,
  style,
  testID,
}: GoodsGridProps) {
  const [cellWidth, cellHeight] = cellSize(screenWidth() - left - right, gap, ratio);
  const rowHeight = cellHeight + gap;

  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <GoodsItem goods={item} width={cellWidth} height={cellHeight} onOpen={onOpen} />,
    [cellWidth, cellHeight, onOpen],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: top + rowHeight * index, index }),
    [rowHeight, top],
  );
  // Rows are spaced by a bottom margin on each row, the last one's taken off the bottom inset.
  const columnStyle = useMemo(
    () => ({ justifyContent: 'space-between' as const, marginBottom: gap }),
    [gap],
  );
  const contentStyle = useMemo(
    () => ({
      paddingLeft: left,
      paddingRight: right,
      paddingTop: top,
      paddingBottom: Math.max(0, bottom - gap),
      // An empty list's placeholder fills the list, so it can be pulled.
      ...(items.length === 0 && empty ? { flexGrow: 1 } : null),
    }),
    [left, right, top, bottom, gap, items.length, empty],
  );
  const pullUp = usePullUp(onEndReached ?? noop, loadingMore);

  return (
    <FlatList
      testID={testID}
      style={style}
      data={items}
      numColumns={2}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={header ? undefined : getItemLayout}
      columnWrapperStyle={columnStyle}
      contentContainerStyle={contentStyle}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      refreshControl={refreshControl}
      {...pullUp}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      removeClippedSubviews
      {...ListViewNoneStyle}
    />
  );
}

// An append-only list keeps each goods at its position, so the position is a
// stable key even when the backend sends one goods twice across pages.
const noop = () => undefined;

const keyOf = (item: JsonMap, index: number) => `${index}:${str(item.id)}`;

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 10, overflow: 'hidden' },
  info: { flex: 1, paddingHorizontal: dp(10), justifyContent: 'space-evenly' },
  name: { fontSize: sp(13), color: colors.dark, fontWeight: '500' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  price: { fontSize: sp(13), color: '#FF1031', fontWeight: '600', flexShrink: 1 },
  sold: { fontSize: sp(9), color: colors.midGrey, marginLeft: 4, flexShrink: 1 },
});
