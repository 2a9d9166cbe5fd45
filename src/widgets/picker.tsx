import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Picker } from '@react-native-picker/picker';

import { navigatorKey, type RouteHandle } from '../net/global';
import { useRoute } from './route';
import { Text } from './text';

type PickHandler = (index: number, value: string) => void;

function StringPicker({ items, onConfirm }: { items: string[]; onConfirm: PickHandler }) {
  const sheet = useRoute();
  const [selected, setSelected] = useState([0]);
  return (
    <View style={styles.sheet}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={() => sheet.close()}>
          <Text style={styles.button}>取消</Text>
        </Pressable>
        <Text style={styles.title}>请选择</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            sheet.close();
            const index = selected[0];
            if (index < items.length) onConfirm(index, items[index]);
          }}
        >
          <Text style={styles.button}>确定</Text>
        </Pressable>
      </View>
      <Picker
        testID="string-picker"
        style={styles.wheel}
        itemStyle={styles.row}
        selectedValue={selected[0]}
        onValueChange={(_v, index) => setSelected([index])}
      >
        {items.map((item, i) => (
          <Picker.Item key={i} label={item} value={i} color="#000000" />
        ))}
      </Picker>
    </View>
  );
}

export const VxPickerTool = {
  /** A bottom wheel over `list`; "确定" reports the chosen index and string. */
  showStringPicker(options: {
    list: string[];
    normalIndex?: number;
    clickCallBack: PickHandler;
  }): RouteHandle {
    return VxPickerTool.openModalPicker(options.list, options.clickCallBack);
  },

  openModalPicker(items: string[], onConfirm: PickHandler): RouteHandle {
    return navigatorKey.push(<StringPicker items={items} onConfirm={onConfirm} />, 'sheet');
  },
};

const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFFFFF' },
  header: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  title: { color: '#787878', fontSize: 17 },
  button: { color: '#323232', fontSize: 17 },
  wheel: { height: 216, backgroundColor: '#FFFFFF' },
  row: { height: 40, fontSize: 17 },
});
