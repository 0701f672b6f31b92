/** Counts events per key in a sliding window, in memory; enough for one service process. */
export class WindowCounter {
  private hits = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly max: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Records one event for key; false when the key is already at its limit (nothing recorded). */
  hit(key: string, now: number): boolean {
    const since = now - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length >= this.max) {
      this.hits.set(key, list);
      return false;
    }
    list.push(now);
    if (!this.hits.has(key) && this.hits.size >= this.maxKeys) this.prune(since);
    this.hits.set(key, list);
    return true;
  }

  /** True when the key is at its limit; records nothing. */
  isFull(key: string, now: number): boolean {
    const since = now - this.windowMs;
    return (this.hits.get(key) ?? []).filter((t) => t > since).length >= this.max;
  }

  private prune(since: number): void {
    for (const [k, list] of this.hits) {
      if (list.every((t) => t <= since)) this.hits.delete(k);
    }
    // Still full of live keys: start over rather than grow without bound.
    if (this.hits.size >= this.maxKeys) this.hits.clear();
  }
}
