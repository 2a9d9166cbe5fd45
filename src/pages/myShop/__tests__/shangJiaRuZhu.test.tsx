/*
 * Tests the application form for opening a shop, from its pure checks to a submitted form that
 * creates a row in `shops`. The image picker and the image file reader are replaced by mocks,
 * while uploads and the application go to a real backend. Control runs from picked pictures and
 * typed fields through the checks, then the uploads, then the `join_store` request. The mocks are
 * shared mutable state: `mockPicks` is a queue filled before each press, and `imageFileMock` makes
 * reading fail or return other bytes. `routes()` tells whether the waiting indicator and the page
 * are still open.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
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

// Jest moves these calls above the imports, so the factory loads its module itself rather than
// using an imported name. It is the same module instance the test imports, which is why pushing to
// `mockPicks` reaches the picker.
jest.mock('expo-image-picker', () => jest.requireActual('../../../../test/mocks/imagePicker'));
jest.mock('../../../platform/imageFile', () =>
  jest.requireActual('../../../../test/mocks/imageFile'),
);

const JOIN = 'Goods.Goods/join_store';

beforeEach(() => {
  // Emptied in place, because the mock holds the same array. Left-over picks or a failure set by
  // one test would otherwise change the next one.
  mockPicks.length = 0;
  imageFileMock.fail = false;
  imageFileMock.bytes = null;
});

async function openForm() {
  const user = freshUser();
  await signIn(user);
  const app = await renderApp(<Text>opener</Text>);
  // Starts at 0 so that a later '1' can only come from the reloaded profile.
  app.models.user.setUserInfo({ id: user.id, goods_status: 0 });
  // The address that the agreement line is expected to open in the last test.
  app.models.user.setSetting({ sale_news_url: 'http://pages.example/merchant' });
  act(() => {
    navigatorKey.push(<ShangJiaRuZhu />);
  });
  await screen.findByTestId('ShangJiaRuZhu');
  // The goods types are waited for separately from the page, since tests press them right away.
  await screen.findByTestId('goods-types');
  return { ...app, user };
}

/**
 * The uri must be queued before the press, because the picker takes it while handling the press.
 * null means a pick that yields no picture. The async act lets the picker's promise settle before
 * the caller goes on.
 */
async function pick(testID: string, uri: string | null = 'file:///picked.jpg') {
  mockPicks.push(uri);
  await act(async () => {
    fireEvent.press(screen.getAllByTestId(testID)[0]);
  });
}

/**
 * Confirms without moving the wheels, so the result is the region the picker opens on.
 */
async function chooseRegion() {
  fireEvent.press(screen.getByTestId('region-row'));
  await screen.findByTestId('region-province');
  fireEvent.press(screen.getByText('确定'));
  await waitFor(() =>
    expect(screen.getByTestId('region')).toHaveTextContent('北京市 北京市 东城区'),
  );
}

/**
 * Limits a search to the supplementary pictures, because the licence uses the same test ids for
 * its marks.
 */
const extraGrid = () => within(screen.getByTestId('extra-images'));

describe('the checks', () => {
  // Passes every check as it stands, so each case below breaks just the fields it names. Type 5 is
  // left unselected to show that it is skipped in the ids.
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
  // Three blanks count as a name, because the text is not trimmed. The cases with several gaps fix
  // the order of the checks: the first failing one gives the message.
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
    expect(goodsTypeIds(complete.goodsTypes)).toBe('3,7');
  });

  test('each tap of "申请" stops at the first missing field, closes the waiting and sends nothing', async () => {
    await openForm();
    const uploads = watchPosts(UPLOAD);
    const joins = watchPosts(JOIN);
    // The steps build on each other: each one fills the field the previous message asked for, so
    // the next press stops one check further on. The first fills nothing and meets the empty form.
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
        // Back to two routes means the waiting indicator has closed; the next press would
        // otherwise meet it still open.
        await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
      }
      // No upload was sent although pictures had been picked, so the checks come before the
      // uploads.
      expect([...uploads.sent, ...joins.sent]).toEqual([]);
    } finally {
      uploads.restore();
      joins.restore();
    }
  });
});

