import Database from 'better-sqlite3';
import { join } from 'node:path';

import { immediateTransactions } from '../server/src/db';
import { saveToken } from '../src/models/token';

/** The address of the backend the global setup started. */
export const backendBase = (): string => process.env.TARVEL_API_BASE as string;

export const DEMO = { mobile: '13800138000', password: 'demo1234' };
/** The second seeded buyer, who has not passed real-name verification. */
export const NEWCOMER = { mobile: '13800138001', password: 'demo1234' };

/** Posts a form straight to the backend, bypassing the app's client. */
export function rawPost(
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  return postForm(backendBase(), path, fields, headers);
}

/** Posts a form to the endpoint path behind "/index.php/api/" of the backend at `base`. */
export async function postForm(
  base: string,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${base}/index.php/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body };
}

/** Logs the demo user in and returns the token. */
export async function demoToken(): Promise<string> {
  const { body } = await rawPost('User.Main/login', {
    mobile: DEMO.mobile,
    password: DEMO.password,
  });
  return body.data.userinfo.token as string;
}

/** Logs the demo user in and stores the token where the app reads it. */
export async function signInDemo(): Promise<string> {
  const token = await demoToken();
  await saveToken(token);
  return token;
}

/** Opens the backend's database, for tests that must set up or inspect server data. */
export function backendDb(): Database.Database {
  const db = new Database(join(process.env.TARVEL_DATA_DIR as string, 'tarvel.sqlite'));
  // The backend writes at the same time: wait for it rather than fail.
  db.pragma('busy_timeout = 5000');
  return immediateTransactions(db);
}

/** backendDb() with foreign keys enforced, as on the backend's own connection: for fixtures. */
export function fixtureDb(): Database.Database {
  const db = backendDb();
  db.pragma('foreign_keys = ON');
  return db;
}
