/*
 * Shows one shop: a header strip, a column of top classes, a strip of their sub-classes and a
 * paged list of goods. The class tree is loaded first, because each goods request takes its class
 * ids from it. The goods answer then fills both the rows and the header, so the body waits behind
 * a spinner until one has arrived. Tree and chosen positions live in one form state, which is
 * changed before a request is started, since the request reads it back. Deleting, saving in the
 * pushed editor and pulling down lead to the same reload of page 1.
 */
import React, { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { isMap, isOk, list, map, maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { pullDownRefresh } from '../../platform/pullRefresh';
import { Alert } from '../../widgets/alert';
import { ClassColumn, classContentWidth } from '../../widgets/classColumn';
import { useFormState } from '../../widgets/formState';
import { ListViewNoneStyle, NoMore } from '../../widgets/layout';
import { NetImage } from '../../widgets/netImage';
import { useOneAtATime, usePageLoad } from '../../widgets/pageLoad';
import { usePagedList, usePullUp } from '../../widgets/pagedList';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import { openGoodsDetail } from '../tabs/goodsItem';
import { TianJiaShangPin } from '../lazyPages';

/** The rows of a "partner_goods_list" answer: `data.list`, whatever the code. */
export function shopGoodsOf(answer: unknown): JsonMap[] | null {
  // Checks the shape step by step, so an answer without a list gives null, while a shop with no
  // goods gives an empty array. The two cases stay apart for the paged list that calls this.
  if (!isMap(answer) || !isMap(answer.data) || !Array.isArray(answer.data.list)) return null;
  return maps(answer.data, 'list');
}

/**
 * `top` is a position in `tree` and `sub` a position among that class's own sub-classes; neither
 * is an id. With top 1 and sub 2 the goods shown belong to `tree[1].list[2]`. A `sub` therefore
 * means nothing once `top` changes.
 */
interface Selection {
  tree: JsonMap[];
  top: number;
  sub: number;
}

/**
 * Callers index or map the result at once, also on the first render, when the tree is empty and
 * `tree[0]` is undefined. They rely on getting an array back in that case too.
 */
const subClassesOf = (tree: JsonMap[], top: number) => maps(list(tree[top], 'list'));

/**
 * Being memoized, a row renders again only when one of its props changes identity. That is why the
 * page hands it callbacks wrapped in `useCallback`; an inline function there would redraw the
 * mounted rows at each page render.
 */
const ShopGoodsRow = memo(function ShopGoodsRow({
  goods,
  owner,
  onDelete,
  onSaved,
}: {
  goods: JsonMap;
  owner: boolean;
  /**
   * Gets the id as a string. The row removes nothing itself: the page asks for confirmation, sends
   * the request and reloads.
   */
  onDelete: (id: string) => void;
  /**
   * Handed on to the editor that the edit button pushes, so a save there can reload this list.
   */
  onSaved: () => void;
}) {
  return (
    <View style={styles.goods} testID="shop-goods">
      <View style={styles.goodsMain}>
        <Pressable
          accessibilityRole="imagebutton"
          testID="shop-goods-picture"
          onPress={() => openGoodsDetail(goods)}
        >
          <NetImage uri={goods.image} style={styles.goodsPicture} contentFit="fill" />
        </Pressable>
        <View style={styles.goodsText}>
          <Text style={styles.goodsName} numberOfLines={1}>
            {str(goods.name, '')}
          </Text>
          <Text style={styles.goodsTag} numberOfLines={1}>
            {str(goods.tag, '')}
          </Text>
          <Text style={styles.goodsPrice} numberOfLines={1}>
            {`${str(goods.price, '')}${str(goods.unit, '')}`}
          </Text>
        </View>
      </View>
      {owner ? (
        <View style={styles.actions}>
          <View style={styles.actionsSpacer} />
          <Pressable
            accessibilityRole="button"
            style={[styles.pill, styles.deletePill]}
            onPress={() => onDelete(str(goods.id))}
          >
            <Text style={styles.deleteText}>删除</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            style={[styles.pill, styles.editPill]}
            onPress={() =>
              navigatorKey.push(<TianJiaShangPin goodsId={str(goods.id)} onSaved={onSaved} />)
            }
          >
            <Text style={styles.editText}>编辑</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

/**
 * "店铺中心": one shop's header, its class tree and the goods of the chosen
 * sub-class, page after page. The owner publishes, edits and deletes here.
 */
export function MyShopPage({ userId }: { userId: string }) {
  const userModel = useUserModel();
  // Both ids pass through `str` and are compared as strings. The result decides whether the
  // publish button and the delete and edit buttons of the rows are drawn.
  const owner = str(userId) === str(userModel.user.id);
  // `selection()` is what the next request asks for; changed with the selection, before it.
  const [view, select, selection] = useFormState<Selection>(() => ({ tree: [], top: 0, sub: 0 }));
  // Stays an empty object until a goods answer is taken. The render counts its keys to choose
  // between the spinner and the body, so it must not start out with placeholder fields.
  const [shop, setShop] = useState<JsonMap>({});
  const one = useOneAtATime();

  // `auto: false` holds back the first request, as there is no class to ask for until the tree has
  // loaded. `onTaken` keeps the same answer's `data` as the shop, so the header needs no request
  // of its own.
  const paged = usePagedList(
    api.partner_goods_list,
    () => {
      // Read when the parameters are built, not when the page rendered. With top 1 and sub 0,
      // `class` is the id of `tree[1]` and `class_id` the id of its first sub-class.
      const { tree, top, sub } = selection();
      return {
        user_id: userId,
        class_id: str(subClassesOf(tree, top)[sub]?.id),
        class: str(tree[top]?.id),
        page: '',
      };
    },
    { auto: false, take: shopGoodsOf, onTaken: (answer) => setShop(map(answer, 'data')) },
  );

  // Taken out of `paged` so that the callback below depends on this one function and not on the
  // whole object.
  const { refresh } = paged;
  /** Page 1 of the selection, when it has a sub-class to ask for. */
  const partner_goods_list = useCallback(
    (keepRows = false) => {
      const { tree, top, sub } = selection();
      // Without this check a top class that has no sub-classes would send a request with no real
      // `class_id`.
      if (!subClassesOf(tree, top)[sub]) return;
      void refresh({ keepRows });
    },
    [refresh, selection],
  );

  // The start of the page's data flow: classes of this seller, then goods of the first sub-class
  // of the first class.
  const scope = usePageLoad((load) =>
    load.post(api.goods_class, { type: '1', sale_user_id: userId }, (answer) => {
      if (!isOk(answer)) return;
      // Has to come before the call below, which reads the selection back; the other way round it
      // would still see the empty tree and ask for nothing.
      select({ tree: maps(answer, 'data'), top: 0, sub: 0 });
      partner_goods_list();
    }),
  );

  const delete_goods = useCallback(
    (id: string) => {
      Alert.alert(
        '确认删除该商品吗?',
        (dialog) =>
          void one(async () => {
            const answer = await scope.request(api.delete_goods, { id });
            // An answer that is not a map ends here with the dialog still open, so the owner can
            // press again. Any map, whatever its code, shows its message, closes the dialog and
            // reloads the rows.
            if (!isMap(answer)) return;
            Toast.toast(answer.msg);
            dialog.close();
            // The old rows stay until the reloaded page 1 replaces them.
            partner_goods_list(true);
          }),
        '系统提示',
      );
    },
    [one, scope, partner_goods_list],
  );

  // A save the editor's page did not live to see reloads what is shown.
  const reload = useCallback(() => partner_goods_list(true), [partner_goods_list]);

  // Keeps its identity while `owner` and the two callbacks do, which lets the memoized rows skip
  // page renders that don't concern them.
  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => (
      <ShopGoodsRow goods={item} owner={owner} onDelete={delete_goods} onSaved={reload} />
    ),
    [owner, delete_goods, reload],
  );
  const pullUp = usePullUp(paged.loadMore, paged.loadingMore);
  // A pull while a page is on its way does nothing.
  const pullDown = pullDownRefresh(() => {
    if (!paged.loading) partner_goods_list(true);
  });

  const info = map(shop, 'store_info');
  // Drawing uses the rendered `view`, while requests use `selection()`.
  const subClasses = subClassesOf(view.tree, view.top);
  // A top class without sub-classes shows no goods and asks for none.
  const goods = subClasses[view.sub] ? paged.items : [];

  return (
    <View style={styles.page} testID="MyShopPage">
      <TitleBar title="店铺中心" style={styles.bar} backColor={colors.black87} />
      <View style={styles.strip} testID="shop-header">
        {Object.keys(shop).length > 0 ? (
          <>
            <NetImage uri={info.avatar} style={styles.avatar} contentFit="fill" />
            <View style={styles.headerText}>
              <Text style={styles.storeName} numberOfLines={1}>
                {str(info.store_name, '')}
              </Text>
              <Text style={styles.storeDesc} numberOfLines={1}>
                {str(info.store_desc, '')}
              </Text>
            </View>
            {owner ? (
              <Pressable
                accessibilityRole="button"
                style={styles.publish}
                onPress={() => void navigatorKey.push(<TianJiaShangPin onSaved={reload} />).done}
              >
                <Text style={styles.publishText}>发布商品</Text>
              </Pressable>
            ) : null}
          </>
        ) : null}
      </View>
      {Object.keys(shop).length === 0 ? (
        <View style={styles.waiting}>
          <ActivityIndicator testID="shop-waiting" />
        </View>
      ) : (
        <View style={styles.body}>
          <ClassColumn
            classes={view.tree}
            selected={view.top}
            color={colors.accent}
            onSelect={(top) => {
              // `sub` goes back to 0 because the old position belonged to the class just left:
              // position 4 in a class with two sub-classes would find nothing, and no goods would
              // be asked for.
              select({ top, sub: 0 });
              partner_goods_list();
            }}
          />
          <View testID="class-content" style={[styles.right, { width: classContentWidth() }]}>
            <ScrollView
              horizontal
              style={styles.subs}
              showsHorizontalScrollIndicator={false}
              testID="sub-classes"
              {...ListViewNoneStyle}
            >
              {subClasses.map((s, i) => (
                <Pressable
                  key={`${i}:${str(s.id)}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: i === view.sub }}
                  style={styles.sub}
                  onPress={() => {
                    // Only `sub` is given, so the tree and the top class stay as they are. The
                    // selection again changes before the request that reads it.
                    select({ sub: i });
                    partner_goods_list();
                  }}
                >
                  <NetImage uri={s.image} style={styles.subPicture} contentFit="cover" />
                  <Text
                    style={[styles.subName, i === view.sub && styles.subNameOn]}
                    numberOfLines={1}
                  >
                    {str(s.name, '')}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
            {goods.length === 0 ? (
              <NoMore text="没有更多了" />
            ) : (
              <FlatList
                testID="shop-goods-list"
                data={goods}
                renderItem={renderItem}
                extraData={owner}
                keyExtractor={(g, i) => `${i}:${str(g.id)}`}
                refreshControl={pullDown}
                {...pullUp}
                initialNumToRender={8}
                windowSize={7}
                removeClippedSubviews
              />
            )}
          </View>
        </View>
      )}
    </View>
  );
}

const RED = colors.brightRed;

/**
 * In the `actions` row the spacer and both pills have flex 1, so each takes a third of what the
 * two gaps leave: a row of 280 with gaps of 20 gives (280 - 40) / 3 = 80, and the pills sit to the
 * right. `subPicture` is round because its radius of 23 exceeds half its width of 45.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey200 },
  bar: { borderBottomWidth: 0 },
  strip: {
    height: dp(80),
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: dp(15),
  },
  avatar: { width: dp(65), height: dp(65), borderRadius: dp(20) },
  headerText: { flex: 1, marginHorizontal: dp(10) },
  storeName: { fontSize: sp(16), color: colors.black87, fontWeight: '600', marginBottom: dp(5) },
  storeDesc: { fontSize: sp(13), color: colors.black54 },
  publish: {
    width: dp(85),
    height: dp(30),
    borderRadius: dp(10),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishText: { color: colors.white, fontSize: sp(15), fontWeight: '600' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, flexDirection: 'row' },
  right: { flexGrow: 0, flexShrink: 0, backgroundColor: colors.white },
  subs: { height: dp(75), flexGrow: 0 },
  sub: { width: dp(75), height: dp(75), alignItems: 'center', justifyContent: 'center' },
  subPicture: { width: dp(45), height: dp(45), borderRadius: dp(23) },
  subName: { marginTop: dp(10), fontSize: sp(12), color: colors.black54 },
  subNameOn: { color: colors.accent },
  goods: {
    paddingHorizontal: dp(10),
    paddingVertical: dp(10),
    borderBottomWidth: 1,
    borderBottomColor: colors.grey200,
  },
  goodsMain: { flexDirection: 'row', alignItems: 'center' },
  goodsPicture: { width: dp(80), height: dp(80), borderRadius: dp(5) },
  goodsText: { flex: 1, marginLeft: dp(10), justifyContent: 'center' },
  goodsName: { fontSize: sp(14), color: colors.black87 },
  goodsTag: { marginTop: dp(5), fontSize: sp(12), color: colors.black45 },
  goodsPrice: { marginTop: dp(10), fontSize: sp(15), color: RED, fontWeight: '600' },
  actions: { flexDirection: 'row', marginTop: dp(10), columnGap: dp(20) },
  actionsSpacer: { flex: 1 },
  pill: {
    flex: 1,
    height: dp(28),
    borderRadius: dp(14),
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deletePill: { borderColor: colors.red },
  editPill: { borderColor: colors.accent },
  deleteText: { color: colors.red, fontSize: sp(15) },
  editText: { color: colors.accent, fontSize: sp(15) },
});
