import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../widgets/text';

/** The login page; the accounts work fills it in. */
export function LoginPage() {
  return (
    <View style={styles.page} testID="login-page">
      <Text style={styles.title}>登录</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 18, color: 'rgba(0,0,0,0.87)' },
});
