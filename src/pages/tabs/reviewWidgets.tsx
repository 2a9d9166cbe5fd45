import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { str } from '../../models/json';
import { navigatorKey } from '../../net/global';
import { getGridViewHeight } from '../../widgets/layout';
import { NetImage } from '../../widgets/netImage';
import { PhotoViewGalleryScreen } from '../../widgets/photoView';
import { dp } from '../../widgets/screen';
import { Text } from '../../widgets/text';

// A review's stars and pictures, as the product page's first review and the
// review list both show them.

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

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', alignItems: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
