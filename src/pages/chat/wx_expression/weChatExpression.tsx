import React, { useCallback, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Expression, ExpressionData, expressionPicture } from './expression';
import { colors } from '../../../models/app';

/** Free space around the grid, on every side. */
const GRID_INSET = 10;
/** Inner space of every emoji button. */
const ITEM_PADDING = 8.0;

/** One emoji button: its picture centred, shrunk to fit inside the padding. */
export const AExpression = React.memo(function AExpression({
  expression,
  itemPadding,
  onSelect,
}: {
  expression: Expression;
  itemPadding: number;
  onSelect: (expression: Expression) => void;
}) {
  return (
    <Pressable
      testID="expression-cell"
      accessibilityRole="button"
      accessibilityLabel={expression.name}
      onPress={() => onSelect(expression)}
      android_ripple={{ color: colors.ripple, borderless: false }}
      style={({ pressed }) => [styles.button, { padding: itemPadding }, pressed && styles.pressed]}
    >
      <Image
        source={expressionPicture(expression.fileName)}
        style={styles.picture}
        resizeMode="contain"
      />
    </Pressable>
  );
});

/** The button of the panel's cell `index`. */
export function _getExpressionItemContainer(
  index: number,
  onSelect: (expression: Expression) => void,
): React.ReactElement {
  return (
    <AExpression
      expression={ExpressionData.expressionPath[index]}
      itemPadding={ITEM_PADDING}
      onSelect={onSelect}
    />
  );
}

/**
 * The emoji panel: a vertically scrolling grid of every emoji's button in
 * square cells. It fills the room its parent gives it.
 */
export function WeChatExpression({
  columnCount,
  rowSpacing,
  columnSpacing,
  onSelect,
}: {
  columnCount: number;
  rowSpacing: number;
  columnSpacing: number;
  /** Accepted for the callers; every button keeps the panel's fixed inner space. */
  itemPadding?: number;
  onSelect: (expression: Expression) => void;
}) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const side = Math.max(
    0,
    (width - 2 * GRID_INSET - (columnCount - 1) * columnSpacing) / Math.max(1, columnCount),
  );
  const renderItem = useCallback(
    ({ index }: { index: number }) => (
      <View style={{ width: side, height: side }}>
        {_getExpressionItemContainer(index, onSelect)}
      </View>
    ),
    [side, onSelect],
  );
  const rows = Math.ceil(ExpressionData.EXPRESSION_SIZE / columnCount);
  return (
    <View style={styles.panel} onLayout={onLayout} testID="expression-panel">
      {width > 0 ? (
        <FlatList
          key={columnCount}
          data={ExpressionData.expressionPath.slice(0, ExpressionData.EXPRESSION_SIZE)}
          numColumns={columnCount}
          keyExtractor={(e) => e.name}
          renderItem={renderItem}
          // The whole grid is small: every row is ready when the panel opens.
          initialNumToRender={rows}
          contentContainerStyle={styles.grid}
          columnWrapperStyle={columnCount > 1 ? { gap: columnSpacing } : undefined}
          ItemSeparatorComponent={() => <View style={{ height: rowSpacing }} />}
          showsVerticalScrollIndicator={false}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  grid: { padding: GRID_INSET },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  pressed: { backgroundColor: colors.pressed },
  picture: { width: '100%', height: '100%' },
});
