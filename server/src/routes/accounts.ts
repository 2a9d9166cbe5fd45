import { endSessions, hashPasswordAsync } from '../auth';
import { sql } from '../db';
import { fail, ok, type Api } from '../http';
import { checkSmsCode, issueSmsCode, SMS_EVENTS, smsWait, type SmsEvent } from '../sms';
import { giveBack } from '../uploadQuota';
import { ownUpload } from '../uploads';
import { isReservedNickname, newInvitation, userByMobile } from '../users';
import { PHONE } from './core';

// The sign-up page takes at most 26 characters, the reset page any number.
const LOGIN_PASSWORD = { min: 6, max: 64 };
/** The fund password is what the payment sheet asks for: six digits. */
const PAY_PASSWORD = /^\d{6}$/;
/**
 * Characters a nickname may not hold: controls (C0, DEL, C1), format
 * characters (bidirectional marks, overrides and isolates, zero-width
 * spaces and joiners, the byte-order mark, tags), line and paragraph
 * separators, lone surrogates and the Hangul fillers that draw as nothing.
 */
const NICKNAME_FORBIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\u115f\u1160\u3164\uffa0]/u;

function loginPasswordProblem(password: string): string | null {
  const n = password.length;
  return n < LOGIN_PASSWORD.min || n > LOGIN_PASSWORD.max ? '密码长度为6-64位' : null;
}

/** Registration, SMS codes, passwords and profile edits. */
export function registerAccounts(api: Api): void {
  const { db, settings } = api;

  api.open('getPhoneCode', ({ form }) => {
    const mobile = form.text('mobile', {
      required: true,
      max: 11,
      pattern: PHONE,
      label: '手机号码',
    });
    const event = form.text('event', { required: true, max: 20, label: '短信类型' });
    if (!(SMS_EVENTS as readonly string[]).includes(event)) return fail('短信类型错误');
    const registered = userByMobile(db, mobile) !== null;
    if (event === 'register' && registered) return fail('该手机号已注册');
    if (event !== 'register' && !registered) return fail('该手机号未注册');
    const wait = smsWait(db, mobile);
    if (wait > 0) return fail(`发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
    const code = issueSmsCode(db, mobile, event as SmsEvent);
    // No gateway here: the developer reads the code from the log.
    console.log(`[sms] ${event} ${mobile} code ${code}`);
    return ok(null, '验证码已发送');
  });

  api.open('register', async ({ form }) => {
    const mobile = form.text('mobile', {
      required: true,
      max: 11,
      pattern: PHONE,
      label: '手机号码',
    });
    const password = form.secret('password', {
      required: true,
      max: LOGIN_PASSWORD.max,
      label: '密码',
    });
    const problem = loginPasswordProblem(password);
    if (problem) return fail(problem);
    const invitation = form.text('invitation', { required: true, max: 26, label: '邀请码' });
    const code = form.text('code', { required: true, max: 10, label: '验证码' });
    const payPassword = form.secret('pay_password', {
      required: true,
      max: 26,
      label: '交易密码',
    });
    if (!PAY_PASSWORD.test(payPassword)) return fail('交易密码须为6位数字');

    const inviterOf = () =>
      sql(db, 'SELECT id FROM users WHERE invitation = ?').get(invitation) as
        { id: number } | undefined;
    if (!inviterOf()) return fail('邀请码无效');
    if (userByMobile(db, mobile)) return fail('该手机号已注册');
    // Hashed off the event loop; everything after the wait runs in one step.
    const [passwordHash, payHash] = await Promise.all([
      hashPasswordAsync(password),
      hashPasswordAsync(payPassword),
    ]);
    const inviter = inviterOf();
    if (!inviter) return fail('邀请码无效');
    if (userByMobile(db, mobile)) return fail('该手机号已注册');
    if (!checkSmsCode(db, settings.devSmsCode, mobile, 'register', code))
      return fail('验证码错误或已失效');

    try {
      sql(
        db,
        `INSERT INTO users (mobile, password_hash, pay_password_hash, nickname, avatar, invitation,
           parent_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        mobile,
        passwordHash,
        payHash,
        `用户${mobile.slice(-4)}`,
        `/static/avatars/m${mobile.slice(-4)}.png`,
        newInvitation(db),
        inviter.id,
        Date.now(),
      );
    } catch (error) {
      if (/UNIQUE/.test(String(error))) return fail('该手机号已注册');
      throw error;
    }
    return ok(null, '注册成功');
  });

  // Open, because the login page offers the reset to someone who cannot log
  // in; the SMS code proves the phone. The fund password needs the login too.
  api.open('set_pwd', async ({ form, user }) => {
    const mobile = form.text('mobile', {
      required: true,
      max: 11,
      pattern: PHONE,
      label: '手机号码',
    });
    const newPassword = form.secret('new_password', {
      required: true,
      max: LOGIN_PASSWORD.max,
      label: '密码',
    });
    const code = form.text('code', { required: true, max: 10, label: '验证码' });
    const pwdType = form.text('pwd_type', {
      required: true,
      max: 1,
      pattern: /^[01]$/,
      label: '密码类型',
    });
    const payPassword = pwdType === '1';
    if (payPassword ? !PAY_PASSWORD.test(newPassword) : loginPasswordProblem(newPassword))
      return fail(payPassword ? '支付密码须为6位数字' : '密码长度为6-64位');

    const target = userByMobile(db, mobile);
    if (!target) return fail('该手机号未注册');
    if (payPassword) {
      if (!user) return fail('请先登录');
      if (user.id !== target.id) return fail('只能修改本账户的支付密码');
    }
    const event: SmsEvent = payPassword ? 'reset_paypwd' : 'reset_pwd';
    if (!checkSmsCode(db, settings.devSmsCode, mobile, event, code))
      return fail('验证码错误或已失效');

    const hash = await hashPasswordAsync(newPassword);
    if (payPassword) {
      sql(db, 'UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, target.id);
    } else {
      db.transaction(() => {
        sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, target.id);
        // Whoever held the old password is logged out everywhere.
        endSessions(db, target.id);
      })();
    }
    return ok(null, '密码设置成功');
  });

  api.route('set_nickname', ({ form, user }) => {
    const nickname = form.text('new_nickname', { required: true, max: 20, label: '昵称' });
    if (NICKNAME_FORBIDDEN.test(nickname)) return fail('昵称不能包含控制字符或不可见字符');
    if (isReservedNickname(user.id, nickname)) return fail('该昵称为官方保留，请换一个');
    sql(db, 'UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id);
    return ok(null, '修改成功');
  });

  api.route('set_avatar', ({ form, user }) => {
    const avatar = form.text('avatar', { required: true, max: 500, label: '头像' });
    // Only a picture this user uploaded, as the upload answered it.
    const path = ownUpload(api, user.id, avatar);
    if (!path) return fail('头像地址无效');
    db.transaction(() => {
      sql(db, 'UPDATE users SET avatar = ? WHERE id = ?').run(path, user.id);
      // The picture it replaces counts no more.
      giveBack(api, [user.avatar]);
    })();
    return ok(null, '修改成功');
  });
}
