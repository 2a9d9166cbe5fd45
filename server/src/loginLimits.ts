/** How long failed logins count against a phone or an address. */
export const LOGIN_LOCK_WINDOW_MS = 15 * 60 * 1000;

/**
 * Counts events per key within a sliding window: the failed logins of a phone
 * or of a client address, the chat messages of a user. Keys are kept in memory, the least recently used
 * dropped first once there are too many, so a flood of distinct keys costs
 * bounded memory.
 */
export class FailureWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = LOGIN_LOCK_WINDOW_MS,
    private readonly maxKeys = 100_000,
  ) {}

  private live(key: string, now: number): number[] {
    const times = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length === 0) this.hits.delete(key);
    return times;
  }

  /** Milliseconds until the key is under `limit` (its own limit unless told) again; 0 while it is. */
  waitOf(key: string, now = Date.now(), limit = this.limit): number {
    const times = this.live(key, now);
    if (times.length < limit) return 0;
    return times[times.length - limit] + this.windowMs - now;
  }

  /** Counts one event against the key. */
  add(key: string, now = Date.now()): void {
    const times = this.live(key, now);
    times.push(now);
    this.hits.delete(key);
    this.hits.set(key, times);
    while (this.hits.size > this.maxKeys) {
      const oldest = this.hits.keys().next().value;
      if (oldest === undefined) break;
      this.hits.delete(oldest);
    }
  }

  /** Takes back the newest event of the key (an attempt that turned out well). */
  forgive(key: string): void {
    const times = this.hits.get(key);
    times?.pop();
    if (times?.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/**
 * The failed-login limits of one backend. Wrong passwords count per phone
 * and client address together, and per address: an address that guessed
 * too often at a phone is locked for that phone, one that guessed too often
 * at any phones is locked for all, and neither locks the owner out from
 * elsewhere. A phone guessed at from many addresses (`perPhoneOverall`
 * failures over all of them) is closed to every address that has already
 * failed for it, so each further guess needs an address of its own, while an
 * address that has not failed for it still gets its password checked.
 *
 * An attempt counts as failed from the moment it starts, so many attempts at
 * once cannot all slip under a limit while their hashes are computed; a
 * login that succeeds takes its count back and clears its phone at its address.
 */
export class LoginLimits {
  private readonly pairs: FailureWindow;
  private readonly addresses: FailureWindow;
  private readonly phones: FailureWindow;

  constructor(
    perPhone: number,
    perAddress: number,
    perPhoneOverall: number,
    windowMs = LOGIN_LOCK_WINDOW_MS,
  ) {
    this.pairs = new FailureWindow(perPhone, windowMs);
    this.addresses = new FailureWindow(perAddress, windowMs);
    this.phones = new FailureWindow(perPhoneOverall, windowMs);
  }

  /** The refusal message while this address may not try this phone; null when it may. */
  refusal(mobile: string, address: string, now = Date.now()): string | null {
    const pair = pairKey(mobile, address);
    const phoneWait = this.phones.waitOf(mobile, now);
    // Closed to a failed address until its failures here age out or the phone cools down.
    const guessed = phoneWait > 0 ? Math.min(phoneWait, this.pairs.waitOf(pair, now, 1)) : 0;
    const wait = Math.max(
      this.pairs.waitOf(pair, now),
      this.addresses.waitOf(address, now),
      guessed,
    );
    if (wait <= 0) return null;
    return `登录失败次数过多，请${Math.ceil(wait / 60000)}分钟后再试`;
  }

  start(mobile: string, address: string, now = Date.now()): void {
    this.pairs.add(pairKey(mobile, address), now);
    this.addresses.add(address, now);
    this.phones.add(mobile, now);
  }

  succeeded(mobile: string, address: string): void {
    this.pairs.clear(pairKey(mobile, address));
    this.addresses.forgive(address);
    this.phones.forgive(mobile);
  }
}

const pairKey = (mobile: string, address: string) => `${mobile} ${address}`;
