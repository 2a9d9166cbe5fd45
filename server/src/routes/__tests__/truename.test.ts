/*
 * Drives identity verification and the simulated cashier over HTTP, from the unpaid fee to the
 * stored result. One endpoint is called repeatedly and its answer moves on with the user's state:
 * a signed order to pay, then a page address, then success. The order string from the first answer
 * is what the cashier tests pay, cancel or alter. `TARVEL_API_BASE` and `TARVEL_DATA_DIR` must
 * point at the same running backend, because some cases sign strings with the key file found in
 * its data directory.
 */
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { backendDb } from '../../../../test/backend';
import { freshUser, signedPost, submitPage, uploadPictures } from '../../../../test/identity';

/**
 * The accepted baseline; the refusal rows further down spread it and override one field apiece.
 */
const FACE = { true_name: '张三', id_number: '11010519491231002X', module_name: 'face_check' };

/**
 * Repeating this call is also how progress is polled, so the tests use it both to start the check
 * and to ask where it stands.
 */
async function face(token: string, fields = FACE) {
  return (await signedPost(token, 'TrueName.Main/index', fields)).body;
}

test('the face check asks for the fee, then a verification page, then succeeds', async () => {
  const { token, id } = freshUser();
  const pay = await face(token);
  // Code 0 is not a plain failure here: `data.type` tells the next step, `pay` or `url`, and code
  // 1 comes once the check has passed.
  expect(pay).toMatchObject({ code: 0, data: { type: 'pay' } });
  // The payload is itself a query string, so the order id is read by parsing it.
  const signed = pay.data.data as string;
  const order = new URLSearchParams(signed).get('out_trade_no') as string;
  expect(order).toMatch(/^[0-9a-f]{32}$/);
  // Asking again before paying keeps the same order.
  expect(new URLSearchParams((await face(token)).data.data).get('out_trade_no')).toBe(order);

  // The signed string contains `&` and `=`. Without encoding, the cashier would take its later
  // fields for separate query parameters.
  const cashier = await fetch(
    `${process.env.TARVEL_API_BASE}/cashier?order=${encodeURIComponent(signed)}`,
  );
  expect(await cashier.text()).toContain('确认付款');
  const paid = await submitPage('/cashier/pay', { order: signed });
  expect(paid.status).toBe(303);
  const status = await fetch(`${process.env.TARVEL_API_BASE}/cashier/status?order=${order}`);
  expect((await status.json()).data.status).toBe('paid');

  const url = await face(token);
  expect(url).toMatchObject({ code: 0, data: { type: 'url' } });
  const address = new URL(url.data.data);
  expect(address.pathname).toBe('/truename/face');
  // Polling before the page is passed answers the same page again.
  expect((await face(token)).data.data).toBe(url.data.data);

  const passed = await submitPage('/truename/face', {
    ticket: address.searchParams.get('ticket') as string,
  });
  expect(await passed.text()).toContain('验证通过');
  expect(await face(token)).toMatchObject({ code: 1 });
  const db = backendDb();
  // The `finally` closes the database handle even when the expectation throws.
  try {
    expect(db.prepare('SELECT truename_status FROM users WHERE id = ?').get(id)).toEqual({
      truename_status: 1,
    });
  } finally {
    db.close();
  }
});

test('a cancelled cashier order leaves the fee due with a new order', async () => {
  const { token } = freshUser();
  const signed = (await face(token)).data.data as string;
  const order = new URLSearchParams(signed).get('out_trade_no') as string;
  expect((await submitPage('/cashier/cancel', { order: signed })).status).toBe(303);
  // A settled order cannot be paid afterwards.
  expect((await submitPage('/cashier/pay', { order: signed })).status).toBe(409);
  const status = await fetch(`${process.env.TARVEL_API_BASE}/cashier/status?order=${order}`);
  expect((await status.json()).data.status).toBe('cancelled');
  // A pending order is handed out again, but a cancelled one is replaced, so the user can still
  // pay after backing out.
  const again = await face(token);
  expect(again.data.type).toBe('pay');
  expect(new URLSearchParams(again.data.data).get('out_trade_no')).not.toBe(order);
});

// A name of nothing but blanks counts as empty. `%#` puts the row index in the test title.
test.each([
  [{ ...FACE, true_name: '   ' }, '真实姓名不能为空'],
  [{ ...FACE, id_number: '1' }, '身份证号格式错误'],
  [{ ...FACE, module_name: 'other' }, '不支持的认证方式'],
])('refuses a face check with bad input %#', async (fields, msg) => {
  const { token } = freshUser();
  expect(await face(token, fields)).toMatchObject({ code: 0, msg });
});

