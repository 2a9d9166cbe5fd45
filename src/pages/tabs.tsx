/*
 * Keeps four pages stacked in one area and shows the one whose position matches the current tab,
 * with a bar below that changes that position. Each page is wrapped in a provider that tells it
 * whether it is the one on show, since a hidden page stays mounted and could not tell otherwise.
 * The back key is taken over as well: a first press shows a hint and a second one soon after
 * leaves the app.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../models/app';
import { exitApp } from '../platform/system';
import { useBackKey } from '../widgets/route';
import { TabShown } from '../widgets/tabShown';
import { Text } from '../widgets/text';
import { ToastPostion, ToastUtil } from '../widgets/toastUtil';
import { IndexPage } from './tabs/indexPage';
import { MyTab, PinGouTab, ShoppingTab } from './lazyPages';

/**
 * The order here must match the order of the pages array in the shell, because both are joined by
 * position alone. Labels also serve as React keys, so they must differ.
 */
const TABS = [
  {
    label: '首页',
    off: require('../../assets/tabs/a1.png'),
    on: require('../../assets/tabs/a2.png'),
  },
  {
    label: '商城',
    off: require('../../assets/tabs/b1.png'),
    on: require('../../assets/tabs/b2.png'),
  },
  {
    label: '拼购订单',
    off: require('../../assets/tabs/c1.png'),
    on: require('../../assets/tabs/c2.png'),
  },
  {
    label: '我的',
    off: require('../../assets/tabs/d1.png'),
    on: require('../../assets/tabs/d2.png'),
  },
];

/**
 * The longest gap, in milliseconds, between two back presses that still counts as leaving.
 */
export const EXIT_WINDOW_MS = 1000;

/**
 * The four-tab shell. All four pages are made at once and stay mounted, so
 * each loads its data once and keeps its state while another tab shows. The
 * home tab comes with the shell; the code of the other three is fetched as the
 * shell first shows, and each draws the loading indicator until it is in; a
 * tab whose fetch failed fetches again when it is opened.
 */
export function Tabs({ index = 0 }: { index?: number }) {
  // The prop only sets the first tab; changing it later on a mounted shell does not switch.
  const [current, setCurrent] = useState(index);
  // Time of the last hint, with 0 meaning none yet. A ref lets the callback below keep one
  // identity and still read the newest time.
  const lastHint = useRef(0);

  const doubleClickBack = useCallback((): boolean => {
    const now = Date.now();
    console.log(`last back ${lastHint.current}, now ${now}`);
    // After a hint at 5000, a press at 5800 is 800 ms later and exits. A press at 6500 is 1500 ms
    // later, so it shows the hint again and starts a new window from 6500.
    if (lastHint.current !== 0 && now - lastHint.current <= EXIT_WINDOW_MS) {
      exitApp();
      return true;
    }
    void ToastUtil.toast('再按一次退出程序', ToastPostion.bottom);
    lastHint.current = now;
    // Both branches return true, which tells the back handling that the press has been dealt with.
    return true;
  }, []);
  useBackKey(doubleClickBack);

  const pages = [
    <IndexPage key={0} />,
    <ShoppingTab key={1} />,
    <PinGouTab key={2} />,
    <MyTab key={3} />,
  ];

  return (
    <View style={styles.shell} testID="tabs">
      <View style={styles.body}>
        {pages.map((page, i) => (
          <View key={i} style={[styles.page, i !== current && styles.hidden]}>
            <TabShown.Provider value={i === current}>{page}</TabShown.Provider>
          </View>
        ))}
      </View>
      <View style={styles.bar} accessibilityRole="tablist">
        {TABS.map((tab, i) => {
          const selected = i === current;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              style={styles.item}
              onPress={() => setCurrent(i)}
            >
              <Image
                source={selected ? tab.on : tab.off}
                style={i === 3 ? styles.iconFree : styles.icon}
                resizeMode="contain"
              />
              <Text style={[styles.label, { color: selected ? colors.accent : colors.black54 }]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DDDDDD',
    paddingTop: 5,
    paddingBottom: 4,
  },
  item: { flex: 1, alignItems: 'center' },
  icon: { width: 22, height: 22 },
  iconFree: { width: 22, height: 22 },
  label: { fontSize: 12, marginTop: 2 },
});
