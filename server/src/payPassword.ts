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

// The tries of one user are checked one at a time, in the order they came: a
// try is counted as it starts and settled before the next starts, so a right
// password never finds the count raised by tries still being checked, and many
// wrong ones at once count as exactly what was tried. Per backend, by user id.
const turns = new WeakMap<DB, Map<number, Promise<void>>>();

async function inTurn<T>(db: DB, userId: number, check: () => Promise<T>): Promise<T> {
  let queue = turns.get(db);
  if (!queue) {
    queue = new Map();
    turns.set(db, queue);
  }
  const before = queue.get(userId);
  let release!: () => void;
  const mine = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The turns only resolve, so a failed check never holds up the ones behind it.
  const last = before ? before.then(() => mine) : mine;
  queue.set(userId, last);
  try {
    await before;
    return await check();
  } finally {
    release();
    if (queue.get(userId) === last) queue.delete(userId);
  }
}

/**
 * Why a payment may not go ahead with this fund password, or null when it
 * may. The user's tries are checked one at a time; each counts as failed from
 * the moment its hash starts, and a right one takes the user's count away.
 * The hash is read when the try's turn comes and again after the wait: a fund
 * password changed meanwhile does not let the old one through.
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
  return inTurn(db, user.id, async () => {
    const wait = window.waitOf(key);
    if (wait > 0) return lockedText(wait);
    const stored = userById(db, user.id)?.pay_password_hash ?? '';
    if (!stored) return '请先设置资金密码';
    window.add(key);
    const matches = await checkPasswordAsync(password, stored);
    if (!matches || userById(db, user.id)?.pay_password_hash !== stored) {
      const locked = window.waitOf(key);
      return locked > 0 ? lockedText(locked) : '资金密码错误';
    }
    window.clear(key);
    return null;
  });
}
