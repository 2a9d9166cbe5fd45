import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TitleBar } from '../../widgets/titleBar';
import { Text } from '../../widgets/text';

/** The in-app web page for an address; the web page work fills it in. */
export function NewDetail({ url, title }: { url: string; title?: string }) {
  return (
    <View style={styles.page} testID="NewDetail">
      <TitleBar title={title ?? ''} />
      <Text style={styles.text}>{url}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  text: { padding: 16, color: 'rgba(0,0,0,0.54)' },
});
