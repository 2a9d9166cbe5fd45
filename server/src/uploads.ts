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

/** Runs `fn` once the request whose answer is `signal`'s ends, or now if it has. */
export function whenEnded(signal: AbortSignal, fn: () => void): void {
  if (signal.aborted) fn();
  else signal.addEventListener('abort', fn, { once: true });
}

interface Waiting {
  bytes: number;
  owner: number;
  admit: () => void;
}

/**
 * The bytes of uploads the backend holds in memory at once, across all
 * requests, of which one user may hold only a share. An upload reserves what
 * its body may bring before it reads its pictures and gives it back once it
 * has ended, however it ended. One that finds too little room waits its
 * turn, for at most `waitMs`: uploads that fit the budget are let in in the
 * order they came, but one that waits for its own user's earlier uploads
 * lets others by.
 */
export class UploadBudget {
  private used = 0;
  private readonly usedBy = new Map<number, number>();
  private readonly queue: Waiting[] = [];
  /** What one user may hold at once. */
  readonly share: number;

  constructor(
    readonly limit: number,
    perUser: number,
    private readonly waitMs: number,
  ) {
    this.share = Math.min(limit, perUser);
  }

  /** The bytes reserved now, over all uploads. */
  get inFlight(): number {
    return this.used;
  }

  /**
   * Reserves `bytes` for an upload of `owner`: how to give them back, or null
   * when no room came in time or `signal` (the request's end) came first.
   */
  async reserve(bytes: number, owner: number, signal?: AbortSignal): Promise<(() => void) | null> {
    if (bytes > this.share || signal?.aborted) return null;
    const admitted = await new Promise<boolean>((resolve) => {
      const leave = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', leave);
        const at = this.queue.indexOf(entry);
        if (at < 0) return;
        this.queue.splice(at, 1);
        resolve(false);
        // The uploads behind it may fit where it did not.
        this.admitWaiting();
      };
      const timer = setTimeout(leave, this.waitMs);
      signal?.addEventListener('abort', leave);
      const entry: Waiting = {
        bytes,
        owner,
        admit: () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', leave);
          resolve(true);
        },
      };
      this.queue.push(entry);
      this.admitWaiting();
    });
    if (!admitted) return null;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.used -= bytes;
      const left = (this.usedBy.get(owner) ?? 0) - bytes;
      if (left > 0) this.usedBy.set(owner, left);
      else this.usedBy.delete(owner);
      this.admitWaiting();
    };
  }

  /**
   * Lets in the waiting uploads that fit, in the order they came; one over
   * its user's share is passed by, one over the budget stops the rest.
   */
  private admitWaiting(): void {
    for (let i = 0; i < this.queue.length;) {
      const next = this.queue[i];
      const own = this.usedBy.get(next.owner) ?? 0;
      if (own + next.bytes > this.share) {
        i++;
        continue;
      }
      if (this.used + next.bytes > this.limit) return;
      this.queue.splice(i, 1);
      this.used += next.bytes;
      this.usedBy.set(next.owner, own + next.bytes);
      next.admit();
    }
  }
}

/**
 * Pictures of each user that uploads are checking or storing: counted
 * against the user's quota beside those stored, so that uploads at once
 * cannot pass it together, and before any of them is decoded.
 */
export class PicturesInFlight {
  private readonly count = new Map<number, number>();

  of(userId: number): number {
    return this.count.get(userId) ?? 0;
  }

  /** Counts `n` pictures of the user; how to give them back (once). */
  hold(userId: number, n: number): () => void {
    this.count.set(userId, this.of(userId) + n);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = this.of(userId) - n;
      if (left > 0) this.count.set(userId, left);
      else this.count.delete(userId);
    };
  }
}
