// Sizes of cached entries in least-recently-used order, bounded in bytes. Only keys are kept here;
// the caller drops the evicted entries' bytes.

export class LruIndex {
  // A Map iterates in insertion order: the first key is the least recently used.
  private readonly entries = new Map<string, number>();
  private bytes = 0;

  constructor(readonly limitBytes: number) {}

  get totalBytes(): number {
    return this.bytes;
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Marks a key as just used; false when it is not held. */
  touch(key: string): boolean {
    const size = this.entries.get(key);
    if (size === undefined) return false;
    this.entries.delete(key);
    this.entries.set(key, size);
    return true;
  }

  /**
   * Records a key of `size` bytes as the most recently used and answers the keys that must go so
   * the total stays within the limit (oldest first; `pinned` keys are kept while others can go). An
   * entry larger than the limit is not held at all: it is answered as evicted itself.
   */
  put(key: string, size: number, pinned: (key: string) => boolean = () => false): string[] {
    this.remove(key);
    if (size > this.limitBytes) return [key];
    this.entries.set(key, size);
    this.bytes += size;
    const evicted: string[] = [];
    for (const [k, s] of this.entries) {
      if (this.bytes <= this.limitBytes) break;
      if (k === key || pinned(k)) continue;
      this.entries.delete(k);
      this.bytes -= s;
      evicted.push(k);
    }
    return evicted;
  }

  remove(key: string): boolean {
    const size = this.entries.get(key);
    if (size === undefined) return false;
    this.entries.delete(key);
    this.bytes -= size;
    return true;
  }

  /** Keys from least to most recently used, with their sizes. */
  list(): [string, number][] {
    return [...this.entries];
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
