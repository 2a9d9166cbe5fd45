/*
 * Loads the goods classes once when the page mounts and lets the user go from a class to one of
 * its sub-classes. The chosen class is kept as a position in the loaded list, and the sub-classes
 * are derived from it on every render, so the two columns can't disagree. Picking a sub-class
 * pushes ShoppingPage with both positions; the search field and the cart icon above work without
 * the list.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { isOk, maps, type JsonMap } from '../../models/json';
import { api, post } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { ClassColumn, SubClassGrid } from '../../widgets/classColumn';
import { dp, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { ShoppingCart } from '../myShop/shoppingCart';
import { SearchArticle } from './searchArticle';
import { ShoppingPage, subClassesOf } from './shoppingPage';

/** The category page: classes on the left, the chosen class's sub-classes on the right. */
export function ProClass() {
  // A position in classList, not a class id. With 2 chosen and the first sub-class picked,
  // ShoppingPage receives classIndex 2 and whatever index SubClassGrid reports, and no ids.
  const [classIndex, setClassIndex] = useState(0);
  // Empty until a good answer arrives, and while it is empty neither column is drawn.
  const [classList, setClassList] = useState<JsonMap[]>([]);

  // The empty dependency list keeps this to one request per mount; choosing another class only
  // moves classIndex.
  useEffect(() => {
    post(api.goods_class, { type: '0' }, (answer) => {
      // An answer that isn't OK leaves the list as it was, and a rejected request is swallowed by
      // the catch below, so both end in a page with just its title and search row.
      if (isOk(answer)) setClassList(maps(answer, 'data'));
    }).catch(() => undefined);
  }, []);

  // Runs on the first render too, when classList[0] is undefined, so subClassesOf has to accept a
  // missing class.
  const subClasses = subClassesOf(classList[classIndex]);

  return (
    <View style={styles.page} testID="ProClass">
      <TitleBar title="农场商城" style={styles.bar} />
      <View style={styles.searchRow}>
        <Pressable
          accessibilityRole="search"
          style={styles.search}
          onPress={() => navigatorKey.push(<SearchArticle />)}
        >
          <Image
            source={require('../../../assets/index/icon.png')}
            style={styles.searchIcon}
            resizeMode="contain"
          />
          <Text style={styles.searchText}>搜索商品名称</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="购物车"
          style={styles.cart}
          onPress={() => navigatorKey.push(<ShoppingCart />)}
        >
          <Image
            source={require('../../../assets/shop/car.png')}
            style={styles.cartIcon}
            resizeMode="contain"
          />
        </Pressable>
      </View>
      {classList.length > 0 ? (
        <View style={styles.body}>
          <ClassColumn
            classes={classList}
            selected={classIndex}
            onSelect={setClassIndex}
            color={GREEN}
          />
          <SubClassGrid
            subClasses={subClasses}
            listKey={classIndex}
            onPick={(index) =>
              navigatorKey.push(<ShoppingPage classIndex={classIndex} subClassIndex={index} />)
            }
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because ProClass reads it only when it
 * renders, after the whole module has been evaluated.
 */
const GREEN = '#01AF58';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  bar: { borderBottomWidth: 0 },
  searchRow: {
    height: dp(65),
    paddingHorizontal: dp(15),
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
  },
  search: {
    flex: 1,
    height: dp(35),
    paddingHorizontal: dp(20),
    borderWidth: 1,
    borderColor: '#999999',
    borderRadius: dp(35),
    flexDirection: 'row',
    alignItems: 'center',
  },
  searchIcon: { width: dp(14), height: dp(14) },
  searchText: { marginLeft: dp(10), color: colors.black54, fontSize: sp(15) },
  cart: { paddingHorizontal: dp(17) },
  cartIcon: { width: dp(29), height: dp(29) },
  body: { flex: 1, flexDirection: 'row' },
});
