/*
 * Drives the shop application form through a rendered app and a real backend, from single checks
 * up to a stored shop. openForm signs a new user in and pushes the form over a start page, so the
 * route list reads start, cupertino while the form is open. pick and chooseRegion fill single
 * fields, and fillAll joins them into a complete form. The picker and the image file module are
 * replaced by mocks whose state the tests share, which is why it is reset before each test. Post
 * watchers record what would reach the backend, so a test can also prove that nothing was sent.
 */
import React from 'react';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { freshUser, query, signIn } from '../../../../test/goodsFixtures';
import { imageFileMock } from '../../../../test/mocks/imageFile';
import { mockPicks } from '../../../../test/mocks/imagePicker';
import { renderApp, routes } from '../../../../test/render';
import { orderedFields, UPLOAD } from '../../../../test/watchReaders';
import { watchPosts } from '../../../../test/watchPosts';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { applicationProblem, goodsTypeIds, ShangJiaRuZhu } from '../shangJiaRuZhu';

// Real HTTP to a backend on a machine that may be busy: wait longer than the default second.
configure({ asyncUtilTimeout: 4000 });
/** Waits long enough for uploads and a save. */
const SLOW = { timeout: 10000 };

// Jest lifts these calls above the imports, so the factories may not use imported names and load
// their mock modules themselves. The module loaded here is the one imported above, so the tests
// and the form work on the same queue and the same fail flag.
jest.mock('expo-image-picker', () => jest.requireActual('../../../../test/mocks/imagePicker'));
jest.mock('../../../platform/imageFile', () =>
  jest.requireActual('../../../../test/mocks/imageFile'),
);

const JOIN = 'Goods.Goods/join_store';

beforeEach(() => {
  // Emptied in place: the picker mock reads this same array, and an imported binding can't be
  // assigned anew.
  mockPicks.length = 0;
  imageFileMock.fail = false;
});

async function openForm() {
  const user = freshUser();
  await signIn(user);
  const app = await renderApp(<Text>opener</Text>);
  // The status starts at 0, so a later 1 can only come from reloading the profile.
  app.models.user.setUserInfo({ id: user.id, goods_status: 0 });
  app.models.user.setSetting({ sale_news_url: 'http://pages.example/merchant' });
  act(() => {
    navigatorKey.push(<ShangJiaRuZhu />);
  });
  await screen.findByTestId('ShangJiaRuZhu');
  // fillAll reads the checkboxes without waiting, so the goods types have to be on screen before a
  // test goes on.
  await screen.findByTestId('goods-types');
  return { ...app, user };
}

/**
 * Queues the answer first, then presses, because the picker takes it from the queue when it opens.
 * A null uri plays a pick that brings no picture. Several "+" cells can carry the same testID, so
 * the first one is pressed; the async act lets the picked image reach the form before the caller
 * continues.
 */
async function pick(testID: string, uri: string | null = 'file:///picked.jpg') {
  mockPicks.push(uri);
  await act(async () => {
    fireEvent.press(screen.getAllByTestId(testID)[0]);
  });
}

async function chooseRegion() {
  fireEvent.press(screen.getByTestId('region-row'));
  await screen.findByTestId('region-province');
  // Confirms without moving any wheel, so the region is the one the picker opens on.
  fireEvent.press(screen.getByText('确定'));
  await waitFor(() =>
    expect(screen.getByTestId('region')).toHaveTextContent('北京市 北京市 东城区'),
  );
}

/**
 * Scoped to the grid because the licence picture uses the same remove-picture testID, and a
 * function so that each use searches the current screen.
 */
const extraGrid = () => within(screen.getByTestId('extra-images'));

