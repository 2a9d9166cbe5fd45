/*
 * Opens a bottom sheet with one wheel of strings and passes the confirmed row to a callback; the
 * sheet itself closes with no result.
 */
import React, { useState } from 'react';

import type { RouteHandle } from '../net/global';
import { showWheelSheet, Wheel, WheelSheet } from './wheel';

type PickHandler = (index: number, value: string) => void;

function StringPicker({
  items,
  initial,
  onConfirm,
}: {
  items: string[];
  initial: number;
  onConfirm: PickHandler;
}) {
  // `initial` only seeds the state; from then on the wheel's own changes move it.
  const [selected, setSelected] = useState(initial);
  return (
    <WheelSheet
      onConfirm={(close) => {
        close();
        // With an empty list, or a start index of 3 for three items left unturned, the sheet
        // closes without calling back.
        if (selected < items.length) onConfirm(selected, items[selected]);
      }}
    >
      <Wheel testID="string-picker" items={items} index={selected} onChange={setSelected} />
    </WheelSheet>
  );
}

export const VxPickerTool = {
  /** A bottom wheel over `list`; "确定" reports the chosen index and string. */
  showStringPicker(options: {
    list: string[];
    normalIndex?: number;
    clickCallBack: PickHandler;
  }): RouteHandle {
    return VxPickerTool.openModalPicker(
      options.list,
      options.clickCallBack,
      options.normalIndex ?? 0,
    );
  },

  openModalPicker(items: string[], onConfirm: PickHandler, initial = 0): RouteHandle {
    return showWheelSheet(<StringPicker items={items} initial={initial} onConfirm={onConfirm} />);
  },
};
