import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './text';
import { TitleBar } from './titleBar';
import { colors } from '../models/app';

/** A titled page that a later piece of work fills in; its title shows in its body too. */
export function PlaceholderPage({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <TitleBar title={title} />
      <View style={styles.body}>
        <Text style={styles.text}>{title}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.black54, fontSize: 14 },
});
