// The home screen's confetti: bursts in all directions from the centre for up to 10 s, a new
// burst at each frame with a chance of 0.05 (the first at once), until stopped.
import confetti from 'canvas-confetti';
import type { Confetti } from '../../screen/contests/homePorts';
import { browserFrames, type FrameScheduler } from '../animation';

export const CONFETTI_MS = 10_000;
const COLOURS = ['#ff0000', '#0000ff', '#00ff00', '#ffff00'];

type Fire = (options: confetti.Options) => void;

export interface ConfettiOptions {
  fire?: Fire;
  frames?: FrameScheduler;
  random?: () => number;
}

export function createConfetti(
  canvas: () => HTMLCanvasElement | null,
  options: ConfettiOptions = {},
): Confetti & { dispose(): void } {
  const frames = options.frames ?? browserFrames;
  const random = options.random ?? Math.random;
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
    fire({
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
  };

  const stop = () => {
    if (frame !== null) frames.cancel(frame);
    frame = null;
  };

  const tick = () => {
    frame = null;
    if (frames.now() - startedAt >= CONFETTI_MS) return;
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
