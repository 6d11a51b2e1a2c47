// Confetti bursting in all directions from the centre of a canvas: a first burst at once, then a
// new one at each frame with a chance of 0.05, for the emitter's play time or until stopped. The
// home screen plays the default bursts for up to 10 s; the scratch card its own for 2 s.
import confetti from 'canvas-confetti';
import type { Confetti } from '../../screen/contests/homePorts';
import { browserFrames, type FrameScheduler } from '../animation';

export const CONFETTI_MS = 10_000;
const COLOURS = ['#ff0000', '#0000ff', '#00ff00', '#ffff00'];

type Fire = (options: confetti.Options) => void;

/** One burst's particles, drawn from the random source. */
export type Burst = (random: () => number) => confetti.Options;

export interface ConfettiOptions {
  fire?: Fire;
  frames?: FrameScheduler;
  random?: () => number;
  /** How long new bursts keep coming (default 10 s). */
  durationMs?: number;
  burst?: Burst;
}

/** The home screen's bursts: 20 particles of one colour. */
export const homeBurst: Burst = (random) => ({
  particleCount: 20,
  spread: 360,
  angle: random() * 360,
  startVelocity: 4 * 3 + random() * 6 * 3,
  gravity: 0.1 * 3,
  decay: 0.95,
  colors: [COLOURS[Math.floor(random() * COLOURS.length)] ?? COLOURS[0]!],
  scalar: 0.5 + random() * 0.5,
  origin: { x: 0.5, y: 0.5 },
  ticks: 300,
  disableForReducedMotion: true,
});

/**
 * The scratch card's bursts: 200 particles of the four colours, blast force 4 to 20, gravity
 * 0.1, drag 0.15, sizes from 5 to 10.
 */
export const scratchCardBurst: Burst = (random) => ({
  particleCount: 200,
  spread: 360,
  angle: random() * 360,
  startVelocity: (4 + random() * 16) * 3,
  gravity: 0.1 * 3,
  decay: 1 - 0.15,
  colors: [...COLOURS],
  scalar: 0.5 + random() * 0.5,
  origin: { x: 0.5, y: 0.5 },
  ticks: 200,
  disableForReducedMotion: true,
});

export function createConfetti(
  canvas: () => HTMLCanvasElement | null,
  options: ConfettiOptions = {},
): Confetti & { dispose(): void } {
  const frames = options.frames ?? browserFrames;
  const random = options.random ?? Math.random;
  const durationMs = options.durationMs ?? CONFETTI_MS;
  const makeBurst = options.burst ?? homeBurst;
  let fire: Fire | null = options.fire ?? null;
  let frame: number | null = null;
  let startedAt = 0;

  const burst = () => {
    if (!fire) {
      const el = canvas();
      if (!el) return;
      const instance = confetti.create(el, { resize: true, useWorker: false });
      fire = (o) => void instance(o);
    }
    fire(makeBurst(random));
  };

  const stop = () => {
    if (frame !== null) frames.cancel(frame);
    frame = null;
  };

  const tick = () => {
    frame = null;
    if (frames.now() - startedAt >= durationMs) return;
    if (random() < 0.05) burst();
    frame = frames.request(tick);
  };

  return {
    start() {
      stop();
      startedAt = frames.now();
      burst();
      frame = frames.request(tick);
    },
    stop,
    dispose() {
      stop();
      fire = null;
    },
  };
}
