// The server's clock. Everything that depends on the time of day (periods, the nightly contest,
// timestamps written by the server) reads it here, so tests and the control API can move it.
export interface Clock {
  now(): number;
}

export class AdjustableClock implements Clock {
  private offsetMs = 0;
  constructor(private readonly base: () => number = Date.now) {}

  now(): number {
    return this.base() + this.offsetMs;
  }

  /** Moves the clock so that now() reads `ms` at this instant, then runs on from there. */
  set(ms: number): void {
    this.offsetMs = ms - this.base();
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }
}
