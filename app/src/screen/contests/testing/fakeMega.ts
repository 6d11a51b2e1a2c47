// A fake world for the mega contest screen: the home screen's document streams fed by name, a
// nightly countdown the test ticks, and records of joins, re-saves, sounds and snack bars.
import { vi } from 'vitest';
import { MegaController } from '../megaController';
import type { MegaJoinRequest, MegaPorts } from '../megaPorts';
import { fakeHomePorts } from './fakeHome';

export function fakeMegaPorts() {
  // The document streams of the home screen's fake world, fed by name.
  const streams = fakeHomePorts();
  const { emit, active } = streams;
  const joins: MegaJoinRequest[] = [];
  const resaves: [string, readonly number[]][] = [];
  let joinResult: (r: MegaJoinRequest) => Promise<{ key: string }> = (r) =>
    Promise.resolve({ key: r.key });
  let resaveResult: () => Promise<void> = () => Promise.resolve();
  const snacks: [string, number][] = [];
  const sounds: string[] = [];
  let nightly: ((p: unknown) => void) | null = null;
  const released = vi.fn();
  const ports: MegaPorts = {
    data: {
      currentUid: () => 'u1',
      user: streams.ports.data.user,
      settings: streams.ports.data.settings,
      slots: streams.ports.data.slots,
      joinMega: (r) => {
        joins.push(r);
        return joinResult(r);
      },
      resaveMega: (key, values) => {
        resaves.push([key, values]);
        return resaveResult();
      },
    },
    socket: () => ({
      setOnMega9pm: (cb) => {
        nightly = cb;
      },
      release: released,
    }),
    sound: () => ({ playSound: (n) => sounds.push(n), dispose: () => {} }),
    snackBar: (m, ms) => snacks.push([m, ms]),
    log: () => {},
  };
  return {
    ports,
    emit,
    joins,
    resaves,
    snacks,
    sounds,
    released,
    active,
    tick: (payload: unknown) => nightly?.(payload),
    hasNightly: () => nightly !== null,
    failJoins: (error: Error) => {
      joinResult = () => Promise.reject(error);
    },
    failResaves: (error: Error) => {
      resaveResult = () => Promise.reject(error);
    },
  };
}

/** The fake world with a started controller on it. */
export function fakeMega() {
  const world = fakeMegaPorts();
  const c = new MegaController(world.ports);
  c.start();
  return { ...world, c };
}
