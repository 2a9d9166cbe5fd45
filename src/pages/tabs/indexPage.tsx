/*
 * Fills the home tab from three requests sent when the page loads, and turns taps on it into
 * pushed pages. The answers land in component state: the goods size and fill a two-column grid,
 * the notices feed the sliding ticker, and neither the grid nor the ticker is mounted while its
 * list is empty. The red packet icon and the chat avatar come from the user model instead. The
 * ticker works by itself: it measures its own width first, then a timer moves an animated offset,
 * so a slide changes no state of the page around it.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { isMap, isOk, list, maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { Alert } from '../../widgets/alert';
import { getGridViewHeight } from '../../widgets/layout';
import { usePageLoad } from '../../widgets/pageLoad';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { GoodsItem } from './goodsItem';
import {
  ActivityPage,
  AddressPage,
  ChatPage,
  GoogGaoPage,
  NewDetail,
  PinShopPage,
  SearchArticle,
  XinShouZhiNan,
} from '../lazyPages';

/**
 * Width over height of a goods cell, so a height is found by dividing a width by it: a cell 168
 * wide becomes 265 high.
 */
const HOME_RATIO = 168 / 265;
/**
 * Must stay longer than the 300 ms slide, because the index moves on when a slide completes and
 * the next tick reads it. A title rests for about 2700 ms between slides.
 */
const TICKER_INTERVAL_MS = 3000;

