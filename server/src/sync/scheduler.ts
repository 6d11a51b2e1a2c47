// Fair turns between connections. Each connection's requests run one at a time in the order
// sent (a lane); between connections the lanes take turns, one request each per turn, and every
// turn starts from the event loop so that frames of other connections are read in between. A
// connection that sends a flood therefore delays another's request by about one of its own
// requests, never by its whole backlog. Each lane also spends from a token bucket: past its
// burst, a connection's requests wait for tokens instead of taking turns.

export interface LaneLimits {
  /** Requests a lane holds before it refuses more. */
  readonly maxQueued: number;
  /** Requests per second a lane may start once its burst is spent. */
  readonly ratePerSecond: number;
  /** Requests a lane may start at once after a quiet spell. */
  readonly burst: number;
}

export type LaneTask = () => Promise<void>;

export class FairScheduler {
  private ready: Lane[] = [];
  private turnPending = false;

  constructor(
    /** Monotonic milliseconds, for the token buckets. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  lane(limits: LaneLimits, onIdleSpace?: () => void): Lane {
    return new Lane(this, limits, this.now, onIdleSpace);
  }

  /** Gives the lane a turn: the next turn, after the event loop has read what arrived. */
  wake(lane: Lane): void {
    this.ready.push(lane);
    if (this.turnPending) return;
    this.turnPending = true;
    setImmediate(() => this.turn());
  }

  private turn(): void {
    this.turnPending = false;
    const lanes = this.ready;
    this.ready = [];
    for (const lane of lanes) lane.startNext();
  }
}

export class Lane {
  private readonly tasks: LaneTask[] = [];
  private running = false;
  /** In the scheduler's ready list or waiting for a token. */
  private waiting = false;
  private closed = false;
  private tokens: number;
  private refilledAt: number;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly scheduler: FairScheduler,
    private readonly limits: LaneLimits,
    private readonly now: () => number,
    /** Called whenever a request leaves the lane. */
    private readonly onDequeue: (() => void) | undefined,
  ) {
    this.tokens = limits.burst;
    this.refilledAt = now();
  }

  get length(): number {
    return this.tasks.length;
  }

  /** Queues a request; false when the lane is full or closed. */
  submit(task: LaneTask): boolean {
    if (this.closed || this.tasks.length >= this.limits.maxQueued) return false;
    this.tasks.push(task);
    this.kick();
    return true;
  }

  /** Drops what is waiting; a running request finishes on its own. */
  close(): void {
    this.closed = true;
    this.tasks.length = 0;
    clearTimeout(this.timer);
  }

  startNext(): void {
    this.waiting = false;
    if (this.closed || this.running) return;
    const task = this.tasks.shift();
    if (!task) return;
    this.tokens -= 1;
    this.running = true;
    this.onDequeue?.();
    let done: Promise<void>;
    try {
      done = task();
    } catch {
      done = Promise.resolve();
    }
    done
      .catch(() => {})
      .finally(() => {
        this.running = false;
        this.kick();
      });
  }

  private kick(): void {
    if (this.closed || this.running || this.waiting || this.tasks.length === 0) return;
    this.waiting = true;
    this.refill();
    if (this.tokens >= 1) {
      this.scheduler.wake(this);
      return;
    }
    const waitMs = ((1 - this.tokens) * 1000) / this.limits.ratePerSecond;
    this.timer = setTimeout(() => {
      this.waiting = false;
      this.kick();
    }, Math.ceil(waitMs));
  }

  private refill(): void {
    const now = this.now();
    const earned = ((now - this.refilledAt) * this.limits.ratePerSecond) / 1000;
    this.tokens = Math.min(this.limits.burst, this.tokens + earned);
    this.refilledAt = now;
  }
}
