import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  startBackend,
  openPhone,
  top,
  demoToken,
  buyerToken,
  signedPost,
  DEMO,
  NEWCOMER,
} from './lib.mjs';

// Every page the app fetches when it is first opened, opened once by the road
// a user takes to it: each one gives way from its loading indicator to a drawn
// page, none fails to load, the browser reports no error, and between them the
// journeys fetch every on-demand bundle of the build. A page whose code cannot
// be fetched says so, and "重试" then draws it.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BUNDLES = join(root, 'dist', '_expo', 'static', 'js', 'web');
/** The bundles loaded with the document itself; every other one is fetched on demand. */
const AT_START = /^(index|__common|__expo-metro-runtime)-/;
const MERCHANT = { mobile: '13900139000', password: 'shop1234' };

let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  await backend?.stop();
});

/** The bundles fetched on demand across the journeys, by module name. */
const fetched = new Set();

/** Sets a value of the backend's settings; answers the one it replaced. */
function setting(key, value) {
  const db = backend.db();
  try {
    const { value: was } = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key);
    db.prepare('UPDATE app_settings SET value = ? WHERE key = ?').run(value, key);
    return was;
  } finally {
    db.close();
  }
}

/**
 * A phone on the app that notes the bundles it fetches and every error the
 * page throws or script it fails to fetch; `opens` and `back` walk its pages.
 */
async function phone(token) {
  const { browser, context, page } = await openPhone('about:blank', { token });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const script = (r) => new URL(r.url()).pathname.startsWith('/_expo/static/js/');
  page.on('requestfailed', (r) => {
    if (script(r)) errors.push(`${r.url()}: ${r.failure()?.errorText}`);
  });
  page.on('response', (r) => {
    if (!script(r)) return;
    const path = new URL(r.url()).pathname;
    if (!r.ok()) errors.push(`${path}: ${r.status()}`);
    const name = path.split('/').pop();
    if (!AT_START.test(name)) fetched.add(name.replace(/-[0-9a-f]+\.js$/, ''));
  });
  // The chat page's socket goes nowhere: its page is what is looked at here.
  await context.routeWebSocket(/:9500\//, () => undefined);
  await page.goto(backend.base);

  /** How many elements with this test id show (a tab not chosen shows none). */
  const showing = (id) =>
    page.evaluate(
      (id) =>
        [...document.querySelectorAll(`[data-testid="${id}"]`)].filter((e) => e.checkVisibility())
          .length,
      id,
    );

  /**
   * Taps its way to the page with this test id and waits for it to show,
   * drawn: it holds text or a picture, and no loading indicator or failure
   * shows anywhere.
   */
  async function opens(id, tap) {
    const before = await showing(id);
    await tap();
    await page.waitForFunction(
      ([id, before]) => {
        const shown = [...document.querySelectorAll(`[data-testid="${id}"]`)].filter((e) =>
          e.checkVisibility(),
        );
        if (shown.length <= before) return false;
        const last = shown[shown.length - 1];
        return last.innerText.trim() !== '' || last.querySelector('img') !== null;
      },
      [id, before],
      { timeout: 20000 },
    );
    assert.equal(await page.getByTestId('page-loading').count(), 0, `${id}: still loading`);
    assert.equal(await page.getByTestId('page-load-failed').count(), 0, `${id}: failed`);
    assert.deepEqual(errors, [], `${id}: errors`);
    return top(page, id);
  }

  /** The back key, and the page with this test id gone from the top. */
  async function back(id) {
    const count = await page.getByTestId(id).count();
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      ([id, count]) => document.querySelectorAll(`[data-testid="${id}"]`).length < count,
      [id, count],
      { timeout: 10000 },
    );
  }

  const tab = (name) => page.getByRole('tab', { name }).click();
  return { browser, page, errors, opens, back, tab };
}

const post = (path, fields, token) => signedPost(backend.base, path, fields, token);

/** An ordinary goods of the home tab with reviews. */
async function reviewedGoods(token) {
  const { body } = await post('Goods.Goods/hot_goods_list', { page: '1' }, token);
  for (const tile of body.data ?? []) {
    const detail = (
      await post('Goods.Goods/goods_detail', { id: String(tile.id), group_list_id: '0' }, token)
    ).body.data;
    if (detail?.type === '0' && detail.cart_show === '1' && detail.product_chat?.id) return detail;
  }
  throw new Error('no reviewed ordinary goods among the recommended ones');
}