/** The announcement titles, one after another, sliding on by themselves. */
function Ticker({ items }: { items: JsonMap[] }) {
  // Stays 0 until onLayout reports the real width; pages, row and slide distance are all multiples
  // of it.
  const [width, setWidth] = useState(0);
  // The lazy initialiser makes one Animated.Value for the life of the component. A value created
  // on every render would cut the row off from the slide in progress.
  const [offset] = useState(() => new Animated.Value(0));
  // The page at rest. It is a ref because the timer must read the latest number across ticks, and
  // a change of it needs no redraw: the offset alone moves the row.
  const index = useRef(0);

  useEffect(() => {
    // Without a measured width each slide would cover no distance, and without titles there is
    // nothing to show, so no timer starts. The effect runs again once either changes.
    if (width === 0 || items.length === 0) return;
    index.current = 0;
    offset.setValue(0);
    const timer = setInterval(() => {
      // Worked out at the tick but stored only in the completion callback, so the index names a
      // page the row has reached and not one it is still sliding towards.
      const next = index.current + 1;
      // The row ends with a copy of the first title, so the last slides on to
      // the first and the row then jumps back to its start unseen.
      Animated.timing(offset, {
        toValue: -next * width,
        duration: 300,
        easing: Easing.ease,
        useNativeDriver: false,
      }).start(() => {
        // With three titles and a width of 200, the slides end at -200, -400 and -600. At -600 the
        // copy of the first title is showing and next is 3, so index and offset both go back to 0.
        // A single title takes this branch on every slide, moving from itself to its copy.
        if (next >= items.length) {
          index.current = 0;
          offset.setValue(0);
        } else {
          index.current = next;
        }
      });
    }, TICKER_INTERVAL_MS);
    // Runs before the effect starts again and on unmount. Without it, each new list or width would
    // add another timer driving the same offset.
    return () => clearInterval(timer);
  }, [items, width, offset]);

  // Three titles give four pages. The empty case is kept apart because items[0] would otherwise
  // put an undefined page in the row.
  const pages = items.length ? [...items, items[0]] : [];
  // The row is as wide as all its pages together, and the outer view clips it to one. Pages are
  // keyed by position because the first announcement occurs twice, so a key taken from the item
  // would clash.
  return (
    <View style={styles.ticker} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Animated.View
        style={[
          styles.tickerRow,
          { width: width * pages.length, transform: [{ translateX: offset }] },
        ]}
      >
        {pages.map((item, i) => (
          // Only the title's own text opens the announcement; a tap beside it
          // falls through to the card, which opens the announcement list.
          <View key={i} style={[styles.tickerPage, { width }]} testID="ticker-page">
            <Text
              accessibilityRole="link"
              style={styles.tickerText}
              numberOfLines={1}
              onPress={() => navigatorKey.push(<NewDetail url={str(item.url, '')} />)}
            >
              {str(item.title, '')}
            </Text>
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

/**
 * The picture is drawn in a square box and fitted inside it, so icons of different proportions
 * keep their shape. The caption is cut to one line.
 */
function Shortcut({
  label,
  icon,
  width,
  onPress,
}: {
  label: string;
  /**
   * The number React Native's require returns for a bundled picture; a network address does not
   * fit here.
   */
  icon: number;
  /**
   * A design size before scaling. The component applies dp itself, so a caller passing dp(34)
   * would have it scaled twice.
   */
  width: number;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" style={styles.shortcut} onPress={onPress}>
      <Image source={icon} style={{ width: dp(width), height: dp(width) }} resizeMode="contain" />
      <Text style={styles.shortcutText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Stands between the idle red packet icon and the group-sale page: the tap opens just this dialog,
 * and navigation waits for the callback handed to the alert.
 */
function showRedPacketDialog() {
  Alert.alert(
    <Text style={styles.dialogText}>参与拼团获得红包,确定前往拼团</Text>,
    // The dialog stays beneath the group-sale page and shows again on return.
    () => navigatorKey.push(<PinShopPage />),
    '系统提示',
  );
}

/** The "首页" tab: header, shortcuts, announcement ticker, group zone and recommended goods. */
export function IndexPage() {
  // The top inset is added to both the band and the shortcut card, so they move together on
  // screens with a notch. The band is dp(105) high below the inset and the card starts at dp(74),
  // so the card covers the band's lowest dp(31). It is drawn over the band because it comes later
  // in the tree.
  const insets = useSafeAreaInsets();
  const userModel = useUserModel();
  const [goods, setGoods] = useState<JsonMap[]>([]);
  const [notices, setNotices] = useState<JsonMap[]>([]);
  // Contents of type "1" are asked for and kept; nothing shows them.
  const contents = useRef<unknown[]>([]);

  // The three requests go out together and none waits for another, so their answers may arrive in
  // any order. Each writes to its own place, which is why the order does not matter.
  usePageLoad((scope) => {
    void scope.post(api.hot_goods_list, {}, (answer) => {
      // Whatever the code, a list of goods replaces the recommended goods.
      if (isMap(answer) && Array.isArray(answer.data)) setGoods(maps(answer.data));
    });
    void scope.post(api.get_content_list, { content_type: '1' }, (answer) => {
      if (isOk(answer)) contents.current = list(answer, 'data');
    });
    void scope.post(api.get_content_list, { content_type: '2' }, (answer) => {
      // Unlike the goods, notices are taken from a successful answer alone; after a refusal the
      // list stays as it was. A new array also restarts the ticker's effect, since the list is one
      // of its dependencies.
      if (isOk(answer)) setNotices(maps(answer, 'data'));
    });
  });

  const user = userModel.user;
  // Compared as text: "1" shows the animated picture, which opens the activity page, "0" shows the
  // still picture, which opens the dialog, and any other value shows no icon.
  const redbag = str(user.redbag_status, '');
  // Reads the avatar from the model when pressed, not from the value taken for this render. The
  // uid and title are fixed, so every user opens the same conversation.
  const chat = () =>
    navigatorKey.push(
      <ChatPage uid="1" title="Tarvel官方客服" avatar={str(userModel.user.avatar)} />,
    );

  // The dp(30) is the dp(15) padding on both sides of the recommend section. Change that padding
  // and this figure together, or two cells no longer fill a row exactly.
  const gridWidth = screenWidth() - dp(30);
  const gap = dp(10);
  // One gap lies between two columns. For a grid 346 wide with a gap of 10, a cell is (346 - 10) /
  // 2 = 168 wide and 168 / (168 / 265) = 265 high.
  const [cellWidth, cellHeight] = [(gridWidth - gap) / 2, (gridWidth - gap) / 2 / HOME_RATIO];
  // Takes the same ratio, gap and width as the cells, so the fixed height of the grid follows the
  // rows that the cells form. Changing one of them for the cells alone would leave the grid too
  // tall or too short.
  const gridHeight = getGridViewHeight(HOME_RATIO, 2, gap, goods.length, gap, gridWidth);

  // The goods are plain children of the scroll view, so all of them are mounted at once, not just
  // those in sight. Their keys join position and id, so a product listed twice still gets two
  // distinct keys.
  return (
    <ScrollView style={styles.page} testID="indexPage" showsVerticalScrollIndicator={false}>
      <View>
        <View
          style={[styles.band, { height: insets.top + dp(105), paddingTop: insets.top + dp(10) }]}
        >
          <View style={styles.headerRow}>
            <Text style={styles.title}>首页</Text>
            <Pressable
              accessibilityRole="search"
              testID="home-search"
              style={styles.searchBox}
              onPress={() => navigatorKey.push(<SearchArticle />)}
            >
              <Image
                source={require('../../../assets/index/search.png')}
                style={styles.searchIcon}
                resizeMode="contain"
              />
              <Text style={styles.searchText}>搜索商品</Text>
            </Pressable>
            {redbag === '1' ? (
              <Pressable testID="redbag-active" onPress={() => navigatorKey.push(<ActivityPage />)}>
                <Image
                  source={require('../../../assets/index/hongbao.gif')}
                  style={styles.redbag}
                  resizeMode="contain"
                />
              </Pressable>
            ) : redbag === '0' ? (
              <Pressable testID="redbag-idle" onPress={showRedPacketDialog}>
                <Image
                  source={require('../../../assets/index/hongbao.png')}
                  style={styles.redbag}
                  resizeMode="contain"
                />
              </Pressable>
            ) : null}
          </View>
        </View>
        <View style={[styles.shortcutCard, { marginTop: insets.top + dp(74) }]}>
          <View style={styles.shortcuts}>
            <Shortcut
              label="今日拼购"
              icon={require('../../../assets/index/1.png')}
              width={34}
              onPress={() => navigatorKey.push(<PinShopPage />)}
            />
            <Shortcut
              label="新手指南"
              icon={require('../../../assets/index/2.png')}
              width={32}
              onPress={() => navigatorKey.push(<XinShouZhiNan />)}
            />
            <Shortcut
              label="收货地址"
              icon={require('../../../assets/index/3.png')}
              width={37}
              onPress={() => navigatorKey.push(<AddressPage />)}
            />
            <Shortcut
              label="在线客服"
              icon={require('../../../assets/index/4.png')}
              width={37}
              onPress={chat}
            />
          </View>
        </View>
      </View>

      <Pressable
        testID="notice-card"
        style={styles.noticeCard}
        onPress={() => navigatorKey.push(<GoogGaoPage />)}
      >
        <View style={styles.noticeIcon}>
          <Image
            source={require('../../../assets/index/meirigonggao.png')}
            style={[styles.behind, styles.noticeIcon]}
            resizeMode="contain"
          />
          <Text style={styles.noticeLabel}>每日公告</Text>
        </View>
        <View style={styles.noticeBody}>{notices.length ? <Ticker items={notices} /> : null}</View>
      </Pressable>

      <View style={{ height: dp(10) }} />

      <Pressable
        testID="group-zone"
        style={styles.groupCard}
        onPress={() => navigatorKey.push(<PinShopPage />)}
      >
        <View>
          <Text style={styles.groupTitle}>拼购专区</Text>
          <Text style={styles.groupSub}>大家都在买</Text>
        </View>
        <Image
          source={require('../../../assets/index/left.png')}
          style={styles.groupPicture}
          resizeMode="contain"
        />
        <View style={{ width: dp(10) }} />
        <View>
          <Text style={styles.groupTitle}>不想要 直接卖</Text>
          <Text style={styles.groupSub}>大家都在买</Text>
        </View>
        <Image
          source={require('../../../assets/index/right.png')}
          style={styles.groupPicture}
          resizeMode="contain"
        />
      </Pressable>

      <View style={styles.recommend}>
        <View style={{ height: dp(20) }} />
        <View style={styles.recommendTitle}>
          <Image
            source={require('../../../assets/index/tuijianshangpin.png')}
            style={[styles.behind, styles.recommendTitle]}
            resizeMode="contain"
          />
          <Text style={styles.recommendLabel}>推荐商品</Text>
        </View>
        <View style={{ height: dp(24) }} />
        {goods.length > 0 ? (
          <View style={[styles.grid, { height: gridHeight, rowGap: gap }]} testID="home-grid">
            {goods.map((g, i) => (
              <GoodsItem
                key={`${i}:${str(g.id)}`}
                goods={g}
                width={cellWidth}
                height={cellHeight}
              />
            ))}
          </View>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * These sizes are worked out once, when the module loads, while those depending on insets or cell
 * width are set during render. noticeIcon and recommendTitle each style both a box and the picture
 * behind its words, so the two keep one size. In tickerPage, flex-start keeps a title no wider
 * than its words; stretched across the page, it would take the taps meant for the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    backgroundColor: colors.accent,
    paddingHorizontal: dp(15),
  },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  title: { color: colors.white, fontSize: sp(20), fontWeight: '600' },
  searchBox: {
    flex: 1,
    height: dp(35),
    marginHorizontal: dp(10),
    paddingHorizontal: dp(15),
    borderRadius: dp(35),
    backgroundColor: 'rgba(255,255,255,0.3)',
    flexDirection: 'row',
    alignItems: 'center',
  },
  searchIcon: { width: dp(14), height: dp(14) },
  searchText: { marginLeft: dp(7), color: colors.white, fontSize: sp(15) },
  redbag: { width: dp(46), height: dp(46) },
  shortcutCard: {
    backgroundColor: colors.white,
    borderTopLeftRadius: dp(15),
    borderTopRightRadius: dp(15),
    paddingHorizontal: dp(15),
    paddingTop: dp(15),
  },
  shortcuts: {
    paddingHorizontal: dp(20),
    paddingTop: dp(20),
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  shortcut: { alignItems: 'center' },
  shortcutText: { marginTop: dp(6), fontSize: sp(11), color: colors.dark },
  dialogText: { color: colors.black54, fontSize: 14 },
  noticeCard: {
    marginHorizontal: dp(15),
    marginTop: dp(20),
    height: dp(30),
    paddingHorizontal: dp(15),
    borderRadius: dp(30),
    backgroundColor: '#FFEFEB',
    flexDirection: 'row',
    alignItems: 'center',
  },
  // The picture draws the frame; the words are text, so they stay sharp.
  behind: { position: 'absolute', left: 0, top: 0 },
  noticeIcon: { width: dp(60), height: dp(18), justifyContent: 'center' },
  noticeLabel: {
    color: colors.white,
    fontSize: sp(10),
    fontWeight: '600',
    marginLeft: dp(17),
  },
  noticeBody: { flex: 1, marginLeft: dp(10) },
  ticker: { height: dp(20), overflow: 'hidden' },
  tickerRow: { flexDirection: 'row', height: dp(20) },
  tickerPage: { height: dp(20), justifyContent: 'center', alignItems: 'flex-start' },
  tickerText: { color: colors.black54, fontSize: sp(14) },
  groupCard: {
    marginHorizontal: dp(15),
    marginBottom: dp(15),
    padding: dp(10),
    borderRadius: dp(10),
    backgroundColor: colors.background,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupTitle: { color: colors.black87, fontSize: sp(15) },
  groupSub: { color: colors.black45, fontSize: sp(12), marginTop: dp(3) },
  groupPicture: { width: dp(75), height: dp(60) },
  recommend: {
    backgroundColor: colors.paleBlue,
    paddingHorizontal: dp(15),
    paddingBottom: dp(15),
  },
  recommendTitle: { width: dp(90), height: dp(24), justifyContent: 'center' },
  recommendLabel: {
    color: colors.black87,
    fontSize: sp(16),
    fontWeight: '700',
    marginLeft: dp(22),
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
});
