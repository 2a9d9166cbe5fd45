/*
 * Shows a user's address list loaded from the backend, either for managing the addresses or for
 * picking one. Every load replaces `addressList` when its answer is good, and raising the `loads`
 * counter is what asks for another. Rows report taps through two callbacks: selecting closes the
 * route with the row as its result, while editing pushes the editor and waits for it to finish
 * before reloading. The button at the bottom opens the same editor without any values.
 */
import React, { memo, useCallback, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { colors } from '../../models/app';
import { isOk, maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { usePageLoad } from '../../widgets/pageLoad';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Add_Address } from '../lazyPages';

/** The editor for a listed address, its values in the editor's order, each as text. */
export function editorFor(row: JsonMap): React.ReactElement {
  // Every prop goes through `str`, so the editor receives text even where the backend sends a
  // number. `is_default` travels in the same text form that the row compares with "1".
  return (
    <Add_Address
      trueName={str(row.true_name)}
      mobile={str(row.mobile)}
      province={str(row.province)}
      address={str(row.address)}
      area={str(row.area)}
      city={str(row.city)}
      isDefault={str(row.is_default)}
      id={str(row.id)}
    />
  );
}

/**
 * `memo` skips a redraw only while `row` and both callbacks keep their identity, which is why
 * AddressPage wraps them in `useCallback`. Passing inline functions instead would redraw every row
 * on each render of the page.
 */
const AddressRow = memo(function AddressRow({
  row,
  onSelect,
  onEdit,
}: {
  row: JsonMap;
  onSelect: (row: JsonMap) => void;
  onEdit: (row: JsonMap) => void;
}) {
  // The parts are joined with single spaces in a fixed order. A part that becomes empty text still
  // leaves its separator, so "A", "", "C", "D" shows two spaces between A and C.
  const line = [row.province, row.city, row.area, row.address].map((v) => str(v)).join(' ');
  // The edit icon is a Pressable inside the row's Pressable. The inner one takes the touch, so
  // tapping the icon runs `onEdit` without also selecting the row.
  return (
    <Pressable testID="address-row" style={styles.row} onPress={() => onSelect(row)}>
      <View style={styles.rowText}>
        <View style={styles.nameLine}>
          <Text style={styles.name}>{str(row.true_name)}</Text>
          <Text style={styles.mobile}>{str(row.mobile)}</Text>
        </View>
        <Text style={styles.address}>
          {str(row.is_default) === '1' ? <Text style={styles.tag}> 默认 </Text> : null}
          {str(row.is_default) === '1' ? ' ' : ''}
          {line}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="编辑地址"
        testID="address-edit"
        hitSlop={10}
        onPress={() => onEdit(row)}
      >
        <Image
          source={require('../../../assets/my/bianji.png')}
          style={styles.edit}
          resizeMode="contain"
        />
      </Pressable>
    </Pressable>
  );
});

/**
 * "我的地址": the user's delivery addresses. With `select` given, a tap on a
 * row closes the page and hands that address back; the edit icon and
 * "添加新地址" open the editor, and the list loads again whenever it closes.
 */
export function AddressPage({ select }: { select?: string }) {
  const route = useRoute();
  const [addressList, setAddressList] = useState<JsonMap[]>([]);
  // Only a change of this number matters: it is the dependency that makes `usePageLoad` run again.
  const [loads, setLoads] = useState(0);

  // Each load ends the one before it, so a slow earlier answer never brings back a removed row.
  usePageLoad(
    (scope) =>
      scope.post(api.myAddress, {}, (answer) => {
        // A refused answer leaves the current rows in place. On the first load there are none, so
        // the empty picture stays, as it also does while that load is still running.
        if (isOk(answer)) setAddressList(maps(answer, 'data'));
      }),
    [loads],
  );

  const openEditor = useCallback(async (editor: React.ReactElement) => {
    // The wait must come before the counter is raised, or the reload could fetch the list as it
    // was before the edit. The list reloads even if the editor was closed without saving.
    await navigatorKey.push(editor).done;
    setLoads((n) => n + 1);
  }, []);
  const onEdit = useCallback((row: JsonMap) => void openEditor(editorFor(row)), [openEditor]);
  const onSelect = useCallback(
    (row: JsonMap) => {
      // Only the presence of `select` counts, not its text, so an empty string also turns
      // selection on. Without it a tap on a row does nothing.
      if (select !== undefined) route.close(row);
    },
    [select, route],
  );
  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <AddressRow row={item} onSelect={onSelect} onEdit={onEdit} />,
    [onSelect, onEdit],
  );

  // The row index in the key keeps keys unique if ids repeat: two rows with id 7 become "0:7" and
  // "1:7". The price is that removing the first row changes the keys of those after it.
  return (
    <View style={styles.page} testID="AddressPage">
      <TitleBar title="我的地址" />
      {addressList.length === 0 ? (
        <View style={styles.empty}>
          <Image
            testID="no-address"
            source={require('../../../assets/my/no_address.png')}
            style={styles.emptyPicture}
            resizeMode="contain"
          />
        </View>
      ) : (
        <FlatList
          testID="address-list"
          style={styles.list}
          data={addressList}
          keyExtractor={(row, i) => `${i}:${str(row.id)}`}
          renderItem={renderItem}
        />
      )}
      <View style={styles.bottom}>
        <Pressable
          accessibilityRole="button"
          style={styles.add}
          onPress={() => void openEditor(<Add_Address />)}
        >
          <Text style={styles.addText}>添加新地址</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `list` and `empty` both have `flex: 1`, so whichever is shown fills the space between the title
 * bar and the button and keeps the button at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyPicture: { width: dp(150), height: dp(150) },
  row: {
    marginHorizontal: dp(15),
    paddingVertical: dp(15),
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  rowText: { flex: 1, marginRight: dp(10) },
  nameLine: { flexDirection: 'row', alignItems: 'flex-end' },
  name: { color: colors.black87, fontSize: sp(16), fontWeight: 'bold' },
  mobile: { color: colors.black54, fontSize: sp(13), marginLeft: dp(10) },
  address: { marginTop: dp(8), color: colors.black54, fontSize: sp(13), lineHeight: sp(19) },
  tag: {
    color: colors.white,
    backgroundColor: colors.accent,
    fontSize: sp(11),
    borderRadius: dp(3),
    overflow: 'hidden',
  },
  edit: { width: dp(18), height: dp(18) },
  bottom: { paddingVertical: dp(10), alignItems: 'center', backgroundColor: colors.white },
  add: {
    height: dp(40),
    width: dp(300),
    borderRadius: dp(20),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { color: colors.white, fontSize: sp(15) },
});