/** The first class of the timed sale and an open group goods of it. */
async function openGroupGoods(token) {
  const hall = (
    await post('Goods.Goods/goods_class', { type: '2', get_type: '1', is_group: '1' }, token)
  ).body.data;
  for (const klass of hall) {
    const tiles = (
      await post('Goods.Goods/goods_list', { class_id: String(klass.id), page: '1' }, token)
    ).body.data;
    for (const tile of tiles.slice(0, 6)) {
      const detail = (
        await post('Goods.Goods/goods_detail', { id: String(tile.id), group_list_id: '0' }, token)
      ).body.data;
      if (detail.group_status_text === '拼团中' && detail.set_list[0]?.has_num >= 1)
        return { klass, goods: detail };
    }
  }
  throw new Error('no open group goods in the timed sale');
}

test('signed out: the login page, sign-up with its agreement, and the password reset', async () => {
  const { browser, opens, back } = await phone();
  try {
    const login = await opens('login-page', async () => undefined);
    const sign = await opens('sign-page', () => login.getByText('快速注册').click());
    await opens('NewDetail', () => sign.getByText('“用户协议”').click());
    await back('NewDetail');
    await back('sign-page');
    await opens('reset-pwd', () => login.getByText('找回密码').click());
  } finally {
    await browser.close();
  }
});

test('another server version: the update prompt', async () => {
  const version = setting('android_version', 'v9.9.9');
  try {
    const { browser, opens } = await phone(await demoToken(backend.base));
    try {
      await opens('update-page', async () => undefined);
    } finally {
      await browser.close();
    }
  } finally {
    setting('android_version', version);
  }
});

