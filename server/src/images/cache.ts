/**
 * Drawn pictures kept in memory up to a budget of bytes; the least recently
 * used go first once it is full.
 */
export class PictureCache {
  private readonly entries = new Map<string, Buffer>();
  private used = 0;

  constructor(private readonly maxBytes: number) {}

  /** The picture under `key`, drawn on a miss. */
  get(key: string, draw: () => Buffer): Buffer {
    const hit = this.entries.get(key);
    if (hit) {
      // Seen again: it moves to the back of the eviction queue.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const bytes = draw();
    this.entries.set(key, bytes);
    this.used += bytes.length;
    for (const [oldest, old] of this.entries) {
      if (this.used <= this.maxBytes || oldest === key) break;
      this.entries.delete(oldest);
      this.used -= old.length;
    }
    return bytes;
  }

  /** Bytes held now. */
  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }
}
