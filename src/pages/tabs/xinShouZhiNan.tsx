/*
 * Builds a titled list page by handing the list work to ContentList and supplying only a content
 * type, a header picture, colours and a row renderer. An entry that comes back through renderRow
 * becomes one pressable row, and a tap passes that same entry to openContent.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { str, type JsonMap } from '../../models/json';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { ContentList, openContent } from './contentList';

function GuideLine(entry: JsonMap) {
  return (
    <Pressable testID="guide-row" style={styles.line} onPress={() => openContent(entry)}>
      <Text style={styles.title} numberOfLines={1}>
        {str(entry.title, '')}
      </Text>
      <View style={styles.chevron} />
    </Pressable>
  );
}

/** The novice guide. */
export function XinShouZhiNan() {
  return (
    <ContentList
      testID="XinShouZhiNan"
      contentType="4"
      header={require('../../../assets/index/xinshou_bg.png')}
      headerHeight={231}
      title="新手指南"
      background={colors.white}
      top={0}
      renderRow={GuideLine}
    />
  );
}

/**
 * The chevron is no image: it is a square with only its top and right borders drawn, turned 45
 * degrees so that their corner points right.
 */
const styles = StyleSheet.create({
  line: {
    marginHorizontal: dp(10),
    paddingHorizontal: dp(10),
    paddingVertical: dp(15),
    borderBottomWidth: 1,
    borderBottomColor: colors.grey200,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { flex: 1, color: colors.black54, fontSize: sp(15) },
  chevron: {
    width: dp(9),
    height: dp(9),
    borderRightWidth: 2,
    borderTopWidth: 2,
    borderColor: colors.black54,
    transform: [{ rotate: '45deg' }],
    marginRight: dp(8),
  },
});
