// Counts of events per key within a sliding window: how many one-time passwords an address
// asked for in the last hour, how many sign-in tries an account failed lately. The clock is
// injected so tests can move it; keys whose events have all aged out are forgotten, so a flood
// of fresh keys (addresses, numbers) holds memory only for as long as the window.

export interface WindowLimit {
  /** Events allowed per key within the window. */
  readonly limit: number;
  readonly windowMs: number;
}

export class WindowCounter {
  private readonly events = new Map<string, number[]>();
  private sweptAt: number;

  constructor(
    readonly window: WindowLimit,
    private readonly now: () => number,
  ) {
    this.sweptAt = now();
  }

  /** Zero when one more event under `key` fits now; otherwise how long until one does. */
  waitMs(key: string): number {
    const times = this.live(key);
    if (times.length < this.window.limit) return 0;
    return Math.max(
      1,
      (times[times.length - this.window.limit] as number) + this.window.windowMs - this.now(),
    );
  }

  record(key: string): void {
    const times = this.live(key);
    times.push(this.now());
    // Only the newest `limit` events can ever decide a later answer.
    if (times.length > this.window.limit) times.splice(0, times.length - this.window.limit);
    this.events.set(key, times);
  }

  /** Records one event when it fits; false (nothing recorded) when it does not. */
  take(key: string): boolean {
    if (this.waitMs(key) > 0) return false;
    this.record(key);
    return true;
  }

  forget(key: string): void {
    this.events.delete(key);
  }

  private live(key: string): number[] {
    const now = this.now();
    if (now - this.sweptAt >= this.window.windowMs) this.sweep(now);
    const times = this.events.get(key);
    if (!times) return [];
    const firstLive = times.findIndex((t) => now - t < this.window.windowMs);
    if (firstLive === -1) {
      this.events.delete(key);
      return [];
    }
    if (firstLive > 0) times.splice(0, firstLive);
    return times;
  }

  private sweep(now: number): void {
    this.sweptAt = now;
    for (const [key, times] of this.events) {
      if (now - (times[times.length - 1] as number) >= this.window.windowMs)
        this.events.delete(key);
    }
  }
}
