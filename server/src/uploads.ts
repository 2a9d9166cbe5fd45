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

/**
 * The bytes of uploads the backend holds in memory at once, across all
 * requests. An upload reserves what its body may bring before it reads its
 * pictures and gives it back once it has answered; one that finds too little
 * room waits its turn, for at most `waitMs`.
 */
export class UploadBudget {
  private used = 0;
  private readonly queue: { bytes: number; admit: () => void }[] = [];

  constructor(
    readonly limit: number,
    private readonly waitMs: number,
  ) {}

  /** Reserves `bytes`: how to give them back, or null when no room came in time. */
  async reserve(bytes: number): Promise<(() => void) | null> {
    if (bytes > this.limit) return null;
    if (this.queue.length > 0 || this.used + bytes > this.limit) {
      const admitted = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          this.queue.splice(this.queue.indexOf(entry), 1);
          resolve(false);
          // The uploads behind it may fit where it did not.
          this.admitWaiting();
        }, this.waitMs);
        const entry = {
          bytes,
          admit: () => {
            clearTimeout(timer);
            resolve(true);
          },
        };
        this.queue.push(entry);
      });
      if (!admitted) return null;
    } else {
      this.used += bytes;
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.used -= bytes;
      this.admitWaiting();
    };
  }

  /** Lets in the waiting uploads that fit, in the order they came. */
  private admitWaiting(): void {
    while (this.queue.length > 0 && this.used + this.queue[0].bytes <= this.limit) {
      const next = this.queue.shift() as { bytes: number; admit: () => void };
      this.used += next.bytes;
      next.admit();
    }
  }
}
