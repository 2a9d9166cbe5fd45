/*
 * Shows the user's level and progress in a card above a list of levels. On load, one request
 * brings a `data` map that is kept twice in state: whole for the card, and its `level_list` for
 * the rows. The card joins two sources: nickname, level and fee rate come from the shared user
 * model, while the progress figures come from `user_msg` of the answer. The two requests run side
 * by side, so either half can change before the other.
 */
import React, { memo, useCallback, useState } from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { map, maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { NetImage } from '../../widgets/netImage';
import { usePageLoad } from '../../widgets/pageLoad';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { BackArrow } from '../../widgets/titleBar';

/** The fill of the progress bar: `condition` per cent as a fraction within 0 and 1. */
export function progressOf(condition: unknown): number {
  // parseFloat reads the leading number and ignores what follows, so '45%' gives 45 just as '45'
  // does. An empty text gives NaN.
  const n = Number.parseFloat(str(condition, ''));
  // Covers NaN and also 'Infinity', which parseFloat accepts. NaN would pass through min and max
  // unchanged and end up as a width of 'NaN%'.
  if (!Number.isFinite(n)) return 0;
  // Clamped after the division: 45 gives 0.45, 130 gives 1.3 and then 1, and -5 gives -0.05 and
  // then 0.
  return Math.min(1, Math.max(0, n / 100));
}

/**
 * memo compares `level` by reference, so a row is skipped when the page renders again, for example
 * after a user model change, with the same objects in `levels`.
 */
const LevelCard = memo(function LevelCard({ level }: { level: JsonMap }) {
  return (
    <View style={[styles.card, styles.levelCard]} testID="level-card">
      <NetImage uri={level.image} style={styles.levelImage} contentFit="contain" />
      <View style={styles.levelBody}>
        <Text style={styles.levelName} numberOfLines={2}>
          {str(level.name, '')}
        </Text>
        <Text style={styles.levelLine} numberOfLines={1}>
          {'升级要求'}
          <Text style={styles.accent}>{str(level.askfor_text, '')}</Text>
        </Text>
        <Text style={styles.levelLine}>
          {'获得奖励'}
          <Text style={styles.accent}>{str(level.award_text, '')}</Text>
        </Text>
      </View>
    </View>
  );
});

function UserCard({ info }: { info: JsonMap }) {
  const { user } = useUserModel();
  const msg = map(info.user_msg);
  // The bar follows `condition`, while the text beside it prints `now` and `total` as they were
  // sent. Neither is worked out from the other. A `condition` of '45' gives a fill of 0.45 and a
  // width of 45%.
  const fill = progressOf(msg.condition);
  return (
    <View style={styles.card} testID="level-user-card">
      <View style={styles.userRow}>
        <NetImage uri={msg.image} style={styles.levelImage} contentFit="contain" />
        <View style={styles.userNames}>
          <Text style={styles.nickname} numberOfLines={2}>
            {str(user.nickname, '')}
          </Text>
          <View style={styles.levelBadge}>
            <Text style={styles.levelBadgeText}>{`等级:${str(user.level, '')}`}</Text>
          </View>
        </View>
        <View style={styles.askfor}>
          <Text style={styles.askforCaption} numberOfLines={1}>
            达成要求
          </Text>
          <View style={styles.askforPill}>
            <Text style={styles.askforText} numberOfLines={2}>
              {str(msg.askfor_text, '')}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.ends}>
        <Text style={styles.accent}>{str(user.level, '')}</Text>
        <Text style={styles.accent}>{str(msg.next_level, '')}</Text>
      </View>
      <View style={styles.progressRow}>
        <View style={styles.track}>
          <View testID="level-progress" style={[styles.fill, { width: `${fill * 100}%` }]} />
        </View>
        <Text style={styles.count}>{`${str(msg.now, '')}/${str(msg.total, '')}`}</Text>
      </View>
      <Text style={styles.rate}>{`当前手续费为${str(user.recycle_tzr_rate, '')}%`}</Text>
    </View>
  );
}

/**
 * "等级": the user's level with the progress to the next, and every level.
 * The team may have grown since the profile was loaded, so the page reloads
 * it too: the level and fee rate it shows, and the "我的" tab's level
 * picture, are what the backend holds now.
 */
