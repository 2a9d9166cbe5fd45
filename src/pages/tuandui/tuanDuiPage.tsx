/*
 * Shows one user's team as a header of totals above a scrolling list of direct members. One
 * request feeds both: each page of members comes with the header's data, so `usePagedList` keeps
 * the rows while a callback puts the rest into `teamInfo`. Pulling down asks for page 1 again, and
 * pulling up at the end asks for the next page. Opening a member's team pushes another instance of
 * the same page with that member's id, which keeps its own rows and header, so the one below is
 * unchanged on return.
 */
import React, { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { colors } from '../../models/app';
import { isMap, isOk, map, maps, str, type JsonMap } from '../../models/json';
import { api, log } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { pullDownRefresh } from '../../platform/pullRefresh';
import { BackgroundPicture, ListViewNoneStyle } from '../../widgets/layout';
import { NetImage } from '../../widgets/netImage';
import { usePagedList, usePullUp } from '../../widgets/pagedList';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';

/** The team's page size. */
export const TEAM_LIMIT = '15';

/**
 * What the header holds until the first answer. An answer replaces the whole object and is not
 * merged into it, so none of these values carries over.
 */
const START_INFO: JsonMap = {
  team_person_num: '0',
  one_person_num: '0',
  integrity_value: '0',
  team_truename_num: '0',
  team_not_truename: '0',
  day_team_truename: '0',
  team_active_num: '0',
  active_num: '0',
};

/**
 * `memo` skips a row whose `member` is still the same object, so changes to the header do not
 * redraw the rows. A member must therefore be replaced, not changed in place, for its row to
 * update. The row names TuanDuiPage before its declaration, which works because function
 * declarations are hoisted and the name is used only on a tap.
 */
const MemberRow = memo(function MemberRow({ member }: { member: JsonMap }) {
  // The backend's values go through `str`, with an empty text as the fallback, so a missing field
  // leaves its label standing alone. The accessibility label includes the nickname because the
  // visible text of the button is the same on each row.
  return (
    <View style={styles.member} testID="team-member">
      <NetImage uri={member.avatar} style={styles.memberAvatar} />
      <View style={styles.memberBody}>
        <Text style={styles.memberName} numberOfLines={2}>
          {str(member.nickname, '')}
        </Text>
        <Text style={styles.memberLine} numberOfLines={2}>
          {`团队人数：${str(member.total_member, '')}`}
        </Text>
        <Text style={styles.memberLine} numberOfLines={2}>
          {`推广佣金：${str(member.total_gain, '')}`}
        </Text>
        <Text style={styles.memberLine} numberOfLines={2}>
          {str(member.time, '')}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${str(member.nickname, '')}的团队`}
        style={styles.teamPill}
        onPress={() => navigatorKey.push(<TuanDuiPage userId={str(member.id)} />)}
      >
        <Text style={styles.teamPillText}>他的团队 ›</Text>
      </Pressable>
    </View>
  );
});

/**
 * `value` is whatever the backend sent, hence `unknown`; a missing one shows "0", which is also
 * what the header shows before the first answer.
 */
function Stat({ value, caption }: { value: unknown; caption: string }) {
  // Equal flex gives the figures the same width whatever their length, and the limit of one line
  // keeps a long one from pushing its caption down.
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue} numberOfLines={1}>
        {str(value, '0')}
      </Text>
      <Text style={styles.statCaption} numberOfLines={1}>
        {caption}
      </Text>
    </View>
  );
}

/**
 * "推广中心": one user's referral team, paged by 15, with pull-down to reload
 * and pull-up for more; each member opens their own team the same way.
 */
export function TuanDuiPage({ userId }: { userId: string }) {
  // Kept apart from the rows because it is replaced by each answer taken, while the rows grow from
  // page to page.
  const [teamInfo, setTeamInfo] = useState<JsonMap>(START_INFO);
  // `page` is left blank here and filled in by the hook, which sends "1", "2" and so on. With a
  // limit of 15, a team of 17 arrives as 15 rows and then 2. The fields come from a function, so
  // they are built from the current `userId`.
  const paged = usePagedList(
    api.myTeam,
    () => ({ user_id: userId, page: '', limit: TEAM_LIMIT, keywords: '' }),
    {
      // An answer counts as a page only if it is a success, its `data` is a map and `team_list` is
      // an array. Anything else gives null, which stays distinct from the empty list of a team
      // with no members.
      take: (answer) => {
        const data = isOk(answer) && isMap(answer) ? answer.data : undefined;
        return isMap(data) && Array.isArray(data.team_list) ? maps(data.team_list) : null;
      },
      // The header's fields sit beside `team_list` in the same `data`, so loading a further page
      // brings the totals up to date as well.
      onTaken: (answer) => {
        log(answer);
        setTeamInfo(map(answer, 'data'));
      },
    },
  );
  // The hook also gets the loading state, so the list can end in a loading footer while a page is
  // on its way. There is no check for a last page: a pull-up past the end asks again and adds
  // nothing.
  const pullUp = usePullUp(paged.loadMore, paged.loadingMore);
  // Uses nothing from the page, so the empty dependency list is correct and the function stays the
  // same between renders. A new function each time would make the list render its rows again
  // whenever the header changes.
  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <MemberRow member={item} />,
    [],
  );

  // The header stands outside the list, so it stays in place while the members scroll. The key
  // joins position and id because pages are fetched at different times: if someone joins in
  // between, the last member of page 1 can come back as the first of page 2, and "14:7" and "15:7"
  // still differ where the id alone would repeat. The two spreads come last, so their props win
  // over those written above them.
  return (
    <View style={styles.page} testID="TuanDuiPage">
      <TitleBar title="推广中心" style={styles.bar} />
      <View style={styles.header}>
        <BackgroundPicture source={require('../../../assets/my/tuandui_bg.png')} />
        <View style={styles.owner}>
          <NetImage uri={teamInfo.avatar} style={styles.ownerAvatar} />
          <View style={styles.ownerNames}>
            <Text style={styles.ownerName} numberOfLines={1}>
              {str(teamInfo.nickname, '')}
            </Text>
            <Text style={styles.ownerCode} numberOfLines={1} testID="team-invite-code">
              {`邀请码：${str(teamInfo.invite_code, '')}`}
            </Text>
          </View>
        </View>
        <View style={styles.stats}>
          <Stat value={teamInfo.month_member} caption="本月推广人数" />
          <View style={styles.statBar} />
          <Stat value={teamInfo.total_member} caption="团队总人数" />
          <View style={styles.statBar} />
          <Stat value={teamInfo.total_gain} caption="分佣总提成" />
        </View>
      </View>
      <Text style={styles.caption}>人员名单</Text>
      <FlatList
        testID="team-list"
        style={styles.list}
        data={paged.items}
        renderItem={renderItem}
        keyExtractor={(item, i) => `${i}:${str(item.id)}`}
        ListEmptyComponent={<Text style={styles.empty}>团队暂无人员</Text>}
        refreshControl={pullDownRefresh(paged.refresh)}
        {...pullUp}
        {...ListViewNoneStyle}
      />
    </View>
  );
}

/**
 * A row takes up 88 in all, 80 high with a margin of 8 below it. Each avatar's radius is half its
 * side, 22 of 44 and 27.5 of 55, which makes it a circle. The caption's line height equals its
 * height to centre its single line vertically.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { borderBottomWidth: 0 },
  header: { height: dp(208), justifyContent: 'space-around', paddingVertical: dp(15) },
  owner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: dp(20) },
  ownerAvatar: { width: dp(44), height: dp(44), borderRadius: dp(22) },
  ownerNames: { flex: 1, marginLeft: dp(12) },
  ownerName: { color: colors.white, fontSize: sp(16), fontWeight: 'bold' },
  ownerCode: { color: colors.white, fontSize: sp(13), marginTop: dp(4) },
  stats: { flexDirection: 'row', alignItems: 'center' },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { color: colors.white, fontSize: sp(20), fontWeight: 'bold' },
  statCaption: { color: colors.white, fontSize: sp(12), marginTop: dp(4) },
  statBar: { width: 1, height: dp(30), backgroundColor: 'rgba(255,255,255,0.6)' },
  caption: {
    height: dp(40),
    lineHeight: dp(40),
    paddingHorizontal: dp(15),
    color: colors.accent,
    fontSize: sp(15),
  },
  list: { flex: 1 },
  empty: { alignSelf: 'center', marginTop: dp(100), color: colors.grey, fontSize: sp(14) },
  member: {
    height: dp(80),
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    marginHorizontal: dp(12),
    marginBottom: dp(8),
    borderRadius: dp(8),
    paddingHorizontal: dp(12),
  },
  memberAvatar: { width: dp(55), height: dp(55), borderRadius: dp(27.5) },
  memberBody: { flex: 1, marginLeft: dp(10) },
  memberName: { color: colors.black87, fontSize: sp(14), fontWeight: '500' },
  memberLine: { color: colors.black54, fontSize: sp(11) },
  teamPill: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: dp(12),
    paddingHorizontal: dp(10),
    paddingVertical: dp(4),
  },
  teamPillText: { color: colors.accent, fontSize: sp(12) },
});
