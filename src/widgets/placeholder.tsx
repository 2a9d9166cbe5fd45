import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from './text';
import { TitleBar } from './titleBar';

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
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: 'rgba(0,0,0,0.54)', fontSize: 14 },
});
