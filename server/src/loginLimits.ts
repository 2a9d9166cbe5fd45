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

  /** Milliseconds until the key may try again; 0 while it is under its limit. */
  waitOf(key: string, now = Date.now()): number {
    const times = this.live(key, now);
    if (times.length < this.limit) return 0;
    return times[times.length - this.limit] + this.windowMs - now;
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
 * The failed-login limits of one backend: per phone and per client address.
 * An attempt counts as failed from the moment it starts, so many attempts at
 * once cannot all slip under the limit while their hashes are computed; a
 * login that succeeds takes its count back and clears its phone.
 */
export class LoginLimits {
  private readonly phones: FailureWindow;
  private readonly addresses: FailureWindow;

  constructor(perPhone: number, perAddress: number, windowMs = LOGIN_LOCK_WINDOW_MS) {
    this.phones = new FailureWindow(perPhone, windowMs);
    this.addresses = new FailureWindow(perAddress, windowMs);
  }

  /** The refusal message while the phone or the address is locked; null when it may try. */
  refusal(mobile: string, address: string, now = Date.now()): string | null {
    const wait = Math.max(this.phones.waitOf(mobile, now), this.addresses.waitOf(address, now));
    if (wait <= 0) return null;
    return `登录失败次数过多，请${Math.ceil(wait / 60000)}分钟后再试`;
  }

  start(mobile: string, address: string, now = Date.now()): void {
    this.phones.add(mobile, now);
    this.addresses.add(address, now);
  }

  succeeded(mobile: string, address: string): void {
    this.phones.clear(mobile);
    this.addresses.forgive(address);
  }
}
