import React, { useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { isOk, maps, str, type JsonMap } from '../../models/json';
import { api, post } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { ListViewNoneStyle } from '../../widgets/layout';
import { NetImage } from '../../widgets/netImage';
import { dp, screenWidth, sp } from '../../widgets/screen';
import { Text } from '../../widgets/text';
import { TitleBar } from '../../widgets/titleBar';
import { ShoppingCart } from '../myShop/shoppingCart';
import { SearchArticle } from './searchArticle';
import { ShoppingPage, subClassesOf } from './shoppingPage';

/** The category page: classes on the left, the chosen class's sub-classes on the right. */
export function ProClass() {
  const [classIndex, setClassIndex] = useState(0);
  const [classList, setClassList] = useState<JsonMap[]>([]);

  useEffect(() => {
    post(api.goods_class, { type: '0' }, (answer) => {
      if (isOk(answer)) setClassList(maps(answer, 'data'));
    }).catch(() => undefined);
  }, []);

  const width = screenWidth();
  const gridWidth = (width * 5) / 7 - dp(20);
  const cellWidth = (gridWidth - 2 * dp(10)) / 3;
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
          <FlatList
            style={styles.classes}
            data={classList}
            keyExtractor={(c, i) => `${i}:${str(c.id)}`}
            {...ListViewNoneStyle}
            renderItem={({ item, index }) => {
              const selected = index === classIndex;
              return (
                <Pressable
                  testID={selected ? 'class-row-selected' : 'class-row'}
                  style={[styles.classRow, selected && styles.classRowOn]}
                  onPress={() => setClassIndex(index)}
                >
                  {selected ? <View style={styles.marker} /> : null}
                  <Text
                    style={[styles.className, selected && styles.classNameOn]}
                    numberOfLines={1}
                  >
                    {str(item.name, '')}
                  </Text>
                </Pressable>
              );
            }}
          />
          <FlatList
            style={styles.subs}
            contentContainerStyle={styles.subsContent}
            data={subClasses}
            numColumns={3}
            key={classIndex}
            columnWrapperStyle={styles.subRow}
            keyExtractor={(s, i) => `${i}:${str(s.id)}`}
            {...ListViewNoneStyle}
            renderItem={({ item, index }) => (
              <Pressable
                testID="sub-class-cell"
                style={[styles.cell, { width: cellWidth, height: cellWidth / 0.8 }]}
                onPress={() =>
                  navigatorKey.push(<ShoppingPage classIndex={classIndex} subClassIndex={index} />)
                }
              >
                <NetImage uri={item.image} style={styles.cellImage} contentFit="cover" />
                <View style={styles.cellLabel}>
                  <Text style={styles.cellText} numberOfLines={1}>
                    {str(item.name, '')}
                  </Text>
                </View>
              </Pressable>
            )}
          />
        </View>
      ) : null}
    </View>
  );
}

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
  classes: { flex: 2, backgroundColor: '#F5F6FB' },
  classRow: { height: dp(60), justifyContent: 'center', alignItems: 'center' },
  classRowOn: { backgroundColor: '#FFFFFF' },
  marker: {
    position: 'absolute',
    left: 0,
    top: dp(25),
    width: dp(12),
    height: dp(10),
    backgroundColor: GREEN,
    borderTopRightRadius: dp(12),
    borderBottomRightRadius: dp(12),
  },
  className: { fontSize: sp(12), color: colors.black87 },
  classNameOn: { color: GREEN },
  subs: { flex: 5, backgroundColor: '#FFFFFF' },
  subsContent: { padding: dp(10) },
  subRow: { gap: dp(10), marginBottom: dp(10) },
  cell: { alignItems: 'center' },
  cellImage: { width: dp(50), height: dp(50), borderRadius: dp(25) },
  cellLabel: { flex: 1, justifyContent: 'center' },
  cellText: { color: colors.black54, fontSize: sp(12) },
});
