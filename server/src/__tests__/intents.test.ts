/*
 * Checks that a request repeated with one Idempotency-Key acts once and is answered alike, by
 * sending signed posts over HTTP and counting database rows before and after. A table of route
 * cases supplies a user, a form and the counters for each route. One hook fires the repeats for
 * the whole table and stores what it saw, and the per-route tests judge those stored outcomes
 * before sending requests with fresh keys of their own. Further tests cover refusals, key scope,
 * key format and two processes sharing a database. The expiry tests skip HTTP and drive the intent
 * store directly on a temporary database with a clock they set by hand.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backendBase } from '../../../test/backend';
import { fixtureGoods, freshUser, query, signedPost } from '../../../test/goodsFixtures';
import { groupGoods, groupOrderOf, purchaseIn } from '../../../test/groupFixtures';
import { uploadPictures } from '../../../test/identity';
import { memberUser, withPackets } from '../../../test/member';
import { buyer, orderOf, PAY_PASSWORD } from '../../../test/orderFixtures';
import { privateBackend } from '../../../test/privateBackend';
import { catalogueClasses, freshShop, goodsForm } from '../../../test/shopFixtures';
import { ENDPOINT_PATHS, type EndpointName } from '../../../src/net/endpoints';
import { sign } from '../auth';
import { openDatabase, type DB } from '../db';
import { BAD_KEY, INTENT_KEEP_MS, INTENT_SWEEP_BATCH, Intents, KEY_REUSED } from '../intents';

const { listening } = require('../../../scripts/backendProcess') as {
  listening(child: ChildProcess): Promise<{ base: string }>;
};

/**
 * A second backend on the data folder of a running one. A started backend
 * holds its folder against any other, so this one is built and listens
 * without the folder's lock: as another process writing to the same database.
 */
