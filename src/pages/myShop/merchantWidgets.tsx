import React, { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ImageStyle,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Image } from 'expo-image';

import { colors } from '../../models/app';
import { getGridViewHeight } from '../../widgets/layout';
import { LimitedInput } from '../../widgets/limitedInput';
import { NetImage } from '../../widgets/netImage';
import { dp, sp } from '../../widgets/screen';
import { Text, TextInput } from '../../widgets/text';
import type { PickedImage } from '../../widgets/upload';

// Pieces the merchant forms share: pictures that are either picked on the
// device or already stored on the backend, the grey "+" cell, the delete
// mark, and the accent-coloured section heading.

/** A picture of a form: a file picked on the device, or the address of a stored one. */
export type Picture = PickedImage | string;

/** Whether a picture is a picked file that still has to be uploaded. */
export function isPicked(picture: Picture | null | undefined): picture is PickedImage {
  return typeof picture === 'object' && picture !== null;
}

const ADD_GREY = colors.hairline;
/** Black at alpha 102 of 255. */
const VEIL = 'rgba(0,0,0,0.4)';

/** A picture from its file or through the network image cache, cropped to fill. */
export function PictureView({
  picture,
  style,
  testID,
}: {
  picture: Picture;
  style: StyleProp<ImageStyle>;
  testID?: string;
}) {
  if (isPicked(picture))
    return (
      <Image
        testID={testID}
        source={{ uri: picture.uri }}
        style={style}
        contentFit="cover"
        draggable={false}
      />
    );
  return <NetImage testID={testID} uri={picture} style={style} contentFit="cover" />;
}

/** The grey square with a white "+" that adds a picture. */
export function AddCell({
  size,
  plus,
  radius = dp(5),
  onPress,
  testID = 'add-picture',
}: {
  size: number;
  plus: number;
  radius?: number;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="添加图片"
      style={[styles.add, { width: size, height: size, borderRadius: radius }]}
      onPress={onPress}
    >
      <Text style={[styles.plus, { fontSize: plus, lineHeight: plus * 1.15 }]}>+</Text>
    </Pressable>
  );
}

/**
 * A picture that a tap marks for removal: while marked it lies under a veil
 * with a white cancel icon, in its top right corner or its centre, that
 * removes it.
 */
