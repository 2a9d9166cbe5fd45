/*
 * Sends signed requests to the three address endpoints and checks both the answer and the list
 * read back afterwards. Each test makes its own users, so the rows it counts are its own. `form`
 * supplies a valid address that a test varies, `signedPost` sends it, and `list` shows what was
 * stored. Within a test the order of saves matters, because the default flag moves from row to row
 * and the list puts the default first.
 */
import { freshUser, query, signedPost, type FreshUser } from '../../../../test/goodsFixtures';
import { exec } from '../../../../test/orderFixtures';

const LIST = 'Address.Main/get_address_list';
const SAVE = 'Address.Main/add_user_address';
const DELETE = 'Address.Main/delete_address';

/**
 * An empty `id` asks for a new address, a filled one edits that row. The caller's fields are
 * spread last, so they replace the valid values.
 */
const form = (fields: Partial<Record<string, string>> = {}) => ({
  area: '广东省-深圳市-南山区',
  true_name: '陈小明',
  mobile: '13712345678',
  address: '科技园南区8栋',
  is_default: '0',
  id: '',
  ...fields,
});

/**
 * Checks the code itself, so a refused listing fails here instead of passing for a list without
 * rows.
 */
async function list(user: FreshUser) {
  const { body } = await signedPost(LIST, {}, user.token);
  expect(body.code).toBe(1);
  return body.data as Record<string, unknown>[];
}

test('the first address becomes the default; a later default takes over; deleting it hands it on', async () => {
  const user = freshUser();
  expect(await list(user)).toEqual([]);
  expect((await signedPost(SAVE, form(), user.token)).body).toMatchObject({
    code: 1,
    msg: '保存成功',
  });
  const [first] = await list(user);
  expect(first).toMatchObject({
    true_name: '陈小明',
    mobile: '13712345678',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address: '科技园南区8栋',
    is_default: 1,
  });

  // Saved with the flag, this one takes the default from the first address. The next is saved
  // without it and stays at 0, since a default exists by then.
  await signedPost(SAVE, form({ true_name: '周二', is_default: '1' }), user.token);
  await signedPost(SAVE, form({ true_name: '孙三' }), user.token);
  const names = (rows: Record<string, unknown>[]) => rows.map((r) => [r.true_name, r.is_default]);
  // The default leads and the rest follow newest first, so 孙三 stands before the older 陈小明.
  expect(names(await list(user))).toEqual([
    ['周二', 1],
    ['孙三', 0],
    ['陈小明', 0],
  ]);

  // Editing keeps the id and may move the default back.
  await signedPost(
    SAVE,
    form({ id: String(first.id), address: '深南大道1号', is_default: '1' }),
    user.token,
  );
  const edited = await list(user);
  expect(edited[0]).toMatchObject({ id: first.id, address: '深南大道1号', is_default: 1 });
  // The flag has to move, not spread: the former default 周二 must have dropped to 0.
  expect(edited.filter((r) => r.is_default === 1)).toHaveLength(1);

  expect((await signedPost(DELETE, { id: String(first.id) }, user.token)).body.msg).toBe(
    '删除成功',
  );
  // Names are sorted because the test leaves open which of the two remaining addresses inherits
  // the default; it asks only that exactly one does.
  const left = await list(user);
  expect(left.map((r) => r.true_name).sort()).toEqual(['周二', '孙三']);
  expect(left.filter((r) => r.is_default === 1)).toHaveLength(1);
});

// Each row spoils one field of an otherwise valid form, so the expected message can come only from
// the check of that field.
test.each([
  ['no receiver', { true_name: '' }, '收货人不能为空'],
  ['a short phone number', { mobile: '1381234' }, '联系电话格式错误'],
  ['letters in the phone number', { mobile: '1381234567a' }, '联系电话格式错误'],
  ['no region chosen', { area: '--' }, '请选择所在地区'],
  ['a region without its district', { area: '浙江省-杭州市-' }, '请选择所在地区'],
  ['no street address', { address: '' }, '详细地址不能为空'],
  ['a default flag of another value', { is_default: '2' }, '默认地址格式错误'],
  ['an id that is not a number', { id: '1 OR 1=1' }, '地址格式错误'],
])('%s is refused with its message and nothing is stored', async (_name, fields, msg) => {
  const user = freshUser();
  const { body } = await signedPost(SAVE, form(fields), user.token);
  expect(body).toMatchObject({ code: 0, msg });
  expect(await list(user)).toEqual([]);
});

test("nobody sees, edits or deletes somebody else's address", async () => {
  const owner = freshUser({ address: true });
  const other = freshUser();
  const [row] = query<{ id: number }>('SELECT id FROM user_addresses WHERE user_id = ?', owner.id);
  expect(await list(other)).toEqual([]);
  // The id is a real one, yet the answer is that the address does not exist. The owner's row still
  // reading 张三 at the end shows that neither the edit nor the delete reached it.
  expect((await signedPost(SAVE, form({ id: String(row.id) }), other.token)).body).toMatchObject({
    code: 0,
    msg: '地址不存在',
  });
  expect((await signedPost(DELETE, { id: String(row.id) }, other.token)).body.code).toBe(0);
  expect(await list(other)).toEqual([]);
  expect((await list(owner))[0]).toMatchObject({ id: row.id, true_name: '张三' });
});

test('every address endpoint needs a login', async () => {
  // Without a token the refusal is the HTTP status 401, not a `code: 0` in the body as for a bad
  // field.
  for (const path of [LIST, SAVE, DELETE])
    expect((await signedPost(path, form())).status).toBe(401);
});

describe('the same new address sent again at once', () => {
  test.each([2, 20])('%i identical saves at once store one address', async (n) => {
    const user = freshUser();
    const answers = await Promise.all(
      Array.from({ length: n }, () => signedPost(SAVE, form(), user.token)),
    );
    // The repeats are answered as successes too, so the sender sees no error although one row is
    // stored.
    expect(answers.every((a) => a.body.code === 1 && a.body.msg === '保存成功')).toBe(true);
    expect(await list(user)).toEqual([
      expect.objectContaining({ true_name: '陈小明', is_default: 1 }),
    ]);
  });

  test('is the save already made: its default flag still counts; another address is a new one', async () => {
    const user = freshUser();
    await signedPost(SAVE, form(), user.token);
    await signedPost(SAVE, form({ true_name: '周二' }), user.token);
    // Differs from the save before it in the flag alone: no third row appears, but the existing 周二
    // becomes the default.
    await signedPost(SAVE, form({ true_name: '周二', is_default: '1' }), user.token);
    const rows = (await list(user)).map((r) => [r.true_name, r.is_default]);
    expect(rows).toEqual([
      ['周二', 1],
      ['陈小明', 0],
    ]);
  });

  test('an identical address saved later is stored again', async () => {
    const user = freshUser();
    await signedPost(SAVE, form(), user.token);
    // Ages the stored row by 11000 instead of waiting, so the next identical save no longer counts
    // as a repeat of it.
    exec('UPDATE user_addresses SET created_at = created_at - 11000 WHERE user_id = ?', user.id);
    await signedPost(SAVE, form(), user.token);
    expect(await list(user)).toHaveLength(2);
  });
});
