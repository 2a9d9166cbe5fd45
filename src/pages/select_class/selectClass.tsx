/*
 * Lets the user pick a sub-class from a shop's two-level class tree. One request loads the whole
 * tree, the left column selects a class, and the grid beside it shows that class's sub-classes
 * without a further request. The picked map travels back as the result of closing the route.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { isOk, list, maps, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { ClassColumn, SubClassGrid } from '../../widgets/classColumn';
import { usePageLoad } from '../../widgets/pageLoad';
import { useRoute } from '../../widgets/route';
import { TitleBar } from '../../widgets/titleBar';
import { colors } from '../../models/app';

const GREEN = colors.green;

/**
 * "请选择商品分类": the shop's class tree; a tap on a sub-class closes the
 * page with that sub-class map, the back arrow with nothing.
 */
export function SelectClass({ userId }: { userId: string }) {
  const page = useRoute();
  // An index into `tree`. It starts at 0, so the first class's sub-classes show as soon as the
  // tree arrives, and it doubles as the grid's `listKey`, which changes with the class.
  const [selected, setSelected] = useState(0);
  const [tree, setTree] = useState<JsonMap[]>([]);

  usePageLoad((scope) =>
    scope.post(api.goods_class, { type: '1', sale_user_id: userId, get_type: '1' }, (answer) => {
      // A refused answer leaves the tree as it was, so the waiting indicator remains.
      if (isOk(answer)) setTree(maps(answer, 'data'));
    }),
  );

  return (
    <View style={styles.page} testID="SelectClass">
      <TitleBar title="请选择商品分类" style={styles.bar} backColor={colors.black87} />
      {tree.length === 0 ? (
        <View style={styles.waiting}>
          <ActivityIndicator testID="select-class-waiting" />
        </View>
      ) : (
        <View style={styles.body}>
          <ClassColumn classes={tree} selected={selected} onSelect={setSelected} color={GREEN} />
          <SubClassGrid
            subClasses={maps(list(tree[selected], 'list'))}
            listKey={selected}
            onPick={(_, subClass) => page.close(subClass)}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { borderBottomWidth: 0 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, flexDirection: 'row' },
});
