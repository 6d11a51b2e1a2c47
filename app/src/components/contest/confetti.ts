// The home screen's confetti: bursts in all directions from the centre for up to 10 s, a new
// burst at each frame with a chance of 0.05 (the first at once), until stopped. Each of a
// burst's 20 particles draws its own direction, force (4 to 10), colour and size (width and
// height each 5 to 10 pixels), so every particle is fired on its own.
import confetti from 'canvas-confetti';
import type { Confetti } from '../../screen/contests/homePorts';
import { browserFrames, type FrameScheduler } from '../animation';

export const CONFETTI_MS = 10_000;
export const PARTICLES_PER_BURST = 20;
const COLOURS = ['#ff0000', '#0000ff', '#00ff00', '#ffff00'];
/** canvas-confetti's velocity for a blast force of 1 (its frames are not the platform's). */
const FORCE_SCALE = 3;

export interface Particle {
  /** Direction in degrees, 0 to 360. */
  readonly angle: number;
  /** Blast force, 4 to 10. */
  readonly force: number;
  readonly colour: string;
  /** Width and height in pixels, each 5 to 10. */
  readonly width: number;
  readonly height: number;
}

/** One particle's own draw. */
export function drawParticle(random: () => number): Particle {
  return {
    angle: random() * 360,
    force: 4 + random() * 6,
    colour: COLOURS[Math.floor(random() * COLOURS.length)] ?? '#ff0000',
    width: 5 + random() * 5,
    height: 5 + random() * 5,
  };
}

/** A width × height rectangle centred on the particle (canvas-confetti's path shape). */
function rectangle(width: number, height: number): confetti.Shape {
  const w = Number(width.toFixed(2));
  const h = Number(height.toFixed(2));
  return {
    type: 'path',
    path: `M0 0H${w}V${h}H0Z`,
    matrix: [1, 0, 0, 1, -w / 2, -h / 2],
  } as unknown as confetti.Shape;
}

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
    for (let i = 0; i < PARTICLES_PER_BURST; i++) {
      const particle = drawParticle(random);
      fire({
        particleCount: 1,
        spread: 0,
        angle: particle.angle,
        startVelocity: particle.force * FORCE_SCALE,
        gravity: 0.1 * FORCE_SCALE,
        // A particle drag of 0.05: each frame keeps 95 % of the speed.
        decay: 0.95,
        colors: [particle.colour],
        shapes: [rectangle(particle.width, particle.height)],
        scalar: 1,
        origin: { x: 0.5, y: 0.5 },
        ticks: 300,
        disableForReducedMotion: true,
      });
    }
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
