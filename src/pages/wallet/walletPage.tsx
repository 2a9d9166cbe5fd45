/*
 * Shows one asset, chosen by `id`, from two requests that don't wait for each other: one fills the
 * header, the other the log. Each part keeps its empty state until its own answer is accepted, so
 * a failure of one leaves the other on screen. The header's data also supplies what the withdrawal
 * page is opened with, and the buttons therefore appear only together with the header.
 */
import React, { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { colors } from '../../models/app';
import { isMap, isOk, map, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { BackgroundPicture } from '../../widgets/layout';
import { usePageLoad } from '../../widgets/pageLoad';
import { dataList } from '../../widgets/pagedList';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { TiXianPage, TopUpPage } from '../lazyPages';

const DEEP_ORANGE = '#FF5722';

/**
 * Memoised on the entry object, so rows already drawn are not rendered again when only the header
 * changes.
 */
const LogRow = memo(function LogRow({ entry }: { entry: JsonMap }) {
  // Status "0" is income and takes the accent colour; any other text gives deep orange. The number
  // is printed as the backend sent it, with no sign added.
  const income = str(entry.status) === '0';
  return (
    <View style={styles.entry} testID="asset-log-entry">
      <Text style={styles.entryTag} numberOfLines={1}>
        {str(entry.tag, '')}
      </Text>
      <View style={styles.entryLine}>
        <Text style={styles.entryTime}>{str(entry.createtime, '')}</Text>
        <Text
          testID="asset-log-number"
          style={[styles.entryNumber, { color: income ? colors.accent : DEEP_ORANGE }]}
        >
          {str(entry.number, '')}
        </Text>
      </View>
    </View>
  );
});

function Pill({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.pill} onPress={onPress}>
      <Text style={styles.pillText}>{title}</Text>
    </Pressable>
  );
}

/** "我的钱包": one asset's amount, its top-up and withdrawal, and its log. */
export function WalletPage({ id }: { id: string }) {
  // An object without keys stands for "no header": the render below counts the keys, so an empty
  // map from the backend keeps the header hidden too.
  const [header, setHeader] = useState<JsonMap>({});
  const [log, setLog] = useState<JsonMap[]>([]);

  usePageLoad(
    (scope) => {
      // The same asset id goes out as `id` here and as `asset_type_id` in the log request.
      void scope.post(api.get_user_asset_top_msg, { id }, (answer) => {
        // An answer that is not ok, or whose `data` is no map, is dropped and the header stays as
        // it was.
        if (isOk(answer) && isMap(map(answer).data)) setHeader(map(answer, 'data'));
      });
      void scope.post(api.get_assets_log_list, { asset_type_id: id }, (answer) => {
        const rows = dataList(answer);
        // An empty array passes this test and leads to the "暂无记录" text; a result without rows
        // leaves the log unchanged.
        if (rows) setLog(rows);
      });
    },
    [id],
  );

  // Kept the same between renders, so the header's arrival doesn't hand the list a new function
  // and the memo on the rows keeps its effect.
  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <LogRow entry={item} />,
    [],
  );

  // Reads the header at the time of the tap, with `withdraw_cost` passed on as the rate. The
  // button that calls it is rendered only once the header has data.
  const withdraw = () =>
    navigatorKey.push(
      <TiXianPage
        assetId={str(header.id)}
        assetTag={str(header.tag)}
        rate={str(header.withdraw_cost)}
      />,
    );

  // Only asset "1" offers a top-up; other assets get a blank in its place, so the withdrawal
  // button doesn't move. The list keys join the index and the entry's id, which keeps them
  // distinct even when two entries have the same id.
  return (
    <View style={styles.page} testID="WalletPage">
      <TitleBar title="我的钱包" />
      {Object.keys(header).length > 0 ? (
        <View style={styles.header} testID="wallet-header">
          <BackgroundPicture source={require('../../../assets/wallet/wallet_bg.png')} />
          <View style={styles.amount}>
            <Text style={styles.tag}>{str(header.tag, '')}</Text>
            <Text style={styles.number}>{str(header.number, '')}</Text>
          </View>
          <View style={styles.buttons}>
            {id === '1' ? (
              <Pill title="充值" onPress={() => navigatorKey.push(<TopUpPage />)} />
            ) : (
              <View style={styles.pillSpace} />
            )}
            <Pill title="提现" onPress={withdraw} />
          </View>
        </View>
      ) : null}
      {log.length === 0 ? (
        <Text style={styles.empty}>暂无记录</Text>
      ) : (
        <FlatList
          testID="asset-log"
          style={styles.list}
          data={log}
          renderItem={renderItem}
          keyExtractor={(item, i) => `${i}:${str(item.id)}`}
          contentContainerStyle={styles.listContent}
        />
      )}
    </View>
  );
}

/**
 * `pillSpace` repeats the width, height and margin of `pill`; a change to one has to be made in
 * the other, or the withdrawal button shifts between assets.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    height: dp(150),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: dp(20),
  },
  amount: { flex: 1 },
  tag: { color: colors.white, fontSize: sp(13) },
  number: { color: colors.white, fontSize: sp(30), fontWeight: 'bold', marginTop: dp(6) },
  buttons: { justifyContent: 'center' },
  pill: {
    width: dp(76),
    height: dp(30),
    borderRadius: dp(15),
    borderWidth: 1,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: dp(6),
  },
  pillSpace: { width: dp(76), height: dp(30), marginVertical: dp(6) },
  pillText: { color: colors.white, fontSize: sp(14) },
  empty: { alignSelf: 'center', marginTop: dp(150), color: colors.grey, fontSize: sp(14) },
  list: { flex: 1 },
  listContent: { paddingVertical: dp(10) },
  entry: {
    backgroundColor: colors.white,
    marginHorizontal: dp(12),
    marginBottom: dp(10),
    borderRadius: dp(8),
    paddingHorizontal: dp(15),
    paddingVertical: dp(12),
  },
  entryTag: { color: colors.black87, fontSize: sp(15) },
  entryLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: dp(8),
  },
  entryTime: { color: colors.grey, fontSize: sp(12) },
  entryNumber: { fontSize: sp(16), fontWeight: '500' },
});