export function LevelPage() {
  const insets = useSafeAreaInsets();
  const userModel = useUserModel();
  // The empty map also means "no answer yet": the list header is left out until this has at least
  // one key.
  const [levelInfo, setLevelInfo] = useState<JsonMap>({});
  const [levels, setLevels] = useState<JsonMap[]>([]);

  usePageLoad((scope) => {
    // Not awaited, and a failure is swallowed, so a failed profile reload neither delays nor stops
    // the level list. The card then keeps the values the user model already had.
    void userModel.getUserInfo().catch(() => undefined);
    return scope.post(api.get_user_level_list, {}, (answer) => {
      const data = map(answer, 'data');
      setLevelInfo(data);
      setLevels(maps(data, 'level_list'));
    });
  });

  // The empty dependency list is enough because the callback uses nothing but its item. The stable
  // function keeps FlatList from seeing a new prop on each render.
  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <LevelCard level={item} />,
    [],
  );

  // The header picture is absolute and lies behind the bar and the top of the list. The bar starts
  // at insets.top + dp(10) and is 45 high; the list margin subtracts both again, so the list
  // starts at insets.top + dp(69), over the last dp(65) of the picture. Changing the bar's height
  // or margin means changing that sum too. The empty second `barSide` balances the arrow and keeps
  // the title centred. The index in the row key keeps keys unique when two levels share a name.
  return (
    <View style={styles.page} testID="LevelPage">
      <Image
        source={require('../../../assets/my/bg.png')}
        style={[styles.header, { height: insets.top + dp(134) }]}
        resizeMode="stretch"
      />
      <View style={[styles.bar, { marginTop: insets.top + dp(10) }]}>
        <View style={styles.barSide}>
          <BackArrow color={colors.white} />
        </View>
        <Text style={styles.title}>等级</Text>
        <View style={styles.barSide} />
      </View>
      <FlatList
        testID="level-list"
        style={[styles.panel, { marginTop: dp(69) - dp(10) - 45 }]}
        data={levels}
        renderItem={renderItem}
        keyExtractor={(item, i) => `${i}:${str(item.name)}`}
        ListHeaderComponent={
          Object.keys(levelInfo).length > 0 ? <UserCard info={levelInfo} /> : null
        }
        contentContainerStyle={styles.panelContent}
      />
    </View>
  );
}

/**
 * `ends.marginRight` equals the width of `count`, so the next level's label ends where the track
 * ends and not above the numbers; change them together. `askforPill` has a radius of half its
 * height, which makes its ends round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { position: 'absolute', left: 0, top: 0, width: '100%' },
  bar: { flexDirection: 'row', alignItems: 'center', height: 45 },
  barSide: { width: dp(60), paddingHorizontal: dp(12) },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 16, fontWeight: '500' },
  panel: { flex: 1 },
  panelContent: { paddingBottom: dp(30) },
  card: {
    backgroundColor: colors.white,
    marginHorizontal: dp(15),
    marginBottom: dp(12),
    borderRadius: dp(10),
    padding: dp(15),
  },
  userRow: { flexDirection: 'row', alignItems: 'center' },
  levelImage: { width: dp(60), height: dp(60) },
  userNames: { flex: 1, marginLeft: dp(10) },
  nickname: { color: colors.black87, fontSize: sp(16), fontWeight: 'bold' },
  levelBadge: {
    alignSelf: 'flex-start',
    marginTop: dp(6),
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: dp(4),
    paddingHorizontal: dp(6),
    paddingVertical: dp(1),
  },
  levelBadgeText: { color: colors.accent, fontSize: sp(12) },
  askfor: { alignItems: 'center', maxWidth: dp(120) },
  askforCaption: { color: colors.black54, fontSize: sp(12), marginBottom: dp(4) },
  askforPill: {
    maxWidth: dp(120),
    height: dp(35),
    borderRadius: dp(17.5),
    backgroundColor: colors.accent,
    paddingHorizontal: dp(10),
    alignItems: 'center',
    justifyContent: 'center',
  },
  askforText: { color: colors.white, fontSize: sp(11), textAlign: 'center' },
  ends: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: dp(15),
    marginRight: dp(50),
  },
  progressRow: { flexDirection: 'row', alignItems: 'center', marginTop: dp(6) },
  track: {
    flex: 1,
    height: dp(8),
    borderRadius: dp(4),
    backgroundColor: colors.grey200,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: dp(4), backgroundColor: colors.accent },
  count: { width: dp(50), textAlign: 'right', color: colors.black54, fontSize: sp(12) },
  rate: { color: colors.black54, fontSize: sp(13), marginTop: dp(12) },
  accent: { color: colors.accent },
  levelCard: { flexDirection: 'row', alignItems: 'flex-start' },
  levelBody: { flex: 1, marginLeft: dp(10) },
  levelName: { color: colors.black87, fontSize: sp(15), fontWeight: 'bold' },
  levelLine: { color: colors.black54, fontSize: sp(13), marginTop: dp(6) },
});