async function unlockedBackend(dataDir: string) {
  // The path goes into the child's source text as a JSON string literal, so backslashes and quotes
  // in it stay escaped.
  const from = (file: string) => JSON.stringify(join(__dirname, '..', file));
  // Running through tsx lets the evaluated source require TypeScript files. Port 0 makes the
  // system pick a free port, so the address is known only once the child prints it; stdout is
  // piped for that reason, while stderr goes to the test's own output.
  const child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      '--eval',
      `const { buildBackend } = require(${from('app.ts')});
       const { chatHubOf } = require(${from('chat/hub.ts')});
       const { loadSettings } = require(${from('config.ts')});
       buildBackend(loadSettings()).then(async ({ app }) => {
         console.log('listening on ' + (await app.listen({ host: '127.0.0.1', port: 0 })));
         const chat = await chatHubOf(app).listen('127.0.0.1', 0);
         console.log('chat socket listening on ws://127.0.0.1:' + chat);
       });`,
    ],
    {
      env: { ...process.env, TARVEL_DATA_DIR: dataDir, TARVEL_SIGN_SALT: 'TarvelDv' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The caller owns the child process and has to stop it; nothing here does so.
  return { child, ...(await listening(child)) };
}

type Answer = { code: number; msg: string; data: unknown };
type Fields = Record<string, string>;

const newKey = () => randomBytes(16).toString('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The query must name its count `n` and return a row, since the first row's `n` is what is read.
 */
const count = (text: string, ...params: unknown[]) =>
  (query<{ n: number }>(text, ...params)[0] as { n: number }).n;

/** A signed post of the app's, with `key` as its Idempotency-Key (none when undefined). */
async function send(
  token: string,
  name: EndpointName,
  fields: Fields,
  key: string | undefined,
  base = backendBase(),
): Promise<Answer> {
  // One timestamp goes both into the form and into the signature, so the two agree. It is taken
  // afresh on each call: a repeat with the same key usually carries another timestamp and token
  // than the first post, and the tests still expect it to count as the same request.
  const timestamp = String(Date.now());
  // `fields` is spread first in the body, so a field named like the timestamp or the token could
  // not replace the real one. With no key the header is left out altogether rather than sent
  // empty.
  const res = await fetch(`${base}/index.php/api/${ENDPOINT_PATHS[name]}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    body: new URLSearchParams({
      ...fields,
      timestamp,
      access_token: sign(process.env.TARVEL_SIGN_SALT ?? 'TarvelDv', token, timestamp),
    }).toString(),
  });
  // The route's own refusals arrive as HTTP 200 with code 0, so they are returned as answers.
  // Another status is thrown, which fails the calling test instead of being compared as an answer.
  if (res.status !== 200) throw new Error(`${name} answered HTTP ${res.status}`);
  return (await res.json()) as Answer;
}

/**
 * `counts` is read before and after the requests and the difference is judged, so rows made during
 * setup do no harm. Forms are numbered from 0: repeats of one key send form 0, and the test with
 * two keys sends forms 0 and 1.
 */
interface Setup {
  token: string;
  /** The form of request `i`: the same form for every `i` where one form may act twice. */
  form(i: number): Fields;
  /** What one effect adds one to: its rows and its ledger entries. */
  counts(): Record<string, number>;
}

interface RouteCase {
  /** The road through the route the case takes. */
  label: string;
  /**
   * Several cases may share an endpoint, as the three for add_goods_cart_order do, so outcomes are
   * stored by case object and not by this name.
   */
  name: EndpointName;
  /** A user with what `n` requests of the route act on. */
  setup(n: number): Promise<Setup>;
  /** Whether the route acts on a thing once by itself (a payment, a claim): a new key for the same form is refused. */
  once?: boolean;
}

/** The user's rows of a table. */
const rowsOf = (table: string, userId: number) =>
  count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, userId);
const logsOf = (userId: number) => rowsOf('asset_logs', userId);
/**
 * The user's ledger entries that took money: a group purchase may be decided
 * meanwhile (another suite ends the open sale) and refunded, which is no
 * effect of the request.
 */
const debitsOf = (userId: number) =>
  count('SELECT COUNT(*) AS n FROM asset_logs WHERE user_id = ? AND delta_cents < 0', userId);
/**
 * Ordinary and group orders are counted apart, so a case sees just the kind it creates; without a
 * type, those of type 1 are counted.
 */
const ordersOf = (userId: number, type = 1) =>
  count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND order_type = ?', userId, type);
/**
 * Lines are found through the user's orders, of whatever type. Rows are counted, not quantities:
 * an order for one set adds 1.
 */
const linesOf = (userId: number) =>
  count(
    'SELECT COUNT(*) AS n FROM order_goods WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)',
    userId,
  );
const cashierOrdersOf = (userId: number) => rowsOf('cashier_orders', userId);
/**
 * Counts orders that have left status 0, so a payment adds one whichever status it moves the order
 * to.
 */
const paidOrdersOf = (userId: number) =>
  count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status <> 0', userId);

/** The checkout's payment form of an order. */
const payForm = (orderId: number, payType: string): Fields => ({
  order_id: String(orderId),
  user_addr_id: '0',
  user_coupon_id: '0',
  pay_type: payType,
  remark: '',
  ...(payType === '0' ? { pay_password: PAY_PASSWORD } : {}),
});

/**
 * Makes one user with `n` orders for the same goods, placed one after another. The ids stand in
 * the order of creation, so `ids[i]` is what request `i` pays.
 */
async function orders(n: number, orderType: '1' | '2' = '1') {
  const user = buyer(1_000_000);
  const goods = orderType === '2' ? groupGoods(2) : fixtureGoods();
  const ids: number[] = [];
  for (let i = 0; i < n; i++)
    ids.push(orderType === '2' ? await groupOrderOf(user, goods) : await orderOf(user, goods));
  return { user, ids };
}

/**
 * All `n` purchases belong to one user and one goods, so counting by user covers whatever the
 * requests do to them.
 */
async function succeededPurchases(n: number) {
  const user = freshUser({ address: true, verified: true });
  const goods = fixtureGoods({ type: 1 });
  return { user, ids: Array.from({ length: n }, () => purchaseIn(2, user, goods)) };
}

/**
 * Each counter has to rise by exactly one for one effect, because the tests compare all of them
 * with the same number; a counter moving by two would fail. Setup is called with 1 for the
 * repeated key and with 2 for the two keys. A case marked `once` must therefore prepare `n`
 * separate things, while the others may ignore `n` and send the same form again.
 */
const CASES: RouteCase[] = [
  {
    label: 'submit_withdraw',
    name: 'submit_withdraw',
    async setup() {
      // The balance is in cents. A withdrawal of 100 takes 10,000 of the 500,000, so two of them
      // fit easily and neither is refused for want of money.
      const user = memberUser({ money: 500_000, payee: true });
      return {
        token: user.token,
        form: () => ({ number: '100', pay_type: '1', asset_type: '1' }),
        counts: () => ({
          withdrawals: rowsOf('withdrawals', user.id),
          logs: logsOf(user.id),
        }),
      };
    },
  },
  {
    label: 'user_pay',
    name: 'user_pay',
    async setup() {
      const user = memberUser();
      return {
        token: user.token,
        form: () => ({ number: '100', pay_type: '1' }),
        counts: () => ({
          topUps: rowsOf('recharges', user.id),
          cashierOrders: cashierOrdersOf(user.id),
        }),
      };
    },
  },
  {
    label: 'buy_vip by balance',
    name: 'buy_vip',
    once: true,
    async setup() {
      const user = memberUser({ money: 1_000_000, payPassword: '123456' });
      // A better plan may be bought while a lesser one runs.
      const plans = ['1', '2'];
      return {
        token: user.token,
        // Request 0 buys plan 1 and request 1 buys plan 2, and this order matters. When plan 1 is
        // asked for again at the end, plan 2 is running, so the refusal expected of a `once` case
        // follows.
        form: (i) => ({ id: plans[i], pay_type: '0', pay_password: '123456' }),
        counts: () => ({
          memberships: rowsOf('memberships', user.id),
          logs: logsOf(user.id),
        }),
      };
    },
  },
  {
    label: 'add_goods_cart_order, ordinary',
    name: 'add_goods_cart_order',
    async setup() {
      const user = freshUser({ address: true, verified: true });
      const goods = fixtureGoods();
      return {
        token: user.token,
        form: () => ({ order_type: '1', set_id: String(goods.setIds[0]), buy_num: '1' }),
        counts: () => ({ orders: ordersOf(user.id), lines: linesOf(user.id) }),
      };
    },
  },
  {
    label: 'add_goods_cart_order, group',
    name: 'add_goods_cart_order',
    async setup() {
      const user = freshUser({ address: true, verified: true });
      const goods = groupGoods(2);
      return {
        token: user.token,
        form: () => ({ order_type: '2', set_id: String(goods.setIds[0]), buy_num: '1' }),
        counts: () => ({ groupOrders: ordersOf(user.id, 2), lines: linesOf(user.id) }),
      };
    },
  },
  {
    label: 'add_goods_cart_order, from the cart',
    name: 'add_goods_cart_order',
    once: true,
    async setup(n) {
      const user = freshUser({ address: true, verified: true });
      // A new goods is made for each round, so the cart holds `n` separate lines. They are read
      // back by ascending id, and request `i` orders line `i` alone, leaving the other for the
      // second key.
      for (let i = 0; i < n; i++) {
        const goods = fixtureGoods();
        await signedPost(
          'Goods.Order/join_cart',
          { set_id: String(goods.setIds[0]), buy_num: '1' },
          user.token,
        );
      }
      const lines = query<{ id: number }>(
        'SELECT id FROM cart_items WHERE user_id = ? ORDER BY id',
        user.id,
      ).map((r) => String(r.id));
      return {
        token: user.token,
        form: (i) => ({ cart_ids: lines[i] }),
        counts: () => ({ orders: ordersOf(user.id), lines: linesOf(user.id) }),
      };
    },
  },
  {
    label: 'goods_pay_order by balance',
    name: 'goods_pay_order',
    once: true,
    async setup(n) {
      const { user, ids } = await orders(n);
      return {
        token: user.token,
        form: (i) => payForm(ids[i], '0'),
        // A payment shows twice: the order leaves status 0 and a ledger entry is added. Counting
        // both would reveal a second charge on an order that is already paid.
        counts: () => ({ paid: paidOrdersOf(user.id), logs: logsOf(user.id) }),
      };
    },
  },
  {
    label: 'goods_pay_order by Alipay',
    name: 'goods_pay_order',
    async setup(n) {
      // Alipay: the order string of a cashier order; asking again for the same
      // order reuses its pending cashier order, so a second key acts on another order.
      const { user, ids } = await orders(n);
      return {
        token: user.token,
        form: (i) => payForm(ids[i], '1'),
        counts: () => ({ cashierOrders: cashierOrdersOf(user.id) }),
      };
    },
  },
  {
    label: 'goods_group_pay_order',
    name: 'goods_group_pay_order',
    once: true,
    async setup(n) {
      const { user, ids } = await orders(n, '2');
      return {
        token: user.token,
        // This route takes the order under `id` where the checkout form has `order_id`, so the
        // field is renamed and the rest is passed on unchanged.
        form: (i) => {
          const { order_id, ...rest } = payForm(ids[i], '0');
          return { id: order_id, ...rest };
        },
        counts: () => ({
          purchases: rowsOf('group_purchases', user.id),
          logs: debitsOf(user.id),
        }),
      };
    },
  },
  {
    label: 'sale_group_product',
    name: 'sale_group_product',
    once: true,
    async setup(n) {
      const { user, ids } = await succeededPurchases(n);
      return {
        token: user.token,
        form: (i) => ({ id: String(ids[i]) }),
        counts: () => ({
          hallEntries: rowsOf('group_lists', user.id),
        }),
      };
    },
  },
  {
    label: 'buy_group_product',
    name: 'buy_group_product',
    once: true,
    async setup(n) {
      const { user, ids } = await succeededPurchases(n);
      return {
        token: user.token,
        form: (i) => ({ id: String(ids[i]) }),
        // The new order is looked for among those of type 1, together with its line.
        counts: () => ({ orders: ordersOf(user.id), lines: linesOf(user.id) }),
      };
    },
  },
  {
    label: 'get_redbag_reward',
    name: 'get_redbag_reward',
    once: true,
    async setup(n) {
      // For two requests the packets are made with 100 and 101. Each request claims the packet at
      // its own index, so the second key finds one still unclaimed.
      const { user, ids } = withPackets(...Array.from({ length: n }, (_, i) => 100 + i));
      return {
        token: user.token,
        form: (i) => ({ id: String(ids[i]) }),
        counts: () => ({
          claimed: count(
            'SELECT COUNT(*) AS n FROM red_packets WHERE user_id = ? AND status = 1',
            user.id,
          ),
          logs: logsOf(user.id),
        }),
      };
    },
  },
  {
    label: 'addAddress',
    name: 'addAddress',
    async setup() {
      const user = freshUser();
      return {
        token: user.token,
        // Two keys with these identical fields are expected to add two addresses: the key, not the
        // content, tells a repeat from a new request.
        form: () => ({
          true_name: '李四',
          mobile: '13912345678',
          area: '浙江省-杭州市-西湖区',
          address: '文三路88号',
          is_default: '0',
          id: '',
        }),
        counts: () => ({
          addresses: rowsOf('user_addresses', user.id),
        }),
      };
    },
  },
  {
    label: 'create_goods',
    name: 'create_goods',
    async setup() {
      const shop = freshShop();
      // The pictures are uploaded once during setup, so the repeated requests name the same ones
      // and their forms stay equal.
      const pictures = await uploadPictures(shop.token, 3);
      return {
        token: shop.token,
        form: () =>
          goodsForm({
            name: '测试橙',
            subClass: catalogueClasses().subs[0],
            album: [pictures[0]],
            desc: [pictures[1]],
            sets: [
              { name: '一箱', price: '19.90', old: '29.90', stock: '5', picture: pictures[2] },
            ],
          }),
        // Goods are counted by the shop's id under `partner_id`, not by a user id. The form has
        // one set, so one effect adds one goods and one specification.
        counts: () => ({
          goods: count('SELECT COUNT(*) AS n FROM goods WHERE partner_id = ?', shop.id),
          specifications: count(
            'SELECT COUNT(*) AS n FROM goods_sets WHERE goods_id IN (SELECT id FROM goods WHERE partner_id = ?)',
            shop.id,
          ),
        }),
      };
    },
  },
];

/** What `counts` became, each as a change from `before`. */
const changes = (before: Record<string, number>, after: Record<string, number>) =>
  Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v - before[k]]));
const each = (counts: Record<string, number>, n: number) =>
  Object.fromEntries(Object.keys(counts).map((k) => [k, n]));

/**
 * Milliseconds between sending the first request and sending its repeat. The first is not awaited
 * before the gap starts, so with a short one the repeat can arrive while the first is still being
 * worked on.
 */
const SPACINGS = [0, 50, 500, 3000];

interface Outcome {
  what: string;
  answers: Answer[];
  change: Record<string, number>;
}

/**
 * Runs the spaced repeats of every route at once, so the slowest spacing sets
 * the time, and meanwhile each route's 20 at once, one route after the other,
 * so the connections of one client stay well within the backend's cap.
 */
const outcomes = new Map<RouteCase, Outcome[]>();
beforeAll(async () => {
  const outcome = async (
    c: RouteCase,
    what: string,
    go: (s: Setup, key: string) => Promise<Answer[]>,
  ) => {
    // Each run gets a user and a key of its own. Runs of one route overlap in time, and with a
    // shared user their counters would pick up each other's rows.
    const s = await c.setup(1);
    const before = s.counts();
    const answers = await go(s, newKey());
    const seen = { what, answers, change: changes(before, s.counts()) };
    // The list is read and written back with no await in between, so runs of the same case that
    // finish close together lose no entry. Entries stand in order of finishing, which is why the
    // test sorts them.
    outcomes.set(c, [...(outcomes.get(c) ?? []), seen]);
  };
  const spaced = Promise.all(
    CASES.flatMap((c) =>
      SPACINGS.map((gap) =>
        outcome(c, `two ${gap} ms apart`, async (s, key) => {
          // Keeps the promise instead of awaiting it: awaiting here would turn each overlap into
          // two requests in sequence.
          const first = send(s.token, c.name, s.form(0), key);
          await sleep(gap);
          return Promise.all([first, send(s.token, c.name, s.form(0), key)]);
        }),
      ),
    ),
  );
  const atOnce = (async () => {
    for (const c of CASES)
      await outcome(c, '20 at once', (s, key) =>
        Promise.all(Array.from({ length: 20 }, () => send(s.token, c.name, s.form(0), key))),
      );
  })();
  // Both groups must be done before a test reads `outcomes`. A single request that throws rejects
  // this and fails the hook.
  await Promise.all([spaced, atOnce]);
}, 90000);

describe.each(CASES.map((c) => [c.label, c] as const))('%s with an Idempotency-Key', (_, c) => {
  test('the same key 0, 50, 500 and 3000 ms apart and 20 at once: one effect, one answer', () => {
    const seen = outcomes.get(c) ?? [];
    // Without this check, a case with no stored outcomes would pass, as the loop below would have
    // nothing to look at.
    expect(seen.map((o) => o.what).sort()).toEqual(
      [...SPACINGS.map((gap) => `two ${gap} ms apart`), '20 at once'].sort(),
    );
    for (const { what, answers, change } of seen) {
      // `what` stands on both sides just so that a failure names the run it came from. The first
      // answer must be a success, and the others must equal it in code, message and data.
      expect({ what, change }).toEqual({ what, change: each(change, 1) });
      expect({ what, code: answers[0].code }).toEqual({ what, code: 1 });
      for (const answer of answers) expect({ what, answer }).toEqual({ what, answer: answers[0] });
    }
  });

  test('two keys: two effects', async () => {
    const s = await c.setup(2);
    const before = s.counts();
    // One after the other: a lesser plan is not sold while a better one runs.
    const a = await send(s.token, c.name, s.form(0), newKey());
    const b = await send(s.token, c.name, s.form(1), newKey());
    expect([a.code, b.code]).toEqual([1, 1]);
    expect(changes(before, s.counts())).toEqual(each(before, 2));
    if (c.once) {
      // A new key is a new request, asked afresh: the route's own rule refuses it.
      const again = await send(s.token, c.name, s.form(0), newKey());
      // The refusal alone is not enough: the counters must still stand at 2, so the third request
      // has left nothing behind.
      expect(again.code).toBe(0);
      expect(changes(before, s.counts())).toEqual(each(before, 2));
    }
  });
});

describe('what is kept', () => {
  const WITHDRAW = { number: '100', pay_type: '1', asset_type: '1' };
  const withdrawals = (userId: number) => rowsOf('withdrawals', userId);

  test('a refusal is not kept: the same key with the fund password typed again pays, once', async () => {
    const { user, ids } = await orders(1);
    const key = newKey();
    // The corrected request below has another password, and so another form, under the same key.
    // It is accepted because the refusal left nothing to compare it with. Once it has succeeded,
    // its answer is kept and the third send gets that answer without a second payment.
    const wrong = await send(
      user.token,
      'goods_pay_order',
      {
        ...payForm(ids[0], '0'),
        pay_password: '000000',
      },
      key,
    );
    expect(wrong).toMatchObject({ code: 0, msg: '资金密码错误' });
    const right = await send(user.token, 'goods_pay_order', payForm(ids[0], '0'), key);
    expect(right).toEqual({ code: 1, msg: '支付成功', data: null });
    expect(await send(user.token, 'goods_pay_order', payForm(ids[0], '0'), key)).toEqual(right);
    expect(paidOrdersOf(user.id)).toBe(1);
    expect(logsOf(user.id)).toBe(1);
  });

  test('a key sent with another request is refused and changes nothing', async () => {
    const user = memberUser({ money: 500_000, payee: true });
    const key = newKey();
    expect((await send(user.token, 'submit_withdraw', WITHDRAW, key)).code).toBe(1);
    // A changed amount must be refused outright. Returning the first answer would tell the user
    // that 200 had been withdrawn when 100 was. The balance shows one withdrawal: 500,000 cents
    // less 10,000 leaves 490,000.
    const other = await send(user.token, 'submit_withdraw', { ...WITHDRAW, number: '200' }, key);
    expect(other).toEqual({ code: 0, msg: KEY_REUSED, data: null });
    expect(withdrawals(user.id)).toBe(1);
    expect(query('SELECT money_cents FROM users WHERE id = ?', user.id)).toEqual([
      { money_cents: 490_000 },
    ]);
  });

  test("a key is the user's and the endpoint's own", async () => {
    const [a, b] = [
      memberUser({ money: 500_000, payee: true }),
      memberUser({ money: 500_000, payee: true }),
    ];
    // One key is used three times without a clash: by two users on the same endpoint, then by the
    // first user on another endpoint. The last answer is checked by its message, which shows that
    // it is the top-up's own and not the kept withdrawal answer.
    const key = newKey();
    expect((await send(a.token, 'submit_withdraw', WITHDRAW, key)).code).toBe(1);
    expect((await send(b.token, 'submit_withdraw', WITHDRAW, key)).code).toBe(1);
    expect((await send(a.token, 'user_pay', { number: '100', pay_type: '1' }, key)).msg).toBe(
      '订单已创建',
    );
    expect([withdrawals(a.id), withdrawals(b.id)]).toEqual([1, 1]);
  });

  test.each([
    ['too short', 'abc1234'],
    ['too long', 'k'.repeat(65)],
    ['another charset', 'abcd efgh/ij'],
    ['sent twice', ['abcdefgh12', 'ijklmnop34']],
  ])('a key %s is refused before anything is done', async (_what, key) => {
    const user = memberUser({ money: 500_000, payee: true });
    const headers = new Headers({ token: user.token });
    // Flattening lets a single key and a pair go through the same loop. Appending a name twice
    // makes Headers join the values with a comma, which `send` cannot produce from its plain
    // object. No content type is set here because fetch adds the form type itself for a
    // URLSearchParams body.
    for (const k of [key].flat()) headers.append('idempotency-key', k);
    const timestamp = String(Date.now());
    const res = await fetch(`${backendBase()}/index.php/api/${ENDPOINT_PATHS.submit_withdraw}`, {
      method: 'POST',
      headers,
      body: new URLSearchParams({
        ...WITHDRAW,
        timestamp,
        access_token: sign(process.env.TARVEL_SIGN_SALT ?? 'TarvelDv', user.token, timestamp),
      }),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 0, msg: BAD_KEY, data: null });
    expect(withdrawals(user.id)).toBe(0);
  });

  test('without the header a request is answered as before: two withdrawals', async () => {
    const user = memberUser({ money: 500_000, payee: true });
    await send(user.token, 'submit_withdraw', WITHDRAW, undefined);
    await send(user.token, 'submit_withdraw', WITHDRAW, undefined);
    expect(withdrawals(user.id)).toBe(2);
  });

  test("the web app's dev server may send the header", async () => {
    // This is the preflight a browser makes before a cross-origin post with a header outside the
    // CORS safelist. If the answer did not list idempotency-key, the browser would not send the
    // post at all.
    const res = await fetch(`${backendBase()}/index.php/api/${ENDPOINT_PATHS.submit_withdraw}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-headers': 'idempotency-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/\bidempotency-key\b/);
  });
});

