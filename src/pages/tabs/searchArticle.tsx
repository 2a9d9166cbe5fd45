/*
 * Lets the user type a keyword or tap an earlier one and opens the result list for it, with
 * suggested goods below. One load on opening reads the stored history and asks for the suggestions
 * side by side, so neither waits for the other. The typed word lives both in a ref, which the
 * search reads, and in state, which the field shows. History is changed only in storage and then
 * read back into state, so the chips follow what was really stored; each write or removal has to
 * finish before that read.
 */
import React, { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../models/app';
import { maps, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { usePageLoad } from '../../widgets/pageLoad';
import { BackArrow } from '../../widgets/titleBar';
import { dp, sp } from '../../widgets/screen';
import { Text, TextInput } from '../../widgets/text';
import { Toast } from '../../widgets/toast';
import { GoodsGrid, TILE_RATIO } from './goodsItem';
import { clearHistory, readHistory, saveKeyword, shownHistory } from './searchHistory';
import { SearchList } from '../lazyPages';

/** The search page: keyword field, stored history and suggested goods. */
export function SearchArticle() {
  const insets = useSafeAreaInsets();
  // Held in a ref so that `search`, which goes on after an await, reads the current word and not
  // the one its render closed over. Changing it draws nothing, which is why `text` exists beside
  // it.
  const keyword = useRef('');
  const [text, setText] = useState('');
  // Holds the whole stored history; the cut to ten happens at render, in `shownHistory`.
  const [historyList, setHistoryList] = useState<string[]>([]);
  const [hotGoods, setHotGoods] = useState<JsonMap[]>([]);

  const page = usePageLoad((scope) => {
    // Not awaited, so a slow read of the storage does not hold back the request for suggestions.
    // The two fill separate states and may finish in either order.
    void getSearchHistoryList();
    return scope.post(api.hot_goods_list, { type: '1' }, (answer) => {
      // Whatever the code, the answer's list becomes the suggestions.
      setHotGoods(maps(answer, 'data'));
    });
  });

  // A function declaration, so the load callback above can name it before this point. `page` is
  // read only after the await, when the hook has already returned it.
  async function getSearchHistoryList() {
    const history = await readHistory();
    // The page may have closed during the read; its state is then left alone.
    if (page.alive()) setHistoryList(history);
  }

  const search = async () => {
    // Awaited so that the read that follows finds the new keyword. An empty keyword passes through
    // here without being stored, since `saveKeyword` returns at once for it, so the check for it
    // can come later.
    await saveKeyword(keyword.current);
    // Runs on its own, so the result page opens without waiting for the chips to be redrawn.
    void getSearchHistoryList();
    if (keyword.current === '') {
      Toast.toast('请输入关键字');
      return;
    }
    navigatorKey.push(<SearchList keywords={keyword.current} />);
  };

  // Takes entries from the old end: with 12 stored, chips show the first 10, and the last two
  // searched stay in storage without a chip.
  const shown = shownHistory(historyList);
  const history = (
    <>
      <View style={styles.historyBlock}>
        <View style={styles.historyHead}>
          <Image
            source={require('../../../assets/index/search.png')}
            style={styles.historyIcon}
            resizeMode="contain"
          />
          <Text style={styles.historyTitle}>历史搜索</Text>
          <Pressable
            accessibilityRole="button"
            style={styles.clear}
            onPress={async () => {
              // The removal must finish first, or the read after it could bring the old entries
              // back. Once the key is gone `readHistory` gives an empty array and the chips
              // disappear.
              await clearHistory();
              await getSearchHistoryList();
            }}
          >
            <Text style={styles.clearText}>清空记录</Text>
          </Pressable>
        </View>
        <View style={styles.chips}>
          {shown.map((entry, i) => (
            <Pressable
              key={`${i}:${entry}`}
              testID="history-chip"
              style={styles.chip}
              onPress={() => {
                keyword.current = entry;
                // Goes straight to the results without `saveKeyword`: the entry came from the
                // history, and a stored keyword keeps its place anyway.
                navigatorKey.push(<SearchList keywords={entry} />);
              }}
            >
              <Text style={styles.chipText} numberOfLines={1}>
                {entry}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
      <View style={styles.likeHead}>
        <Text style={styles.likeTitle}>猜你喜欢</Text>
      </View>
    </>
  );

  // The bar's height includes its top padding, so the inset is added to both: whatever the inset,
  // dp(69) is left for the field and the back arrow.
  return (
    <View style={styles.page} testID="SearchArticle">
      <View style={[styles.bar, { paddingTop: insets.top, height: insets.top + dp(69) }]}>
        <View style={styles.back}>
          <BackArrow color={colors.black87} />
        </View>
        <View style={styles.box}>
          <Image
            source={require('../../../assets/index/icon.png')}
            style={styles.boxIcon}
            resizeMode="contain"
          />
          <TextInput
            testID="search-input"
            style={styles.input}
            value={text}
            placeholder="请输入关键词"
            placeholderTextColor={colors.black45}
            onChangeText={(value) => {
              // Both copies change together: the ref for the next search, the state because the
              // field is controlled and would otherwise not show the typed text.
              keyword.current = value;
              setText(value);
            }}
          />
          <Pressable
            accessibilityRole="button"
            testID="search-button"
            style={styles.button}
            onPress={() => void search()}
          >
            <Text style={styles.buttonText}>搜索</Text>
          </Pressable>
        </View>
      </View>
      {history}
      <GoodsGrid
        testID="suggestions"
        style={styles.grid}
        items={hotGoods}
        ratio={TILE_RATIO}
        gap={dp(10)}
        left={dp(10)}
        right={dp(10)}
        top={dp(10)}
        bottom={dp(30)}
      />
    </View>
  );
}

/**
 * `maxWidth` on a chip, with its single text line, cuts a long keyword at the row's width instead
 * of letting it run off the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paleBlue },
  bar: { backgroundColor: colors.white, flexDirection: 'row', alignItems: 'center' },
  back: { paddingHorizontal: dp(15) },
  box: {
    flex: 1,
    height: dp(35),
    marginRight: dp(15),
    borderRadius: dp(35),
    backgroundColor: colors.background,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: dp(12),
    paddingRight: dp(5),
  },
  boxIcon: { width: dp(13), height: dp(13) },
  input: { flex: 1, marginHorizontal: dp(8), fontSize: sp(14), padding: 0, color: colors.black87 },
  button: {
    width: dp(55),
    height: dp(25),
    borderRadius: dp(25),
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: sp(13) },
  historyBlock: {
    backgroundColor: colors.white,
    paddingHorizontal: dp(15),
    paddingBottom: dp(20),
  },
  historyHead: { flexDirection: 'row', alignItems: 'center', paddingVertical: dp(12) },
  historyIcon: { width: dp(18), height: dp(18), tintColor: colors.black54 },
  historyTitle: { flex: 1, marginLeft: dp(6), fontSize: sp(15), fontWeight: '700' },
  clear: {
    backgroundColor: '#BDBDBD',
    borderRadius: dp(12),
    paddingHorizontal: dp(10),
    paddingVertical: dp(3),
  },
  clearText: { color: colors.white, fontSize: sp(12) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: dp(15) },
  chip: {
    backgroundColor: '#BDBDBD',
    borderRadius: dp(4),
    paddingHorizontal: dp(10),
    paddingVertical: dp(4),
    maxWidth: '100%',
  },
  chipText: { color: colors.white, fontSize: sp(14) },
  likeHead: { paddingHorizontal: dp(10), paddingTop: dp(12) },
  likeTitle: { fontSize: sp(15), fontWeight: '700', color: colors.black87 },
  grid: { flex: 1 },
});
