/**
 * Values kept in memory up to a budget (bytes, or any weight the caller
 * gives them); the least recently used go first once it is full.
 */
export class BoundedCache<T> {
  private readonly entries = new Map<string, T>();
  private used = 0;

  constructor(
    private readonly budget: number,
    private readonly weigh: (value: T) => number,
  ) {}

  /** The value under `key`, made on a miss. */
  get(key: string, make: () => T): T {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Seen again: it moves to the back of the eviction queue.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const value = make();
    this.entries.set(key, value);
    this.used += this.weigh(value);
    for (const [oldest, old] of this.entries) {
      if (this.used <= this.budget || oldest === key) break;
      this.entries.delete(oldest);
      this.used -= this.weigh(old);
    }
    return value;
  }

  clear(): void {
    this.entries.clear();
    this.used = 0;
  }

  /** The weight held now. */
  get weight(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }
}
