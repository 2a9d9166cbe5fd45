/*
 * Checks the region table's nesting, then runs the picker inside the rendered app three times:
 * confirmed untouched, confirmed after turning wheels, and cancelled. Each run keeps the promise
 * the picker returns, waits for the wheels or buttons to appear, and reads the outcome from that
 * promise.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp, routes } from '../../../test/render';
import { showRegionPicker, type RegionChoice } from '../regionPicker';
import { citiesOf, districtsOf, provinces } from '../regionTable';
import { Text } from '../text';

const home = <Text>page beneath</Text>;
/**
 * Reports a wheel as settled on a row; the row's index serves as both the item's value and the
 * index.
 */
const turn = (testID: string, index: number) =>
  fireEvent(screen.getByTestId(testID), 'valueChanged', { item: { value: index }, index });

test('the region data nests cities in provinces and districts in cities', () => {
  expect(provinces[0]).toEqual({ code: '110000', name: '北京市' });
  const guangdong = provinces.find((p) => p.name === '广东省')!;
  const shenzhen = citiesOf(guangdong.code).find((c) => c.name === '深圳市')!;
  // A city's code begins with the two digits of its province.
  expect(shenzhen.code.slice(0, 2)).toBe(guangdong.code.slice(0, 2));
  expect(districtsOf(shenzhen.code).map((d) => d.name)).toContain('南山区');
});

test('it opens at Beijing, a turned province starts its city and district over, "取消" returns nothing', async () => {
  await renderApp(home);
  let done!: Promise<RegionChoice | undefined>;
  act(() => {
    done = showRegionPicker();
  });
  await screen.findByTestId('region-province');
  fireEvent.press(screen.getByText('确定'));
  await expect(done).resolves.toMatchObject({
    province: { name: '北京市', code: '110000' },
    city: { name: '北京市' },
    district: { name: '东城区' },
  });

  act(() => {
    done = showRegionPicker();
  });
  await screen.findByTestId('region-province');
  turn('region-city', 0);
  // The district is moved off its first row before the province turns, so ending on the first
  // district proves a reset.
  turn('region-district', 2);
  const guangdong = provinces.findIndex((p) => p.name === '广东省');
  act(() => turn('region-province', guangdong));
  fireEvent.press(screen.getByText('确定'));
  const choice = await done;
  expect(choice?.province.name).toBe('广东省');
  expect(choice?.city.name).toBe('广州市');
  expect(choice?.district).toEqual(districtsOf(choice!.city.code)[0]);

  act(() => {
    done = showRegionPicker();
  });
  fireEvent.press(await screen.findByText('取消'));
  await expect(done).resolves.toBeUndefined();
  // The cancelled picker must also leave the route stack, with just the start route remaining.
  await waitFor(() => expect(routes()).toEqual(['start']));
});
