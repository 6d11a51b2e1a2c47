// One tick at every second of the server clock, its steps run in order of their phase and
// awaited one after another. The clock may be moved at any time: each wait aims at the next
// whole second of the clock as it reads then, and a tick never runs before its second.
import type { Clock } from '../clock';

export type TickStep = (now: number) => void | Promise<void>;

/** Steps of a lower phase run first. */
export const TICK_PHASE = { engine: 0, countdown: 1 } as const;

export class SecondTicker {
  private readonly steps: { phase: number; step: TickStep }[] = [];
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();
  private started = false;
  private stopped = false;

  constructor(
    private readonly clock: Clock,
    private readonly onError: (e: unknown) => void,
  ) {}

  add(phase: number, step: TickStep): void {
    this.steps.push({ phase, step });
    this.steps.sort((a, b) => a.phase - b.phase);
    if (!this.started && !this.stopped) {
      this.started = true;
      this.schedule();
    }
  }

  /** Runs a tick now (after any tick under way), e.g. after the clock was moved. */
  tickNow(): Promise<void> {
    return this.enqueue();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private schedule(): void {
    if (this.stopped) return;
    const target = Math.floor(this.clock.now() / 1000) * 1000 + 1000;
    const wait = (): void => {
      const left = target - this.clock.now();
      // Timers may wake a little early, and the clock may have moved meanwhile.
      if (left > 0 && left <= 1000) {
        this.timer = setTimeout(wait, left);
        return;
      }
      void this.enqueue().finally(() => this.schedule());
    };
    wait();
  }

  private enqueue(): Promise<void> {
    const run = this.running.then(async () => {
      if (this.stopped) return;
      const now = this.clock.now();
      for (const { step } of this.steps) {
        try {
          await step(now);
        } catch (e) {
          this.onError(e);
        }
      }
    });
    this.running = run;
    return run;
  }
}
