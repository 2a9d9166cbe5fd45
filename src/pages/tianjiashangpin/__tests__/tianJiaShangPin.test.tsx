/*
 * Drives the product editor through its rendered screen and checks what is shown, which requests
 * go out and which rows the database ends up with. Tests of the screen open the editor, fill it
 * with helpers that tap and type, and usually start the request watches just before the save.
 * Picked pictures come from a shared queue and picture bytes from a shared mock object, both reset
 * before each test. Watches are restored in finally blocks, so a failed assertion does not leave
 * them running. The validators and character filters are also tested directly, without a screen.
 */
import React from 'react';
import {
  act,
  configure,
  fireEvent,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';

import { query, signIn } from '../../../../test/goodsFixtures';
import { imageFileMock } from '../../../../test/mocks/imageFile';
import { mockPicks } from '../../../../test/mocks/imagePicker';
import { INTENT_KEY } from '../../../../test/pages';
import { renderApp, routes } from '../../../../test/render';
import { orderedFields, UPLOAD, uploadSizes } from '../../../../test/watchReaders';
import { watchPosts, type PostWatch } from '../../../../test/watchPosts';
import { catalogueClasses, freshShop, publishGoods } from '../../../../test/shopFixtures';
import { navigatorKey } from '../../../net/global';
import { Text } from '../../../widgets/text';
import { MAX_DESC, MAX_SETS } from '../../../../server/src/routes/merchantGoods';
import {
  editorProblem,
  MAX_DETAIL_PICS,
  MAX_SPECS,
  TITLE_MAX,
  type GoodsEditor,
} from '../tianJiaShangPin';
import { TianJiaShangPin } from '../tianJiaShangPin';
import { MyShopPage } from '../../myShop/myShopPage';
import { digits, priceChars, SPEC_NAME_MAX, specProblem } from '../specSheet';

// Real HTTP to a backend on a machine that may be busy: wait longer than the default second.
configure({ asyncUtilTimeout: 4000 });
/** Waits long enough for uploads and a save. */
const SLOW = { timeout: 10000 };

// Jest lifts these mocks above the imports, so each factory loads its module itself instead of
// using an imported name. The tests import the same modules, which is why changing mockPicks or
// imageFileMock here changes what the editor gets.
jest.mock('expo-image-picker', () => jest.requireActual('../../../../test/mocks/imagePicker'));
jest.mock('../../../platform/imageFile', () =>
  jest.requireActual('../../../../test/mocks/imageFile'),
);

/**
 * CREATE serves both a new product and an edit; the edit only adds an id field in front.
 */
const CREATE = 'Goods.Goods/create_goods';
const CLASSES = 'Goods.Goods/goods_class';
const LIST = 'Goods.Goods/partner_goods_list';

// Both mocks live as long as the module, so an unused pick or a failure switched on by one test
// would reach the next. Setting the length to 0 empties the array in place, which keeps it the
// same array the picker mock reads.
beforeEach(() => {
  mockPicks.length = 0;
  imageFileMock.fail = false;
  imageFileMock.bytes = null;
});

/**
 * The shop is signed in before the app renders, and its id is in the user model before the editor
 * is pushed. The plain text is the bottom route, so routes() gives only 'start' once the editor
 * has closed.
 */
async function openEditor(goodsId?: string) {
  const shop = freshShop();
  await signIn(shop);
  const app = await renderApp(<Text>shop centre</Text>);
  app.models.user.setUserInfo({ id: shop.id });
  return { shop, ...(await pushEditor(goodsId)), app };
}

/**
 * With an id the editor opens that product, without one an empty form.
 */
async function pushEditor(goodsId?: string) {
  act(() => {
    navigatorKey.push(<TianJiaShangPin goodsId={goodsId} />);
  });
  // This proves only that the page is mounted. A test that edits a product must also wait for its
  // loaded values, as openLoaded does.
  await screen.findByTestId('TianJiaShangPin');
  return {};
}

/**
 * The answer is queued before the press because the picker mock takes it from mockPicks. A null
 * uri plays a pick that brings no picture. The async act lets the promises started by the press
 * settle before the caller looks at the grid again.
 */
async function pickInto(element: unknown, uri: string | null = 'file:///p.jpg') {
  mockPicks.push(uri);
  await act(async () => {
    fireEvent.press(element as never);
  });
}

/**
 * The grids and the sheet share test ids such as 'remove-picture', so a query on the whole screen
 * could hit the wrong one. These are functions rather than values so that each use looks up the
 * element now on screen.
 */
const album = () => within(screen.getByTestId('album-grid'));
const detail = () => within(screen.getByTestId('detail-grid'));
const sheet = () => within(screen.getByTestId('spec-entry-sheet'));

/**
 * Returns only when the picker has left the tree, so the next step acts on the editor with the
 * class already chosen.
 */
async function chooseFirstSubClass() {
  fireEvent.press(screen.getByTestId('category-row'));
  await screen.findByTestId('SelectClass');
  const cells = await screen.findAllByTestId('sub-class-cell');
  fireEvent.press(cells[0]);
  await waitFor(() => expect(screen.queryByTestId('SelectClass')).toBeNull());
}

/** Removes the picture an open sheet shows (the add sheet keeps the last one). */
function clearSheetPicture() {
  // An add sheet that has had no picture yet needs no clearing.
  if (!sheet().queryByTestId('spec-picture')) return;
  // The remove button shows only after a tap on the picture, so the tap is skipped when the button
  // is already there.
  if (!sheet().queryByTestId('remove-picture'))
    fireEvent.press(sheet().getByTestId('spec-picture'));
  fireEvent.press(sheet().getByTestId('remove-picture'));
}

/** Adds an entry with these texts and a new picture (none: the sheet's picture as it is). */
async function addSpec(values: [string, string, string, string], picture: string | null) {
  fireEvent.press(screen.getByTestId('add-spec'));
  await screen.findByTestId('spec-entry-sheet');
  // The order is name, old price, current price, stock, as the inputs are filled below. ['小箱',
  // '29.9', '19.9', '50'] is therefore sent with old_money 29.9 and user_money 19.9; swapping the
  // two prices would still pass the sheet.
  const [name, old, price, stock] = values;
  fireEvent.changeText(sheet().getByLabelText('请输入商品规格'), name);
  fireEvent.changeText(sheet().getByLabelText('请输入商品原价'), old);
  fireEvent.changeText(sheet().getByLabelText('请输入商品现价'), price);
  fireEvent.changeText(sheet().getByLabelText('请输入剩余库存'), stock);
  if (picture) {
    // A kept picture has to go first, because the add cell is what takes the new one.
    clearSheetPicture();
    await pickInto(sheet().getByTestId('add-spec-picture'), picture);
  }
  fireEvent.press(sheet().getByText('确定'));
  // A refused entry leaves the sheet open, so a bad value fails here and not in some later step.
  await waitFor(() => expect(screen.queryByTestId('spec-entry-sheet')).toBeNull());
}

/** The sheet's four texts as they stand. */
const sheetTexts = () =>
  ['请输入商品规格', '请输入商品原价', '请输入商品现价', '请输入剩余库存'].map(
    (field) => sheet().getByLabelText(field).props.value as string,
  );

/** A form that passes every check of the editor: a title, a class, a picture of each kind. */
async function fillForm(
  title: string,
  spec: [string, string, string, string] = ['一', '2', '1', '1'],
) {
  // One album picture, one spec picture and one detail picture make three uploads at the save. The
  // album and the detail pick share the default uri and are still uploaded separately.
  await pickInto(album().getAllByTestId('add-picture')[0]);
  await chooseFirstSubClass();
  fireEvent.changeText(screen.getByLabelText('商品标题'), title);
  await addSpec(spec, 'file:///s.jpg');
  await pickInto(detail().getByTestId('add-picture'));
}

/** Watches of the uploads and the saves, ended together. */
function watchSaves() {
  // Picking a picture sends nothing; uploads start with the save. A watch begun after the form is
  // filled therefore still sees them all.
  const uploads = watchPosts(UPLOAD);
  const creates = watchPosts(CREATE);
  return {
    uploads,
    creates,
    // Both watches have to end, even when only one of them caught something.
    restore: () => [uploads, creates].forEach((w: PostWatch) => w.restore()),
  };
}
/**
 * The six names stand in the order in which an entry is sent. Tests compare them with toEqual, so
 * a reordered body fails as well as a missing field. specKeys(1) starts with set_1_name,
 * set_1_user_money.
 */
const specKeys = (i: number) =>
  ['name', 'user_money', 'old_money', 'has_num', 'asset_money', 'pic_image'].map(
    (s) => `set_${i}_${s}`,
  );

describe('the checks', () => {
  // Passes every check as it stands, so each row below breaks just what it names.
  const ready: GoodsEditor = {
    albumPics: ['a'],
    albumIndex: -1,
    goodsTitle: '标题',
    isHot: false,
    specList: [
      {
        guiGe: 'x',
        yuanPrice: '2',
        pinPrice: '1',
        goodsTotal: '1',
        assetsPrice: '',
        guiGeImg: 'p',
      },
    ],
    detailPics: ['d'],
    detailIndex: -1,
    categoryId: '9',
    categoryName: '九',
  };
  // Only an empty title is refused: two spaces pass. The last row breaks three things at once and
  // gets the title's message, which fixes the title as the first check.
  test.each([
    [{}, null],
    [{ goodsTitle: '' }, '请输入商品名称'],
    [{ goodsTitle: '  ' }, null],
    [{ categoryId: '' }, '请选择商品分类'],
    [{ albumPics: [] }, '请选择商品展示图'],
    [{ specList: [] }, '至少填写一种规格'],
    [{ detailPics: [] }, '请上传商品详情图片'],
    [{ goodsTitle: '', categoryId: '', detailPics: [] }, '请输入商品名称'],
  ])('the save with %j stops at %p', (change, message) => {
    expect(editorProblem({ ...ready, ...change })).toBe(message);
  });

  // Has no picture of its own; the test adds one before the row's change, so that a row can take
  // it away again with null.
  const draft = { guiGe: '规格', yuanPrice: '2', pinPrice: '1', goodsTotal: '3', assetsPrice: '' };
  // The prices are checked for being empty, not for being numbers, so '1.2.3' and '.' pass here.
  // With both name and picture missing, the name is reported.
  test.each([
    [{}, null],
    [{ guiGe: '' }, '请输入规格名称'],
    [{ yuanPrice: '' }, '请输入商品原价'],
    [{ pinPrice: '' }, '请输入商品现价'],
    [{ goodsTotal: '' }, '请输入库存数量'],
    [{ picture: null }, '请选择商品规格图片'],
    [{ yuanPrice: '1.2.3', pinPrice: '.' }, null],
    [{ guiGe: '', picture: null }, '请输入规格名称'],
  ])('a spec entry with %j stops at %p', (change, message) => {
    expect(specProblem({ ...draft, picture: 'p', ...change })).toBe(message);
  });

  test('prices keep digits and points, the stock digits', () => {
    // The letter and the 元 go, but both points stay: this filter alone does not make a valid
    // price. Holding a field to one point happens as the user types, as the typing tests below
    // show.
    expect(priceChars('1a.2元.')).toBe('1.2.');
    // The point goes too, so 3.4 turns into 34 and joins the 12 before it.
    expect(digits('12件3.4')).toBe('1234');
  });

  test('an untouched form stops at the title and closes its overlay without sending', async () => {
    await openEditor();
    const sent = watchSaves();
    try {
      fireEvent.press(screen.getByText('保存并发布'));
      expect(await screen.findByText('请输入商品名称')).toBeTruthy();
      // The overlay is a route of its own while it shows. Two routes left mean that it has gone
      // and the editor has stayed open.
      await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
      expect([...sent.uploads.sent, ...sent.creates.sent]).toEqual([]);
    } finally {
      sent.restore();
    }
  });

  test('the sheet stops at its first missing value and stays open; the inputs filter what is typed', async () => {
    await openEditor();
    fireEvent.press(screen.getByTestId('add-spec'));
    await screen.findByTestId('spec-entry-sheet');
    // Each row gives the field to fill, the text to type and the message expected next. Filling
    // one field moves the stop on by exactly one, so the rows must keep the order of the sheet's
    // checks.
    const steps: [string, string, string][] = [
      ['请输入商品规格', '一箱', '请输入商品原价'],
      ['请输入商品原价', '2a9.9', '请输入商品现价'],
      ['请输入商品现价', '19.9元', '请输入库存数量'],
      ['请输入剩余库存', '3件0', '请选择商品规格图片'],
    ];
    // The first press comes with nothing filled in and has to stop at the name.
    fireEvent.press(sheet().getByText('确定'));
    expect(await screen.findByText('请输入规格名称')).toBeTruthy();
    for (const [field, text, message] of steps) {
      fireEvent.changeText(sheet().getByLabelText(field), text);
      fireEvent.press(sheet().getByText('确定'));
      expect(await screen.findByText(message)).toBeTruthy();
    }
    // The stray characters typed above were dropped: '2a9.9' became 29.9 and '3件0' became 30.
    expect(sheet().getByLabelText('请输入商品原价').props.value).toBe('29.9');
    expect(sheet().getByLabelText('请输入剩余库存').props.value).toBe('30');
    // Stopping at the missing picture must not leave a half-made entry on the page.
    expect(screen.queryAllByTestId('spec-card')).toHaveLength(0);
  });
});

describe('the fields stop at what the backend takes', () => {
  const title = (n: number) => '长'.repeat(n);
  const specName = (n: number) => '规'.repeat(n);
  // A keystroke that would break a limit is dropped and what stood before it stays. For '99999999'
  // the seventh 9 would pass 1000000, so six remain. For '1000000.01' the point and the 0 keep the
  // value at the limit and the last 1 does not. In '3.2.1' the second point is dropped but the 1
  // after it is taken, giving 3.21.
  test.each([
    ['商品标题', title(TITLE_MAX + 5), title(TITLE_MAX)],
    ['请输入商品规格', specName(SPEC_NAME_MAX + 5), specName(SPEC_NAME_MAX)],
    ['请输入商品原价', '10000001', '1000000'],
    ['请输入商品原价', '99999999', '999999'],
    ['请输入商品现价', '12.345', '12.34'],
    ['请输入商品现价', '1000000.01', '1000000.0'],
    ['请输入商品现价', '3.2.1', '3.21'],
    ['请输入剩余库存', '10000000', '1000000'],
    ['请输入剩余库存', '1000001', '100000'],
  ])('%s keeps what the backend takes of what is typed (%#)', async (field, typed, kept) => {
    await openEditor();
    if (field !== '商品标题') {
      fireEvent.press(screen.getByTestId('add-spec'));
      await screen.findByTestId('spec-entry-sheet');
    }
    // Looked up anew each time, so the value read at the end is the current one.
    const input = () => screen.getByLabelText(field);
    // Types one character at a time, so the field's limit is applied after each. A single change
    // with the whole text would not go through the steps that the expected values rely on.
    await userEvent.setup().type(input(), typed);
    expect(input().props.value).toBe(kept);
  });

  // Twenty-one sheets that each rise and go down: this takes far longer than one save.
  test('spec entries stop at the most a save takes; twenty at every limit publish', async () => {
    // The page and the backend each define this limit. If they drift apart, the page either offers
    // entries that a save refuses or stops too early.
    expect(MAX_SPECS).toBe(MAX_SETS);
    const { shop } = await openEditor();
    await pickInto(album().getAllByTestId('add-picture')[0]);
    await chooseFirstSubClass();
    fireEvent.changeText(screen.getByLabelText('商品标题'), title(TITLE_MAX));
    // Two digits keep the names distinct, and the filler brings them to the full length: entry 7
    // is '07' followed by SPEC_NAME_MAX - 2 characters.
    const name = (i: number) => String(i).padStart(2, '0') + specName(SPEC_NAME_MAX - 2);
    const entry = (i: number): [string, string, string, string] => [
      name(i),
      '1000000',
      '999999.99',
      '1000000',
    ];
    const hint = `*最多可添加${MAX_SPECS}种商品规格`;
    for (let i = 0; i < MAX_SPECS; i++) {
      // Checked before each add, so the hint may appear only once the last entry is in.
      expect(screen.queryByText(hint)).toBeNull();
      // Only the first entry picks a picture. The later ones use the one the add sheet has kept.
      await addSpec(entry(i), i === 0 ? 'file:///s.jpg' : null);
    }
    expect(screen.getAllByTestId('spec-card')).toHaveLength(MAX_SPECS);
    expect(screen.queryByTestId('add-spec')).toBeNull();
    expect(screen.getByText(hint)).toBeTruthy();
    // One removed, the add row is back until the list is full again.
    fireEvent.press(within(screen.getAllByTestId('spec-card')[0]).getByLabelText('删除规格'));
    expect(screen.queryByText(hint)).toBeNull();
    // Entry 0 was the card removed, and adding it again puts it at the end, which decides the
    // order expected from the database.
    await addSpec(entry(0), null);
    expect(screen.queryByTestId('add-spec')).toBeNull();
    await pickInto(detail().getByTestId('add-picture'));

    fireEvent.press(screen.getByText('保存并发布'));
    expect(await screen.findByText('发布成功', {}, SLOW)).toBeTruthy();
    // The shop was made for this test, so the goods row found under its id is the one just
    // published.
    const [goods] = query<{ id: number; name: string }>(
      'SELECT id, name FROM goods WHERE partner_id = ?',
      shop.id,
    );
    expect(goods.name).toBe(title(TITLE_MAX));
    const sets = query<{
      name: string;
      price_cents: number;
      old_price_cents: number;
      stock: number;
    }>(
      'SELECT name, price_cents, old_price_cents, stock FROM goods_sets WHERE goods_id = ? ORDER BY sort',
      goods.id,
    );
    // Names 1 to MAX_SPECS - 1 come first and name 0 last, after the removal and the second add.
    expect(sets.map((s) => s.name)).toEqual([
      ...Array.from({ length: MAX_SPECS - 1 }, (_, i) => name(i + 1)),
      name(0),
    ]);
    // Prices are stored in cents: 999999.99 becomes 99,999,999 and 1000000 becomes 100,000,000.
    expect(sets[0]).toMatchObject({
      price_cents: 99_999_999,
      old_price_cents: 100_000_000,
      stock: 1_000_000,
    });
  }, 120_000);
});

describe('the pictures', () => {
  test('the album shows five cells; a tap on any "+" appends; a removal moves the rest up', async () => {
    await openEditor();
    await pickInto(album().getAllByTestId('add-picture')[0], 'file:///1.jpg');
    await pickInto(album().getAllByTestId('add-picture')[0], 'file:///2.jpg');
    // Five cells less two pictures leave three to add to.
    expect(album().getAllByTestId('add-picture')).toHaveLength(3);
    // The tap is on the last free cell, yet the picture joins directly after the second and leaves
    // no gap.
    await pickInto(album().getAllByTestId('add-picture')[2], 'file:///3.jpg');
    expect(album().getAllByTestId('picture')).toHaveLength(3);
    // A pick that brings nothing must leave the album as it was.
    await pickInto(album().getAllByTestId('add-picture')[0], null);
    expect(album().getAllByTestId('picture')).toHaveLength(3);
    // The tap selects the picture and brings up its remove button. The removal also ends the
    // selection, so the button must be gone and not jump to the picture that moved up.
    fireEvent.press(album().getAllByTestId('picture')[1]);
    fireEvent.press(album().getByTestId('remove-picture'));
    expect(album().getAllByTestId('picture')).toHaveLength(2);
    expect(album().queryByTestId('remove-picture')).toBeNull();
    // Two pictures are left, so three more fill the five cells and no "+" remains.
    for (const n of [4, 5, 6])
      await pickInto(album().getAllByTestId('add-picture')[0], `file:///${n}.jpg`);
    expect(album().queryAllByTestId('add-picture')).toHaveLength(0);
    expect(album().getAllByTestId('picture')).toHaveLength(5);
    // The detail grid always ends with one "+".
    expect(detail().getAllByTestId('add-picture')).toHaveLength(1);
    // Both picks give the same uri and still count as two pictures: the grid does not merge equal
    // ones.
    await pickInto(detail().getByTestId('add-picture'));
    await pickInto(detail().getByTestId('add-picture'));
    expect(detail().getAllByTestId('picture')).toHaveLength(2);
    expect(detail().getAllByTestId('add-picture')).toHaveLength(1);
  });
});

test('a new product: one upload per list, one per spec picture, and the fields numbered from 0', async () => {
  const { shop, app } = await openEditor();
  await pickInto(album().getAllByTestId('add-picture')[0], 'file:///a1.jpg');
  await pickInto(album().getAllByTestId('add-picture')[0], 'file:///a2.jpg');
  await chooseFirstSubClass();
  fireEvent.changeText(screen.getByLabelText('商品标题'), '山地苹果');
  await addSpec(['小箱', '29.9', '19.9', '50'], 'file:///s1.jpg');
  await addSpec(['中箱', '39.9', '29.9', '20'], 'file:///s2.jpg');
  await addSpec(['大箱', '59.9', '45', '10'], 'file:///s3.jpg');
  // The middle card goes; the others are numbered again.
  fireEvent.press(within(screen.getAllByTestId('spec-card')[1]).getByLabelText('删除规格'));
  // The removed entry also takes its picture out of the save, so s2.jpg must not show up in the
  // upload count below.
  expect(screen.getAllByTestId('spec-card')).toHaveLength(2);
  await pickInto(detail().getByTestId('add-picture'), 'file:///d1.jpg');

  const sent = watchSaves();
  try {
    const save = screen.getByText('保存并发布');
    // Two presses with no wait between them: the second must not start another save, which the
    // single create request below confirms.
    fireEvent.press(save);
    fireEvent.press(save);
    expect(await screen.findByText('发布成功', {}, SLOW)).toBeTruthy();
    await waitFor(() => expect(routes()).toEqual(['start']), SLOW);
    // The album in one request, the details in one, then each spec picture alone; one save.
    expect(sent.uploads.sent).toHaveLength(4);
    expect(sent.creates.sent).toHaveLength(1);
    // The one save carries one key of the expected form.
    expect(sent.creates.keys).toEqual([expect.stringMatching(INTENT_KEY)]);
    const form = orderedFields(sent.creates.sent[0]);
    // This compares the order as well as the names. A new product sends no id, and the remaining
    // entries are numbered 0 and 1 without a gap.
    expect(form.map(([k]) => k)).toEqual([
      'name',
      'goods_brand_id',
      'is_hot_switch',
      'album_images',
      'desc_images',
      ...specKeys(0),
      ...specKeys(1),
    ]);
    const fields = Object.fromEntries(form);
    expect(fields).toMatchObject({
      name: '山地苹果',
      is_hot_switch: '0',
      set_0_name: '小箱',
      set_0_user_money: '19.9',
      set_0_old_money: '29.9',
      set_0_has_num: '50',
      set_0_asset_money: '',
      set_1_name: '大箱',
      set_1_user_money: '45',
    });
    // The album travels as one field of addresses joined by commas, one for each of the two
    // pictures.
    expect(fields.album_images.split(',')).toHaveLength(2);
    const tree = app.models.user.user;
    expect(tree.id).toBe(shop.id);
    const [goods] = query<{ id: number; sub_class_id: number }>(
      'SELECT id, sub_class_id FROM goods WHERE partner_id = ?',
      shop.id,
    );
    // The class chosen in the picker is sent as goods_brand_id and stored as the sub-class.
    expect(String(goods.sub_class_id)).toBe(fields.goods_brand_id);
    expect(query('SELECT name FROM goods_sets WHERE goods_id = ? ORDER BY sort', goods.id)).toEqual(
      [{ name: '小箱' }, { name: '大箱' }],
    );
  } finally {
    sent.restore();
  }
});

test('a refused save and then a good one upload each picture once; twelve details go as 9 and 3', async () => {
  const { shop } = await openEditor();
  await pickInto(album().getAllByTestId('add-picture')[0], 'file:///a.jpg');
  await chooseFirstSubClass();
  fireEvent.changeText(screen.getByLabelText('商品标题'), '十二张详情图');
  // A price the page lets through and the backend refuses.
  await addSpec(['一箱', '29.9', '19.', '5'], 'file:///s.jpg');
  // Each picture gets its own uri, so the twelve can be told apart.
  for (let i = 0; i < 12; i++)
    await pickInto(detail().getByTestId('add-picture'), `file:///d${i}.jpg`);
  const sent = watchSaves();
  try {
    fireEvent.press(screen.getByText('保存并发布'));
    expect(await screen.findByText('商品现价格式错误', {}, SLOW)).toBeTruthy();
    // After a refusal the overlay closes but the editor stays, with its form ready to be
    // corrected.
    await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
    // The album, the details as the backend takes them, the spec picture.
    expect(uploadSizes(sent.uploads)).toEqual([1, 9, 3, 1]);

    fireEvent.press(within(screen.getAllByTestId('spec-card')[0]).getByText('编辑'));
    await screen.findByTestId('spec-entry-sheet');
    fireEvent.changeText(sheet().getByLabelText('请输入商品现价'), '19.9');
    fireEvent.press(sheet().getByText('确定'));
    await waitFor(() => expect(screen.queryByTestId('spec-entry-sheet')).toBeNull());
    fireEvent.press(screen.getByText('保存并发布'));
    expect(await screen.findByText('发布成功', {}, SLOW)).toBeTruthy();
    await waitFor(() => expect(routes()).toEqual(['start']), SLOW);

    // Nothing went twice.
    expect(uploadSizes(sent.uploads)).toEqual([1, 9, 3, 1]);
    // The same addresses in both forms show that the retry reuses the first save's uploads and has
    // not lost any.
    const [refused, saved] = sent.creates.forms();
    expect(saved.album_images).toBe(refused.album_images);
    expect(saved.desc_images).toBe(refused.desc_images);
    expect(saved.set_0_pic_image).toBe(refused.set_0_pic_image);
    const addresses = saved.desc_images.split(',');
    expect(new Set(addresses).size).toBe(12);
    // 1 album, 12 detail and 1 spec picture make 14 rows. This counts everything the shop ever
    // uploaded, so an upload made while picking would show here too.
    expect(query('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', shop.id)).toEqual([
      { n: 14 },
    ]);
    const [goods] = query<{ id: number }>('SELECT id FROM goods WHERE partner_id = ?', shop.id);
    // The table keeps paths while the form carries full addresses, so only the pathname is
    // compared. Ordering by position also checks that splitting the upload did not shuffle the
    // details.
    expect(
      query<{ path: string }>(
        "SELECT path FROM goods_pictures WHERE goods_id = ? AND kind = 'desc' ORDER BY position",
        goods.id,
      ).map((r) => r.path),
    ).toEqual(addresses.map((a) => new URL(a).pathname));
  } finally {
    sent.restore();
  }
});

test('the detail grid stops at what a save can carry, and says so', async () => {
  await openEditor();
  expect(screen.getByText(`*最多可添加${MAX_DETAIL_PICS}张商品详情图`)).toBeTruthy();
  for (let i = 0; i < MAX_DETAIL_PICS; i++)
    await pickInto(detail().getByTestId('add-picture'), `file:///d${i}.jpg`);
  expect(detail().getAllByTestId('picture')).toHaveLength(MAX_DETAIL_PICS);
  // At the limit the "+" disappears, so no further picture can be picked.
  expect(detail().queryAllByTestId('add-picture')).toHaveLength(0);
  // One removed, the "+" is back.
  fireEvent.press(detail().getAllByTestId('picture')[4]);
  // One below the limit the grid ends with a single "+" again.
  fireEvent.press(detail().getByTestId('remove-picture'));
  expect(detail().getAllByTestId('add-picture')).toHaveLength(1);
  // The page's own limit has to match the number of detail pictures the backend takes.
  expect(MAX_DETAIL_PICS).toBe(MAX_DESC);
});

test('the add sheet keeps the last entry: "确定" at once adds an equal one, whose picture goes once', async () => {
  const { shop } = await openEditor();
  await fillForm('两个一样的规格', ['整箱', '59', '49.5', '8']);
  fireEvent.press(screen.getByTestId('add-spec'));
  await screen.findByTestId('spec-entry-sheet');
  // The texts of the entry just added are still there, and so is its picture.
  expect(sheetTexts()).toEqual(['整箱', '59', '49.5', '8']);
  expect(sheet().getByTestId('spec-picture')).toBeTruthy();
  fireEvent.press(sheet().getByText('确定'));
  await waitFor(() => expect(screen.getAllByTestId('spec-card')).toHaveLength(2));
  const sent = watchSaves();
  try {
    fireEvent.press(screen.getByText('保存并发布'));
    expect(await screen.findByText('发布成功', {}, SLOW)).toBeTruthy();
    // Album, details and one spec picture: the second entry holds the same picture and adds no
    // upload.
    expect(uploadSizes(sent.uploads)).toEqual([1, 1, 1]);
    const [fields] = sent.creates.forms();
    expect(fields).toMatchObject({ set_0_name: '整箱', set_1_name: '整箱', set_1_asset_money: '' });
    // Both entries still send an address, the same one, so sharing the upload leaves neither
    // without a picture.
    expect(fields.set_1_pic_image).toBe(fields.set_0_pic_image);
    expect(query('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', shop.id)).toEqual([
      { n: 3 },
    ]);
  } finally {
    sent.restore();
  }
});

test('a save answered after the editor was left still says so and reloads the shop’s list', async () => {
  const shop = freshShop();
  await signIn(shop);
  const app = await renderApp(<Text>opener</Text>);
  app.models.user.setUserInfo({ id: shop.id });
  act(() => {
    // The shop page is the opener here because it is the page whose list has to be reloaded after
    // the save.
    navigatorKey.push(<MyShopPage userId={String(shop.id)} />);
  });
  fireEvent.press(await screen.findByText('发布商品'));
  await screen.findByTestId('TianJiaShangPin');
  await fillForm('离开后才发布的苹果');
  const creates = watchPosts(CREATE);
  // Started after the shop page has opened, so that only a reload caused by the save is counted.
  const lists = watchPosts(LIST);
  // Keeps the answer to the save back until release, which makes room to leave the editor in
  // between.
  creates.hold(1);
  try {
    fireEvent.press(screen.getByText('保存并发布'));
    // The uploads come before this request, hence the longer wait. Leaving earlier would test a
    // different moment of the save.
    await waitFor(() => expect(creates.sent).toHaveLength(1), SLOW);
    // The overlay tapped away, then the back arrow, before the answer.
    fireEvent.press(screen.getByTestId('loading-page'));
    // The shop page below has a back arrow too; the last one belongs to the editor on top.
    fireEvent.press(screen.getAllByTestId('back-arrow').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('TianJiaShangPin')).toBeNull());
    // Leaving the editor does not reload the list by itself, so the request seen later comes from
    // the answered save.
    expect(lists.sent).toHaveLength(0);
    creates.release(0);
    expect(await screen.findByText('发布成功', {}, SLOW)).toBeTruthy();
    await waitFor(() => expect(lists.sent).toHaveLength(1));
    expect(await screen.findByText('离开后才发布的苹果')).toBeTruthy();
    // The shop page is still open: the late answer must not close the page that is now on top.
    expect(routes()).toEqual(['start', 'cupertino']);
  } finally {
    creates.restore();
    lists.restore();
  }
});

