import React, { useMemo, useState } from 'react';

import { reportQuietly } from '../net/api';
import type { Region } from './regionTable';
import { Toast } from './toast';
import { showWheelSheet, Wheel, WheelSheet } from './wheel';

// The China region picker: province, city and district on three wheels, over
// the region table, which is loaded when the picker first opens.

export type { Region };

export interface RegionChoice {
  province: Region;
  city: Region;
  district: Region;
}

/** Where the picker opens when the caller names nothing: Beijing. */
export const DEFAULT_REGION_CODE = '110000';

type RegionTable = typeof import('./regionTable');

// The wheels' labels are the same lists from render to render, so a wheel
// builds its rows again only when its regions change.
const names = (regions: Region[]) => regions.map((r) => r.name);

function RegionSheet({ initial, table }: { initial: string; table: RegionTable }) {
  const { provinces, provinceNames, citiesOf, districtsOf } = table;
  const [p, setP] = useState(() =>
    Math.max(
      provinces.findIndex((r) => r.code.slice(0, 2) === initial.slice(0, 2)),
      0,
    ),
  );
  const [c, setC] = useState(0);
  const [d, setD] = useState(0);
  const cities = useMemo(() => citiesOf(provinces[p].code), [citiesOf, provinces, p]);
  const districts = useMemo(
    () => (cities[c] ? districtsOf(cities[c].code) : []),
    [districtsOf, cities, c],
  );
  const cityNames = useMemo(() => names(cities), [cities]);
  const districtNames = useMemo(() => names(districts), [districts]);

  const confirm = (close: (result: RegionChoice) => void) => {
    const none: Region = { name: '', code: '' };
    close({ province: provinces[p], city: cities[c] ?? none, district: districts[d] ?? none });
  };

  return (
    <WheelSheet onConfirm={confirm}>
      <Wheel
        testID="region-province"
        items={provinceNames}
        index={p}
        onChange={(i) => {
          setP(i);
          setC(0);
          setD(0);
        }}
      />
      <Wheel
        testID="region-city"
        items={cityNames}
        index={c}
        onChange={(i) => {
          setC(i);
          setD(0);
        }}
      />
      <Wheel testID="region-district" items={districtNames} index={d} onChange={setD} />
    </WheelSheet>
  );
}

/**
 * Opens the region picker over the page at `initialCode` (Beijing unless
 * told otherwise); settles with the chosen province, city and district, or
 * undefined when it was closed without "确定" or its table could not be loaded.
 */
export async function showRegionPicker(
  initialCode = DEFAULT_REGION_CODE,
): Promise<RegionChoice | undefined> {
  let table: RegionTable;
  try {
    table = await import('./regionTable');
  } catch (error) {
    // The table's code could not be fetched (the web build loads it apart).
    reportQuietly('regionTable', error);
    Toast.toast('加载失败，请重试');
    return undefined;
  }
  return showWheelSheet<RegionChoice>(<RegionSheet initial={initialCode} table={table} />).done;
}