describe('the pictures', () => {
  test('three supplementary pictures leave no "+"; removing the middle one moves the third up', async () => {
    await openForm();
    // One pick after another, since each must have landed in the grid before the next "+" is
    // pressed.
    for (const name of ['a', 'b', 'c']) await pick('add-picture', `file:///${name}.jpg`);
    expect(extraGrid().queryByTestId('add-picture')).toBeNull();
    const pictures = () => extraGrid().getAllByTestId('picture');
    // The second press on the same picture takes the mark off again, which is why no remove button
    // is left.
    fireEvent.press(pictures()[1]);
    fireEvent.press(pictures()[1]);
    expect(extraGrid().queryByTestId('remove-picture')).toBeNull();
    // Marking one picture and then another leaves a single mark; getByTestId further down would
    // throw if there were two remove buttons.
    fireEvent.press(pictures()[0]);
    fireEvent.press(pictures()[1]);
    // The veil moved to the second picture.
    expect(pictures()[1]).toHaveProp('accessibilityState', { selected: true });
    fireEvent.press(extraGrid().getByTestId('remove-picture'));
    expect(pictures()).toHaveLength(2);
    expect(extraGrid().getAllByTestId('add-picture')).toHaveLength(1);
    // The third picture now has the index that was marked, so the mark must be cleared on removal
    // or it would pass to that picture.
    expect(extraGrid().queryByTestId('remove-picture')).toBeNull();
  });

  test('removing the licence brings back its "+", and the next pick has no mark', async () => {
    await openForm();
    await pick('add-licence');
    fireEvent.press(screen.getByTestId('licence'));
    fireEvent.press(within(screen.getByTestId('licence')).getByTestId('remove-picture'));
    expect(screen.getByTestId('add-licence')).toBeTruthy();
    // A cancelled pick leaves the field as it was, so the "+" is still there.
    await pick('add-licence', null);
    expect(screen.getByTestId('add-licence')).toBeTruthy();
    await pick('add-licence');
    expect(screen.getByTestId('licence')).toHaveProp('accessibilityState', { selected: false });
  });
});

async function fillAll() {
  // The time in the name keeps it from clashing with shops of earlier runs, as a name already
  // taken is refused.
  fireEvent.changeText(screen.getByLabelText('店铺名称'), `小店${Date.now()}`);
  await chooseRegion();
  fireEvent.changeText(screen.getByLabelText('店铺介绍'), '自家种的');
  await pick('add-licence');
  await pick('add-picture', 'file:///a.jpg');
  await pick('add-picture', 'file:///b.jpg');
  // The presses 2, 0, 0, 1 leave types 1 and 2 chosen, with the later one tapped first. The
  // submitted ids can therefore show that list order wins.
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
  // Sorted as the form lists the types, so the indexes here match those of the checkboxes.
  const typeIds = query<{ id: number }>(
    'SELECT id FROM goods_classes WHERE parent_id IS NULL ORDER BY sort, id',
  ).map((r) => r.id);
  const uploads = watchPosts(UPLOAD);
  const joins = watchPosts(JOIN);
  try {
    fireEvent.press(screen.getByText('申请'));
    expect(await screen.findByText('入驻成功，店铺已开通', {}, SLOW)).toBeTruthy();
    await waitFor(() => expect(routes()).toEqual(['start']));
    // Compared as text, so it does not matter whether the backend sends a number or a string.
    await waitFor(() => expect(String(app.models.user.user.goods_status)).toBe('1'));
    // The licence alone, then both supplementary pictures in one request, then the form.
    expect(uploads.sent).toHaveLength(2);
    expect(joins.sent).toHaveLength(1);
    const form = orderedFields(joins.sent[0]);
    // Checks the names and their order in one go; the values follow separately.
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
    expect(fields.goods_brand_ids).toBe(`${typeIds[1]},${typeIds[2]}`);
    expect(fields.location_address).toBe('北京市 北京市 东城区');
    // The coordinate is sent as an empty field rather than left out.
    expect(fields.latitude).toBe('');
    // The two supplementary pictures travel as one comma-separated value.
    expect(fields.other_images.split(',')).toHaveLength(2);
    expect(query('SELECT 1 FROM shops WHERE user_id = ?', app.user.id)).toHaveLength(1);
  } finally {
    uploads.restore();
    joins.restore();
  }
});

// In both cases the picking itself succeeds; the failure appears only when the file is read for
// the upload. The first message names the licence because that picture is uploaded first.
test.each([
  ['cannot be read', () => (imageFileMock.fail = true), '营业资质上传失败，请重试'],
  ['is no JPEG', () => (imageFileMock.bytes = Buffer.from('not a jpeg')), '只能上传JPEG图片'],
])(
  'a picture that %s stops the application with its reason and sends no form',
  async (_what, arrange, message) => {
    const app = await openForm();
    await fillAll();
    // Arranged after the form is filled, just before the application is sent.
    arrange();
    const joins = watchPosts(JOIN);
    try {
      fireEvent.press(screen.getByText('申请'));
      expect(await screen.findByText(message, {}, SLOW)).toBeTruthy();
      // The waiting indicator has closed but the form stays open, so the user can try again.
      await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
      expect(joins.sent).toEqual([]);
      expect(query('SELECT 1 FROM shops WHERE user_id = ?', app.user.id)).toEqual([]);
    } finally {
      joins.restore();
    }
  },
);

