import { unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { sql, type DB } from './db';
import type { Api } from './http';
import { uploadCount } from './uploads';

// The upload quota counts what a user keeps. A stored picture is kept while
// something names it: a goods on sale (album, description, tile or one of
// its specifications), an order line, a review, a profile, a shop, a payee
// account or a chat message. One that nothing names is given back, its row
// and its file: at once when a replacement or a delete lets go of it, and,
// for an upload that was never used (a save that was refused, a form that
// was left), once it is older than the grace period.

/** How long an upload that nothing names stays, for a form that is still being filled in. */
export const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000;

const UPLOAD_PATH = /^\/uploads\/[0-9a-f]{32}\.jpg$/;

/** Whether anything names the picture `@path` that `@owner` uploaded: one index lookup per place. */
export const NAMED_QUERY = `SELECT
  EXISTS (SELECT 1 FROM users WHERE avatar = @path)
  OR EXISTS (SELECT 1 FROM shops WHERE avatar = @path)
  OR EXISTS (SELECT 1 FROM shops WHERE user_id = @owner
    AND (license_image = @path OR instr(',' || other_images || ',', ',' || @path || ',') > 0))
  OR EXISTS (SELECT 1 FROM goods_pictures p JOIN goods g ON g.id = p.goods_id
    WHERE p.path = @path AND g.status = 1)
  OR EXISTS (SELECT 1 FROM goods WHERE image = @path AND status = 1)
  OR EXISTS (SELECT 1 FROM goods_sets s JOIN goods g ON g.id = s.goods_id
    WHERE s.picture = @path AND g.status = 1)
  OR EXISTS (SELECT 1 FROM order_goods WHERE picture = @path)
  OR EXISTS (SELECT 1 FROM goods_review_pictures WHERE path = @path)
  OR EXISTS (SELECT 1 FROM payee_accounts WHERE user_id = @owner
    AND (alipay_code = @path OR wechat_code = @path))
  OR EXISTS (SELECT 1 FROM chat_messages
    WHERE type = 1 AND substr(content, instr(content, '/uploads/')) = @path)
AS named`;

/** The user's uploads that a sweep has not found named, older than a time. */
export const STALE_QUERY =
  'SELECT path FROM uploads WHERE user_id = ? AND kept = 0 AND created_at < ?';

/** Whether anything names the picture at `path`, which `owner` uploaded. */
export function isNamed(db: DB, owner: number, path: string): boolean {
  return (sql(db, NAMED_QUERY).get({ owner, path }) as { named: number }).named === 1;
}

/**
 * Removes the files of given-back uploads once the change that gave them back
 * has been written: a file goes only while no row names it as an upload, so a
 * transaction that was rolled back keeps its pictures.
 */
function removeFiles(api: Api, paths: string[]): void {
  if (paths.length === 0) return;
  const dir = join(api.settings.dataDir, 'uploads');
  setImmediate(() => {
    for (const path of paths) {
      if (sql(api.db, 'SELECT 1 FROM uploads WHERE path = ?').get(path)) continue;
      unlink(join(dir, basename(path))).catch(() => undefined);
    }
  });
}

function forget(db: DB, path: string): void {
  sql(db, 'DELETE FROM uploads WHERE path = ?').run(path);
}

/**
 * Gives back the uploads among `paths` (stored picture paths, as records
 * keep them) that nothing names any more; other paths are passed by. Run it
 * after the change that let go of them, in the same transaction. Answers how
 * many were given back.
 */
export function giveBack(api: Api, paths: Iterable<string>): number {
  const gone: string[] = [];
  for (const path of new Set(paths)) {
    if (!UPLOAD_PATH.test(path)) continue;
    const row = sql(api.db, 'SELECT user_id FROM uploads WHERE path = ?').get(path) as
      { user_id: number } | undefined;
    if (!row || isNamed(api.db, row.user_id, path)) continue;
    forget(api.db, path);
    gone.push(path);
  }
  removeFiles(api, gone);
  return gone.length;
}

/**
 * How many pictures the user keeps, once the uploads older than the grace
 * period that nothing names have been given back. An upload found named is
 * marked, so each one is looked at once; the count reads the user's own rows
 * of an index, however many others there are.
 */
export function keptUploads(api: Api, userId: number, now = Date.now()): number {
  const stale = sql(api.db, STALE_QUERY).all(userId, now - UPLOAD_GRACE_MS) as {
    path: string;
  }[];
  const gone: string[] = [];
  if (stale.length > 0) {
    api.db.transaction(() => {
      for (const { path } of stale) {
        if (isNamed(api.db, userId, path)) {
          sql(api.db, 'UPDATE uploads SET kept = 1 WHERE path = ?').run(path);
        } else {
          forget(api.db, path);
          gone.push(path);
        }
      }
    })();
  }
  removeFiles(api, gone);
  return uploadCount(api, userId);
}
