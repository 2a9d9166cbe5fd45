import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { isOk, list, maps, str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { getGridViewHeight } from '../../widgets/layout';
import { NetImage } from '../../widgets/netImage';
import { usePageLoad } from '../../widgets/pageLoad';
import { PhotoViewGalleryScreen } from '../../widgets/photoView';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';

/** A review's score as a whole number; anything else counts as no stars. */
export function starCount(level: unknown): number {
  const n = Number.parseInt(str(level, ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Five stars, the first `chat_level` of them lit. */
export function ReviewStars({
  level,
  size,
  on = colors.brightRed as string,
  off = colors.grey200 as string,
}: {
  level: unknown;
  size: number;
  on?: string;
  off?: string;
}) {
  const lit = starCount(level);
  return (
    <View style={styles.stars} accessibilityLabel={`${lit}星`}>
      {[0, 1, 2, 3, 4].map((i) => (
        <Text
          key={i}
          testID={i < lit ? 'star-on' : 'star-off'}
          style={{ color: i < lit ? on : off, fontSize: size, lineHeight: size * 1.2 }}
        >
          ★
        </Text>
      ))}
    </View>
  );
}

/** Opens the picture viewer on a review's pictures at the tapped one. */
export function openReviewPictures(images: string[], index: number): void {
  navigatorKey.push(<PhotoViewGalleryScreen images={images} index={index} heroTag="hello" />);
}

/** A square picture grid of three columns that grows with its pictures and never scrolls. */
export function ReviewPictures({
  images,
  width,
  radius,
}: {
  images: string[];
  width: number;
  radius: number;
}) {
  const height = Math.max(0, getGridViewHeight(1, 3, dp(10), images.length, dp(10), width));
  if (height <= 0) return null;
  const cell = (width - 2 * dp(10)) / 3;
  const lastRow = (Math.ceil(images.length / 3) - 1) * 3;
  return (
    <View style={[styles.grid, { width, height }]} testID="review-pictures">
      {images.map((uri, i) => (
        <Pressable
          key={`${i}-${uri}`}
          accessibilityRole="imagebutton"
          accessibilityLabel={`评价图片${i + 1}`}
          onPress={() => openReviewPictures(images, i)}
          style={{
            width: cell,
            height: cell,
            marginRight: i % 3 === 2 ? 0 : dp(10),
            marginBottom: i < lastRow ? dp(10) : 0,
          }}
        >
          <NetImage
            uri={uri}
            style={{ width: cell, height: cell, borderRadius: radius }}
            contentFit="fill"
          />
        </Pressable>
      ))}
    </View>
  );
}

function picturesOf(review: JsonMap): string[] {
  return list(review.images).map((v) => str(v, ''));
}

function CommentRow({ review }: { review: JsonMap }) {
  // The row's inset (10 each side), the avatar (45) and its gap (10).
  const columnWidth = screenWidth() - dp(10) * 2 - dp(45) - dp(10);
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

  usePageLoad(
    (scope) =>
      scope.post(api.get_product_chat_list, { id: goodsId }, (answer) => {
        if (isOk(answer)) setCommentList(maps(answer, 'data'));
      }),
    [goodsId],
  );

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
  stars: { flexDirection: 'row', alignItems: 'center' },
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
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
