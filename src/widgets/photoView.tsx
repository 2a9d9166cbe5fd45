import React from 'react';
import { StyleSheet, View } from 'react-native';

import { NetImage } from './netImage';

/** The full-screen picture pager; the upload and viewer work fills it in. */
export function PhotoViewGalleryScreen({
  images,
  index = 0,
}: {
  images: string[];
  index?: number;
  heroTag?: string;
}) {
  return (
    <View style={styles.page} testID="PhotoViewGalleryScreen">
      <NetImage uri={images[index]} style={styles.image} contentFit="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  image: { flex: 1, backgroundColor: '#000000' },
});
