/*
 * Drives the scheduler on fake timers and records the order in which tasks start. The scheduler is
 * given the faked `Date.now`, so its token buckets and its timeouts move on one clock, and
 * `settle` is what makes that clock advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FairScheduler, type LaneLimits } from './scheduler';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Wide enough that the tests of order never wait for a token or fill a lane.
 */
const OPEN: LaneLimits = { maxQueued: 100, ratePerSecond: 1000, burst: 100 };

function recorder() {
  const ran: string[] = [];
  const task = (name: string) => async () => {
    ran.push(name);
  };
  return { ran, task };
}

/** Lets every turn and every finished task run, as the event loop would. */
/** Moves the clock on a millisecond at a time, running the turns (setImmediate) on the way. */
async function settle(ms = 10) {
  for (let t = 0; t < ms; t++) await vi.advanceTimersByTimeAsync(1);
}

describe('fair turns', () => {
  it('runs a lane in order, and lanes in turns: a later lane waits one request, not the backlog', async () => {
    const scheduler = new FairScheduler(() => Date.now());
    const a = scheduler.lane(OPEN);
    const b = scheduler.lane(OPEN);
    const { ran, task } = recorder();
    for (let i = 1; i <= 4; i++) a.submit(task(`a${i}`));
    b.submit(task('b1'));
    await settle();
    // Submitting only schedules a turn, so both lanes are in the first one: a1 and b1 run, then
    // lane a goes on alone.
    expect(ran).toEqual(['a1', 'b1', 'a2', 'a3', 'a4']);
  });

  it('starts no request of a lane before the one before it has finished', async () => {
    const scheduler = new FairScheduler(() => Date.now());
    const lane = scheduler.lane(OPEN);
    const events: string[] = [];
    lane.submit(async () => {
      events.push('first started');
      await new Promise((r) => setTimeout(r, 50));
      events.push('first done');
    });
    lane.submit(async () => {
      events.push('second started');
    });
    await settle(100);
    expect(events).toEqual(['first started', 'first done', 'second started']);
  });

  it('past its burst a lane starts requests at its rate, and refuses more than it holds', async () => {
    const scheduler = new FairScheduler(() => Date.now());
    // None has started when the fifth is submitted, so four are held and the fifth is refused. At
    // 10 per second a token takes 100 ms: t3 is due at about 100 ms and t4 at about 200, checked
    // at 105 and 205.
    const lane = scheduler.lane({ maxQueued: 4, ratePerSecond: 10, burst: 2 });
    const { ran, task } = recorder();
    const accepted = ['t1', 't2', 't3', 't4', 't5'].map((t) => lane.submit(task(t)));
    expect(accepted).toEqual([true, true, true, true, false]);
    // Two run at once from the burst, then one every 100 ms.
    await settle();
    expect(ran).toEqual(['t1', 't2']);
    await settle(95);
    expect(ran).toEqual(['t1', 't2', 't3']);
    await settle(100);
    expect(ran).toEqual(['t1', 't2', 't3', 't4']);
  });

  it('a task that fails or throws does not stop its lane; a closed lane drops what waits', async () => {
    const scheduler = new FairScheduler(() => Date.now());
    const lane = scheduler.lane(OPEN);
    const { ran, task } = recorder();
    // A rejected promise and, below, a plain throw take different ways through `startNext`; both
    // must end in the step that wakes the lane again.
    lane.submit(async () => {
      throw new Error('refused');
    });
    lane.submit(() => {
      throw new Error('thrown');
    });
    lane.submit(task('after'));
    await settle();
    expect(ran).toEqual(['after']);
    // Its turn is already scheduled when the lane closes, and that turn must then start nothing.
    lane.submit(task('dropped'));
    lane.close();
    expect(lane.submit(task('late'))).toBe(false);
    await settle();
    expect(ran).toEqual(['after']);
  });
});
