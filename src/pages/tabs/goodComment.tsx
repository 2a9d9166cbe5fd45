/*
 * Loads the reviews of one product in a single request and lists them, without paging. The answer
 * is stored as a plain array, and each element is drawn as a row with avatar, score, time, text
 * and pictures. The stars and the picture grid come from the shared review widgets, which need
 * sizes worked out here.
 */
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { isOk, list, maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { NetImage } from '../../widgets/netImage';
import { usePageLoad } from '../../widgets/pageLoad';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { ReviewPictures, ReviewStars } from './reviewWidgets';

/**
 * The arrow function matters: passing `str` straight to map would hand it the index as its second
 * argument, the fallback.
 */
function picturesOf(review: JsonMap): string[] {
  return list(review.images).map((v) => str(v, ''));
}

/**
 * The picture width is computed, not measured, so it must follow the row's padding, avatar and
 * column margin in the styles. On a screen 375 wide with dp(1) equal to 1 it is 375 - 20 - 45 - 10
 * = 300.
 */
function CommentRow({ review }: { review: JsonMap }) {
  // The row's inset (10 each side), the avatar (45) and its gap (10).
  const columnWidth = screenWidth() - dp(10) * 2 - dp(45) - dp(10);
  // The score appends '.0' to the level, so a level of 4 reads "4.0".
  return (
    <View style={styles.row} testID="comment-row">
      <NetImage uri={review.avatar} style={styles.avatar} contentFit="fill" />
      <View style={styles.column}>
        <View style={styles.scoreLine}>
          <ReviewStars level={review.chat_level} size={dp(14)} />
          <Text style={styles.score} numberOfLines={1}>
            {`${str(review.chat_level, '')}.0`}
          </Text>
          <Text style={styles.time} numberOfLines={1}>
            {str(review.createtime, '')}
          </Text>
        </View>
        <Text style={styles.content} numberOfLines={10}>
          {str(review.content, '')}
        </Text>
        <View style={styles.gap} />
        <ReviewPictures images={picturesOf(review)} width={columnWidth} radius={5} />
      </View>
    </View>
  );
}

/** "评论列表": every review of one goods, loaded once. */
export function GoodComment({ goodsId }: { goodsId: string }) {
  const [commentList, setCommentList] = useState<JsonMap[]>([]);

  // Tied to goodsId, so a different product loads its own reviews.
  usePageLoad(
    (scope) =>
      scope.post(api.get_product_chat_list, { id: goodsId }, (answer) => {
        // An answer that is not ok leaves the list as it was, which on the first load means empty.
        if (isOk(answer)) setCommentList(maps(answer, 'data'));
      }),
    [goodsId],
  );

  // Keys join id and index, so reviews with a repeated or missing id still get distinct keys.
  return (
    <View style={styles.page} testID="GoodComment">
      <TitleBar title="评论列表" backColor={colors.black87} />
      <FlatList
        data={commentList}
        keyExtractor={(item, i) => `${str(item.id, '')}-${i}`}
        renderItem={({ item }) => <CommentRow review={item} />}
      />
    </View>
  );
}

/**
 * The avatar's radius equals its full side, more than the half needed for a circle. `time` takes
 * the width left over in the score line, which puts the date at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    padding: dp(10),
    borderBottomWidth: 1,
    borderBottomColor: colors.grey200,
  },
  avatar: { width: dp(45), height: dp(45), borderRadius: dp(45) },
  column: { flex: 1, marginLeft: dp(10), alignItems: 'flex-start' },
  scoreLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  score: { color: colors.brightRed, fontSize: sp(12), fontWeight: '400', marginLeft: dp(5) },
  time: {
    flex: 1,
    textAlign: 'right',
    color: colors.black45,
    fontSize: sp(12),
    fontWeight: '400',
  },
  content: { color: colors.black87, fontSize: sp(14), fontWeight: '400' },
  gap: { height: dp(13) },
});
