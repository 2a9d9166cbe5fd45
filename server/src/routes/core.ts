import { checkPasswordAsync, createSession } from '../auth';
import { fail, ok, type Api } from '../http';
import { standingOf } from '../levels';
import { LoginLimits } from '../loginLimits';
import { jsonSetting, settingOf } from '../settings';
import { PHONE, userById, userByMobile, userInfo } from '../users';

/** Start-up settings, the profile and the login. */
export function registerCore(api: Api): void {
  const limits = new LoginLimits(
    api.settings.loginFailsPerPhone,
    api.settings.loginFailsPerAddress,
    api.settings.loginFailsPerPhoneOverall,
  );

  api.open('get_version', () => {
    const base = api.base();
    // A setting the backend does not have is left out of the answer, so the
    // app takes its own road for it (no version: no update prompt).
    const updateContent = jsonSetting(api.db, 'update_content');
    return ok({
      android_version: settingOf(api.db, 'android_version'),
      down_h5_url: `${base}/pages/download`,
      update_content: Array.isArray(updateContent) ? updateContent.map(String) : undefined,
      money_unit: settingOf(api.db, 'money_unit'),
      main_body_info: settingOf(api.db, 'main_body_info'),
      private_news_url: `${base}/pages/privacy`,
      we_news_url: `${base}/pages/about`,
      user_news_url: `${base}/pages/agreement`,
      withdraw_news_url: `${base}/pages/withdraw`,
      sale_news_url: `${base}/pages/merchant`,
    });
  });

  // The team may have grown since the level was last worked out.
  api.route('getUserInfo', ({ user }) =>
    ok(userInfo(api.db, standingOf(api.db, user).user, api.base())),
  );

  api.open('login', async ({ form, req }) => {
    const mobile = form.text('mobile', {
      required: true,
      max: 11,
      pattern: PHONE,
      label: '手机号码',
    });
    const password = form.secret('password', { required: true, max: 64, label: '密码' });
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
    const locked = limits.refusal(mobile, req.ip);
    if (locked) return fail(locked);
    limits.start(mobile, req.ip);
    const found = userByMobile(api.db, mobile);
    // An unknown phone costs the same hashing as a wrong password.
    const matches = await checkPasswordAsync(password, found?.password_hash);
    // Read again after the wait: the account may have changed meanwhile.
    const user = found && userById(api.db, found.id);
    if (!user || !matches || user.password_hash !== found.password_hash)
      return fail('账号或密码错误');
    limits.succeeded(mobile, req.ip);
    const token = createSession(api.db, user.id);
    const profile = userInfo(api.db, standingOf(api.db, user).user, api.base());
    return ok({ userinfo: { ...profile, token } }, '登录成功');
  });
}
