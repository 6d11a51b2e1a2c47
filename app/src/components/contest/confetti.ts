// Confetti bursting in all directions from the centre of a canvas: a first burst at once, then a
// new one at each frame with a chance of 0.05, for the style's play time or until stopped. Each
// particle of a burst draws its own direction, force, colour and size (width and height each 5
// to 10 pixels), so every particle is fired on its own. The home screen's style plays 20
// particles of force 4 to 10 for up to 10 s; the scratch card's 200 of force 4 to 20 for 2 s.
import confetti from 'canvas-confetti';
import type { Confetti } from '../../screen/contests/homePorts';
import { browserFrames, type FrameScheduler } from '../animation';

export const CONFETTI_MS = 10_000;
export const PARTICLES_PER_BURST = 20;

export interface ConfettiStyle {
  /** How long new bursts keep coming. */
  readonly durationMs: number;
  readonly particlesPerBurst: number;
  /** Blast force, from and to. */
  readonly force: readonly [number, number];
  /** Share of the speed each frame loses. */
  readonly drag: number;
  readonly gravity: number;
}

export const HOME_CONFETTI: ConfettiStyle = {
  durationMs: CONFETTI_MS,
  particlesPerBurst: PARTICLES_PER_BURST,
  force: [4, 10],
  drag: 0.05,
  gravity: 0.1,
};

export const SCRATCH_CARD_CONFETTI: ConfettiStyle = {
  durationMs: 2000,
  particlesPerBurst: 200,
  force: [4, 20],
  drag: 0.15,
  gravity: 0.1,
};
const COLOURS = ['#ff0000', '#0000ff', '#00ff00', '#ffff00'];
/** canvas-confetti's velocity for a blast force of 1 (its frames are not the platform's). */
const FORCE_SCALE = 3;

export interface Particle {
  /** Direction in degrees, 0 to 360. */
  readonly angle: number;
  /** Blast force, within the style's range. */
  readonly force: number;
  readonly colour: string;
  /** Width and height in pixels, each 5 to 10. */
  readonly width: number;
  readonly height: number;
}

/** One particle's own draw. */
export function drawParticle(
  random: () => number,
  force: readonly [number, number] = HOME_CONFETTI.force,
): Particle {
  return {
    angle: random() * 360,
    force: force[0] + random() * (force[1] - force[0]),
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
  style?: ConfettiStyle;
}

export function createConfetti(
  canvas: () => HTMLCanvasElement | null,
  options: ConfettiOptions = {},
): Confetti & { dispose(): void } {
  const frames = options.frames ?? browserFrames;
  const random = options.random ?? Math.random;
  const style = options.style ?? HOME_CONFETTI;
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
    for (let i = 0; i < style.particlesPerBurst; i++) {
      const particle = drawParticle(random, style.force);
      fire({
        particleCount: 1,
        spread: 0,
        angle: particle.angle,
        startVelocity: particle.force * FORCE_SCALE,
        gravity: style.gravity * FORCE_SCALE,
        // A drag of 0.05 keeps 95 % of the speed each frame.
        decay: 1 - style.drag,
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
    if (frames.now() - startedAt >= style.durationMs) return;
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
