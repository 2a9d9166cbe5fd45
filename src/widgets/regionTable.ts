import { areaList } from '@vant/area-data';

// The China region table of @vant/area-data (codes of six digits: the first
// two name the province, the first four the city). It is large, so the region
// picker loads this module when it first opens.

export interface Region {
  name: string;
  code: string;
}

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
export const provinceNames: string[] = provinces.map((r) => r.name);