test.each([
  ['cannot be read', () => (imageFileMock.fail = true), '图片上传失败，请重试'],
  ['is no JPEG', () => (imageFileMock.bytes = Buffer.from('not a jpeg')), '只能上传JPEG图片'],
])(
  'a picture that %s stops the save with its reason; nothing is published',
  async (_what, arrange, message) => {
    const { shop } = await openEditor();
    await fillForm('不会发布');
    // Set after the form is filled, because the picks should succeed and only the save meets the
    // bad picture.
    arrange();
    const sent = watchPosts(CREATE);
    try {
      fireEvent.press(screen.getByText('保存并发布'));
      expect(await screen.findByText(message, {}, SLOW)).toBeTruthy();
      await waitFor(() => expect(routes()).toEqual(['start', 'cupertino']));
      // The failed upload ends the save before the create request, so no product can exist without
      // its picture.
      expect(sent.sent).toEqual([]);
      expect(query('SELECT 1 FROM goods WHERE partner_id = ?', shop.id)).toEqual([]);
    } finally {
      sent.restore();
    }
  },
);

describe('an edit', () => {
  // The product exists before the editor opens.
  async function openLoaded() {
    const shop = freshShop();
    const published = await publishGoods(shop, '待编辑的苹果');
    await signIn(shop);
    const app = await renderApp(<Text>shop centre</Text>);
    app.models.user.setUserInfo({ id: shop.id });
    await pushEditor(String(published.id));
    // The title is the sign that the product has arrived; the page's root alone could be there
    // earlier.
    await waitFor(() => expect(screen.getByLabelText('商品标题').props.value).toBe('待编辑的苹果'));
    return { shop, ...published };
  }

  test('loads the product; a save that changes nothing uploads nothing and sends the addresses back', async () => {
    // The five addresses are laid out as two album pictures, one detail picture and one picture
    // for each of the two entries.
    const { id, pictures } = await openLoaded();
    expect(screen.getAllByTestId('spec-card')).toHaveLength(2);
    expect(album().getAllByTestId('picture')).toHaveLength(2);
    expect(screen.getByTestId('category-name').props.children).not.toBe('');
    const sent = watchSaves();
    try {
      fireEvent.press(screen.getByText('保存并发布'));
      expect(await screen.findByText('修改成功', {}, SLOW)).toBeTruthy();
      // The editor closes once the save has succeeded.
      await waitFor(() => expect(routes()).toEqual(['start']), SLOW);
      // Pictures that already have an address on the backend go back as they are.
      expect(sent.uploads.sent).toEqual([]);
      expect(sent.creates.sent).toHaveLength(1);
      const form = orderedFields(sent.creates.sent[0]);
      // The id comes first and is what marks the request as an edit; the other five fields match
      // those of a new product.
      expect(form.slice(0, 6).map(([k]) => k)).toEqual([
        'id',
        'name',
        'goods_brand_id',
        'is_hot_switch',
        'album_images',
        'desc_images',
      ]);
      // The asset price has no input in the sheet, yet a loaded entry sends back its 0.00. A new
      // entry sends it empty.
      expect(Object.fromEntries(form)).toMatchObject({
        id: String(id),
        goods_brand_id: String(catalogueClasses().subs[0]),
        album_images: pictures.slice(0, 2).join(','),
        desc_images: pictures[2],
        set_0_pic_image: pictures[3],
        set_0_old_money: '29.90',
        set_0_asset_money: '0.00',
        set_1_pic_image: pictures[4],
      });
    } finally {
      sent.restore();
    }
  });

  test('each new picture goes alone; a new entry starts from the texts last shown and carries no hidden price', async () => {
    const { id } = await openLoaded();
    // Look at an entry in the sheet and leave without "确定".
    fireEvent.press(within(screen.getAllByTestId('spec-card')[0]).getByText('编辑'));
    await screen.findByTestId('spec-entry-sheet');
    expect(sheetTexts()).toEqual(['小箱', '29.90', '19.90', '50']);
    // A tap on the topmost barrier closes the sheet without taking over anything from it.
    fireEvent.press(screen.getAllByTestId('route-barrier').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('spec-entry-sheet')).toBeNull());
    fireEvent.press(screen.getByTestId('add-spec'));
    await screen.findByTestId('spec-entry-sheet');
    // The edit sheet's texts, but the add mode's own picture: none yet.
    expect(sheetTexts()).toEqual(['小箱', '29.90', '19.90', '50']);
    expect(sheet().queryByTestId('spec-picture')).toBeNull();
    fireEvent.press(screen.getAllByTestId('route-barrier').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('spec-entry-sheet')).toBeNull());
    await addSpec(['礼盒', '99', '88', '5'], 'file:///gift.jpg');
    await pickInto(album().getAllByTestId('add-picture')[0], 'file:///new.jpg');

    const sent = watchSaves();
    try {
      fireEvent.press(screen.getByText('保存并发布'));
      expect(await screen.findByText('修改成功', {}, SLOW)).toBeTruthy();
      // The editor closes once the save has succeeded.
      await waitFor(() => expect(routes()).toEqual(['start']), SLOW);
      // The new album picture and the new entry's picture, each alone.
      expect(sent.uploads.sent).toHaveLength(2);
      const fields = sent.creates.forms()[0];
      // Two loaded pictures and the new one.
      expect(fields.album_images.split(',')).toHaveLength(3);
      // The loaded entries hold 0 and 1, so the new one is number 2. Its asset price is empty
      // although its texts started from an entry that has one.
      expect(fields).toMatchObject({
        set_2_name: '礼盒',
        set_2_asset_money: '',
        set_2_user_money: '88',
      });
      // Two entries were loaded and one added: the save must neither drop the old rows nor store
      // them twice.
      expect(query('SELECT COUNT(*) AS n FROM goods_sets WHERE goods_id = ?', id)).toEqual([
        { n: 3 },
      ]);
    } finally {
      sent.restore();
    }
  });

  test('an add sheet closed without "确定" keeps what was typed for the next one', async () => {
    await openEditor();
    fireEvent.press(screen.getByTestId('add-spec'));
    await screen.findByTestId('spec-entry-sheet');
    fireEvent.changeText(sheet().getByLabelText('请输入商品规格'), '半成品');
    fireEvent.press(screen.getAllByTestId('route-barrier').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('spec-entry-sheet')).toBeNull());
    fireEvent.press(screen.getByTestId('add-spec'));
    await screen.findByTestId('spec-entry-sheet');
    // The typed text outlives the closed sheet, even though no entry was made from it.
    expect(sheet().getByLabelText('请输入商品规格').props.value).toBe('半成品');
  });
});

