import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { useUserModel } from '../../models/context';
import { str } from '../../models/json';
import { navigatorKey } from '../../net/global';
import { NetImage } from '../../widgets/netImage';
import { Text } from '../../widgets/text';
import { SettingsPage } from '../settings/settingsPage';

/**
 * The "我的" tab, for now only the user's nickname and the way to the
 * settings; the member centre fills in the rest.
 */
export function MyPage() {
  const { user } = useUserModel();
  return (
    <View style={styles.page} testID="myPage">
      <View style={styles.head}>
        <NetImage uri={user.avatar} style={styles.avatar} />
        <Text style={styles.nickname} testID="my-nickname">
          {str(user.nickname, '')}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="设置"
        style={styles.entry}
        onPress={() => navigatorKey.push(<SettingsPage />, 'cupertino')}
      >
        <Text style={styles.entryText}>设置</Text>
        <Text style={styles.chevron}>›</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 20,
    paddingTop: 50,
    backgroundColor: colors.accent,
  },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#FFFFFF' },
  nickname: { marginLeft: 14, fontSize: 18, color: '#FFFFFF', fontWeight: '600' },
  entry: {
    marginTop: 12,
    height: 50,
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  entryText: { fontSize: 15, color: colors.black87 },
  chevron: { fontSize: 20, color: colors.black45 },
});
