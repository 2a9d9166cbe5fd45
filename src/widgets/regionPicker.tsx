import React, { useMemo, useState } from 'react';
import { areaList } from '@vant/area-data';

import { showWheelSheet, Wheel, WheelSheet } from './wheel';

// The China region picker: province, city and district on three wheels,
// from the region data of @vant/area-data (codes of six digits: the first two
// name the province, the first four the city).

export interface Region {
  name: string;
  code: string;
}

export interface RegionChoice {
  province: Region;
  city: Region;
  district: Region;
}

/** Where the picker opens when the caller names nothing: Beijing. */
export const DEFAULT_REGION_CODE = '110000';

type Table = Record<string, string>;

function entries(table: Table, prefix: string, digits: number): Region[] {
  return Object.keys(table)
    .filter((code) => code.startsWith(prefix.slice(0, digits)))
    .sort()
    .map((code) => ({ code, name: table[code] }));
}

export const provinces: Region[] = entries(areaList.province_list, '', 0);
export const citiesOf = (province: string): Region[] => entries(areaList.city_list, province, 2);
export const districtsOf = (city: string): Region[] => entries(areaList.county_list, city, 4);

const names = (regions: Region[]) => regions.map((r) => r.name);
// The wheels' labels are the same lists from render to render, so a wheel
// builds its rows again only when its regions change.
const provinceNames = names(provinces);

function RegionSheet({ initial }: { initial: string }) {
  const [p, setP] = useState(() =>
    Math.max(
      provinces.findIndex((r) => r.code.slice(0, 2) === initial.slice(0, 2)),
      0,
    ),
  );
  const [c, setC] = useState(0);
  const [d, setD] = useState(0);
  const cities = useMemo(() => citiesOf(provinces[p].code), [p]);
  const districts = useMemo(() => (cities[c] ? districtsOf(cities[c].code) : []), [cities, c]);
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
 * undefined when it was closed without "确定".
 */
export function showRegionPicker(
  initialCode = DEFAULT_REGION_CODE,
): Promise<RegionChoice | undefined> {
  return showWheelSheet<RegionChoice>(<RegionSheet initial={initialCode} />).done;
}