describe('the checks', () => {
  // Passes every check as it stands; each case below overrides only the fields it names, so the
  // message can come from nothing else.
  const complete = {
    licenceImage: { uri: 'l' },
    extraImages: [{ uri: 'e' }],
    goodsTypes: [
      { id: 3, is_selected: '1' },
      { id: 5, is_selected: '0' },
      { id: 7, is_selected: '1' },
    ],
    region: '北京市 北京市 东城区',
    storeName: '小店',
    storeDesc: '好店',
    showLicenceDelete: false,
    selectedImage: -1,
  };
  // A name of three spaces passes, since only the empty string counts as missing. Where several
  // fields are missing, the first check in order decides: without name, region and description the
  // answer is the one about the name.
  test.each([
    [{}, null],
    [{ storeName: '' }, '店铺名称不能为空'],
    [{ storeName: '   ' }, null],
    [{ region: '' }, '商家地区不能为空'],
    [{ storeDesc: '' }, '介绍一下你的店铺吧'],
    [{ licenceImage: null }, '必须上传营业资质'],
    [{ extraImages: [] }, '必须上传一张补充资质'],
    [{ goodsTypes: [] }, '至少选择一种商品类型'],
    // The pictures are checked before the goods types, though they stand below them.
    [{ licenceImage: null, extraImages: [], goodsTypes: [] }, '必须上传营业资质'],
    [{ storeName: '', region: '', storeDesc: '' }, '店铺名称不能为空'],
  ])('%j fails with %p', (change, message) => {
    expect(applicationProblem({ ...complete, ...change })).toBe(message);
  });

  test('the ids go in list order, not in the order of the taps', () => {
    // Entries 3 and 7 carry the flag '1' and 5 carries '0', which gives "3,7". A flag keeps no
    // trace of when it was tapped, so only the list can set the order.
    expect(goodsTypeIds(complete.goodsTypes)).toBe('3,7');
  });

  test('each tap of "申请" stops at the first missing field, closes the waiting and sends nothing', async () => {
    await openForm();
    const uploads = watchPosts(UPLOAD);
    const joins = watchPosts(JOIN);
    // The steps build on each other: each one fills the field the previous message asked for, so
    // the next press gets exactly one check further. The first fills nothing and meets the empty
    // form.
    const steps: [() => unknown, string][] = [
      [() => undefined, '店铺名称不能为空'],
      [
        () => fireEvent.changeText(screen.getByLabelText('店铺名称'), '山里小铺'),
        '商家地区不能为空',
      ],
      [chooseRegion, '介绍一下你的店铺吧'],
      [
        () => fireEvent.changeText(screen.getByLabelText('店铺介绍'), '自家种的'),
        '必须上传营业资质',
      ],
      [() => pick('add-licence'), '必须上传一张补充资质'],
      [() => pick('add-picture'), '至少选择一种商品类型'],
    ];
    try {
      for (const [fill, message] of steps) {
        await fill();
        fireEvent.press(screen.getByText('申请'));
        expect(await screen.findByText(message)).toBeTruthy();
        // The waiting route has to be gone before the next round; otherwise the following press
        // would happen with it still on top.
        await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
      }
      // The last steps have pictures picked already, so this also shows that uploads start only
      // after all checks have passed.
      expect([...uploads.sent, ...joins.sent]).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so the watchers don't reach into later tests.
      uploads.restore();
      joins.restore();
    }
  });
});

describe('the pictures', () => {
  test('three supplementary pictures leave no "+"; removing the middle one moves the third up', async () => {
    await openForm();
    // One after the other, since each pick presses the first "+" left and the grid has to redraw
    // in between.
    for (const name of ['a', 'b', 'c']) await pick('add-picture', `file:///${name}.jpg`);
    expect(extraGrid().queryByTestId('add-picture')).toBeNull();
    const pictures = () => extraGrid().getAllByTestId('picture');
    // Two taps on the same picture mark it and take the mark off again.
    fireEvent.press(pictures()[1]);
    fireEvent.press(pictures()[1]);
    expect(extraGrid().queryByTestId('remove-picture')).toBeNull();
    fireEvent.press(pictures()[0]);
    fireEvent.press(pictures()[1]);
    // The veil moved to the second picture.
    expect(pictures()[1]).toHaveProp('accessibilityState', { selected: true });
    fireEvent.press(extraGrid().getByTestId('remove-picture'));
    expect(pictures()).toHaveLength(2);
    expect(extraGrid().getAllByTestId('add-picture')).toHaveLength(1);
    // The mark belongs to a position, not to a picture. If it stayed at 1 after the removal, the
    // third picture, now moved to that position, would lie under the veil.
    expect(extraGrid().queryByTestId('remove-picture')).toBeNull();
  });

  test('removing the licence brings back its "+", and the next pick has no mark', async () => {
    await openForm();
    await pick('add-licence');
    // The remove button exists only while the picture is marked, so this tap has to come first.
    fireEvent.press(screen.getByTestId('licence'));
    fireEvent.press(within(screen.getByTestId('licence')).getByTestId('remove-picture'));
    expect(screen.getByTestId('add-licence')).toBeTruthy();
    await pick('add-licence', null);
    expect(screen.getByTestId('add-licence')).toBeTruthy();
    await pick('add-licence');
    expect(screen.getByTestId('licence')).toHaveProp('accessibilityState', { selected: false });
  });
});

