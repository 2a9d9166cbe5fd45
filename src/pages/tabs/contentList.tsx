/*
 * Loads published texts of one content type page by page and lists them under a picture header.
 * The paging hook holds the entries and posts the requests; pulling down calls its refresh, and
 * the props from the pull-up hook call its loadMore. The calling page supplies the look and a
 * function that draws one row. openContent is there for such rows to open an entry.
 */
import React, { useCallback } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { pullDownRefresh } from '../../platform/pullRefresh';
import { ListViewNoneStyle } from '../../widgets/layout';
import { usePagedList, usePullUp } from '../../widgets/pagedList';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { colors } from '../../models/app';
import { NewDetail } from '../lazyPages';

/**
 * Takes the whole entry, but hands the opened page only its url.
 */
export const openContent = (entry: JsonMap) =>
  navigatorKey.push(<NewDetail url={str(entry.url, '')} />);

/**
 * A page of published texts of one content type: a picture header with a
 * back arrow over a list that pulls down to start again and up for more.
 */
export function ContentList({
  contentType,
  header,
  headerHeight,
  title,
  background,
  top,
  renderRow,
  testID,
}: {
  contentType: string;
  header: ImageSourcePropType;
  /**
   * Unscaled, since dp() is applied here; `top` goes to the list as it is, so the caller has to
   * scale that one.
   */
  headerHeight: number;
  title: string;
  background: string;
  /** Space above the first row. */
  top: number;
  /**
   * Should keep its identity between renders, for instance as a module-level function: renderItem
   * is memoised on it, and a new function each time makes the list draw its rows again.
   */
  renderRow: (entry: JsonMap, index: number) => React.ReactElement;
  /**
   * Also names the list inside: 'GoogGaoPage' gives 'GoogGaoPage-list'.
   */
  testID: string;
}) {
  const insets = useSafeAreaInsets();
  const route = useRoute();
  // Only the content type is given here; the page number in the posted form is added by the hook.
  const paged = usePagedList(api.get_content_list, () => ({ content_type: contentType }));
  const pullUp = usePullUp(paged.loadMore, paged.loadingMore);
  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item, index }) => renderRow(item, index),
    [renderRow],
  );

  // The picture is positioned absolutely, so it reaches behind the status bar while the inset
  // moves just the arrow and title down. Row keys include the index, so two entries with id 5 stay
  // distinct as '0:5' and '1:5'.
  return (
    <View style={[styles.page, { backgroundColor: background }]} testID={testID}>
      <View style={{ height: dp(headerHeight) }}>
        <Image
          source={header}
          style={[styles.headerPicture, { height: dp(headerHeight) }]}
          resizeMode="stretch"
        />
        <View style={{ paddingTop: insets.top }}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            testID="back-arrow"
            style={styles.back}
            onPress={() => route.close()}
          >
            <View style={styles.chevron} />
          </Pressable>
          <Text style={styles.title}>{title}</Text>
        </View>
      </View>
      <FlatList
        testID={`${testID}-list`}
        style={styles.list}
        data={paged.items}
        renderItem={renderItem}
        keyExtractor={(item, i) => `${i}:${str(item.id)}`}
        contentContainerStyle={{ paddingTop: top, paddingBottom: dp(30) }}
        // The indicator ends at once; the rows change when the answer comes.
        refreshControl={pullDownRefresh(paged.refresh)}
        {...pullUp}
        {...ListViewNoneStyle}
      />
    </View>
  );
}

/**
 * The chevron is a square with only its left and bottom borders, turned 45 degrees clockwise so
 * that the corner points left.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  headerPicture: { position: 'absolute', left: 0, top: 0, width: '100%' },
  back: { padding: dp(20), alignSelf: 'flex-start' },
  chevron: {
    width: dp(13),
    height: dp(13),
    borderLeftWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: colors.white,
    borderRadius: 1.5,
    transform: [{ rotate: '45deg' }],
    marginLeft: dp(4),
  },
  // The header picture is plain art; its words are text so they stay sharp.
  title: {
    color: colors.white,
    fontSize: sp(24),
    fontWeight: '700',
    marginLeft: dp(30),
    marginTop: dp(4),
  },
  list: { flex: 1 },
});