describe('the category picker', () => {
  test('waits, shows the shop’s classes, switches without a request, hands back a sub-class; back hands back nothing', async () => {
    const { shop } = await openEditor();
    // Started before the tap on the row, since the request made by opening the picker is itself
    // under test.
    const sent = watchPosts(CLASSES);
    try {
      fireEvent.press(screen.getByTestId('category-row'));
      await screen.findByTestId('SelectClass');
      await screen.findAllByTestId('sub-class-cell');
      expect(orderedFields(sent.sent[0])).toEqual([
        ['type', '1'],
        ['sale_user_id', String(shop.id)],
        ['get_type', '1'],
      ]);
      // The pattern matches both rows, while the exact id 'class-row' in the next step must match
      // just one. The other row has a longer id.
      expect(screen.getAllByTestId(/^class-row/)).toHaveLength(2);
      fireEvent.press(screen.getByTestId('class-row'));
      // A request that must not happen cannot be waited for, so a short real pause gives it time
      // to show up before the count.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(sent.sent).toHaveLength(1);
      fireEvent.press(screen.getAllByTestId('back-arrow').at(-1)!);
      await waitFor(() => expect(screen.queryByTestId('SelectClass')).toBeNull());
      // Switching the class and going back is no choice: the name on the form stays empty.
      expect(screen.getByTestId('category-name').props.children).toBe('');

      await chooseFirstSubClass();
      // The inner query takes the first of the shop's two classes by sort, the outer one that
      // class's first sub-class. This has to be the first cell, which is the one
      // chooseFirstSubClass taps.
      const [first] = query<{ name: string }>(
        'SELECT name FROM goods_classes WHERE parent_id = (SELECT id FROM goods_classes WHERE id IN (?, ?) ORDER BY sort LIMIT 1) ORDER BY sort, id LIMIT 1',
        ...shop.classIds,
      );
      expect(screen.getByTestId('category-name').props.children).toBe(first.name);
    } finally {
      sent.restore();
    }
  });
});
