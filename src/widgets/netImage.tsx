import React, { useState } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import { Image, type ImageContentFit } from 'expo-image';

import { colors } from '../models/app';
import { str } from '../models/json';

/**
 * A picture from the network through the memory and disk cache, with a grey
 * placeholder until it is drawn and the same grey box when it fails. Once
 * drawn the placeholder goes, so a round or transparent picture shows what
 * lies beneath it.
 */
export function NetImage({
  uri,
  style,
  contentFit = 'cover',
  testID,
  onLoad,
  failed,
  fadeMs = 120,
}: {
  uri: unknown;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  /** The picture's own size once it has loaded (for views that keep its aspect). */
  onLoad?: (width: number, height: number) => void;
  /** What the grey box shows when the picture cannot be loaded (nothing by default). */
  failed?: React.ReactNode;
  /** How long a drawn picture fades in over its placeholder; 0 draws it at once. */
  fadeMs?: number;
}) {
  // Remembers which address failed, so a new address gets its own try.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // The address whose picture is drawn; a new address waits on the placeholder again.
  const [drawnUri, setDrawnUri] = useState<string | null>(null);
  const source = str(uri, '');
  if (!source || failedUri === source)
    return (
      <View testID={testID} style={[styles.placeholder, styles.failed, style as object]}>
        {failed}
      </View>
    );
  return (
    <Image
      testID={testID}
      source={{ uri: source }}
      style={[drawnUri !== source && styles.placeholder, style]}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      transition={fadeMs}
      recyclingKey={source}
      // A browser would drag the picture itself: a mouse that presses on it
      // moves the sheet or the list it sits in, as a finger does.
      draggable={false}
      onError={() => setFailedUri(source)}
      onLoad={(e) => {
        setDrawnUri(source);
        onLoad?.(e.source.width, e.source.height);
      }}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: colors.grey200 },
  failed: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