test('the demo buyer: the tabs and every page behind the home tab, the catalogue and "我的"', async () => {
  const token = await demoToken(backend.base);
  const goods = await reviewedGoods(token);
  const group = await openGroupGoods(token);
  // The red-packet icon that opens the red-packet page.
  const db = backend.db();
  try {
    db.prepare('UPDATE users SET redbag_status = 1 WHERE mobile = ?').run(DEMO.mobile);
  } finally {
    db.close();
  }
  const { browser, page, opens, back, tab } = await phone(token);
  try {
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });

    // The home tab's doors.
    const search = await opens('SearchArticle', () => page.getByTestId('home-search').click());
    await search.getByTestId('search-input').fill('橙');
    await opens('SearchList', () => search.getByTestId('search-button').click());
    await back('SearchList');
    await back('SearchArticle');
    await opens('ActivityPage', () => page.getByTestId('redbag-active').click());
    await back('ActivityPage');
    await opens('XinShouZhiNan', () => page.getByText('新手指南', { exact: true }).click());
    await back('XinShouZhiNan');
    const addresses = await opens('AddressPage', () =>
      page.getByText('收货地址', { exact: true }).click(),
    );
    const editor = await opens('Add_Address', () => addresses.getByText('添加新地址').click());
    // The region picker brings its table with it.
    await editor.getByTestId('region-row').click();
    await page.getByText('确定', { exact: true }).last().waitFor({ timeout: 15000 });
    await page.keyboard.press('Escape');
    await back('Add_Address');
    await back('AddressPage');
    await opens('ChatPage', () => page.getByText('在线客服', { exact: true }).click());
    await back('ChatPage');
    const notices = await opens('GoogGaoPage', () => page.getByText('每日公告').click());
    await opens('NewDetail', () => notices.getByTestId('notice-row').first().click());
    await back('NewDetail');
    await back('GoogGaoPage');

    // A product: its reviews, its shop, and buying it.
    const tile = page.getByTestId('indexPage').getByText(goods.name, { exact: true }).first();
    await tile.waitFor({ timeout: 15000 });
    await tile.scrollIntoViewIfNeeded();
    const detail = await opens('GoodsDetail', () => tile.click());
    await opens('GoodComment', () => detail.getByText(/^查看全部评价/).click());
    await back('GoodComment');
    await opens('MyShopPage', () =>
      detail.getByRole('button', { name: '店铺', exact: true }).click(),
    );
    await back('MyShopPage');
    await detail.getByTestId('bar-ordinary').getByText('立即购买').click();
    await opens('ConfirmOrder', () => top(page, 'spec-sheet').getByTestId('spec-confirm').click());
    await back('ConfirmOrder');
    await top(page, 'spec-sheet').waitFor({ state: 'detached' });
    await back('GoodsDetail');

    // The timed sale, and joining a group.
    const sale = await opens('PinShopPage', () =>
      page.getByText('今日拼购', { exact: true }).first().click(),
    );
    await sale.getByRole('tab', { name: group.klass.name }).click();
    const groupTile = sale.getByTestId('goods-tile').filter({ hasText: group.goods.name }).first();
    await groupTile.waitFor({ timeout: 15000 });
    const groupDetail = await opens('GoodsDetail', () => groupTile.click());
    await groupDetail.getByTestId('bar-group').getByText('极速拼团').click();
    await opens('PinConfirmOrder', () => top(page, 'spec-sheet').getByText('确定拼团').click());
    await back('PinConfirmOrder');
    await top(page, 'spec-sheet').waitFor({ state: 'detached' });
    await back('GoodsDetail');
    await back('PinShopPage');

    // The other three tabs.
    await opens('shoppingPage', () => tab('商城'));
    const hall = await opens('pinGouPage', () => tab('拼购订单'));
    await opens('MyPinGouPage', () => hall.getByText('我的拼团', { exact: true }).click());
    await back('MyPinGouPage');
    await opens('myPage', () => tab('我的'));

    // "我的" and what it leads to.
    const my = page.getByTestId('myPage');
    await opens('LevelPage', () => my.getByLabel('等级', { exact: true }).click());
    await back('LevelPage');
    const wallet = await opens('WalletPage', () => my.getByTestId('asset-tile').first().click());
    await opens('TopUpPage', () => wallet.getByText('充值', { exact: true }).click());
    await back('TopUpPage');
    await opens('TiXianPage', () => wallet.getByText('提现', { exact: true }).click());
    await back('TiXianPage');
    await back('WalletPage');
    await opens('ServeType', () => my.getByLabel('立即申请').click());
    await back('ServeType');
    const orders = await opens('OrdersPage', () => my.getByLabel('我的订单').click());
    const orderDetail = await opens('OrderDetail', () =>
      orders.getByTestId('order-card').filter({ hasText: '待评价' }).first().click(),
    );
    await opens('ReleaseComment', () => orderDetail.getByText('去评价').first().click());
    await back('ReleaseComment');
    await back('OrderDetail');
    await back('OrdersPage');
    await opens('ShareDownloadPage', () => my.getByLabel('分享好友').click());
    await back('ShareDownloadPage');
    await opens('TuanDuiPage', () => my.getByLabel('推广中心').click());
    await back('TuanDuiPage');
    await opens('ShangJiaRuZhu', () => my.getByLabel('商家入驻').click());
    await back('ShangJiaRuZhu');
    await opens('ShangJiaOrdersPage', () => my.getByLabel('店铺订单').click());
    await back('ShangJiaOrdersPage');
    await opens('ShoppingCart', () => my.getByLabel('购物车').click());
    await back('ShoppingCart');
    const settings = await opens('SettingsPage', () => my.getByLabel('设置').click());
    await opens('reset-pwd', () => settings.getByText('登录密码', { exact: true }).click());
    await back('reset-pwd');
    const payee = await opens('ShiMingDetail', () =>
      settings.getByText('交易收款码', { exact: true }).click(),
    );
    await page.getByText('我已知情').click({ timeout: 15000 });
    await opens('AdvanceAuth', () => payee.getByTestId('payee-card').click());
    await back('AdvanceAuth');
    await back('ShiMingDetail');
    await opens('about-us', () => settings.getByText('关于我们', { exact: true }).click());
  } finally {
    await browser.close();
  }
});

test('the merchant: the own shop, publishing with its class picker, and shipping an order', async () => {
  const { browser, page, opens, back, tab } = await phone(await buyerToken(backend.base, MERCHANT));
  try {
    await opens('myPage', () => tab('我的'));
    const my = page.getByTestId('myPage');
    const shop = await opens('MyShopPage', () => my.getByLabel('我的店铺').click());
    const editor = await opens('TianJiaShangPin', () => shop.getByText('发布商品').click());
    await opens('SelectClass', () => editor.getByTestId('category-row').click());
    await back('SelectClass');
    await back('TianJiaShangPin');
    await back('MyShopPage');
    const orders = await opens('ShangJiaOrdersPage', () => my.getByLabel('店铺订单').click());
    const card = orders.getByTestId('shop-order').filter({ hasText: '去发货' }).first();
    await card.waitFor({ timeout: 15000 });
    await opens('SendGoods', () => card.getByText('去发货').click());
  } finally {
    await browser.close();
  }
});

