/**
 * Values kept in memory up to a budget (bytes, or any weight the caller
 * gives them); the least recently used go first once it is full.
 */
export class BoundedCache<T> {
  private readonly entries = new Map<string, T>();
  private used = 0;
  /** Values being made elsewhere, by key. */
  private readonly making = new Map<string, Promise<T>>();

  constructor(
    private readonly budget: number,
    private readonly weigh: (value: T) => number,
  ) {}

  /** The value under `key`, made on a miss. */
  get(key: string, make: () => T): T {
    const hit = this.touch(key);
    if (hit !== undefined) return hit;
    const value = make();
    this.put(key, value);
    return value;
  }

  /**
   * The value under `key`, made on a miss by work that runs elsewhere (a
   * worker thread); requests for a key while it is being made share that work.
   */
  async getAsync(key: string, make: () => Promise<T>): Promise<T> {
    const hit = this.touch(key);
    if (hit !== undefined) return hit;
    const pending = this.making.get(key);
    if (pending) return pending;
    const made = make()
      .then((value) => {
        this.put(key, value);
        return value;
      })
      .finally(() => this.making.delete(key));
    this.making.set(key, made);
    return made;
  }

  /** The value under `key`, which moves to the back of the eviction queue. */
  private touch(key: string): T | undefined {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  private put(key: string, value: T): void {
    this.entries.set(key, value);
    this.used += this.weigh(value);
    for (const [oldest, old] of this.entries) {
      if (this.used <= this.budget || oldest === key) break;
      this.entries.delete(oldest);
      this.used -= this.weigh(old);
    }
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
