import React, { memo, useCallback, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { isOk, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { ListViewNoneStyle } from '../../widgets/layout';
import { useOncePerIntent, usePageLoad, type Intent } from '../../widgets/pageLoad';
import { dataList } from '../../widgets/pagedList';
import { PopRoute } from '../../widgets/popRoute';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { HongBaoStepOne, HongBaoStepTwo } from './hongBao';

/**
 * What one claim needs, copied from the row at the tap, so a list reload cannot change which
 * packet is claimed or what amount is shown.
 */
interface Claim {
  id: string;
  money: string;
  unit: string;
}

const PacketRow = memo(function PacketRow({
  entry,
  onClaim,
}: {
  entry: JsonMap;
  onClaim: (entry: JsonMap) => void;
}) {
  return (
    <View style={styles.row} testID="redbag-row">
      <View style={styles.rowText}>
        <Text style={styles.tag} numberOfLines={1} ellipsizeMode="tail">
          {str(entry.tag, '')}
        </Text>
        <Text style={styles.time} numberOfLines={1} ellipsizeMode="tail">
          {str(entry.time, '')}
        </Text>
      </View>
      <Pressable accessibilityRole="button" style={styles.claim} onPress={() => onClaim(entry)}>
        <Text style={styles.claimText}>{str(entry.btn_text, '')}</Text>
      </Pressable>
    </View>
  );
});

/**
 * "拼团红包": the red packets earned with group purchases. A claim shows the
 * closed packet, sends the claim once it is dismissed and, when it succeeds,
 * shows the opened packet, then reloads the list and the profile.
 */
export function ActivityPage() {
  const userModel = useUserModel();
  const [redbagList, setRedbagList] = useState<JsonMap[]>([]);

  const load = (answer: unknown) => {
    const rows = dataList(answer);
    if (rows) setRedbagList(rows);
  };
  const scope = usePageLoad((first) => first.post(api.get_my_goods_redbag, {}, load));

  const get_my_goods_redbag = () => void scope.post(api.get_my_goods_redbag, {}, load);

  // One claim per packet at a time; a packet claimed stays held until the list is loaded again.
  const once = useOncePerIntent(redbagList);

  /** Sends the claim through the user model: its answer outlives the page. */
  const get_redbag_reward = (claim: Claim, intent: Intent) => {
    const fields = { id: claim.id };
    return userModel.moneyRequest(api.get_redbag_reward, fields, {
      reload: false,
      headers: intent.headers(fields),
    });
  };

  const listenerAd = (claim: Claim, intent: Intent) => get_redbag_reward(claim, intent);
  const showRewardVideoAd = async () => undefined;

  const onClaim = useCallback(
    (entry: JsonMap) => {
      // The packet is the one tapped, read now: the list may be reloaded while
      // the closed packet shows, and a row's position then names another packet.
      const claim: Claim = {
        id: str(entry.id),
        money: str(entry.money, ''),
        unit: str(entry.unit, ''),
      };
      return once(async (intent) => {
        await PopRoute(<HongBaoStepOne />).done;
        if (!scope.alive()) return false;
        const reward = listenerAd(claim, intent);
        await showRewardVideoAd();
        if (!isOk(await reward)) return false;
        if (scope.alive()) {
          await PopRoute(<HongBaoStepTwo money={claim.money} unit={claim.unit} />).done;
          if (scope.alive()) get_my_goods_redbag();
        }
        // The packet's money has moved: the profile shows it, also when the page has gone.
        userModel.reloadProfile();
        return true;
      }, claim.id);
    },
    // The handlers only read the page scope and the models, which outlive the rows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [scope, once],
  );

  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <PacketRow entry={item} onClaim={(e) => void onClaim(e)} />,
    [onClaim],
  );

  return (
    <View style={styles.page} testID="ActivityPage">
      <TitleBar title="拼团红包" style={styles.bar} backColor={colors.black87} />
      <Image
        source={require('../../../assets/buy/activity_bg.png')}
        style={{ width: screenWidth(), height: dp(240) }}
        resizeMode="stretch"
      />
      <View style={styles.body}>
        <View style={styles.head}>
          <Text style={styles.headTitle}>红包列表</Text>
          <Text style={styles.headNote} numberOfLines={1} ellipsizeMode="tail">
            领取红包需观看视频
          </Text>
        </View>
        {redbagList.length === 0 ? (
          <View style={styles.emptyBox}>
            <Text style={styles.empty}>没有红包了</Text>
          </View>
        ) : (
          <FlatList
            testID="redbag-list"
            style={styles.list}
            data={redbagList}
            renderItem={renderItem}
            keyExtractor={(item, i) => `${i}:${str(item.id)}`}
            ItemSeparatorComponent={Gap}
            {...ListViewNoneStyle}
          />
        )}
        <View style={styles.bottomGap} />
      </View>
    </View>
  );
}

/**
 * Declared at module level so the list gets the same component on each render; an inline one would
 * be a new type each time and remount the separators.
 */
function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { borderBottomWidth: 0 },
  body: { flex: 1, marginHorizontal: dp(15) },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: dp(12),
  },
  headTitle: { color: colors.black87, fontSize: sp(15), fontWeight: '500' },
  headNote: { flexShrink: 1, marginLeft: dp(10), color: colors.grey, fontSize: sp(12) },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.grey, fontSize: sp(14) },
  list: { flex: 1 },
  gap: { height: dp(10) },
  bottomGap: { height: dp(20) },
  row: {
    height: dp(70),
    borderRadius: dp(8),
    backgroundColor: colors.paleBlue,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: dp(15),
  },
  rowText: { flex: 1, marginRight: dp(10) },
  tag: { color: colors.black87, fontSize: sp(14) },
  time: { color: colors.paleText, fontSize: sp(11), marginTop: dp(6) },
  claim: {
    height: dp(27),
    borderRadius: dp(13.5),
    backgroundColor: colors.accent,
    paddingHorizontal: dp(14),
    alignItems: 'center',
    justifyContent: 'center',
  },
  claimText: { color: colors.white, fontSize: sp(12) },
});
