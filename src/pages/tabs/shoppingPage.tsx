/*
 * Shows the mall's goods by class, sub-class and sale city, and a category page that leads into
 * it. The mall asks for classes and cities at once and stays blank until it has some of each.
 * Selections are kept as positions in those lists; ids and the city name are worked out from them
 * on each render and passed to the goods pages, whose key makes them start again when the
 * sub-class or city changes. The category page opens a further mall page with a class and chip
 * already chosen, and that page loads its own lists.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import { isOk, list, maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { getGridViewHeight, NoMore } from '../../widgets/layout';
import { usePageLoad } from '../../widgets/pageLoad';
import { ClassColumn, SubClassGrid } from '../../widgets/classColumn';
import { usePagedList } from '../../widgets/pagedList';
import { Pager } from '../../widgets/pager';
import { VxPickerTool } from '../../widgets/picker';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { UnderlineTabs } from '../../widgets/underlineTabs';
import { GoodsGrid } from './goodsItem';
import { SearchArticle, ShoppingCart } from '../lazyPages';

/** Width : height of a tile in the mall grid. */
export const MALL_RATIO = 65 / 92;

/** The starting class tab and chip: both given, or neither counts. */
export function startSelection(classIndex?: number, subClassIndex?: number): [number, number] {
  // Compared with undefined and not by truthiness, since 0 is a valid position. (2, 1) starts at
  // the third class and its second chip, while (2, undefined) gives [0, 0].
  return classIndex !== undefined && subClassIndex !== undefined
    ? [classIndex, subClassIndex]
    : [0, 0];
}

/** The sub-classes of a class record. */
export const subClassesOf = (klass: unknown): JsonMap[] => maps(list(klass, 'list'));

/** The id of the chosen chip of the class on screen, "" when it has none. */
export function selectedSubClassId(classList: JsonMap[], tab: number, sub: number): string {
  // A position past the last chip, or a class without sub-classes, gives undefined here and so ""
  // below. Callers need not check the range of `sub` first.
  const chip = subClassesOf(classList[tab])[sub];
  return chip ? str(chip.id) : '';
}

/**
 * The identity of the class pages: the chosen sub-class id followed by the
 * chosen city. Whenever it changes, every class page is made anew from page 1.
 */
export function pagerKey(subClassId: string, cityName: string): string {
  // Sub-class 12 in 杭州 gives "12杭州"; choosing chip 13 gives "13杭州", and the pages are made anew.
  // Choosing the same chip or city again leaves the key as it was, and the loaded rows stay.
  return `${subClassId}${cityName}`;
}

/** One class page of the mall: its goods, page after page. */
export function ShoppingItem({
  classId,
  subClassId,
  cityName,
}: {
  /**
   * Sent as `class`, while the sub-class goes out as `class_id`; the two names are easy to swap by
   * mistake.
   */
  classId: string;
  /**
   * The chosen chip's id, or "" when the class on screen has no such chip; it is sent in either
   * case.
   */
  subClassId: string;
  cityName: string;
}) {
  // `page` is filled in by the list, in this place among the fields.
  const paged = usePagedList(api.goods_list, () => ({
    class: classId,
    class_id: subClassId,
    page: '',
    city: cityName,
  }));
  // Decided by the rows alone, so the notice takes the grid's place whenever there are none.
  if (paged.items.length === 0) return <NoMore text="没有更多了" />;
  return (
    <GoodsGrid
      testID="mall-grid"
      items={paged.items}
      ratio={MALL_RATIO}
      gap={dp(10)}
      left={dp(10)}
      right={dp(10)}
      top={dp(10)}
      bottom={0}
      onEndReached={() => void paged.loadMore()}
      loadingMore={paged.loadingMore}
    />
  );
}

function ClassTabs({
  classList,
  index,
  onSelect,
}: {
  classList: JsonMap[];
  index: number;
  /**
   * Passes on the tapped position as it is; ignoring a tap on the current tab is left to the page.
   */
  onSelect: (index: number) => void;
}) {
  // The labels keep the order of `classList`, so a position here means the same class in the tabs,
  // the pager and the page's state.
  return (
    <UnderlineTabs
      titles={classList.map((c) => str(c.name, ''))}
      index={index}
      onSelect={onSelect}
      indicatorColor={colors.white}
      indicatorWidth={3}
      look={tabLook}
    />
  );
}

