/*
 * Shows one order as a list of goods between a header with the consignee and a footer with the
 * totals. It starts from the map its opener hands over and asks the backend for the full order; a
 * good answer replaces that map in state, and everything on screen is drawn from there. A review
 * link in a row opens the review page, and closing that page runs the same load again, so the
 * links and the status follow the backend.
 */
import React, { memo, useCallback, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { colors } from '../../models/app';
import { useUserModelOnce } from '../../models/context';
import { isMap, maps, str, type JsonMap } from '../../models/json';
import { api, log } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { usePageLoad, type PageScope } from '../../widgets/pageLoad';
import { dp, sp } from '../../widgets/screen';
import { copyable, Text } from '../../widgets/text';
import { BackArrow } from '../../widgets/titleBar';
import { GoodsLine, orderCards } from './goodsLine';
import { ChatPage, GoodsDetail, ReleaseComment } from '../lazyPages';

/**
 * The whole row opens the goods page. The review link is nested inside it and appears only for
 * chat_status 1; as the inner pressable it takes its own taps, so a review does not open the goods
 * as well.
 */
const DetailRow = memo(function DetailRow({
  row,
  onReview,
}: {
  row: JsonMap;
  /**
   * Gets the whole row, because the review page needs its set_id.
   */
  onReview: (row: JsonMap) => void;
}) {
  // One unit serves the price, fee and total of the line: a money of 19.90 with unit 元 reads
  // 19.90元.
  const unit = str(row.unit);
  return (
    <Pressable
      testID="detail-goods"
      style={styles.goodsRow}
      onPress={() => navigatorKey.push(<GoodsDetail goodsId={str(row.id)} />)}
    >
      <GoodsLine
        image={row.image}
        pictureBar={str(row.send_status_text)}
        name={str(row.name)}
        price={str(row.money)}
        unit={unit}
        num={str(row.num)}
        spec={str(row.set_name)}
        fee={str(row.lv_money)}
        total={str(row.total_money)}
        footer={
          str(row.chat_status) === '1' ? (
            <Pressable
              accessibilityRole="link"
              style={styles.reviewLink}
              hitSlop={8}
              onPress={() => onReview(row)}
            >
              <Text style={styles.reviewText}>去评价</Text>
            </Pressable>
          ) : null
        }
      />
    </Pressable>
  );
});

function ValueRow({
  label,
  value,
  red,
  copy,
}: {
  label: string;
  value: string;
  red?: boolean;
  /** Whether the user may select the value to copy it. */
  copy?: boolean;
}) {
  // Spreading null adds no props, so a row without `copy` is plain text. The value fills the width
  // beside the label and is cut to one line.
  return (
    <View style={styles.valueRow}>
      <Text style={styles.valueLabel}>{label}</Text>
      <Text
        {...(copy ? copyable : null)}
        style={[styles.value, red && styles.red]}
        numberOfLines={1}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * One order: its status, consignee, goods with their review links, number
 * and totals, and the way to customer service. The same in every mode; the
 * mode only tells the backend whose view it is. The list's map shows until
 * the backend's answer replaces it, and it loads again after a review.
 */
export function OrderDetail({ data, type }: { data: JsonMap; type: string }) {
  const user = useUserModelOnce();
  // The prop only seeds the state at mount; after that the backend's map replaces it whole, with
  // no merging of fields.
  const [detail, setDetail] = useState<JsonMap>(data);
  // Taken from the prop and not from `detail`, so the loader below keeps its identity when an
  // answer replaces the state.
  const id = str(data.id);

  // Used both for the page's own load and after a review, which is why the scope is a parameter.
  // It changes only with the id or the type.
  const tzrorder_detail = useCallback(
    (scope: PageScope) =>
      scope.post(api.order_detail, { id, type }, (answer) => {
        // An answer without a data map is ignored, and what is already on screen stays.
        if (!isMap(answer) || !isMap(answer.data)) return;
        setDetail(answer.data);
        log(answer.data);
      }),
    [id, type],
  );
  const scope = usePageLoad(tzrorder_detail);

  // Waits until the review page has closed before loading, since an earlier load would miss a
  // review still being written. The result of `done` is not looked at, so backing out without a
  // review loads again too.
  const onReview = useCallback(
    async (row: JsonMap) => {
      await navigatorKey.push(<ReleaseComment orderId={str(detail.id)} setId={str(row.set_id)} />)
        .done;
      await tzrorder_detail(scope);
    },
    [detail.id, scope, tzrorder_detail],
  );
  // FlatList has no use for a promise, so `void` drops the one that onReview returns.
  const renderItem: ListRenderItem<JsonMap> = useCallback(
    ({ item }) => <DetailRow row={item} onReview={(row) => void onReview(row)} />,
    [onReview],
  );

  // Must stay below the hooks, because React needs the same hooks on every render. A starting map
  // without a goods array gives an empty page until an answer brings one.
  if (!Array.isArray(detail.order_list)) return <View style={styles.page} testID="OrderDetail" />;
  // The order's unit, for the fee and the paid total in the footer; each goods row carries its
  // own.
  const unit = str(detail.true_total_unit);

  // The two side boxes have equal width, so the status stays centred though only the left one
  // holds an arrow. Row keys start with the index because the same goods and specification may
  // occur twice: 0:7:3 and 1:7:3 remain distinct.
  return (
    <View style={styles.page} testID="OrderDetail">
      <View style={styles.bar}>
        <View style={styles.side}>
          <BackArrow />
        </View>
        <Text style={styles.title} numberOfLines={2}>
          {str(detail.status_text)}
        </Text>
        <View style={styles.side} />
      </View>
      <FlatList
        testID="detail-list"
        data={maps(detail, 'order_list')}
        keyExtractor={(row, i) => `${i}:${str(row.id)}:${str(row.set_id)}`}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <>
            <View style={orderCards.card}>
              <Text style={styles.consignee} numberOfLines={1}>
                {`收货人：${str(detail.name)}   ${str(detail.mobile)}`}
              </Text>
              <View style={orderCards.divider} />
              <Text style={styles.address}>{`${str(detail.area)} ${str(detail.address)}`}</Text>
            </View>
            <View style={styles.goodsTop} />
          </>
        }
        ListFooterComponent={
          <>
            <View style={styles.goodsBottom}>
              <Text style={styles.time}>{str(detail.time_text)}</Text>
              <View style={orderCards.divider} />
              <ValueRow label="订单号" value={str(detail.order_no)} copy />
              <View style={orderCards.divider} />
              <ValueRow label="手续费" value={`${str(detail.true_total_lv_money)}${unit}`} red />
              <View style={orderCards.divider} />
              <ValueRow label="实支付" value={`${str(detail.true_total_money)}${unit}`} red />
            </View>
            <Pressable
              accessibilityRole="button"
              testID="service"
              style={[orderCards.card, styles.service]}
              onPress={() =>
                navigatorKey.push(
                  <ChatPage uid="1" title="Tarvel官方客服" avatar={str(user.user.avatar)} />,
                )
              }
            >
              <Image
                source={require('../../../assets/shop/kefu.png')}
                style={styles.serviceIcon}
                resizeMode="contain"
              />
              <Text style={styles.serviceText}>官方客服</Text>
            </Pressable>
          </>
        }
      />
    </View>
  );
}

/**
 * Shared by the page and its top bar, so the bar shows no edge.
 */
const GREY = colors.background;

/**
 * goodsTop, goodsRow and goodsBottom look like one white card although they are the list's header,
 * rows and footer. They must keep the same side margin and colour, and only the first and last
 * round their outer corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GREY },
  bar: { minHeight: 45, backgroundColor: GREY, flexDirection: 'row', alignItems: 'center' },
  side: { width: 60, paddingHorizontal: 12 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.black87,
    fontSize: sp(16),
    fontWeight: 'bold',
  },
  content: { paddingBottom: dp(20) },
  consignee: { color: colors.black87, fontSize: sp(15), fontWeight: 'bold' },
  address: { color: colors.black54, fontSize: sp(13), lineHeight: sp(19) },
  goodsTop: {
    marginHorizontal: dp(10),
    marginTop: dp(10),
    height: dp(6),
    borderTopLeftRadius: dp(8),
    borderTopRightRadius: dp(8),
    backgroundColor: colors.white,
  },
  goodsRow: { marginHorizontal: dp(10), paddingHorizontal: dp(12), backgroundColor: colors.white },
  goodsBottom: {
    marginHorizontal: dp(10),
    paddingHorizontal: dp(12),
    paddingBottom: dp(12),
    paddingTop: dp(4),
    borderBottomLeftRadius: dp(8),
    borderBottomRightRadius: dp(8),
    backgroundColor: colors.white,
  },
  reviewLink: { alignSelf: 'flex-end', marginTop: dp(6) },
  reviewText: { color: colors.accent, fontSize: sp(13), textDecorationLine: 'underline' },
  time: { color: colors.black54, fontSize: sp(12) },
  valueRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  valueLabel: { color: colors.black87, fontSize: sp(14) },
  value: {
    flex: 1,
    marginLeft: dp(20),
    textAlign: 'right',
    color: colors.black87,
    fontSize: sp(14),
  },
  red: { color: colors.red },
  service: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  serviceIcon: { width: dp(22), height: dp(22) },
  serviceText: { marginLeft: dp(8), color: colors.black87, fontSize: sp(14) },
});