test('two backends on one database answer a key once between them', async () => {
  const first = await privateBackend();
  const second = await unlockedBackend(first.dataDir);
  // A further connection to the same database, used both to read the totals and to hold the write
  // lock during the test.
  const db = first.db();
  try {
    const login = await first.post('User.Main/login', {
      mobile: '13800138000',
      password: 'demo1234',
    });
    const token = login.body.data.userinfo.token as string;
    const seen = () =>
      db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM withdrawals WHERE user_id = 2) AS withdrawals,
             (SELECT COUNT(*) FROM asset_logs WHERE user_id = 2) AS logs,
             (SELECT money_cents FROM users WHERE id = 2) AS cents`,
        )
        .get() as { withdrawals: number; logs: number; cents: number };
    const before = seen();
    const key = newKey();
    const bases = [first.base, second.base];
    // The write lock is held meanwhile: each backend finds no answer kept, runs
    // the withdrawal and waits to write it, so the two transactions meet.
    db.exec('BEGIN IMMEDIATE');
    // The requests are started but not awaited yet: awaiting them while this connection holds the
    // lock would wait on writes that cannot go through. Even indexes go to the first backend and
    // odd ones to the second, ten each.
    const answers = Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send(
          token,
          'submit_withdraw',
          { number: '10', pay_type: '1', asset_type: '1' },
          key,
          bases[i % 2],
        ),
      ),
    );
    // Gives the requests time to reach their write before the lock is released.
    await sleep(500);
    db.exec('COMMIT');
    const all = await answers;
    // Checked first, since twenty equal refusals would also pass the comparison that follows. A
    // withdrawal of 10 is 1,000 cents, taken once for the twenty requests.
    expect(all[0]).toMatchObject({ code: 1 });
    for (const answer of all) expect(answer).toEqual(all[0]);
    expect(seen()).toEqual({
      withdrawals: before.withdrawals + 1,
      logs: before.logs + 1,
      cents: before.cents - 1000,
    });
  } finally {
    // If something failed before the commit, the transaction is still open and is rolled back
    // here, so the lock is let go before the backends are stopped.
    if (db.inTransaction) db.exec('ROLLBACK');
    db.close();
    // The exit listener is attached before the signal is sent, so the event cannot be missed. The
    // second backend is waited for before the first, whose data folder it uses, is stopped.
    await new Promise<void>((resolve) => {
      second.child.once('exit', () => resolve());
      second.child.kill('SIGTERM');
    });
    await first.stop();
  }
}, 60000);

describe('expiry', () => {
  let db: DB;
  let now = 0;
  let intents: Intents;
  // User, route and digest are the same for all keys, so the key alone decides whether two calls
  // are the same request. The answer carries its key as data, which shows whose answer came back.
  const keep = (key: string) =>
    intents.commit({ userId: 1, route: 'submit_withdraw', key, digest: 'd' }, () => ({
      code: 1,
      msg: 'ok',
      data: key,
    }));
  const rows = () =>
    (
      db.prepare('SELECT intent_key FROM request_intents ORDER BY id').all() as {
        intent_key: string;
      }[]
    ).map((r) => r.intent_key);

  // Each test starts with an empty database in a new folder, holding the one user the intents are
  // kept for.
  beforeEach(() => {
    db = openDatabase(mkdtempSync(join(tmpdir(), 'tarvel-intents-')));
    db.prepare(
      `INSERT INTO users (id, mobile, password_hash, nickname, invitation, created_at)
       VALUES (1, '13000000000', 'x', 'x', 'X1', 0)`,
    ).run();
    now = 1_000_000_000;
    // The function reads `now` at each call, so assigning to the variable moves the store's clock.
    intents = new Intents(db, () => now);
  });
  afterEach(() => db.close());

  test('answers are kept a day, then swept a batch at a time by later writes', () => {
    // Five more than one sweep can take, so that the batch limit shows: the first sweep must leave
    // some expired rows behind.
    const old = INTENT_SWEEP_BATCH + 5;
    for (let i = 0; i < old; i++) keep(`old-${i}`);
    // One minute short of the keeping time, so writing `young` sweeps nothing. Two minutes later
    // the old answers are a minute past it, while `young` is two minutes old.
    now += INTENT_KEEP_MS - 60_000;
    keep('young');
    // A day after the first answers: a write sweeps a full batch of them, and the next the rest.
    now += 2 * 60_000;
    keep('new-1');
    // Of the old answers 5 are left, and with `young` and `new-1` that makes 7 rows, whatever the
    // batch size is.
    expect(rows()).toHaveLength(old + 2 - INTENT_SWEEP_BATCH);
    keep('new-2');
    expect(rows()).toEqual(['young', 'new-1', 'new-2']);
    // An answer kept is answered again until it is swept.
    expect(keep('young')).toEqual({ code: 1, msg: 'ok', data: 'young' });
  });

  test('the sweep and the lookup read indexes, never the whole table', () => {
    // EXPLAIN QUERY PLAN describes how SQLite would run a statement without running it, so the
    // parameter values do not matter. The statements are written out here, so a changed query in
    // the store has to be changed here too for this test to keep its meaning.
    const plan = (text: string, ...params: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as { detail: string }[])
        .map((r) => r.detail)
        .join('; ');
    expect(
      plan('SELECT id FROM request_intents WHERE created_at < ? ORDER BY created_at LIMIT ?', 1, 1),
    ).toMatch(/USING (COVERING )?INDEX request_intents_created/);
    // SQLite gives such automatic names to the indexes behind UNIQUE and PRIMARY KEY constraints,
    // numbered within the table. The lookup therefore rests on a constraint of the table, and
    // reordering or adding constraints could change the number expected here.
    expect(
      plan(
        'SELECT answer FROM request_intents WHERE user_id = ? AND route = ? AND intent_key = ?',
        1,
        'r',
        'k',
      ),
    ).toMatch(/USING INDEX sqlite_autoindex_request_intents_1/);
  });
});