test('a refused application keeps its uploads for the next one', async () => {
  const app = await openForm();
  await fillAll();
  // A name another shop has.
  const [{ store_name }] = query<{ store_name: string }>('SELECT store_name FROM shops LIMIT 1');
  fireEvent.changeText(screen.getByLabelText('店铺名称'), store_name);
  const uploads = watchPosts(UPLOAD);
  const joins = watchPosts(JOIN);
  try {
    fireEvent.press(screen.getByText('申请'));
    await waitFor(() => expect(joins.sent).toHaveLength(1), SLOW);
    // The second press must wait until the waiting indicator of the refused attempt has closed.
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    fireEvent.changeText(screen.getByLabelText('店铺名称'), `新店${Date.now()}`);
    fireEvent.press(screen.getByText('申请'));
    expect(await screen.findByText('入驻成功，店铺已开通', {}, SLOW)).toBeTruthy();
    // Two uploads over both attempts: the second application reuses the results of the first and
    // sends the form alone.
    expect(uploads.sent).toHaveLength(2);
    const [refused, opened] = joins.forms();
    expect(opened.license_image).toBe(refused.license_image);
    expect(opened.other_images).toBe(refused.other_images);
    expect(query('SELECT 1 FROM shops WHERE user_id = ?', app.user.id)).toHaveLength(1);
  } finally {
    uploads.restore();
    joins.restore();
  }
});

test('an application answered after the page was left still says so and reloads the profile', async () => {
  const app = await openForm();
  await fillAll();
  const joins = watchPosts(JOIN);
  // The uploads run through; only the application itself is held, so the page can be left while
  // its answer is still missing.
  joins.hold(1);
  try {
    fireEvent.press(screen.getByText('申请'));
    await waitFor(() => expect(joins.sent).toHaveLength(1), SLOW);
    // The back key closes the waiting indicator, then the page.
    act(() => navigatorKey.pop());
    act(() => navigatorKey.pop());
    await waitFor(() => expect(routes()).toEqual(['start']));
    // Released after the page is gone, so the message and the profile reload cannot depend on the
    // page being mounted.
    joins.release(0);
    expect(await screen.findByText('入驻成功，店铺已开通', {}, SLOW)).toBeTruthy();
    await waitFor(() => expect(String(app.models.user.user.goods_status)).toBe('1'));
  } finally {
    joins.restore();
  }
});

test('the description counts its characters and grows from one line to three; the licence label', async () => {
  await openForm();
  const field = () => screen.getByTestId('store-desc');
  // flatten merges the style array into one object, from which the current height can be read.
  const height = () => StyleSheet.flatten(field().props.style).height as number;
  // The size event is sent by hand, because the test renderer does not measure text.
  const grow = (to: number) =>
    act(() => {
      field().props.onContentSizeChange({
        nativeEvent: { contentSize: { width: 200, height: to } },
      });
    });
  expect(screen.getByTestId('store-desc-count')).toHaveTextContent('0/50');
  // Four characters, a comma and four more make 9. Repeated six times that is 54, which is cut to
  // 50 and brings up the message.
  fireEvent.changeText(field(), '自家果园，现摘现发');
  expect(screen.getByTestId('store-desc-count')).toHaveTextContent('9/50');
  fireEvent.changeText(field(), '自家果园，现摘现发'.repeat(6));
  expect(field().props.value).toBe('自家果园，现摘现发'.repeat(6).slice(0, 50));
  expect(screen.getByTestId('store-desc-count')).toHaveTextContent('50/50');
  expect(await screen.findByText('最多输入50字')).toBeTruthy();

  const oneLine = height();
  // Content smaller than a line does not shrink the field: one line is the lower bound.
  grow(oneLine / 2);
  expect(height()).toBe(oneLine);
  grow(oneLine * 1.5);
  expect(height()).toBe(Math.ceil(oneLine * 1.5));
  // Ten lines are asked for and the height stops at its upper bound, which lies between two and
  // three times the one-line height.
  grow(oneLine * 10);
  const threeLines = height();
  expect(threeLines).toBeGreaterThan(oneLine * 2);
  expect(threeLines).toBeLessThan(oneLine * 3);
  expect(screen.getByText('营业资质       放入主要相关证件1张')).toBeTruthy();
});

test('the agreement line opens the merchant agreement', async () => {
  await openForm();
  // The spy lets the real push run and keeps the pushed element, whose props hold the address.
  const push = jest.spyOn(navigatorKey, 'push');
  fireEvent.press(screen.getByText('“开店协议”'));
  await screen.findByTestId('NewDetail');
  expect(push.mock.calls.at(-1)![0].props).toMatchObject({ url: 'http://pages.example/merchant' });
  push.mockRestore();
});
