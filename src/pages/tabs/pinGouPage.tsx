import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { usePageLoad } from '../../widgets/pageLoad';
import { dataList, usePagedList } from '../../widgets/pagedList';
import { Pager } from '../../widgets/pager';
import { GoodsDetail } from './goodsDetail';
import { GroupGoodsGrid, GroupHeader, PillTabs } from './groupWidgets';
import { MyPinGouPage } from './myPinGou';

/**
 * One class of the consignment hall: the lots on offer, page after page. A
 * tile opens its product page with the lot's id, and the class starts again
 * from page 1 when that page closes, whatever happened there.
 */
export function PinGouItem({ classId }: { classId: string }) {
  const paged = usePagedList(api.get_user_product_list, () => ({ type: classId, page: '' }));
  const { refresh } = paged;
  const open = useCallback(
    async (tile: JsonMap) => {
      await navigatorKey.push(
        <GoodsDetail goodsId={str(tile.goods_product_id)} groupListId={str(tile.id)} />,
      ).done;
      // The lots stay on screen until page 1 replaces them.
      void refresh({ keepRows: true });
    },
    [refresh],
  );
  const onOpen = useCallback((tile: JsonMap) => void open(tile), [open]);
  return <GroupGoodsGrid paged={paged} onOpen={onOpen} testID="hall-grid" />;
}

/**
 * "寄售大厅", the third tab: the lots users consigned, by class, and the way
 * to the user's own group purchases. Made with the tab shell and kept while
 * it lives, so its classes load once, when the shell is built.
 */
export function PinGouPage() {
  const [classList, setClassList] = useState<JsonMap[] | null>(null);
  const [tab, setTab] = useState(0);

  usePageLoad((scope) =>
    scope.post(api.goods_class, { type: '2', get_type: '1', is_group: '1' }, (answer) => {
      const classes = dataList(answer);
      if (!classes) return;
      setTab(0);
      setClassList(classes);
    }),
  );

  const shown = classList !== null && classList.length > 0;
  return (
    <View style={styles.page} testID="pinGouPage">
      <GroupHeader mine={false} onSwitch={() => navigatorKey.push(<MyPinGouPage />)}>
        {shown ? (
          <PillTabs titles={classList.map((c) => str(c.name))} index={tab} onSelect={setTab} />
        ) : null}
      </GroupHeader>
      {shown ? (
        <Pager
          testID="hall-pager"
          count={classList.length}
          index={tab}
          onIndexChange={setTab}
          renderPage={(i) => <PinGouItem classId={str(classList[i].id)} />}
        />
      ) : (
        <View style={styles.rest} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  rest: { flex: 1 },
});
