/*
 * Runs the confetti without a canvas, a browser clock or real randomness: the shots are collected
 * in an array, the frames are hand-made, and the random numbers come from a fixed list. Since the
 * numbers are used in a set order, each expected angle, speed, colour and size can be worked out
 * from its place in that list. The first test looks at the particles of the opening burst; the
 * second moves the clock by hand to see when new bursts end.
 */
import type confettiLib from 'canvas-confetti';
import { describe, expect, it } from 'vitest';
import { createConfetti, SCRATCH_CARD_CONFETTI } from './confetti';

/** A random source that walks through the given values, over and over. */
function sequence(values: number[]) {
  let i = 0;
  // The index keeps growing and the remainder wraps it, so the list never runs out; the fallback 0
  // serves an empty list.
  return () => values[i++ % values.length] ?? 0;
}

describe('confetti', () => {
  it("fires each of a burst's 20 particles with its own direction, force, colour and size", () => {
    const fired: confettiLib.Options[] = [];
    // `request` drops its callback, so no later frame runs and only the opening burst is recorded.
    const frames = { now: () => 0, request: () => 1, cancel: () => undefined };
    // Five draws per particle: angle, force, colour, width, height.
    const random = sequence([0.25, 0, 0, 0, 0.999, 0.5, 0.999, 0.999, 0.999, 0]);
    const confetti = createConfetti(() => null, { fire: (o) => fired.push(o), frames, random });
    confetti.start();

    expect(fired).toHaveLength(20);
    const [first, second] = fired;
    // A draw of 0.25 gives 0.25 × 360 = 90 degrees, and a force draw of 0 gives the lowest force,
    // 4, which is scaled by 3 to a velocity of 12.
    expect(first).toMatchObject({ particleCount: 1, angle: 90, startVelocity: 12 });
    expect(first?.colors).toEqual(['#ff0000']);
    expect(second).toMatchObject({ particleCount: 1, angle: 180 });
    // The force is 4 + 0.999 × 6 = 9.994, times 3 is 29.982: within the 0.05 that one decimal
    // allows.
    expect(second?.startVelocity).toBeCloseTo(30, 1);
    expect(second?.colors).toEqual(['#ffff00']);
    const size = (o: confettiLib.Options | undefined) =>
      (o?.shapes?.[0] as unknown as { path: string }).path;
    expect(size(first)).toBe('M0 0H5V10H0Z');
    expect(size(second)).toBe('M0 0H10V5H0Z');
    // Ten numbers serve two particles, so the burst alternates between these two colours.
    expect(new Set(fired.map((o) => o.colors?.[0]))).toEqual(new Set(['#ff0000', '#ffff00']));
  });

  it('the scratch card fires 200 particles a burst of force 4 to 20, with a drag of 0.15, for 2 s', () => {
    const fired: confettiLib.Options[] = [];
    let now = 0;
    let next: (() => void) | null = null;
    const frames = {
      now: () => now,
      // Keeps the latest callback instead of running it; the test plays a frame by calling `next`
      // after setting `now`.
      request: (cb: () => void) => {
        next = cb;
        return 1;
      },
      cancel: () => undefined,
    };
    // Five draws per particle: the first particle's force the highest; then 0: a burst each frame.
    const random = sequence([0, 0.999, 0, 0, 0]);
    const confetti = createConfetti(() => null, {
      fire: (o) => fired.push(o),
      frames,
      random,
      style: SCRATCH_CARD_CONFETTI,
    });
    confetti.start();
    expect(fired).toHaveLength(200);
    // 4 + 0.999 × 16 = 19.984, times 3 is 59.952, just within the tolerance around 60.
    expect(fired[0]?.startVelocity).toBeCloseTo(20 * 3, 1);
    expect(fired[0]?.decay).toBeCloseTo(0.85, 10);
    expect(fired[0]?.gravity).toBeCloseTo(0.3, 10);
    now = 1999;
    next!();
    expect(fired).toHaveLength(400);
    // The end is exclusive: at exactly 2000 ms the frame returns before it draws a number, so the
    // count stays at 400.
    now = 2000;
    next!();
    expect(fired).toHaveLength(400);
  });
});
