import { randomInt } from 'node:crypto';

import type { UserRow } from './auth';
import { sql, type DB } from './db';
import { BALANCE_ASSET } from './ledger';
import { jsonSetting } from './settings';

/** Amounts are kept in cents and sent as texts with two decimals. */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const v = Math.abs(cents);
  return `${sign}${Math.floor(v / 100)}.${String(v % 100).padStart(2, '0')}`;
}

export function userById(db: DB, id: number): UserRow | null {
  return (sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

export function userByMobile(db: DB, mobile: string): UserRow | null {
  return (
    (sql(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined) ?? null
  );
}

/** A mainland mobile number as accounts are registered with it. */
export const PHONE = /^1\d{10}$/;

/** The official customer-service account that every chat talks to, and its name. */
export const SERVICE_UID = 1;
export const SERVICE_NICKNAME = 'Tarvel官方客服';

/** Folds a name the way people read it: width and case ignored, spaces dropped. */
function readAs(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(/\s+/gu, '');
}

/** Whether a nickname reads as the service account's name, for anyone but that account. */
export function isReservedNickname(userId: number, nickname: string): boolean {
  return userId !== SERVICE_UID && readAs(nickname) === readAs(SERVICE_NICKNAME);
}

/** A fresh invitation code that no user has yet. */
export function newInvitation(db: DB): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += alphabet[randomInt(alphabet.length)];
    if (!sql(db, 'SELECT 1 FROM users WHERE invitation = ?').get(code)) return code;
  }
}

/** The absolute address of a stored picture path such as "/uploads/x.jpg". */
export function absolute(base: string, path: string): string {
  if (!path) return '';
  return /^https?:\/\//.test(path) ? path : `${base}${path}`;
}

/** The profile map the app keeps as `UserModel.user`. */
export function userInfo(db: DB, user: UserRow, base: string): Record<string, unknown> {
  const parentInvitation = user.parent_id
    ? (sql(db, 'SELECT invitation FROM users WHERE id = ?').pluck().get(user.parent_id) as
        | string
        | undefined)
    : undefined;
  return {
    id: user.id,
    avatar: absolute(base, user.avatar),
    nickname: user.nickname,
    mobile: user.mobile,
    money: money(user.money_cents),
    level: user.level,
    recycle_tzr_rate: user.recycle_tzr_rate,
    vip_name: user.vip_name,
    level_image: absolute(base, `/static/level/${user.level}.png`),
    p_invitation: parentInvitation ?? '',
    asset_class: assetClass(db, user),
    goods_status: user.goods_status,
    invitation: user.invitation,
    redbag_status: user.redbag_status,
    user_service_status: user.user_service_status,
    user_service_url: user.user_service_url,
    user_truename_tag: truenameNotice(db),
  };
}

/**
 * The wallet's tiles: every kind of asset with what the user holds of it, in
 * one read (the balance is the user row's own).
 */
export function assetClass(
  db: DB,
  user: Pick<UserRow, 'id' | 'money_cents'>,
): { id: number; number: string; tag: string }[] {
  const rows = sql(
    db,
    `SELECT t.id, t.tag, a.amount_cents FROM asset_types t
     LEFT JOIN user_assets a ON a.user_id = ? AND a.asset_id = t.id
     ORDER BY t.sort, t.id`,
  ).all(user.id) as { id: number; tag: string; amount_cents: number | null }[];
  return rows.map((a) => ({
    id: a.id,
    number: money(a.id === BALANCE_ASSET ? user.money_cents : (a.amount_cents ?? 0)),
    tag: a.tag,
  }));
}

/** The lines of the real-name notice (the setting `truename_notice`, a JSON list). */
function truenameNotice(db: DB): string[] {
  const lines = jsonSetting(db, 'truename_notice');
  return Array.isArray(lines) ? lines.map(String) : [];
}
