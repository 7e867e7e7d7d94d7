// Counts attempts per key in fixed windows, in memory: enough for one server process. Old
// windows are dropped as they are passed, so the map holds only the current window's keys.

export class RateLimiter {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  private roll(): void {
    const t = this.now().getTime();
    if (t - this.windowStart >= this.windowMs) {
      this.windowStart = t;
      this.counts.clear();
    }
  }

  /** True while the key has attempts left in this window. */
  allows(key: string): boolean {
    this.roll();
    return (this.counts.get(key) ?? 0) < this.limit;
  }

  hit(key: string): void {
    this.roll();
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }
}