/**
 * The "商城" tab: one swipeable page of goods per class, narrowed by a chip
 * of the class's sub-classes and by the sale city chosen in the header.
 */
export function ShoppingPage({
  classIndex: givenClass,
  subClassIndex: givenSub,
}: {
  /**
   * Positions in the class list and in that class's sub-classes, not ids. They are read once, when
   * the page is made.
   */
  classIndex?: number;
  subClassIndex?: number;
}) {
  const insets = useSafeAreaInsets();
  // The initializer runs on the first render only, so the pair stays fixed and later changes of
  // the props do not move the user's selection.
  const [start] = useState(() => startSelection(givenClass, givenSub));
  const [classList, setClassList] = useState<JsonMap[]>([]);
  const [cityList, setCityList] = useState<string[]>([]);
  // May point past the end until the classes arrive, because the starting position comes from
  // outside; the answer handler then checks it.
  const [tab, setTab] = useState(start[0]);
  // A position within the chips of the current class only. It means nothing for another class,
  // which is why moving between tabs resets it.
  const [subClassIndex, setSubClassIndex] = useState(start[1]);
  // The first city of the answer is the choice until the user picks another.
  const [cityIndex, setCityIndex] = useState(0);

  usePageLoad((scope) => {
    // Both at once: the mall shows when both answers are in, whatever their order.
    void scope.post(api.goods_class, { type: '0' }, (answer) => {
      // A failed answer leaves the list empty, and the page then stays blank.
      if (!isOk(answer)) return;
      const classes = maps(answer, 'data');
      // A starting class the list does not reach falls back to the first.
      setTab((t) => (t < classes.length ? t : 0));
      // Set together with the corrected tab. Starting at position 5 with 3 classes, the tab
      // becomes 0; starting at 2, it stays 2.
      setClassList(classes);
    });
    void scope.post(api.get_sale_city_list, {}, (answer) => {
      // Each city is a plain value turned into text, not a record with an id; that text is both
      // shown in the header and sent with the request.
      if (isOk(answer)) setCityList(list(answer, 'data').map((c) => str(c)));
    });
  });

  // Also covers an answer that came back good but empty. This return stands after all the hooks,
  // as React needs the same hooks to run on every render.
  if (classList.length === 0 || cityList.length === 0)
    return <View style={styles.page} testID="shoppingPage" />;

  // Keeps the index within the list: with 3 classes, a `tab` of 4 would give 2. The code below
  // uses `current` and not `tab`, so tabs, chips and pager agree on one class.
  const current = Math.min(tab, classList.length - 1);
  const subClasses = subClassesOf(classList[current]);
  // Falls back to "" if the position has no city, so the key and the request still get a string.
  const cityName = cityList[cityIndex] ?? '';
  // Worked out on each render instead of stored, so it follows the tab and the chip without a
  // state of its own to keep in step.
  const subClassId = selectedSubClassId(classList, current, subClassIndex);
  // Every movement of the class tabs goes back to the first chip.
  const moveTabs = () => setSubClassIndex(0);
  // The room left for chips inside the panel: dp(50) is its two side margins of dp(15) plus its
  // two side paddings of dp(10).
  const chipWidth = screenWidth() - dp(50);
  // The 3 and the 4 are the chip's width to height and the number of columns, and must match the
  // chip size used below. The dp(16) is the panel's top and bottom padding of dp(8) each, which
  // the style's fixed height includes.
  const panelHeight =
    getGridViewHeight(3, 4, dp(10), subClasses.length, dp(10), chipWidth) + dp(16);
  // Four chips in a row have three gaps between them. If `chipWidth` were 330 and dp(10) were 10,
  // a chip would be (330 - 30) / 4 = 75 wide and, at a third of that, 25 high.
  const chipCellWidth = (chipWidth - 3 * dp(10)) / 4;

  return (
    <View style={styles.page} testID="shoppingPage">
      <View style={[styles.header, { paddingTop: insets.top }]}>
        <View style={styles.topRow}>
          <Pressable
            testID="city-button"
            style={styles.city}
            onPress={() =>
              VxPickerTool.showStringPicker({
                list: cityList,
                // Only the position is stored. The new city name changes the pages' key, so the
                // goods load again from page 1, while the class and the chip stay as chosen.
                clickCallBack: (index: number) => setCityIndex(index),
              })
            }
          >
            <Image
              source={require('../../../assets/index/dingwei.png')}
              style={styles.cityIcon}
              resizeMode="contain"
            />
            <Text style={styles.cityText} numberOfLines={1} testID="city-name">
              {cityName}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="search"
            testID="mall-search"
            style={styles.search}
            onPress={() => navigatorKey.push(<SearchArticle />)}
          >
            <Image
              source={require('../../../assets/index/icon.png')}
              style={styles.searchIcon}
              resizeMode="contain"
            />
            <Text style={styles.searchHint} numberOfLines={1}>
              搜索你喜欢的关键词
            </Text>
            <View style={styles.searchButton}>
              <Text style={styles.searchButtonText}>搜索</Text>
            </View>
          </Pressable>
        </View>
        <View style={styles.tabRow}>
          <ClassTabs
            classList={classList}
            index={current}
            onSelect={(i) => {
              // A tap on the tab already shown moves nothing, so it changes nothing.
              if (i === current) return;
              // The chip goes back to the first in the same update as the tab. Otherwise position
              // 5 would carry over to a class with perhaps 3 chips, where nothing would be
              // selected and the sub-class id would be "".
              moveTabs();
              // A swipe reaches the same two states through the pager's `onMove` and
              // `onIndexChange`.
              setTab(i);
            }}
          />
          <Pressable
            accessibilityRole="button"
            testID="class-button"
            style={styles.classButton}
            onPress={() => navigatorKey.push(<ProClass />)}
          >
            <Text style={styles.classButtonText} numberOfLines={1}>
              分类
            </Text>
          </Pressable>
        </View>
        <View style={[styles.panel, { height: panelHeight }]} testID="mall-chips">
          {subClasses.map((s, i) => {
            // Compared by position, so exactly one chip lights up even if two sub-classes share an
            // id; the position in the key keeps such chips apart as well.
            const selected = i === subClassIndex;
            return (
              <Pressable
                key={`${i}:${str(s.id)}`}
                testID={selected ? 'chip-selected' : 'chip'}
                accessibilityState={{ selected }}
                style={[
                  styles.chip,
                  { width: chipCellWidth, height: chipCellWidth / 3 },
                  selected && styles.chipOn,
                ]}
                onPress={() => setSubClassIndex(i)}
              >
                <Text style={[styles.chipText, selected && styles.chipTextOn]} numberOfLines={1}>
                  {str(s.name, '')}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <Pager
        count={classList.length}
        index={current}
        onMove={moveTabs}
        onIndexChange={setTab}
        renderPage={(i) => (
          // Keyed rather than the pager itself, so a key change mid-swipe keeps the gesture.
          <ShoppingItem
            key={pagerKey(subClassId, cityName)}
            classId={str(classList[i].id)}
            subClassId={subClassId}
            cityName={cityName}
          />
        )}
      />
    </View>
  );
}

/**
 * The panel's margins, paddings and gap are counted again in `chipWidth`, `panelHeight` and
 * `chipCellWidth`. Changing one here without the other makes the chips wrap early or leaves the
 * panel at the wrong height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: colors.accent, paddingBottom: dp(5) },
  topRow: {
    height: dp(50),
    paddingLeft: dp(20),
    paddingRight: dp(15),
    flexDirection: 'row',
    alignItems: 'center',
  },
  city: { flexDirection: 'row', alignItems: 'center', marginRight: dp(15), maxWidth: dp(90) },
  cityIcon: { width: dp(12), height: dp(14) },
  cityText: { marginLeft: dp(5), color: colors.white, fontSize: sp(14) },
  search: {
    flex: 1,
    height: dp(30),
    borderRadius: dp(30),
    backgroundColor: colors.white,
    paddingLeft: dp(15),
    paddingRight: dp(2.5),
    flexDirection: 'row',
    alignItems: 'center',
  },
  searchIcon: { width: dp(15), height: dp(15) },
  searchHint: { flex: 1, marginLeft: dp(10), color: colors.black54, fontSize: sp(13) },
  searchButton: {
    width: dp(60),
    height: dp(25),
    borderRadius: dp(30),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchButtonText: { color: colors.white, fontSize: sp(12) },
  tabRow: {
    height: dp(40),
    marginHorizontal: dp(10),
    marginBottom: dp(10),
    flexDirection: 'row',
    alignItems: 'center',
  },
  classButton: {
    width: dp(60),
    height: dp(25),
    borderRadius: dp(30),
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  classButtonText: { color: colors.white, fontSize: sp(13), lineHeight: sp(13) },
  panel: {
    marginHorizontal: dp(15),
    paddingHorizontal: dp(10),
    paddingVertical: dp(8),
    backgroundColor: colors.white,
    borderRadius: dp(5),
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: dp(10),
  },
  chip: {
    borderWidth: 1,
    borderColor: colors.grey300,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { borderColor: colors.accent },
  chipText: { color: colors.black87, fontSize: sp(12) },
  chipTextOn: { color: colors.accent },
});

/** The category page: classes on the left, the chosen class's sub-classes on the right. */
export function ProClass() {
  // Shared by both columns: the left one sets it, and the right one shows the sub-classes of the
  // class it points to.
  const [classIndex, setClassIndex] = useState(0);
  const [classList, setClassList] = useState<JsonMap[]>([]);

  usePageLoad((scope) =>
    scope.post(api.goods_class, { type: '0' }, (answer) => {
      // If the request fails the list stays empty and the two columns are not drawn; the search
      // row and the cart button still work.
      if (isOk(answer)) setClassList(maps(answer, 'data'));
    }),
  );

  // Before the answer there is no class at this position; the result is used only in the part
  // drawn once the list has entries.
  const subClasses = subClassesOf(classList[classIndex]);

  // A pick hands over both positions, since `startSelection` ignores one without the other. The
  // mall page asks for the classes again with the same `type` '0', so the positions fit as long as
  // both answers list them in the same order.
  return (
    <View style={classStyles.page} testID="ProClass">
      <TitleBar title="农场商城" style={classStyles.bar} backColor={colors.black87} />
      <View style={classStyles.searchRow}>
        <Pressable
          accessibilityRole="search"
          style={classStyles.search}
          onPress={() => navigatorKey.push(<SearchArticle />)}
        >
          <Image
            source={require('../../../assets/index/icon.png')}
            style={classStyles.searchIcon}
            resizeMode="contain"
          />
          <Text style={classStyles.searchText}>搜索商品名称</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="购物车"
          style={classStyles.cart}
          onPress={() => navigatorKey.push(<ShoppingCart />)}
        >
          <Image
            source={require('../../../assets/shop/car.png')}
            style={classStyles.cartIcon}
            resizeMode="contain"
          />
        </Pressable>
      </View>
      {classList.length > 0 ? (
        <View style={classStyles.body}>
          <ClassColumn
            classes={classList}
            selected={classIndex}
            onSelect={setClassIndex}
            color={GREEN}
          />
          <SubClassGrid
            subClasses={subClasses}
            listKey={classIndex}
            onPick={(index) =>
              navigatorKey.push(<ShoppingPage classIndex={classIndex} subClassIndex={index} />)
            }
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because it is read when the component
 * renders, after the whole module has run. The two style sheets that follow rely on the same.
 */
const GREEN = colors.green;

/**
 * Kept apart from `styles`, as both pages use names such as `page` and `search` for different
 * looks.
 */
const classStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { borderBottomWidth: 0 },
  searchRow: {
    height: dp(65),
    paddingHorizontal: dp(15),
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
  },
  search: {
    flex: 1,
    height: dp(35),
    paddingHorizontal: dp(20),
    borderWidth: 1,
    borderColor: colors.midGrey,
    borderRadius: dp(35),
    flexDirection: 'row',
    alignItems: 'center',
  },
  searchIcon: { width: dp(14), height: dp(14) },
  searchText: { marginLeft: dp(10), color: colors.black54, fontSize: sp(15) },
  cart: { paddingHorizontal: dp(17) },
  cartIcon: { width: dp(29), height: dp(29) },
  body: { flex: 1, flexDirection: 'row' },
});

/**
 * The look handed to the class tabs: the selected title differs by full white and a heavier
 * weight, not by size.
 */
const tabLook = StyleSheet.create({
  bar: { flex: 1 },
  content: { alignItems: 'stretch' },
  tab: { paddingHorizontal: dp(12), justifyContent: 'center' },
  text: { color: colors.white85, fontSize: sp(15) },
  selectedText: { color: colors.white, fontWeight: '600' },
});
