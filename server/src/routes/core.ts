import { checkPassword, createSession } from '../auth';
import { fail, ok, type Api } from '../http';
import { appSetting } from '../settings';
import { userById, userByMobile, userInfo } from '../users';

export const PHONE = /^1\d{10}$/;

/** Start-up settings, the profile and the login. */
export function registerCore(api: Api): void {
  api.open('get_version', ({ req }) => {
    const base = api.base(req);
    return ok({
      android_version: appSetting(api.db, 'android_version'),
      down_h5_url: `${base}/pages/download`,
      update_content: JSON.parse(appSetting(api.db, 'update_content') || '[]'),
      money_unit: appSetting(api.db, 'money_unit'),
      main_body_info: appSetting(api.db, 'main_body_info'),
      private_news_url: `${base}/pages/privacy`,
      we_news_url: `${base}/pages/about`,
      user_news_url: `${base}/pages/agreement`,
      withdraw_news_url: `${base}/pages/withdraw`,
      sale_news_url: `${base}/pages/merchant`,
    });
  });

  api.route('getUserInfo', ({ user, req }) => {
    const fresh = userById(api.db, user.id);
    return ok(fresh ? userInfo(api.db, fresh, api.base(req)) : null);
  });

  api.open('login', ({ form, req }) => {
    const mobile = form.text('mobile', {
      required: true,
      max: 11,
      pattern: PHONE,
      label: '手机号码',
    });
    const password = form.text('password', { required: true, max: 64, label: '密码' });
    for (const name of [
      'latitude',
      'longitude',
      'oaid',
      'dev_id',
      'imei',
      'imei1',
      'meid',
      'androidVersion',
    ]) {
      form.text(name, { max: 64 });
    }
    const user = userByMobile(api.db, mobile);
    if (!user || !checkPassword(password, user.password_hash)) return fail('账号或密码错误');
    const token = createSession(api.db, user.id);
    return ok({ userinfo: { ...userInfo(api.db, user, api.base(req)), token } }, '登录成功');
  });
}
