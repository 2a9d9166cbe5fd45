/*
 * Shows one product: album, prices, group-purchase facts, a review preview and description
 * pictures, with a purchase bar fixed at the bottom. GoodsDetail posts for the product and keeps
 * the answer as a loose map; sections and bar are both derived from that map and stay away while
 * it is empty. The map's `cart_show` and `type` fields decide which bar appears and which extra
 * sections are drawn. The coloured bar buttons open the specification sheet, and all of them share
 * one choice object owned by the page.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import { useUserModelOnce } from '../../models/context';
import { isMap, list, map, str, type JsonMap } from '../../models/json';
import { api, log } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { LoopCarousel } from '../../widgets/loopCarousel';
import { NetImage } from '../../widgets/netImage';
import { usePageLoad } from '../../widgets/pageLoad';
import { useRoute } from '../../widgets/route';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { ReviewPictures, ReviewStars } from './reviewWidgets';
import { showSpecSheet, SpecChoice, type SheetVariant } from './goodsSpecSheet';
import { ChatPage, GoodComment, MyShopPage, NewDetail } from '../lazyPages';

/**
 * Shared by the styles and the review stars, so price, badge and rating keep the same red.
 */
const RED = '#F22D2D';

/**
 * 'ordinary' has shop, cart and buy buttons; 'direct' and 'group' each have a single purchase
 * button. The service button is in all three.
 */
export type BottomBar = 'direct' | 'ordinary' | 'group';

/** The one bar a product gets: `cart_show` "0" first, then its `type`. */
export function bottomBarOf(data: JsonMap): BottomBar | null {
  // Has to come before the type checks: a product with cart_show '0' and type '1' gets the direct
  // bar, though its type alone would give it the group bar.
  if (str(data.cart_show) === '0') return 'direct';
  if (str(data.type) === '0') return 'ordinary';
  if (str(data.type) === '1') return 'group';
  // Any other type gets no bar, so the page can be read but offers no purchase.
  return null;
}

/** A picture as wide as the page at its own height, once its size is known. */
function DescImage({ uri, width }: { uri: string; width: number }) {
  // 0 stands for a size not known yet.
  const [ratio, setRatio] = useState(0);
  // Until the picture has loaded, its height is 0.6 of the width: 240 for a width of 400. A
  // picture of 800 by 1000 then gives the ratio 0.8 and a height of 400 / 0.8 = 500.
  return (
    <NetImage
      uri={uri}
      testID="desc-image"
      style={{ width, height: ratio > 0 ? width / ratio : width * 0.6 }}
      contentFit="fill"
      onLoad={(w, h) => {
        // A zero in either size is ignored, which avoids dividing by zero and keeps the
        // provisional height.
        if (w > 0 && h > 0) setRatio(w / h);
      }}
    />
  );
}

/**
 * Leaves the choice between chat and web address to the page's `service` handler.
 */
function ServiceButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.iconButton} onPress={onPress}>
      <Image source={require('../../../assets/shop/kefu.png')} style={styles.barIcon} />
      <Text style={styles.iconLabel}>客服</Text>
    </Pressable>
  );
}

/**
 * Used in the ordinary bar alone; the direct and group bars leave the shop out.
 */
function ShopButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.iconButton} onPress={onPress}>
      <Image source={require('../../../assets/shop/dianpu.png')} style={styles.barIcon} />
      <Text style={styles.iconLabel}>店铺</Text>
    </Pressable>
  );
}

/**
 * `flex` is a share of the bar next to the icons' 140. The shares add up to 350 in each bar (140 +
 * 100 + 110, or 140 + 210), so the icon area keeps 40 percent of the width.
 */
