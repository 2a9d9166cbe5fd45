/*
 * Shows the membership plans and privileges and sells the selected plan. One load fills both
 * lists; the buy button then pushes a sheet for the pay method, and its "确定" starts `confirm`.
 * From there the balance path asks for the fund password first, while Alipay and WeChat first
 * create an order at the backend and then hand it over. Each purchase request goes out through
 * `send`, which also closes the sheet. The selected plan is state because it redraws the page,
 * while the pay method is a ref that only has to outlive the sheet.
 */
import React, { memo, useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { isMap, isOk, map, maps, str, type JsonMap } from '../../models/json';
import { api, log } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { pay as alipay } from '../../platform/alipay';
import { pay as wechatPay } from '../../platform/wechat';
import { BackgroundPicture } from '../../widgets/layout';
import { NetImage } from '../../widgets/netImage';
import { useOncePerIntent, usePageLoad, type Intent } from '../../widgets/pageLoad';
import { PayMethodRow } from '../../widgets/payMethod';
import { useRoute, type RouteScope } from '../../widgets/route';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import { payMethods } from '../confirmOrder/checkout';
import { withFundPassword } from '../pwdWindow';

/** The pay-method sheet: shows the page's last choice and reports every new one. */
function PayMethodSheet({
  initial,
  onSelect,
  onConfirm,
}: {
  /**
   * An index into `payMethods`, which is also the `pay_type` sent to the backend: 0 is balance, 1
   * Alipay, 2 WeChat.
   */
  initial: number;
  onSelect: (method: number) => void;
  /**
   * Receives the sheet's own route, so that the page can close the sheet once the request is on
   * its way.
   */
  onConfirm: (sheet: RouteScope) => void;
}) {
  const sheet = useRoute();
  // `initial` only seeds this state. From then on the choice is kept twice: here to redraw the
  // rows, and in the page for the next time the sheet opens.
  const [method, setMethod] = useState(initial);
  return (
    <View style={styles.sheet} testID="vip-pay-sheet">
      {payMethods.map((m, i) => (
        <PayMethodRow
          key={m.name}
          icon={m.icon}
          iconWidth={dp(30)}
          title={m.name}
          selected={method === i}
          onSelect={() => {
            setMethod(i);
            onSelect(i);
          }}
          circleOnly
        />
      ))}
      <View style={styles.sheetFoot}>
        <Pressable
          accessibilityRole="button"
          style={styles.sheetButton}
          onPress={() => onConfirm(sheet)}
        >
          <Text style={styles.buttonText}>确定</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * One plan in the horizontal list. Price, unit and duration text are joined without spaces, so a
 * price of 99.00 with the unit 元 starts the line as "99.00元". The test ID changes with the
 * selection, which lets a test find the selected tile directly.
 */
const PlanTile = memo(function PlanTile({
  plan,
  selected,
  onPress,
}: {
  plan: JsonMap;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={selected ? 'plan-selected' : 'plan'}
      style={[styles.plan, selected ? styles.planSelected : styles.planPlain]}
      onPress={onPress}
    >
      <Text style={styles.planName} numberOfLines={1}>
        {str(plan.name, '')}
      </Text>
      <Text style={styles.planPrice} numberOfLines={1}>
        {`${str(plan.price, '')}${str(plan.unit, '')}${str(plan.time_text, '')}`}
      </Text>
      <Text style={styles.planTag} numberOfLines={2}>
        {str(plan.tag, '')}
      </Text>
    </Pressable>
  );
});

const PrivilegeCell = memo(function PrivilegeCell({ item }: { item: JsonMap }) {
  // Three cells share the row after the side padding of 15 on each side and two gaps of 1. If
  // `dp(30)` is 30 on a screen 375 wide, that is (375 - 30 - 2) / 3, about 114.3 wide and 103.9
  // high. The padding and gap in the styles must change together with this line, or three cells no
  // longer fill the row exactly.
  const width = (screenWidth() - dp(30) - 2) / 3;
  return (
    <View style={[styles.privilege, { width, height: width / 1.1 }]}>
      <NetImage uri={item.image} style={styles.privilegeImage} contentFit="fill" />
      <Text style={styles.privilegeName} numberOfLines={1}>
        {str(item.name, '')}
      </Text>
      <Text style={styles.privilegeTag} numberOfLines={1}>
        {str(item.tag, '')}
      </Text>
    </View>
  );
});

/**
 * "会员中心": the membership plans and privileges, and the purchase of the
 * selected plan by balance (with the fund password), Alipay or WeChat Pay.
 */
export function ServeType() {
  const userModel = useUserModel();
  const route = useRoute();
  const [plans, setPlans] = useState<JsonMap[]>([]);
  const [privileges, setPrivileges] = useState<JsonMap[]>([]);
  // An index into `plans`; 0 preselects the first plan, so the buy button appears as soon as the
  // plans do.
  const [selected, setSelected] = useState(0);
  const once = useOncePerIntent(selected);
  // The pay method belongs to the page, so the sheet opens on the last choice.
  const payMethod = useRef(0);

  const scope = usePageLoad((load) =>
    load.post(api.get_vip_list, {}, (answer) => {
      // A refused answer leaves both lists empty, and without a plan there is no buy button.
      if (!isOk(answer)) return;
      const data = map(answer).data;
      // Both lists are checked before either is set, so an answer that lacks one of them changes
      // nothing on the page.
      if (!isMap(data) || !Array.isArray(data.list) || !Array.isArray(data.serve)) return;
      log(answer);
      setPlans(maps(data, 'list'));
      setPrivileges(maps(data, 'serve'));
    }),
  );

  /**
   * Sends the purchase and closes the sheet at once; the answer comes to the
   * page. The request is the user model's, so a purchase the backend took
   * reloads the profile even when the page has gone meanwhile; `reload` false
   * leaves the reload for when the money has moved (at the cashier).
   */
  const send = (
    sheet: RouteScope,
    intent: Intent,
    fields: Record<string, string>,
    reload: boolean,
  ) => {
    // The intent's headers are made from the same `fields` object that is sent. Keep it one
    // object, so that headers and form cannot drift apart.
    const answer = userModel.moneyRequest(api.buy_vip, fields, {
      reload,
      headers: intent.headers(fields),
    });
    // Closes without waiting for the answer; the caller gets the pending promise and reports the
    // outcome on the page.
    sheet.close();
    return answer;
  };
  const close = () => {
    // The user may have left while the answer was pending; closing is then skipped, since the
    // page's route is no longer there to close.
    if (scope.alive()) route.close();
  };

  // Runs one purchase under the intent guard, so further taps during a running purchase start no
  // second one. The returned boolean tells the guard whether the purchase is complete: true only
  // after a successful balance purchase or a paid Alipay order, false for a cancelled password, a
  // refusal, a missing answer or an order merely handed to WeChat.
  const confirm = (sheet: RouteScope) =>
    once(async (intent) => {
      const plan = plans[selected];
      if (!plan) return false;
      const id = str(plan.id);
      // Read at the moment of the tap, so a choice made inside the open sheet counts. The plan, in
      // contrast, comes from the render that opened the sheet.
      const method = payMethod.current;
      if (method === 0) {
        // `withFundPassword` returns nothing, so the outcome is carried out through this variable.
        // It stays false when the password sheet is cancelled, because the callback then never
        // runs.
        let bought = false;
        await withFundPassword(userModel, async (pwd) => {
          const answer = await send(sheet, intent, { id, pay_type: '0', pay_password: pwd }, true);
          // Without an answer there is no message to show; the page stays open and the purchase
          // counts as not completed.
          if (answer === undefined) return;
          Toast.toast(map(answer).msg);
          bought = isOk(answer);
          if (bought) close();
        });
        return bought;
      }
      // The backend only creates the order here and no money has moved, hence no profile reload
      // with this request.
      const answer = await send(sheet, intent, { id, pay_type: String(method) }, false);
      if (answer === undefined) return false;
      Toast.toast(map(answer).msg);
      if (!isOk(answer)) return false;
      // Its form depends on the method: Alipay gets it as one order text, WeChat needs a map of
      // separate values.
      const data = map(answer).data;
      if (method === 1) {
        let status: string;
        try {
          status = str((await alipay(str(data))).resultStatus);
        } catch {
          // A failure in the Alipay layer is treated like an unpaid order: no reload, and the page
          // stays open.
          return false;
        }
        // Only '9000' counts as paid. A cancelled payment, '6001' in the tests, ends here with the
        // page still open.
        if (status !== '9000') return false;
        // Does the reload that `send` was told to leave out, now that the payment went through.
        userModel.reloadProfile();
        close();
        return true;
      }
      const timestamp = isMap(data) ? str(data.timestamp) : '';
      // The whole text must be an integer: "12ab" is refused here, whereas `parseInt` alone would
      // quietly turn it into 12. The map check is repeated because the pattern test does not
      // narrow the type of `data` for the reads below.
      if (!isMap(data) || !/^[+-]?\d+$/.test(timestamp)) return false;
      // WeChat's answer goes to the backend; the page waits for nothing.
      void wechatPay({
        appId: str(data.appid),
        partnerId: str(data.partnerid),
        prepayId: str(data.prepayid),
        packageValue: str(data.package),
        nonceStr: str(data.noncestr),
        timeStamp: Number.parseInt(timestamp, 10),
        sign: str(data.paySign),
      }).catch(() => undefined);
      // Handed to WeChat, not yet paid: asking again reopens the same order.
      return false;
    });

  // Pushes the sheet with the last choice. Writing a new choice into the ref does not redraw the
  // page, which shows the method nowhere itself.
  const _buy_level = () =>
    navigatorKey.push(
      <PayMethodSheet
        initial={payMethod.current}
        onSelect={(m) => {
          payMethod.current = m;
        }}
        onConfirm={(sheet) => void confirm(sheet)}
      />,
      'sheet',
    );

  // Depends on `selected` and is therefore rebuilt on each render; the list also gets `selected`
  // as `extraData`, so that tiles redraw when only the selection changes.
  const renderPlan: ListRenderItem<JsonMap> = ({ item, index }) => (
    <PlanTile plan={item} selected={index === selected} onPress={() => setSelected(index)} />
  );
  // Uses nothing from the page's state, so one function can serve for the page's whole life.
  const renderPrivilege: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <PrivilegeCell item={item} />,
    [],
  );

  const user = userModel.user;
  // Undefined until the plans have loaded, which keeps the buy button hidden.
  const plan = plans[selected];
  return (
    <View style={styles.page} testID="ServeType">
      <TitleBar title="会员中心" style={styles.bar} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.band}>
          <BackgroundPicture source={require('../../../assets/my/vip_band.png')} />
          <NetImage uri={user.avatar} style={styles.avatar} contentFit="fill" />
          <View style={styles.names}>
            <Text style={styles.nickname} numberOfLines={1}>
              {str(user.nickname, '')}
            </Text>
            <Text style={styles.vipName} numberOfLines={1} testID="vip-name">
              {str(user.vip_name, '')}
            </Text>
          </View>
        </View>

        <View style={styles.card}>
          <Text style={styles.caption}>会员类型</Text>
          <FlatList
            horizontal
            testID="vip-plans"
            data={plans}
            extraData={selected}
            renderItem={renderPlan}
            keyExtractor={(item, i) => `${i}:${str(item.id)}`}
            ItemSeparatorComponent={PlanGap}
            showsHorizontalScrollIndicator={false}
            style={styles.plans}
          />
        </View>

        <View style={styles.privileges}>
          <Text style={styles.caption}>专属权限</Text>
          <FlatList
            testID="vip-privileges"
            data={privileges}
            numColumns={3}
            nestedScrollEnabled
            renderItem={renderPrivilege}
            keyExtractor={(item, i) => `${i}:${str(item.id)}`}
            columnWrapperStyle={styles.privilegeRow}
            style={styles.privilegeGrid}
          />
        </View>

        {plan ? (
          <Pressable accessibilityRole="button" style={styles.buy} onPress={_buy_level}>
            <Text style={styles.buttonText}>
              {`立即购买(${str(plan.price, '')}${str(plan.unit, '')})`}
            </Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Declared outside the page so that its identity is stable; a component created inside the render
 * would be a new type each time and remount the gaps.
 */
function PlanGap() {
  return <View style={styles.planGap} />;
}

/**
 * Some sizes depend on each other. The plan list is as high as a tile, 160, and the card's 240
 * also has to hold the caption with its margins of 20 above and below. The card moves up by 15 so
 * that its rounded corners lie over the band. The side padding of `privileges` and the gap of
 * `privilegeRow` are part of the width computed in `PrivilegeCell`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { borderBottomWidth: 0 },
  content: { paddingBottom: dp(50) },
  band: { height: dp(120), flexDirection: 'row', alignItems: 'center', paddingLeft: dp(15) },
  avatar: { width: dp(50), height: dp(50), borderRadius: dp(25) },
  names: { flex: 1, marginLeft: dp(15) },
  nickname: { color: colors.white, fontSize: sp(16), fontWeight: 'bold' },
  vipName: { color: colors.white, fontSize: sp(12), marginTop: dp(4) },
  card: {
    height: dp(240),
    marginTop: -dp(15),
    backgroundColor: colors.white,
    borderTopLeftRadius: dp(10),
    borderTopRightRadius: dp(10),
    paddingHorizontal: dp(10),
  },
  caption: {
    color: colors.black87,
    fontSize: sp(15),
    fontWeight: '500',
    marginVertical: dp(20),
  },
  plans: { height: dp(160), flexGrow: 0 },
  planGap: { width: dp(10) },
  plan: {
    width: dp(140),
    height: dp(160),
    borderRadius: dp(8),
    padding: dp(10),
    alignItems: 'center',
    justifyContent: 'center',
  },
  planPlain: { backgroundColor: colors.grey200 },
  planSelected: { backgroundColor: '#FFF1EE', borderWidth: 1, borderColor: colors.accent },
  planName: { color: colors.black87, fontSize: sp(16), fontWeight: 'bold', textAlign: 'center' },
  planPrice: { color: colors.accent, fontSize: sp(15), marginTop: dp(10), textAlign: 'center' },
  planTag: { color: colors.grey, fontSize: sp(12), marginTop: dp(10), textAlign: 'center' },
  privileges: {
    height: dp(180),
    marginTop: dp(10),
    marginBottom: dp(15),
    backgroundColor: colors.white,
    paddingHorizontal: dp(15),
  },
  privilegeGrid: { flex: 1 },
  privilegeRow: { gap: 1, marginBottom: 1 },
  privilege: { alignItems: 'center', justifyContent: 'center' },
  privilegeImage: { width: dp(45), height: dp(45), borderRadius: dp(22.5) },
  privilegeName: { color: colors.black87, fontSize: sp(13), marginTop: dp(4) },
  privilegeTag: { color: colors.grey, fontSize: sp(11), marginTop: dp(2) },
  buy: {
    height: dp(50),
    marginHorizontal: dp(20),
    borderRadius: dp(5),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: sp(16) },
  sheet: {
    height: dp(300),
    backgroundColor: colors.white,
    borderTopLeftRadius: dp(10),
    borderTopRightRadius: dp(10),
    paddingLeft: dp(20),
    paddingTop: dp(20),
    paddingRight: dp(20),
  },
  sheetFoot: { flex: 1, justifyContent: 'center' },
  sheetButton: {
    height: dp(44),
    borderRadius: dp(5),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
