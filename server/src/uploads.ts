import { sql } from './db';
import type { Api } from './http';

/** The path of a stored upload: the upload names every picture with 32 random hex digits. */
const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.jpg$/;

/**
 * The stored upload of this user that an address names, as its path
 * ("/uploads/….jpg"), or null. The address is what the upload answered
 * (absolute, on this backend's public origin) or the bare path; another
 * user's picture, another origin or anything that is no stored upload is
 * refused.
 */
export function ownUpload(api: Api, userId: number, address: string): string | null {
  let path = address;
  if (/^https?:\/\//i.test(address)) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if (url.origin !== api.base() || url.search !== '' || url.hash !== '') return null;
    path = url.pathname;
  }
  if (!UPLOAD_PATH.test(path)) return null;
  const row = sql(api.db, 'SELECT path FROM uploads WHERE path = ? AND user_id = ?').get(
    path,
    userId,
  ) as { path: string } | undefined;
  return row?.path ?? null;
}

/** How many pictures the user keeps stored. */
export function uploadCount(api: Api, userId: number): number {
  return (
    sql(api.db, 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(userId) as { n: number }
  ).n;
}
