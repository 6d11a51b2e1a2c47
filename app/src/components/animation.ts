// A small frame-driven animation controller: a value that runs between 0 and 1 over a fixed
// duration, written straight to the DOM by its owner so a running animation never re-renders
// React and never touches state after its owner has gone.

export type Curve = (t: number) => number;

function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(t) - x;
      if (Math.abs(err) < 1e-6) return sampleY(t);
      const d = slopeX(t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    while (hi - lo > 1e-6) {
      if (sampleX(t) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return sampleY(t);
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
};

/** Where frames come from; the browser's by default, a test's own where it drives time. */
export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (id) => cancelAnimationFrame(id),
};

export type AnimationStatus = 'forward' | 'reverse' | 'completed' | 'dismissed';

export class AnimationController {
  private current = 0;
  private frame: number | null = null;
  private disposed = false;
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private readonly valueListeners = new Set<(value: number) => void>();

  constructor(
    readonly durationMs: number,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  get value(): number {
    return this.current;
  }

  onValue(listener: (value: number) => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  onStatus(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs from the current value up to 1, taking the share of the duration that is left. */
  forward(): void {
    this.runTo(1);
  }

  /** Runs from the current value back down to 0. */
  reverse(): void {
    this.runTo(0);
  }

  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  /** Stops for good; later calls do nothing, so a callback that closed the screen is harmless. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.statusListeners.clear();
    this.valueListeners.clear();
  }

  private runTo(target: 0 | 1): void {
    if (this.disposed) return;
    this.stop();
    const from = this.current;
    const span = this.durationMs * Math.abs(target - from);
    const startedAt = this.frames.now();
    this.emitStatus(target === 1 ? 'forward' : 'reverse');
    if (this.disposed) return;
    const tick = () => {
      this.frame = null;
      if (this.disposed) return;
      const elapsed = this.frames.now() - startedAt;
      const done = span <= 0 || elapsed >= span;
      this.setValue(done ? target : from + (target - from) * (elapsed / span));
      if (this.disposed) return;
      if (done) this.emitStatus(target === 1 ? 'completed' : 'dismissed');
      else this.frame = this.frames.request(tick);
    };
    this.frame = this.frames.request(tick);
  }

  private setValue(value: number): void {
    this.current = value;
    for (const listener of [...this.valueListeners]) listener(value);
  }

  private emitStatus(status: AnimationStatus): void {
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

type Point = readonly [number, number];

/**
 * CSS for a two-colour linear gradient whose colours sit at two given points of a box (in
 * pixels from its top-left corner), as drawn by a gradient with explicit begin and end points.
 */
export function linearGradientCss(
  width: number,
  height: number,
  from: Point,
  to: Point,
  fromColor: string,
  toColor: string,
): string {
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const angle = Math.atan2(dx, -dy);
  const ux = Math.sin(angle);
  const uy = -Math.cos(angle);
  const length = Math.abs(width * ux) + Math.abs(height * uy);
  const at = (p: Point) =>
    (((p[0] - width / 2) * ux + (p[1] - height / 2) * uy + length / 2) / length) * 100;
  const deg = (angle * 180) / Math.PI;
  return `linear-gradient(${round(deg)}deg, ${fromColor} ${round(at(from))}%, ${toColor} ${round(at(to))}%)`;
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}