async function fillAll() {
  // The time in the name keeps shops of different runs apart in the database.
  fireEvent.changeText(screen.getByLabelText('店铺名称'), `小店${Date.now()}`);
  await chooseRegion();
  fireEvent.changeText(screen.getByLabelText('店铺介绍'), '自家种的');
  await pick('add-licence');
  await pick('add-picture', 'file:///a.jpg');
  await pick('add-picture', 'file:///b.jpg');
  const types = screen.getAllByRole('checkbox');
  // Chosen last one first; twice on the first un-chooses it.
  fireEvent.press(types[2]);
  fireEvent.press(types[0]);
  fireEvent.press(types[0]);
  fireEvent.press(types[1]);
}

test('a complete application opens the shop, reloads the profile and closes the page', async () => {
  const app = await openForm();
  await fillAll();
  // Sorted as the checkboxes are shown, so that typeIds[1] is the id behind the second checkbox.
  const typeIds = query<{ id: number }>(
    'SELECT id FROM goods_classes WHERE parent_id IS NULL ORDER BY sort, id',
  ).map((r) => r.id);
  const uploads = watchPosts(UPLOAD);
  const joins = watchPosts(JOIN);
  try {
    fireEvent.press(screen.getByText('申请'));
    expect(await screen.findByText('入驻成功，店铺已开通', {}, SLOW)).toBeTruthy();
    await waitFor(() => expect(routes()).toEqual(['start']));
    // Compared as text, because the profile may carry the status as a number or a string.
    await waitFor(() => expect(String(app.models.user.user.goods_status)).toBe('1'));
    // The licence alone, then both supplementary pictures in one request, then the form.
    expect(uploads.sent).toHaveLength(2);
    expect(joins.sent).toHaveLength(1);
    const form = orderedFields(joins.sent[0]);
    expect(form.map(([k]) => k)).toEqual([
      'goods_brand_ids',
      'store_name',
      'store_desc',
      'location_address',
      'latitude',
      'license_image',
      'other_images',
      'longitude',
    ]);
    const fields = Object.fromEntries(form);
    // fillAll leaves the second and third types chosen, tapped third first; the form still sends
    // them in list order.
    expect(fields.goods_brand_ids).toBe(`${typeIds[1]},${typeIds[2]}`);
    expect(fields.location_address).toBe('北京市 北京市 东城区');
    expect(fields.latitude).toBe('');
    expect(fields.other_images.split(',')).toHaveLength(2);
    expect(query('SELECT 1 FROM shops WHERE user_id = ?', app.user.id)).toHaveLength(1);
  } finally {
    uploads.restore();
    joins.restore();
  }
});

test('a failed upload stops the application with a message and sends no form', async () => {
  const app = await openForm();
  await fillAll();
  // Set only after the form is filled, so the picks go through as usual and the failure meets the
  // submission alone.
  imageFileMock.fail = true;
  const joins = watchPosts(JOIN);
  try {
    fireEvent.press(screen.getByText('申请'));
    expect(await screen.findByText('营业资质上传失败，请重试', {}, SLOW)).toBeTruthy();
    // Only the waiting closes; the form stays open for another try.
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    expect(joins.sent).toEqual([]);
    expect(query('SELECT 1 FROM shops WHERE user_id = ?', app.user.id)).toEqual([]);
  } finally {
    joins.restore();
  }
});

test('the agreement line opens the merchant agreement', async () => {
  await openForm();
  // The spy still calls the real push, so the page does open and its props can be read from the
  // last call.
  const push = jest.spyOn(navigatorKey, 'push');
  fireEvent.press(screen.getByText('“开店协议”'));
  await screen.findByTestId('NewDetail');
  expect(push.mock.calls.at(-1)![0].props).toMatchObject({ url: 'http://pages.example/merchant' });
  push.mockRestore();
});
