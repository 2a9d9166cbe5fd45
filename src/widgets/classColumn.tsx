import React, { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { colors } from '../models/app';
import { str, type JsonMap } from '../models/json';
import { ListViewNoneStyle } from './layout';
import { NetImage } from './netImage';
import { dp, screenWidth, sp } from './screen';
import { Text } from './text';

/** The left column of a class tree: 2 parts of the screen's width in 7. */
export const classColumnWidth = (): number => (screenWidth() * 2) / 7;
/** The right part of a class tree: the other 5 parts. */
export const classContentWidth = (): number => screenWidth() - classColumnWidth();

const ClassRow = memo(function ClassRow({
  name,
  index,
  selected,
  color,
  onSelect,
}: {
  name: string;
  index: number;
  selected: boolean;
  color: string;
  onSelect: (index: number) => void;
}) {
  return (
    <Pressable
      testID={selected ? 'class-row-selected' : 'class-row'}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[styles.row, selected && styles.rowOn]}
      onPress={() => onSelect(index)}
    >
      {selected ? (
        <View testID="class-marker" style={[styles.marker, { backgroundColor: color }]} />
      ) : null}
      <Text style={[styles.name, selected && { color }]} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
});

/**
 * The left column of a class tree: one 60-high row per top class, the
 * selected one white with its name and a small marker in `color`.
 */
export function ClassColumn({
  classes,
  selected,
  onSelect,
  color,
  style,
}: {
  classes: JsonMap[];
  selected: number;
  onSelect: (index: number) => void;
  color: string;
  style?: object;
}) {
  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item, index }) => (
      <ClassRow
        name={str(item.name, '')}
        index={index}
        selected={index === selected}
        color={color}
        onSelect={onSelect}
      />
    ),
    [selected, color, onSelect],
  );
  return (
    <FlatList
      testID="class-column"
      style={[styles.column, { width: classColumnWidth() }, style]}
      data={classes}
      extraData={selected}
      keyExtractor={(c, i) => `${i}:${str(c.id)}`}
      getItemLayout={(_, index) => ({ length: dp(60), offset: dp(60) * index, index })}
      renderItem={renderItem}
      {...ListViewNoneStyle}
    />
  );
}

/**
 * The right part of a class tree: the sub-classes of one top class as a
 * scrolling grid of 3 columns, each a round picture over its name. `listKey`
 * names the top class, so another one's grid starts at its top.
 */
export function SubClassGrid({
  subClasses,
  listKey,
  onPick,
}: {
  subClasses: JsonMap[];
  listKey: number;
  onPick: (index: number, subClass: JsonMap) => void;
}) {
  const gridWidth = classContentWidth() - 2 * dp(10);
  const cellWidth = (gridWidth - 2 * dp(10)) / 3;
  return (
    <FlatList
      testID="sub-class-grid"
      style={[styles.subs, { width: classContentWidth() }]}
      contentContainerStyle={styles.subsContent}
      data={subClasses}
      numColumns={3}
      key={listKey}
      columnWrapperStyle={styles.subRow}
      keyExtractor={(s, i) => `${i}:${str(s.id)}`}
      {...ListViewNoneStyle}
      renderItem={({ item, index }) => (
        <Pressable
          testID="sub-class-cell"
          accessibilityRole="button"
          style={[styles.cell, { width: cellWidth, height: cellWidth / 0.8 }]}
          onPress={() => onPick(index, item)}
        >
          <NetImage uri={item.image} style={styles.cellImage} contentFit="cover" />
          <View style={styles.cellLabel}>
            <Text style={styles.cellText} numberOfLines={1}>
              {str(item.name, '')}
            </Text>
          </View>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  // Widths are set in full: a flex share would follow the lists' content on the web.
  column: { flexGrow: 0, flexShrink: 0, backgroundColor: colors.paleBlue },
  // The name keeps clear of the marker at the left edge.
  row: {
    height: dp(60),
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: dp(14),
  },
  rowOn: { backgroundColor: colors.white },
  marker: {
    position: 'absolute',
    left: 0,
    top: dp(25),
    width: dp(12),
    height: dp(10),
    borderTopRightRadius: dp(12),
    borderBottomRightRadius: dp(12),
  },
  name: { fontSize: sp(12), color: colors.black87 },
  subs: { flexGrow: 0, flexShrink: 0, backgroundColor: colors.white },
  subsContent: { padding: dp(10) },
  subRow: { gap: dp(10), marginBottom: dp(10) },
  cell: { alignItems: 'center' },
  cellImage: { width: dp(50), height: dp(50), borderRadius: dp(25) },
  cellLabel: { flex: 1, justifyContent: 'center' },
  cellText: { color: colors.black54, fontSize: sp(12) },
});
