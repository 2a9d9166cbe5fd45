/*
 * Shows the platform's announcements as a list of tappable cards. The page itself only configures
 * ContentList with a content type, a header picture and a row renderer; NoticeCard turns each
 * entry into a card and hands the whole entry to openContent when tapped.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { str, type JsonMap } from '../../models/json';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { ContentList, openContent } from './contentList';

/**
 * Takes the entry and its position as plain arguments rather than props, so it is passed as
 * `renderRow` and not written as a JSX element. Missing text fields fall back to an empty string.
 */
function NoticeCard(entry: JsonMap, index: number) {
  return (
    <Pressable testID="notice-row" style={styles.card} onPress={() => openContent(entry)}>
      <View style={styles.labelColumn}>
        {/* The label follows the row's place, not the entry's date. */}
        <Text style={styles.label} numberOfLines={1}>
          {index === 0 ? '最新' : '公告'}
        </Text>
      </View>
      <View style={styles.textColumn}>
        <Text style={styles.title} numberOfLines={1}>
          {str(entry.title, '')}
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {str(entry.createtime, '')}
        </Text>
        <Text style={styles.subtitle}>{str(entry.subtitle, '')}</Text>
      </View>
    </Pressable>
  );
}

/** The announcements, newest first. */
export function GoogGaoPage() {
  return (
    <ContentList
      testID="GoogGaoPage"
      contentType="2"
      header={require('../../../assets/index/gonggao_bg.png')}
      headerHeight={203}
      title="平台公告"
      background={colors.background}
      top={dp(10)}
      renderRow={NoticeCard}
    />
  );
}

/**
 * The columns split the card's inner width 60 to 285, so the label gets about 17% whatever the
 * length of the texts.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: dp(10),
    marginBottom: dp(10),
    paddingHorizontal: dp(10),
    paddingVertical: dp(15),
    backgroundColor: colors.white,
    borderRadius: dp(10),
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  labelColumn: { flex: 60, alignItems: 'center' },
  textColumn: { flex: 285 },
  label: { color: colors.accent, fontSize: sp(15) },
  title: { color: colors.black87, fontSize: sp(15), fontWeight: '700' },
  time: { color: colors.black45, fontSize: sp(12), marginTop: dp(5), marginBottom: dp(10) },
  subtitle: { color: colors.black87, fontSize: sp(12) },
});
