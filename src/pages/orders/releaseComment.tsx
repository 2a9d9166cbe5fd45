/*
 * Collects a star rating, a text and pictures for one goods line and posts them as a review. The
 * form is three pieces of state, and the submit handler uses their values from the render in which
 * the button was tapped. Submitting runs in a fixed order: check the text, upload the pictures,
 * then send a request that carries the upload's result. Stopping at any step leaves the state
 * untouched for another try, and only an accepted answer closes the page. The picture grid is laid
 * out by hand, so tile sizes, margins and container height must agree.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { isOk, map } from '../../models/json';
import { api } from '../../net/api';
import { getGridViewHeight } from '../../widgets/layout';
import { LimitedInput } from '../../widgets/limitedInput';
import { NetImage } from '../../widgets/netImage';
import { useOneAtATime, usePageScope } from '../../widgets/pageLoad';
import { useRoute } from '../../widgets/route';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { Toast } from '../../widgets/toast';
import {
  pickImage,
  upLoadImage,
  uploadedText,
  uploadFailure,
  type PickedImage,
} from '../../widgets/upload';

/** The longest review text. */
export const MAX_REVIEW_LENGTH = 200;
/** The most pictures one review carries. */
export const MAX_PICTURES = 9;

/** The tiles of the picture grid: every picture, and the add tile while fewer than nine. */
export const tileCount = (pictures: number): number => Math.min(pictures + 1, MAX_PICTURES);

/**
 * "立即评价": stars, a text and up to nine pictures for one goods line of an
 * order. The pictures are uploaded first; when they cannot be, the review is
 * not sent and the form stays as it is. One submission at a time.
 */
