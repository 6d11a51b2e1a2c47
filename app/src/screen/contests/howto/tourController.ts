// The how-to-play tour's state: a second's wait after the screen opens, then one target after
// the other. Skipping, finishing and the back key all close the screen, once.
import type { TourTarget } from '../../../content/tourTargets';
import type { Timers } from '../homePorts';
import { ScreenController } from '../../screenController';

export const TOUR_START_MS = 1000;

export interface TourPorts {
  readonly timers: Timers;
  /** Closes the tour screen; nothing once it is gone. */
  readonly close: () => void;
}

export interface TourView {
  /** The highlighted target's place in the tour, from 0; null while the tour waits to start. */
  readonly step: number | null;
  readonly target: TourTarget | null;
}

export class TourController extends ScreenController<TourView> {
  private timer: unknown = null;
  private targets: readonly TourTarget[] = [];

  /** `makeTargets` runs when the screen has opened, once its parts exist. */
  constructor(
    private readonly ports: TourPorts,
    private readonly makeTargets: () => readonly TourTarget[],
  ) {
    super({ step: null, target: null });
  }

  protected start(): void {
    this.targets = this.makeTargets();
    this.timer = this.ports.timers.setTimeout(() => {
      this.timer = null;
      // A screen closed meanwhile shows no tour.
      if (this.isOpen) this.show(0);
    }, TOUR_START_MS);
  }

  private show(step: number): void {
    this.set({ step, target: this.targets[step] ?? null });
  }

  /** A tap on the highlighted part: the next target, or the end after the last. */
  advance(): void {
    const { step } = this.view;
    if (step === null || !this.isOpen) return;
    if (step + 1 < this.targets.length) this.show(step + 1);
    else this.ports.close();
  }

  /** "Skip Tutorial >" or the back key, before the tour starts or on any target. */
  skip(): void {
    if (this.isOpen) this.ports.close();
  }

  override dispose(): void {
    if (this.timer !== null) this.ports.timers.clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }
}
