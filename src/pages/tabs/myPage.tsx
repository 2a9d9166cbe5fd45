/*
 * Draws the profile tab from one user record and turns its taps into pushed pages. The page keeps
 * no copy of the profile: a pull asks the model to fetch it again, and the state held here merely
 * tells whether the spinner shows. Most taps go through one small helper that fixes the
 * transition, while the avatar is pushed directly because it opens as a dialog. Values drawn on
 * screen come from the record read at render, but some press handlers read the model again, so
 * they act on what it holds at the moment of the tap.
 */
import React, { useCallback, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { maps, str } from '../../models/json';
import { navigatorKey } from '../../net/global';
import { pullDownRefresh } from '../../platform/pullRefresh';
import { copyToClipboard } from '../../widgets/clipboard';
import { BackgroundPicture } from '../../widgets/layout';
import { NetImage } from '../../widgets/netImage';
import { usePageScope } from '../../widgets/pageLoad';
import { useRoute } from '../../widgets/route';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import {
  LevelPage,
  MyShopPage,
  OrdersPage,
  ServeType,
  SettingsPage,
  ShangJiaOrdersPage,
  ShangJiaRuZhu,
  ShareDownloadPage,
  ShoppingCart,
  TuanDuiPage,
  WalletPage,
} from '../lazyPages';

/**
 * Shared by the banner's text, its button's border and the button's label, so the three keep one
 * colour.
 */
const BROWN = '#885E24';

/**
 * Position matters: the index of an entry is passed to the orders page as its initial tab, so 待发货,
 * at index 2, opens tab 2. Reordering or inserting an entry changes which tab each button opens.
 * The labels serve as React keys as well and must stay distinct.
 */
const ORDER_BUTTONS: [string, ImageSourcePropType][] = [
  ['全部', require('../../../assets/my/d_1.png')],
  ['待付款', require('../../../assets/my/d_2.png')],
  ['待发货', require('../../../assets/my/d_3.png')],
  ['待收货', require('../../../assets/my/d_4.png')],
  ['已完成', require('../../../assets/my/d_5.png')],
];

/**
 * Gives the pages opened through it the same transition. The avatar dialog does not use it, since
 * it needs the 'dialog' kind and an extra option.
 */
const open = (page: React.ReactElement) => navigatorKey.push(page, 'cupertino');

/** The avatar as a dialog; a tap on the picture or beside it closes it. */
function AvatarDialog({ uri }: { uri: unknown }) {
  // The route this component is drawn in, so close() ends the dialog itself and not the page
  // beneath it. The component therefore has to be pushed as a route of its own.
  const dialog = useRoute();
  // The press handler covers the picture alone. Closing by a tap beside it depends on
  // barrierDismissible, which MyPage sets when it pushes the dialog.
  return (
    <Pressable testID="avatar-dialog" onPress={() => dialog.close()}>
      <NetImage uri={uri} style={styles.avatarLarge} contentFit="contain" />
    </Pressable>
  );
}

/**
 * One line of the services list. The label is also given as the accessibility label, so a screen
 * reader announces it without the chevron character. The text takes all the free width, which
 * pushes the chevron to the right edge.
 */
function ServiceRow({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: ImageSourcePropType;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.serviceRow}
      onPress={onPress}
    >
      <Image source={icon} style={styles.serviceIcon} resizeMode="contain" />
      <Text style={styles.serviceText}>{label}</Text>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * The "我的" tab: the profile, the assets and the doors to the member centre,
 * the orders, the merchant pages and the settings. Everything on it comes
 * from the user model, so it shows every profile reload made anywhere.
 */
export function MyPage() {
  const userModel = useUserModel();
  // The record as it is for this render, used for what is drawn. The copy button and the merchant
  // row go back to userModel.user when pressed, so a profile that changed in the meantime is not
  // missed.
  const user = userModel.user;
  // The inset is added to both the header picture and the card's top margin. Below the inset, the
  // picture ends at dp(193) while the card runs from dp(84) to dp(234), so the card's last dp(41)
  // hangs below the picture.
  const insets = useSafeAreaInsets();
  const scope = usePageScope();
  // Drives the pull-down spinner: true from the pull until the profile request settles.
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = useCallback(() => {
    // Set before the request starts, so the spinner stays up for the whole time the request is
    // out.
    setRefreshing(true);
    // The request may finish long after the pull, so the callback that changes state is tied to
    // this page's scope through guard.
    const done = scope.guard(() => setRefreshing(false));
    // The same callback is given for success and for failure. With the first alone, a rejected
    // request would leave the spinner turning and the rejection unhandled. The result itself is
    // not used here, because the new profile is read from the model.
    userModel.getUserInfo().then(done, done);
  }, [scope, userModel]);

  // One tile for each entry, all sharing the row's width equally: four entries take a quarter
  // each, and an empty list leaves the row blank. The key joins position and id, so entries with
  // the same id stay distinct.
  const assets = maps(user.asset_class);
  // Passed to the promotion page as it was at render, unlike the id for the shop page, which is
  // read at the tap.
  const userId = str(user.id, '');
  // Status "0" opens the application to become a merchant; any other value opens the user's own
  // shop. The row's label makes the same test at render, so the two conditions must change
  // together or the label would promise a different page from the one that opens.
  const merchant = () =>
    str(userModel.user.goods_status, '') === '0'
      ? open(<ShangJiaRuZhu />)
      : open(<MyShopPage userId={str(userModel.user.id, '')} />);

  // The header picture comes first and is positioned absolutely, so it takes no space, lies
  // beneath the card and scrolls away with the content. The heading of the orders section opens
  // tab 0, the same tab as the first order button.
  return (
    <ScrollView
      testID="myPage"
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      refreshControl={pullDownRefresh(onRefresh, { refreshing })}
    >
      <Image
        source={require('../../../assets/my/bg.png')}
        style={[styles.header, { height: dp(193) + insets.top }]}
        resizeMode="stretch"
      />
      <View style={[styles.card, { marginTop: insets.top + dp(84) }]}>
        <View style={styles.profile}>
          <Pressable
            accessibilityRole="imagebutton"
            accessibilityLabel="头像"
            style={styles.avatarRing}
            onPress={() =>
              navigatorKey.push(<AvatarDialog uri={user.avatar} />, 'dialog', {
                barrierDismissible: true,
              })
            }
          >
            <NetImage uri={user.avatar} style={styles.avatar} />
          </Pressable>
          <View style={styles.names}>
            <Text style={styles.nickname} numberOfLines={1} testID="my-nickname">
              {str(user.nickname, '')}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="复制邀请人"
              style={styles.inviter}
              onPress={() =>
                copyToClipboard(str(userModel.user.p_invitation, ''), '已复制到剪贴板')
              }
            >
              <Text style={styles.inviterText} numberOfLines={1}>
                {`邀请人：${str(user.p_invitation, '')}`}
              </Text>
              <Image source={require('../../../assets/my/copy.png')} style={styles.copy} />
            </Pressable>
          </View>
          <Pressable
            accessibilityRole="imagebutton"
            accessibilityLabel="等级"
            onPress={() => open(<LevelPage />)}
          >
            <NetImage uri={user.level_image} style={styles.levelImage} contentFit="contain" />
          </Pressable>
        </View>
        <View style={styles.assets}>
          {assets.map((asset, i) => (
            <Pressable
              key={`${i}-${str(asset.id)}`}
              accessibilityRole="button"
              accessibilityLabel={str(asset.tag, '')}
              testID="asset-tile"
              style={styles.asset}
              onPress={() => open(<WalletPage id={str(asset.id)} />)}
            >
              <Text style={styles.assetNumber} numberOfLines={1}>
                {str(asset.number, '')}
              </Text>
              <Text style={styles.assetTag} numberOfLines={1}>
                {str(asset.tag, '')}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="立即申请"
        style={styles.banner}
        onPress={() => open(<ServeType />)}
      >
        <BackgroundPicture source={require('../../../assets/my/btn.png')} />
        <Text style={styles.bannerText}>申请会员享多种特权权限</Text>
        <View style={styles.bannerButton}>
          <Text style={styles.bannerButtonText}>立即申请</Text>
        </View>
      </Pressable>

      <View style={styles.section}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="我的订单"
          style={styles.sectionHead}
          onPress={() => open(<OrdersPage initialTab={0} />)}
        >
          <Text style={styles.sectionTitle}>我的订单</Text>
          <Text style={styles.more}>查看所有订单</Text>
          <Text style={styles.chevron}>›</Text>
        </Pressable>
        <View style={styles.orderButtons}>
          {ORDER_BUTTONS.map(([label, icon], tab) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              accessibilityLabel={label}
              style={styles.orderButton}
              onPress={() => open(<OrdersPage initialTab={tab} />)}
            >
              <Image source={icon} style={styles.orderIcon} resizeMode="contain" />
              <Text style={styles.orderText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </View>

      <View style={styles.section}>
        <Text style={[styles.sectionTitle, styles.servicesTitle]}>我的服务</Text>
        <ServiceRow
          label="分享好友"
          icon={require('../../../assets/my/1.png')}
          onPress={() => open(<ShareDownloadPage />)}
        />
        <ServiceRow
          label="推广中心"
          icon={require('../../../assets/my/2.png')}
          onPress={() => open(<TuanDuiPage userId={userId} />)}
        />
        <ServiceRow
          label={str(user.goods_status, '') === '0' ? '商家入驻' : '我的店铺'}
          icon={require('../../../assets/my/5.png')}
          onPress={merchant}
        />
        <ServiceRow
          label="店铺订单"
          icon={require('../../../assets/my/6.png')}
          onPress={() => open(<ShangJiaOrdersPage tabIndex={0} />)}
        />
        <ServiceRow
          label="购物车"
          icon={require('../../../assets/my/3.png')}
          onPress={() => open(<ShoppingCart />)}
        />
        <ServiceRow
          label="设置"
          icon={require('../../../assets/my/4.png')}
          onPress={() => open(<SettingsPage />)}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The negative top margin on profile lifts the avatar dp(15) above the card's edge. A dp(60)
 * avatar centred in a dp(70) white circle leaves a ring of dp(5). The card's height is fixed and
 * assets fills the rest: with the avatar setting the row's height, dp(150) less dp(55) leaves
 * dp(95). servicesTitle must follow sectionTitle in the style array, because its flex of 0
 * replaces the 1 that pushes the orders link to the right; its dp(45) line height matches the
 * height of sectionHead.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: dp(30) },
  header: { position: 'absolute', left: 0, top: 0, width: '100%' },
  card: {
    height: dp(150),
    marginHorizontal: dp(15),
    backgroundColor: colors.white,
    borderRadius: dp(10),
    paddingHorizontal: dp(15),
  },
  profile: { flexDirection: 'row', alignItems: 'center', marginTop: -dp(15) },
  avatarRing: {
    width: dp(70),
    height: dp(70),
    borderRadius: dp(35),
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: dp(60), height: dp(60), borderRadius: dp(30) },
  avatarLarge: { width: dp(300), height: dp(300) },
  names: { flex: 1, marginLeft: dp(10), marginTop: dp(15) },
  nickname: { color: colors.black87, fontSize: sp(17), fontWeight: 'bold' },
  inviter: { flexDirection: 'row', alignItems: 'center', marginTop: dp(4) },
  inviterText: { color: colors.grey, fontSize: sp(12) },
  copy: { width: dp(12), height: dp(12), marginLeft: dp(4) },
  levelImage: { height: dp(25), width: dp(25), marginTop: dp(15) },
  assets: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  asset: { flex: 1, alignItems: 'center' },
  assetNumber: { color: colors.accent, fontSize: sp(18), fontWeight: 'bold' },
  assetTag: { color: colors.grey, fontSize: sp(12), marginTop: dp(4) },
  banner: {
    height: dp(55),
    marginHorizontal: dp(15),
    marginTop: dp(12),
    borderRadius: dp(8),
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: dp(15),
  },
  bannerText: { color: BROWN, fontSize: sp(15), fontWeight: '500' },
  bannerButton: {
    borderWidth: 1,
    borderColor: BROWN,
    borderRadius: dp(12),
    paddingHorizontal: dp(10),
    paddingVertical: dp(3),
  },
  bannerButtonText: { color: BROWN, fontSize: sp(12) },
  section: {
    marginHorizontal: dp(15),
    marginTop: dp(12),
    backgroundColor: colors.white,
    borderRadius: dp(10),
    paddingHorizontal: dp(15),
    paddingBottom: dp(8),
  },
  sectionHead: { flexDirection: 'row', alignItems: 'center', height: dp(45) },
  sectionTitle: { flex: 1, color: colors.black87, fontSize: sp(15), fontWeight: 'bold' },
  servicesTitle: { flex: 0, lineHeight: dp(45) },
  more: { color: colors.grey, fontSize: sp(12) },
  chevron: { color: colors.black45, fontSize: sp(20), marginLeft: dp(4) },
  orderButtons: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: dp(8) },
  orderButton: { alignItems: 'center', minWidth: dp(50) },
  orderIcon: { width: dp(26), height: dp(26) },
  orderText: { color: colors.black54, fontSize: sp(12), marginTop: dp(6) },
  serviceRow: { flexDirection: 'row', alignItems: 'center', height: dp(46) },
  serviceIcon: { width: dp(20), height: dp(20) },
  serviceText: { flex: 1, marginLeft: dp(12), color: colors.black87, fontSize: sp(14) },
});
