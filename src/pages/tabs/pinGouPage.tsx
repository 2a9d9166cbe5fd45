import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../models/app';
import { str, type JsonMap } from '../../models/json';
import { api } from '../../net/api';
import { navigatorKey } from '../../net/global';
import { usePageLoad, type PageScope } from '../../widgets/pageLoad';
import { dataList, usePagedList } from '../../widgets/pagedList';
import { Pager } from '../../widgets/pager';
import { useTabShownAgain } from '../../widgets/tabShown';
import { GroupGoodsGrid, GroupHeader, PillTabs } from './groupWidgets';
import { GoodsDetail, MyPinGouPage } from '../lazyPages';

/**
 * One class of the consignment hall: the lots on offer, page after page. A
 * tile opens its product page with the lot's id, and the class starts again
 * from page 1 when that page closes, whatever happened there, and whenever
 * `reloads` changes.
 */
export function PinGouItem({ classId, reloads }: { classId: string; reloads?: number }) {
  const paged = usePagedList(api.get_user_product_list, () => ({ type: classId, page: '' }), {
    reloadOn: reloads,
  });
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
 * it lives, so its classes load when the shell is built; they load again,
 * with the class on screen, whenever the tab is shown again and when the
 * user's group purchases close (a consignment there puts a lot on offer, in
 * a class that may be new).
 */
export function PinGouPage() {
  const [classList, setClassList] = useState<JsonMap[] | null>(null);
  const [tab, setTab] = useState(0);
  const [reloads, setReloads] = useState(0);
  // The id of the class on screen, which stays chosen when the classes load again.
  const chosen = useRef<string | null>(null);
  useEffect(() => {
    chosen.current = classList?.[tab] ? str(classList[tab].id) : null;
  });

  const goods_class = useCallback(
    (scope: PageScope) =>
      scope.post(api.goods_class, { type: '2', get_type: '1', is_group: '1' }, (answer) => {
        const classes = dataList(answer);
        if (!classes) return;
        setTab(
          Math.max(
            0,
            classes.findIndex((c) => str(c.id) === chosen.current),
          ),
        );
        setClassList(classes);
      }),
    [],
  );
  const page = usePageLoad(goods_class);
  const reload = useCallback(() => {
    if (!page.alive()) return;
    void goods_class(page);
    setReloads((n) => n + 1);
  }, [goods_class, page]);
  useTabShownAgain(reload);
  const openMine = async () => {
    await navigatorKey.push(<MyPinGouPage />).done;
    reload();
  };

  const shown = classList !== null && classList.length > 0;
  return (
    <View style={styles.page} testID="pinGouPage">
      <GroupHeader mine={false} onSwitch={() => void openMine()}>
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
          renderPage={(i) => {
            const classId = str(classList[i].id);
            return <PinGouItem key={classId} classId={classId} reloads={reloads} />;
          }}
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