export function ReleaseComment({ orderId, setId }: { orderId: string; setId: string }) {
  const route = useRoute();
  const scope = usePageScope();
  const oneAtATime = useOneAtATime();
  const [pictures, setPictures] = useState<PickedImage[]>([]);
  // A zero-based index, so 4 means five stars: a form whose stars are never touched is sent with
  // the top rating.
  const [starIndex, setStarIndex] = useState(4);
  const [content, setContent] = useState('');

  const getImage = async () => {
    // The picker can return nothing, in which case the list is left alone.
    const picked = await pickImage();
    // The page may have gone while the picker was open, hence the check after the await. The
    // updater form appends to the current list, not to the one captured when the picker opened.
    if (picked && scope.alive()) setPictures((list) => [...list, picked]);
  };

  const add_goods_product_chat = () =>
    oneAtATime(async () => {
      // Checked before the upload, so no pictures are sent for a review that cannot be submitted.
      if (content === '') {
        Toast.toast('请输入评价文字');
        return;
      }
      let images = '';
      // A review without pictures skips the upload altogether and goes straight to the request.
      if (pictures.length > 0) {
        // The result is read in two ways: uploadedText gives the value sent as images, and when
        // that yields nothing, uploadFailure picks the message for the toast.
        const upload = await upLoadImage(pictures);
        images = uploadedText(upload);
        if (images === '') {
          Toast.toast(uploadFailure(upload, '图片上传失败，请重试'));
          return;
        }
      }
      // The request takes the rating from one, not zero: starIndex 0 is sent as '1' and 4 as '5'.
      // No choice of star can send a zero.
      const answer = await scope.request(api.add_goods_product_chat, {
        id: orderId,
        set_id: setId,
        content,
        images,
        chat_level: String(starIndex + 1),
      });
      // No answer means no message to show; the page stays open with everything the user entered.
      if (answer === undefined) return;
      Toast.toast(map(answer).msg);
      // A refusal has already shown its message above and keeps the form open.
      if (isOk(answer)) route.close();
    });

  // The dp(40) is the body's horizontal padding, dp(20) on each side. Change the two together or
  // the grid no longer fits its column.
  const gridWidth = screenWidth() - dp(40);
  const gap = dp(5);
  // Counts the add tile as well: 0 pictures give 1 tile, 8 give 9, and 9 also give 9 because the
  // add tile is then gone.
  const tiles = tileCount(pictures.length);
  // Three tiles and the two gaps between them fill the row: with a width of 310 and a gap of 5,
  // each tile is 100.
  const tile = (gridWidth - 2 * gap) / 3;
  // Index of the first tile in the last row. With 4 tiles there are 2 rows, so this is 3; with 9
  // tiles it is 6.
  const lastRow = (Math.ceil(tiles / 3) - 1) * 3;
  // The third tile of a row has no right margin, as the row is already full and extra width would
  // wrap it. Rows above the last get a bottom margin of 5, the same 5 that is passed to
  // getGridViewHeight; the two must match.
  const place = (i: number) => ({
    width: tile,
    height: tile,
    marginRight: i % 3 === 2 ? 0 : gap,
    marginBottom: i < lastRow ? 5 : 0,
  });

  // Tapping star k lights stars 0 to k. Picture keys include the position, so the same image
  // picked twice gets two keys, and ✕ removes by position, so only the tapped copy goes. The add
  // tile is placed at index pictures.length, right after the last picture.
  return (
    <View style={styles.page} testID="ReleaseComment">
      <TitleBar title="立即评价" style={styles.bar} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.rating}>
          <Text style={styles.ratingLabel}>评分</Text>
          {[0, 1, 2, 3, 4].map((k) => (
            <Pressable
              key={k}
              accessibilityRole="button"
              accessibilityLabel={`${k + 1}星`}
              testID={k <= starIndex ? 'star-lit' : 'star-dim'}
              hitSlop={4}
              onPress={() => setStarIndex(k)}
            >
              <Text
                style={[styles.star, { color: k <= starIndex ? colors.accent : colors.grey300 }]}
              >
                ★
              </Text>
            </Pressable>
          ))}
          <Text style={styles.hint}>点击星星评分</Text>
        </View>
        <LimitedInput
          testID="review-input"
          style={styles.input}
          multiline
          limit={MAX_REVIEW_LENGTH}
          placeholder="从多个角度评价宝贝，可以帮助更多想要的人"
          placeholderTextColor={colors.black45}
          value={content}
          onChangeText={setContent}
        />
        <Text style={styles.counter}>{`${content.length}/${MAX_REVIEW_LENGTH}`}</Text>
        <View
          testID="picture-grid"
          style={[
            styles.grid,
            { width: gridWidth, height: getGridViewHeight(1, 3, gap, tiles, 5, gridWidth) },
          ]}
        >
          {pictures.slice(0, MAX_PICTURES).map((picture, i) => (
            <View key={`${i}:${picture.uri}`} style={place(i)} testID="picture-tile">
              <NetImage uri={picture.uri} style={StyleSheet.absoluteFill} contentFit="cover" />
              <View style={styles.veil} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`删除图片${i + 1}`}
                hitSlop={6}
                style={styles.remove}
                onPress={() => setPictures((list) => list.filter((_, j) => j !== i))}
              >
                <Text style={styles.removeText}>✕</Text>
              </Pressable>
            </View>
          ))}
          {pictures.length < MAX_PICTURES ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="添加图片"
              testID="add-picture"
              style={place(pictures.length)}
              onPress={() => void getImage()}
            >
              <Image
                source={require('../../../assets/index/add_image.png')}
                style={styles.addPicture}
                resizeMode="cover"
              />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          testID="publish"
          style={styles.publish}
          onPress={() => void add_goods_product_chat()}
        >
          <Text style={styles.publishText}>发布</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Both the input's line height and the unit of its height, so the box stays exactly eight lines
 * tall if this changes.
 */
const LINE = sp(20);

/**
 * The veil is drawn over the picture and under the ✕, which keeps the white mark readable on a
 * bright image.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { borderBottomWidth: 0 },
  body: { paddingHorizontal: dp(20), paddingBottom: dp(30) },
  rating: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: dp(14),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  ratingLabel: { color: colors.black87, fontSize: sp(15), marginRight: dp(12) },
  star: { fontSize: sp(22), marginRight: dp(4) },
  hint: { flex: 1, textAlign: 'right', color: colors.black45, fontSize: sp(12) },
  input: {
    height: LINE * 8,
    marginTop: dp(10),
    color: colors.black87,
    fontSize: sp(14),
    lineHeight: LINE,
    textAlignVertical: 'top',
  },
  counter: { alignSelf: 'flex-end', color: colors.black45, fontSize: sp(12), marginBottom: dp(10) },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.3)' },
  remove: { position: 'absolute', top: dp(4), right: dp(6) },
  removeText: { color: colors.white, fontSize: sp(14), fontWeight: 'bold' },
  addPicture: { width: '100%', height: '100%' },
  publish: {
    marginTop: dp(30),
    height: dp(44),
    borderRadius: dp(22),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishText: { color: colors.white, fontSize: sp(16), fontWeight: 'bold' },
});