describe('four_condition and the summary', () => {
  async function upload(token: string) {
    const [address] = await uploadPictures(token);
    return address;
  }

  test('registers the payee accounts once, with the user own uploads', async () => {
    const { token } = freshUser();
    const summary = await signedPost(token, 'TrueName.Main/get_user_truenamestatus', {});
    expect(summary.body.data.advanced).toMatchObject({ status: 0 });

    const other = freshUser();
    // This picture is a genuine upload that belongs to someone else, so ownership is what sets it
    // apart from the one accepted later.
    const foreign = await upload(other.token);
    const fields = {
      true_name: '李四',
      id_number: '11010519491231002X',
      module_name: 'four_condition',
      alipay_number: 'lisi@example.com',
      alipay_code: await upload(token),
      wechat_code: '',
    };
    const post = (f: Record<string, string>) => signedPost(token, 'TrueName.Main/index', f);
    // The two refused attempts must store nothing, otherwise the complete one after them would be
    // turned away as a repeat.
    expect((await post(fields)).body).toMatchObject({ code: 0, msg: '请上传微信收款码' });
    expect((await post({ ...fields, wechat_code: foreign })).body).toMatchObject({ code: 0 });
    const wechat = await upload(token);
    expect((await post({ ...fields, wechat_code: wechat })).body).toMatchObject({ code: 1 });
    // The same fields that were just accepted are refused the second time: registration happens
    // once.
    expect((await post({ ...fields, wechat_code: wechat })).body.code).toBe(0);

    const after = await signedPost(token, 'TrueName.Main/get_user_truenamestatus', {});
    expect(after.body.data.advanced).toEqual({
      status: 1,
      alipay_number: 'lisi@example.com',
      alipay_code: fields.alipay_code,
      wechat_code: wechat,
    });
  });
});

describe('the simulated cashier settles only order strings this backend signed', () => {
  const base = () => process.env.TARVEL_API_BASE as string;
  // Takes the bare order id, unlike the pay and cancel pages, which need the whole signed string.
  const statusOf = async (order: string) =>
    (await (await fetch(`${base()}/cashier/status?order=${order}`)).json()).data.status;

  /** An order string signed with the backend's own key, as a forger holding it could. */
  function resigned(signed: string, changes: Record<string, string>): string {
    // The key is stored as hex text. `trim` drops surrounding whitespace before the text is
    // decoded to the bytes the HMAC needs.
    const key = Buffer.from(
      readFileSync(join(process.env.TARVEL_DATA_DIR as string, 'cashier.key'), 'utf8').trim(),
      'hex',
    );
    const fields = Object.fromEntries(new URLSearchParams(signed));
    Object.assign(fields, changes);
    delete fields.sign;
    // The signed content is the remaining fields sorted by name and joined as `k=v` with `&`,
    // using decoded values. The old `sign` has to go first, as a signature cannot cover itself.
    const content = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    fields.sign = createHmac('sha256', key).update(content).digest('hex');
    // Serialising encodes the values again, so the result has the same form as a string handed out
    // by the backend.
    return new URLSearchParams(fields).toString();
  }

  // A new user per call means a new pending order, so no case inherits a settled one.
  async function feeOrder() {
    const { token } = freshUser();
    const signed = (await face(token)).data.data as string;
    return { signed, order: new URLSearchParams(signed).get('out_trade_no') as string };
  }

  test('the order string carries its amount, expiry and signature', async () => {
    const { signed } = await feeOrder();
    const fields = Object.fromEntries(new URLSearchParams(signed));
    expect(fields).toMatchObject({
      total_amount: '1.00',
      sign_type: 'HMAC-SHA256',
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
      time_expire: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
  });

  // Most rows break the signature or the set of fields and get 403. The re-signed amount is
  // refused although its signature fits, so the amount must also agree with the order. The expired
  // row shows that `resigned` builds a valid signature: a wrong one would end in 403 before 410
  // could be reached.
  test.each([
    ['the order id alone', (s: string, id: string) => id, 403],
    ['another amount', (s: string) => s.replace('total_amount=1.00', 'total_amount=0.01'), 403],
    ['another signature', (s: string) => s.replace(/sign=[0-9a-f]{4}/, 'sign=0000'), 403],
    ['no signature', (s: string) => s.replace(/&sign=[0-9a-f]+/, ''), 403],
    ['a field twice', (s: string) => `${s}&total_amount=1.00`, 403],
    ['an extra field', (s: string) => `${s}&notify_url=x`, 403],
    [
      'a string signed with the key but with another amount',
      (s: string) => resigned(s, { total_amount: '0.01' }),
      403,
    ],
    [
      'a string signed with the key that has expired',
      (s: string) => resigned(s, { time_expire: '2020-01-01 00:00:00' }),
      410,
    ],
  ])('refuses %s and leaves the order pending', async (_name, forge, status) => {
    const { signed, order } = await feeOrder();
    const forged = forge(signed, order);
    const shown = await fetch(`${base()}/cashier?order=${encodeURIComponent(forged)}`);
    expect(shown.status).toBe(status);
    expect(await shown.text()).not.toContain('确认付款');
    // Cancelling is held to the same check as paying, so an altered string cannot close an order
    // either.
    for (const path of ['/cashier/pay', '/cashier/cancel']) {
      expect((await submitPage(path, { order: forged })).status).toBe(status);
    }
    expect(await statusOf(order)).toBe('pending');
  });

  test('many payments of one order at once settle it exactly once', async () => {
    const { signed, order } = await feeOrder();
    const answers = await Promise.all(
      Array.from({ length: 16 }, () => submitPage('/cashier/pay', { order: signed })),
    );
    // The default sort compares as text, which is fine for three-digit codes: the one 303 comes
    // first, followed by fifteen 409s.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([303, ...Array(15).fill(409)]);
    expect(await statusOf(order)).toBe('paid');
    // Paid once, nothing more: a cancel afterwards changes nothing either.
    expect((await submitPage('/cashier/cancel', { order: signed })).status).toBe(409);
    expect(await statusOf(order)).toBe('paid');
  });
});