test('a buyer not yet verified: ordering from the cart leads to the verification', async () => {
  const token = await buyerToken(backend.base, NEWCOMER);
  const goods = await reviewedGoods(token);
  const joined = await post(
    'Goods.Order/join_cart',
    { set_id: String(goods.set_list[0].id), buy_num: '1' },
    token,
  );
  assert.equal(joined.body.code, 1, joined.body.msg);
  const { browser, page, opens, tab } = await phone(token);
  try {
    await opens('myPage', () => tab('我的'));
    const cart = await opens('ShoppingCart', () =>
      page.getByTestId('myPage').getByLabel('购物车').click(),
    );
    await cart.getByTestId('cart-row').first().waitFor({ timeout: 15000 });
    if ((await cart.getByText('取消全选').count()) === 0) await cart.getByText('全选').click();
    await cart.getByText('取消全选').waitFor();
    await cart.getByText('立即下单').click();
    await page.getByText('你还没有实名,先去实名吧').waitFor({ timeout: 15000 });
    await opens('UserAuthPage', () => page.getByText('确定', { exact: true }).last().click());
  } finally {
    await browser.close();
  }
});

test('between them the journeys fetched every bundle the build loads on demand', () => {
  const built = readdirSync(BUNDLES)
    .filter((name) => name.endsWith('.js') && !AT_START.test(name))
    .map((name) => name.replace(/-[0-9a-f]+\.js$/, ''));
  // The maintenance route has no road to it: nothing in the app opens it.
  assert.deepEqual(
    built.filter((name) => !fetched.has(name)),
    ['repair'],
  );
});

test('a page whose code cannot be fetched says so; "重试" fetches it again and draws it', async () => {
  const token = await demoToken(backend.base);
  const { browser, context, page } = await openPhone('about:blank', { token });
  try {
    // The "我的" tab's bundle and the announcements' fail to arrive.
    const blocked = /\/googGaoPage-[0-9a-f]+\.js$/;
    const blockedTab = /\/myPage-[0-9a-f]+\.js$/;
    let noticeTries = 0;
    let tabTries = 0;
    const block = (route) => {
      noticeTries += 1;
      return route.abort('connectionreset');
    };
    const blockTab = (route) => {
      tabTries += 1;
      return route.abort('connectionreset');
    };
    await context.route(blocked, block);
    await context.route(blockedTab, blockTab);
    await page.goto(backend.base);
    await page.getByTestId('tabs').waitFor({ timeout: 20000 });

    await page.getByText('每日公告').click();
    const failed = top(page, 'page-load-failed');
    await failed.getByText('页面加载失败').waitFor({ timeout: 15000 });
    await failed.getByRole('button', { name: '返回' }).waitFor();
    // Still unreachable, "重试" fetches again and fails again.
    assert.equal(noticeTries, 1);
    await failed.getByRole('button', { name: '重试' }).click();
    for (let i = 0; noticeTries < 2 && i < 100; i++) await page.waitForTimeout(100);
    assert.equal(noticeTries, 2);
    await failed.getByText('页面加载失败').waitFor();

    await context.unroute(blocked, block);
    await failed.getByRole('button', { name: '重试' }).click();
    await top(page, 'GoogGaoPage').getByTestId('notice-row').first().waitFor({ timeout: 15000 });
    await top(page, 'page-load-failed').waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await top(page, 'GoogGaoPage').waitFor({ state: 'detached' });

    // A tab whose code failed at start-up fetches it again when opened; still
    // unreachable, it says so and offers no way back, only another try.
    assert.equal(tabTries, 1);
    await page.getByRole('tab', { name: '我的' }).click();
    const tabFailed = page.getByTestId('page-load-failed');
    await tabFailed.getByText('页面加载失败').waitFor();
    assert.equal(tabTries, 2);
    assert.equal(await tabFailed.getByRole('button', { name: '返回' }).count(), 0);
    await context.unroute(blockedTab, blockTab);
    await tabFailed.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('myPage').getByTestId('asset-tile').first().waitFor({ timeout: 15000 });
    assert.equal(await page.getByTestId('page-load-failed').count(), 0);
  } finally {
    await browser.close();
  }
});
