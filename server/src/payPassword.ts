import { checkPasswordAsync, type UserRow } from './auth';
import type { DB } from './db';
import { FailureWindow } from './loginLimits';
import { userById } from './users';

// The fund password, as every payment that takes `pay_password` checks it:
// hashed on the thread pool, never on the event loop, and limited per user
// like failed logins, across every route that asks for it. A locked user's
// right password pays nothing until the window has passed.

export interface PayPasswordSettings {
  /** Wrong fund passwords of one user within the window before further tries are refused. */
  payPasswordFails: number;
  payPasswordWindowMs: number;
}

// One window per backend (each has its own database), shared by its routes.
const windows = new WeakMap<DB, FailureWindow>();

function windowOf(db: DB, settings: PayPasswordSettings): FailureWindow {
  let window = windows.get(db);
  if (!window) {
    window = new FailureWindow(settings.payPasswordFails, settings.payPasswordWindowMs);
    windows.set(db, window);
  }
  return window;
}

const lockedText = (waitMs: number) =>
  `资金密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60000))}分钟后再试`;

/**
 * Why a payment may not go ahead with this fund password, or null when it
 * may. An attempt counts as failed from the moment its hash starts, so many
 * wrong tries at once cannot all slip under the limit; a right one takes the
 * user's count away. The hash is read again after the wait: a fund password
 * changed meanwhile does not let the old one through.
 */
export async function payPasswordRefusal(
  db: DB,
  settings: PayPasswordSettings,
  user: UserRow,
  password: string,
): Promise<string | null> {
  if (!user.pay_password_hash) return '请先设置资金密码';
  if (password === '') return '请输入资金密码';
  const window = windowOf(db, settings);
  const key = String(user.id);
  const wait = window.waitOf(key);
  if (wait > 0) return lockedText(wait);
  window.add(key);
  const stored = user.pay_password_hash;
  const matches = await checkPasswordAsync(password, stored);
  if (!matches || userById(db, user.id)?.pay_password_hash !== stored) {
    const locked = window.waitOf(key);
    return locked > 0 ? lockedText(locked) : '资金密码错误';
  }
  window.clear(key);
  return null;
}
