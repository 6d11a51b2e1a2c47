/*
 * Tests the animation controller, the easing curves and the gradient helper. The controller runs
 * on a hand-driven clock, so each test decides how much time passes and no real frame is awaited.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, Curves, linearGradientCss, type FrameScheduler } from './animation';

function manualFrames() {
  let now = 0;
  let queued: Array<{ id: number; cb: () => void }> = [];
  let nextId = 1;
  const frames: FrameScheduler = {
    now: () => now,
    request: (cb) => {
      const id = nextId++;
      queued.push({ id, cb });
      return id;
    },
    cancel: (id) => {
      queued = queued.filter((q) => q.id !== id);
    },
  };
  // Moves the clock in steps of 16 ms and shortens the last one to land exactly: 100 ms is six
  // steps of 16 and one of 4.
  const advance = (ms: number, step = 16) => {
    for (let t = 0; t < ms; t += step) {
      now += Math.min(step, ms - t);
      // The queue is swapped out before its callbacks run, so a frame requested by a callback
      // waits for the next step instead of running again at the same instant.
      const run = queued;
      queued = [];
      for (const q of run) q.cb();
    }
  };
  return { frames, advance, pending: () => queued.length };
}

describe('AnimationController', () => {
  it('runs forward then back, reporting each status', () => {
    const { frames, advance } = manualFrames();
    const c = new AnimationController(200, frames);
    const statuses: string[] = [];
    c.onStatus((s) => {
      statuses.push(s);
      if (s === 'completed') c.reverse();
    });
    c.forward();
    advance(100);
    expect(c.value).toBeCloseTo(0.5, 1);
    advance(400);
    expect(c.value).toBe(0);
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });

  it('restarts a forward run from the current value with the time that is left', () => {
    const { frames, advance } = manualFrames();
    const c = new AnimationController(200, frames);
    c.onStatus((s) => s === 'completed' && c.reverse());
    c.forward();
    advance(208); // completed, then 8 ms of the way back
    const midway = c.value;
    expect(midway).toBeGreaterThan(0.9);
    c.forward();
    advance(16);
    expect(c.value).toBe(1);
  });

  it('stops for good when released mid-run', () => {
    const { frames, advance, pending } = manualFrames();
    const c = new AnimationController(100, frames);
    const values: number[] = [];
    c.onValue((v) => values.push(v));
    c.forward();
    advance(32);
    c.dispose();
    const seen = values.length;
    advance(200);
    // Starting again after the release must neither report a value nor queue a frame.
    c.forward();
    expect(values).toHaveLength(seen);
    expect(pending()).toBe(0);
  });
});

describe('curves', () => {
  it.each([
    ['easeInOut', Curves.easeInOut, 0.5, 0.5],
    ['easeOut', Curves.easeOut, 0.5, 0.7],
  ])('%s keeps its ends and shape', (_n, curve, x, approx) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(x)).toBeCloseTo(approx, 1);
  });
});

describe('linearGradientCss', () => {
  it('places the colours at the given points', () => {
    expect(linearGradientCss(100, 100, [50, 0], [50, 50], 'red', 'blue')).toBe(
      'linear-gradient(180deg, red 0%, blue 50%)',
    );
    // The line goes 70 right and 17.5 up, which is 75.96 degrees clockwise from upright. CSS makes
    // the gradient line about 76.4 px long for this box; the start sits at its beginning and the
    // end point about 72.2 px along, hence 94.44%.
    expect(linearGradientCss(70, 35, [0, 35], [70, 17.5], 'red', 'blue')).toBe(
      'linear-gradient(75.96deg, red 0%, blue 94.44%)',
    );
  });
});
