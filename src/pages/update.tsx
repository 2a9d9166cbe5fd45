/*
 * Shows a dimmed full-screen page with one card: a picture, the given lines of text and a button
 * that launches the given address. The whole page is a Pressable that closes the route, and the
 * button lies inside it, so the button has to keep its press to itself. Both props arrive as
 * `unknown` and are converted before use.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../models/app';
import { str } from '../models/json';
import { launchUrl } from '../platform/system';
import { useBlockBack, useRoute } from '../widgets/route';
import { screenWidth } from '../widgets/screen';
import { Text } from '../widgets/text';

const HEAD = require('../../assets/update/update_head.jpg');

/** The update prompt: "立即更新" opens the download address; a tap anywhere else closes it. */
export function UpdatePage({ url, lines }: { url: unknown; lines: unknown }) {
  const route = useRoute();
  useBlockBack();
  // On a screen 400 wide the card and picture are 300 wide and the button 250; the picture's
  // aspect ratio of 2 makes it 150 high.
  const width = screenWidth();
  // Anything but an array gives no lines, and the card then renders with just its picture and
  // button.
  const texts = Array.isArray(lines) ? lines.map((l) => str(l)) : [];

  const update = async () => {
    const address = str(url);
    // A rejected launch becomes false, so both kinds of failure end in the same log line and no
    // rejection escapes `void update()`.
    const opened = await launchUrl(address).catch(() => false);
    if (!opened) console.error(`Could not launch ${address}`);
  };

  return (
    <Pressable testID="update-page" style={styles.page} onPress={() => route.close()}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={[styles.card, { width: width - 100 }]}>
          <Image source={HEAD} style={[styles.head, { width: width - 100 }]} resizeMode="contain" />
          <View style={styles.lines}>
            {texts.map((t, i) => (
              <Text key={i} style={styles.line}>
                {t}
              </Text>
            ))}
          </View>
          <Pressable
            accessibilityRole="button"
            style={[styles.button, { width: width - 150 }]}
            onPress={(e) => {
              // Keeps the press from the outer Pressable, whose handler would close the route;
              // `update` itself leaves the page open.
              e.stopPropagation();
              void update();
            }}
          >
            <Text style={styles.buttonText}>立即更新</Text>
          </Pressable>
          <View style={styles.gap} />
        </View>
      </ScrollView>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'rgba(0,0,0,0.498)' },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 20 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 5,
    overflow: 'hidden',
    alignItems: 'center',
  },
  head: { height: undefined, aspectRatio: 2, borderTopLeftRadius: 5, borderTopRightRadius: 5 },
  lines: { alignSelf: 'stretch', paddingHorizontal: 20, paddingTop: 10, paddingBottom: 10 },
  line: { color: colors.black54, fontSize: 13, textAlign: 'left' },
  button: {
    height: 35,
    borderRadius: 3,
    backgroundColor: '#448AFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontWeight: 'bold' },
  gap: { height: 20 },
});
