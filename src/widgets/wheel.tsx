import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
// The wheel and its virtualizing wrapper only: the package's index also carries
// a date picker and its date library, which the app never uses.
import WheelPicker from '@quidone/react-native-wheel-picker/src/base';
import { withVirtualized } from '@quidone/react-native-wheel-picker/src/hoc/virtualized';

import { navigatorKey, type RouteHandle } from '../net/global';
import { useRoute } from './route';
import { SheetNoDrag } from './sheet';
import { Text } from './text';
import { colors } from '../models/app';

// One wheel of texts, and the bottom sheet that carries wheels with
// "取消" / "确定". The wheels are JavaScript lists, so they turn the same way
// on Android and in a browser; long ones only draw the rows in view.

const VirtualWheel = withVirtualized(WheelPicker);

/** A wheel over `items`; `onChange` gets the index that came to rest in the middle. */
export function Wheel({
  items,
  index,
  onChange,
  testID,
}: {
  items: readonly string[];
  index: number;
  onChange: (index: number) => void;
  testID?: string;
}) {
  const data = useMemo(() => items.map((label, value) => ({ value, label })), [items]);
  const Picker = items.length > 60 ? VirtualWheel : WheelPicker;
  return (
    <View style={styles.column}>
      <Picker
        testID={testID}
        data={data}
        value={Math.min(Math.max(index, 0), Math.max(items.length - 1, 0))}
        onValueChanged={({ item }) => onChange(item.value)}
        itemHeight={ROW_HEIGHT}
        visibleItemCount={5}
        itemTextStyle={styles.row}
        enableScrollByTapOnItem
      />
    </View>
  );
}

/** The sheet's frame: a title row with "取消" and "确定" over its wheels. */
export function WheelSheet({
  onConfirm,
  children,
  title = '请选择',
}: {
  /** "确定": gets the sheet's close, to call with the sheet's result. */
  onConfirm: (close: (result?: unknown) => void) => void;
  children: React.ReactNode;
  title?: string;
}) {
  const sheet = useRoute();
  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <Text accessibilityRole="button" style={styles.button} onPress={() => sheet.close()}>
          取消
        </Text>
        <Text style={styles.title}>{title}</Text>
        <Text
          accessibilityRole="button"
          style={styles.button}
          onPress={() => onConfirm((result) => sheet.close(result))}
        >
          确定
        </Text>
      </View>
      <SheetNoDrag style={styles.wheels}>{children}</SheetNoDrag>
    </View>
  );
}

/** Pushes a wheel sheet on the one navigator. */
export function showWheelSheet<T>(element: React.ReactElement): RouteHandle<T> {
  return navigatorKey.push<T>(element, 'sheet');
}

const ROW_HEIGHT = 40;

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.white },
  header: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  title: { color: '#787878', fontSize: 17 },
  button: { color: '#323232', fontSize: 17, paddingVertical: 8 },
  wheels: { flexDirection: 'row', height: ROW_HEIGHT * 5 },
  column: { flex: 1 },
  row: { fontSize: 16, color: colors.black },
});