export function MarkedPicture({
  picture,
  size,
  marked,
  onToggle,
  onRemove,
  radius = dp(5),
  icon = 'corner',
  testID = 'picture',
}: {
  picture: Picture;
  size: number;
  marked: boolean;
  onToggle: () => void;
  onRemove: () => void;
  radius?: number;
  icon?: 'corner' | 'centre';
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="imagebutton"
      accessibilityState={{ selected: marked }}
      style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden' }}
      onPress={onToggle}
    >
      <PictureView picture={picture} style={{ width: size, height: size }} />
      {marked ? (
        <View
          style={[styles.veil, icon === 'centre' ? styles.centre : styles.corner]}
          pointerEvents="box-none"
        >
          <Pressable
            testID="remove-picture"
            accessibilityRole="button"
            accessibilityLabel="删除图片"
            hitSlop={6}
            style={styles.cancel}
            onPress={onRemove}
          >
            <Text style={styles.cancelText}>×</Text>
          </Pressable>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * A grid of square picture cells, 3 columns 5 apart, exactly as high as its
 * rows: `cells` cells, the first ones showing `pictures`, the rest "+" cells.
 */
export function PictureGrid({
  pictures,
  cells,
  width,
  marked,
  onAdd,
  onToggle,
  onRemove,
  plus = sp(40),
  testID,
}: {
  pictures: Picture[];
  cells: number;
  width: number;
  marked: number;
  onAdd: () => void;
  onToggle: (index: number) => void;
  onRemove: (index: number) => void;
  plus?: number;
  testID?: string;
}) {
  const gap = dp(5);
  const size = (width - 2 * gap) / 3;
  const height = getGridViewHeight(1, 3, gap, cells, gap, width);
  return (
    <View testID={testID} style={[styles.grid, { width, height, columnGap: gap, rowGap: gap }]}>
      {Array.from({ length: cells }, (_, i) =>
        i < pictures.length ? (
          <MarkedPicture
            key={`p${i}`}
            picture={pictures[i]}
            size={size}
            marked={marked === i}
            onToggle={() => onToggle(i)}
            onRemove={() => onRemove(i)}
          />
        ) : (
          <AddCell key={`a${i}`} size={size} plus={plus} onPress={onAdd} />
        ),
      )}
    </View>
  );
}

/**
 * A borderless field of the merchant forms, named by `label` (its hint when
 * none is given). With a `limit` it stops at the backend's length and says so.
 */
export function FormInput({
  hint,
  label,
  style,
  limit,
  ...props
}: { hint: string; label?: string; limit?: number } & Omit<TextInputProps, 'placeholder'>) {
  const shared = {
    style: [styles.input, style],
    placeholder: hint,
    accessibilityLabel: label ?? hint,
    placeholderTextColor: '#BDBDBD',
  };
  if (limit !== undefined) return <LimitedInput {...shared} {...props} limit={limit} />;
  return <TextInput {...shared} {...props} />;
}

/**
 * A multi-line field of the merchant forms that grows with its text from one
 * line to `maxLines`, then scrolls. A web text area reports no less than the
 * rows it was given, so there it is given one.
 */
export function GrowingInput({
  maxLines,
  lineHeight,
  padding,
  style,
  ...props
}: { maxLines: number; lineHeight: number; padding: number } & React.ComponentProps<
  typeof FormInput
>) {
  const box = (lines: number) => lines * lineHeight + 2 * padding;
  const [height, setHeight] = useState(box(1));
  return (
    <FormInput
      multiline
      {...(Platform.OS === 'web' ? { numberOfLines: 1 } : null)}
      style={[styles.growing, { lineHeight, paddingVertical: padding, height }, style]}
      onContentSizeChange={(e) =>
        setHeight(
          Math.min(box(maxLines), Math.max(box(1), Math.ceil(e.nativeEvent.contentSize.height))),
        )
      }
      {...props}
    />
  );
}

/** A row that opens a choice: its label, the choice so far on one line, and a chevron. */
export function ChoiceRow({
  label,
  value,
  onPress,
  testID,
  valueTestID,
  style,
  labelStyle,
  valueStyle,
}: {
  label: string;
  value: string;
  onPress: () => void;
  testID: string;
  valueTestID: string;
  style: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  valueStyle: StyleProp<TextStyle>;
}) {
  return (
    <Pressable accessibilityRole="button" testID={testID} style={style} onPress={onPress}>
      <Text style={labelStyle}>{label}</Text>
      <Text style={[styles.choice, valueStyle]} numberOfLines={1} testID={valueTestID}>
        {value}
      </Text>
      <Text style={styles.forward}>›</Text>
    </Pressable>
  );
}

/** A section heading: "· " and the title in the accent colour. */
export function SectionHeading({ title, style }: { title: string; style?: object }) {
  return <Text style={[styles.heading, style]}>{`· ${title}`}</Text>;
}

const styles = StyleSheet.create({
  add: { backgroundColor: ADD_GREY, alignItems: 'center', justifyContent: 'center' },
  plus: { color: colors.white, fontWeight: '300' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: VEIL },
  corner: { alignItems: 'flex-end', padding: 3 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  cancel: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: colors.white, fontSize: 16, lineHeight: 18 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  heading: { color: colors.accent, fontSize: sp(15), fontWeight: '600' },
  input: { flex: 1, fontSize: sp(14), color: colors.black87, paddingVertical: dp(6) },
  // Its height is its own: no flex share in the column it stands in.
  growing: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', textAlignVertical: 'top' },
  choice: { flex: 1 },
  forward: { color: colors.black45, fontSize: sp(20) },
});