function ColourButton({
  label,
  colour,
  flex,
  onPress,
}: {
  label: string;
  colour: string;
  flex: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      style={[styles.colourButton, { flex, backgroundColor: colour }]}
      onPress={onPress}
    >
      <Text style={styles.colourLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows the single review that came with the product, while the total in the header is a separate
 * field, `product_chat_num`. It takes the whole product map because the link to the full list
 * needs the product's id. Sections renders it only when the review has content.
 */
function ReviewPreview({ data }: { data: JsonMap }) {
  const chat = map(data.product_chat);
  const images = list(chat.images).map((v) => str(v, ''));
  // The card's inner width: the panel's and the card's insets of 10 each side.
  const innerWidth = screenWidth() - dp(40);
  // The header row as a whole is the button that opens all reviews; the review below it does not
  // react to taps.
  return (
    <View style={styles.card} testID="review-preview">
      <Pressable
        accessibilityRole="button"
        style={styles.reviewHeader}
        onPress={() => navigatorKey.push(<GoodComment goodsId={str(data.id, '')} />)}
      >
        <Text style={styles.bold}>全部评价</Text>
        <Text style={styles.allReviews}>{`查看全部评价(${str(data.product_chat_num, '')})`}</Text>
        <Text style={styles.forward}>›</Text>
      </Pressable>
      <View style={styles.reviewer}>
        <NetImage uri={chat.avatar} style={styles.reviewAvatar} />
        <Text style={[styles.bold, styles.nickname]} numberOfLines={1}>
          {str(chat.nickname, '')}
        </Text>
        <Text style={styles.greySmall} numberOfLines={1}>
          {str(chat.set_name, '')}
        </Text>
        <Text style={[styles.greySmall, styles.pushRight]} numberOfLines={1}>
          {str(chat.createtime, '')}
        </Text>
      </View>
      <View style={styles.rating}>
        <ReviewStars level={chat.chat_level} size={dp(14)} on={RED} off="#E0E0E0" />
        <Text style={styles.ratingText}>{`${str(chat.chat_level, '')}.0`}</Text>
      </View>
      <Text style={styles.reviewContent}>{str(chat.content, '')}</Text>
      <ReviewPictures images={images} width={innerWidth} radius={dp(5)} />
    </View>
  );
}

/**
 * Type '1' adds the group box, the group facts and the card with opening and closing times; type
 * '0' adds the number sold beside the price. Other types get just the common parts. The review
 * depends on its own data, not on the type.
 */
function Sections({ data }: { data: JsonMap }) {
  const width = screenWidth();
  const type = str(data.type);
  const unit = str(data.unit, '');
  // An empty map counts as no review; otherwise the card would appear with blank fields.
  const hasReview = isMap(data.product_chat) && Object.keys(data.product_chat).length > 0;
  // The album is a square as wide as the screen, and the panel is pulled up over its lower edge.
  // Description pictures get the full screen width because their card cancels the panel's side
  // padding. Their keys include the index, so a picture listed twice does not produce a duplicate
  // key.
  return (
    <>
      <LoopCarousel images={list(data.album_images)} size={width} testID="album" />
      <View style={styles.panel}>
        <View style={[styles.card, styles.mainCard]}>
          {type === '1' ? (
            <View style={styles.groupBox} testID="group-box">
              <Text style={styles.groupLabel}>拼团人数：</Text>
              <Text style={styles.groupCount}>{str(data.current_user_count, '')}</Text>
              <Text style={[styles.groupLabel, styles.pushRight]}>
                {str(data.group_status_text, '')}
              </Text>
            </View>
          ) : null}
          <View style={styles.priceRow}>
            <Text style={styles.price}>{str(data.price, '')}</Text>
            <Text style={styles.priceUnit}>{unit}</Text>
            <View style={styles.badge}>
              <Text style={styles.badgeLead}>直降</Text>
              <Text style={styles.badgeText}>{`${str(data.up_price, '')}${unit}`}</Text>
            </View>
            {type === '0' ? (
              <Text style={[styles.greySmall, styles.pushRight]}>
                {`已售${str(data.sale_num, '')}件`}
              </Text>
            ) : null}
          </View>
          <View style={styles.oldPriceRow}>
            <Text style={styles.greySmall}>宝贝原价:</Text>
            <Text style={[styles.greySmall, styles.struck]}>
              {`${str(data.old_price, '')}${unit}`}
            </Text>
          </View>
          <Text style={styles.name}>{str(data.name, '')}</Text>
          {type === '1' ? (
            <View testID="group-facts">
              <Text style={styles.small}>
                抢购次数 <Text style={styles.accent}>{str(data.buy_num, '')}</Text>
              </Text>
              <View style={styles.factsRow}>
                <Text style={styles.small}>{`开团时间：${str(data.time_section, '')}`}</Text>
                <Text style={styles.small}>{`总销量：${str(data.sale_num, '')}`}</Text>
              </View>
            </View>
          ) : null}
        </View>
        {type === '1' ? (
          <View style={styles.card} testID="times-card">
            <View style={styles.timeRow}>
              <Image source={require('../../../assets/shop/clock.png')} style={styles.timeIcon} />
              <Text style={styles.timeLabel}>开团时间</Text>
              <Text style={[styles.small, styles.pushRight]}>{str(data.start_time, '')}</Text>
            </View>
            <View style={styles.timeRow}>
              <Image source={require('../../../assets/shop/onoff.png')} style={styles.timeIcon} />
              <Text style={styles.timeLabel}>结束时间</Text>
              <Text style={[styles.small, styles.pushRight]}>{str(data.over_time, '')}</Text>
            </View>
          </View>
        ) : null}
        {hasReview ? <ReviewPreview data={data} /> : null}
        <View style={[styles.card, styles.descCard]}>
          <Text style={[styles.bold, styles.descHeading]}>商品详情</Text>
          {list(data.desc_images).map((uri, i) => (
            <DescImage key={`${i}-${str(uri, '')}`} uri={str(uri, '')} width={width} />
          ))}
        </View>
      </View>
    </>
  );
}

/** The page of one product; `groupListId` comes only from the consignment hall. */
export function GoodsDetail({ goodsId, groupListId }: { goodsId: string; groupListId?: string }) {
  // Gives the back arrow its close(), which closes this page's own route.
  const route = useRoute();
  const user = useUserModelOnce();
  const insets = useSafeAreaInsets();
  // The empty map doubles as the "not loaded" state, so no separate flag is kept.
  const [data, setData] = useState<JsonMap>({});
  // The sheets read and change this choice; it lives as long as the page.
  const [choice] = useState(() => new SpecChoice());

  // Both ids are dependencies, so a change of either one loads the product again.
  usePageLoad(
    (scope) => {
      // Without a lot, `group_list_id` is posted as '0': a plain product 12 sends id '12' and '0',
      // while a lot sends its own id there.
      const goods_detail = () =>
        scope.post(
          api.goods_detail,
          { id: goodsId, group_list_id: groupListId ?? '0' },
          (answer) => {
            // The new map replaces the old one whole; nothing from an earlier answer is merged in.
            // If it comes out empty, the page shows only its back arrow.
            const next = map(answer, 'data');
            setData(next);
            log(next);
          },
        );
      // Returned so that usePageLoad receives the result of the post.
      return goods_detail();
    },
    [goodsId, groupListId],
  );

  const service = () => {
    // Read at the tap, so a changed service mode applies without reopening.
    const me = user.user;
    // Only '0' opens the chat inside the app; every other value opens the user's service address
    // as a page.
    if (str(me.user_service_status) === '0') {
      navigatorKey.push(<ChatPage uid="1" title="Tarvel官方客服" avatar={str(me.avatar)} />);
    } else {
      navigatorKey.push(<NewDetail url={str(me.user_service_url)} />);
    }
  };
  // Reads partner_id from the loaded product. The button exists only in the ordinary bar, which is
  // not drawn before the data is in.
  const shop = () => navigatorKey.push(<MyShopPage userId={str(data.partner_id)} />);
  // Every variant receives the same choice object and the product as it is at the tap. groupListId
  // is passed on as it came, so it can be undefined here, unlike the '0' in the request.
  const sheet = (variant: SheetVariant) => showSpecSheet({ variant, data, choice, groupListId });

  // One key in the map is enough to count as loaded.
  const loaded = Object.keys(data).length > 0;
  // Null both before loading and for an unknown type; in either case none of the bars below is
  // drawn.
  const bar = loaded ? bottomBarOf(data) : null;

  // The bars exclude each other, since `bar` has one value. The back arrow sits outside the
  // ScrollView, so it stays put while the content scrolls and works before anything has loaded;
  // coming last, it is drawn above the album.
  return (
    <View style={styles.page} testID="GoodsDetail">
      <ScrollView contentContainerStyle={styles.scroll}>
        {loaded ? <Sections data={data} /> : null}
      </ScrollView>
      {bar === 'ordinary' ? (
        <View style={styles.bar} testID="bar-ordinary">
          <View style={[styles.iconPair, { flex: 140 }]}>
            <ServiceButton onPress={service} />
            <ShopButton onPress={shop} />
          </View>
          <ColourButton
            label="加入购物车"
            colour="#FF7A00"
            flex={100}
            onPress={() => sheet('cart')}
          />
          <ColourButton
            label="立即购买"
            colour={colors.accent}
            flex={110}
            onPress={() => sheet('buy')}
          />
        </View>
      ) : null}
      {bar === 'group' ? (
        <View style={styles.bar} testID="bar-group">
          <View style={[styles.iconPair, { flex: 140 }]}>
            <ServiceButton onPress={service} />
          </View>
          <ColourButton
            label="极速拼团"
            colour={colors.accent}
            flex={210}
            onPress={() => sheet('group')}
          />
        </View>
      ) : null}
      {bar === 'direct' ? (
        <View style={styles.bar} testID="bar-direct">
          <View style={[styles.iconPair, { flex: 140 }]}>
            <ServiceButton onPress={service} />
          </View>
          <ColourButton
            label="立即购买"
            colour={colors.accent}
            flex={210}
            onPress={() => sheet('direct')}
          />
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="back-arrow"
        style={[styles.back, { top: insets.top + dp(5) }]}
        onPress={() => route.close()}
      >
        <View style={styles.chevron} />
      </Pressable>
    </View>
  );
}

/**
 * Several values depend on each other. The scroll padding of 80 must exceed the bar's height of
 * 50, or the bar would cover the end of the description. descCard's side margin of -10 undoes the
 * panel's padding of 10, and descHeading puts it back for the heading alone. pushRight uses an
 * automatic left margin, which takes up the free space in a row and moves the element to its right
 * end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { paddingBottom: dp(80) },
  panel: {
    marginTop: -dp(25),
    backgroundColor: colors.background,
    borderTopLeftRadius: dp(12),
    borderTopRightRadius: dp(12),
    paddingHorizontal: dp(10),
    paddingTop: dp(10),
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: dp(8),
    padding: dp(10),
    marginBottom: dp(10),
  },
  mainCard: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  groupBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFF0EE',
    borderRadius: dp(6),
    paddingHorizontal: dp(10),
    paddingVertical: dp(6),
    marginBottom: dp(8),
  },
  groupLabel: { color: colors.black54, fontSize: sp(13) },
  groupCount: { color: colors.accent, fontSize: sp(20), fontWeight: 'bold' },
  priceRow: { flexDirection: 'row', alignItems: 'center' },
  price: { color: RED, fontSize: sp(24), fontWeight: 'bold' },
  priceUnit: { color: RED, fontSize: sp(12), marginLeft: dp(2), alignSelf: 'flex-end' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: RED,
    borderRadius: dp(3),
    marginLeft: dp(8),
    overflow: 'hidden',
  },
  badgeLead: {
    color: colors.white,
    backgroundColor: RED,
    fontSize: sp(11),
    paddingHorizontal: dp(3),
  },
  badgeText: { color: RED, fontSize: sp(11), paddingHorizontal: dp(3) },
  oldPriceRow: { flexDirection: 'row', marginTop: dp(4) },
  struck: { textDecorationLine: 'line-through' },
  name: { color: colors.black87, fontSize: sp(17), fontWeight: 'bold', marginTop: dp(6) },
  small: { color: colors.black54, fontSize: sp(12), marginTop: dp(6) },
  accent: { color: colors.accent },
  factsRow: { flexDirection: 'row', justifyContent: 'space-between' },
  timeRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: dp(4) },
  timeIcon: { width: dp(16), height: dp(16) },
  timeLabel: { color: colors.black87, fontSize: sp(13), marginLeft: dp(6) },
  greySmall: { color: colors.grey, fontSize: sp(12) },
  pushRight: { marginLeft: 'auto' },
  bold: { color: colors.black87, fontSize: sp(14), fontWeight: 'bold' },
  reviewHeader: { flexDirection: 'row', alignItems: 'center' },
  allReviews: { marginLeft: 'auto', color: colors.grey, fontSize: sp(12) },
  forward: { color: colors.grey, fontSize: sp(16), marginLeft: dp(4) },
  reviewer: { flexDirection: 'row', alignItems: 'center', marginTop: dp(10) },
  reviewAvatar: { width: dp(33), height: dp(33), borderRadius: dp(33) / 2 },
  nickname: { marginLeft: dp(8), marginRight: dp(8), flexShrink: 1 },
  rating: { flexDirection: 'row', alignItems: 'center', marginTop: dp(6) },
  ratingText: { color: RED, fontSize: sp(12), marginLeft: dp(5) },
  reviewContent: {
    color: colors.black87,
    fontSize: sp(13),
    marginTop: dp(6),
    marginBottom: dp(8),
  },
  descCard: { paddingHorizontal: 0, marginHorizontal: -dp(10), borderRadius: 0 },
  descHeading: { paddingHorizontal: dp(10), marginBottom: dp(10) },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: dp(50),
    backgroundColor: colors.white,
    flexDirection: 'row',
  },
  iconPair: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  iconButton: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: dp(6) },
  barIcon: { width: dp(36), height: dp(36) },
  iconLabel: { color: colors.black54, fontSize: sp(10), lineHeight: sp(12), marginTop: -dp(2) },
  colourButton: { alignItems: 'center', justifyContent: 'center' },
  colourLabel: { color: colors.white, fontSize: sp(15), fontWeight: 'bold' },
  back: {
    position: 'absolute',
    left: dp(15),
    width: dp(35),
    height: dp(35),
    borderRadius: dp(35) / 2,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chevron: {
    width: dp(10),
    height: dp(10),
    borderLeftWidth: 2,
    borderBottomWidth: 2,
    borderColor: colors.white,
    transform: [{ rotate: '45deg' }],
    marginLeft: dp(4),
  },
});
