// A fake world for the home screen: document streams a test feeds by name, a socket it
// connects and ticks, timers it runs, and records of sounds, snack bars, joins and
// acknowledgements.
import { vi } from 'vitest';
import { fakeStreams, fakeTimers } from '../../../test/fakes';
import { HomeController } from '../homeController';
import type { AckOutcome, HomeData, HomePorts, JoinRequest } from '../homePorts';

/** Streams by name ("user", "slots", "period:1min", "notice:3min" ...) that a test feeds. */
export function fakeHomePorts() {
  const { watch, emit, active } = fakeStreams();

  const joins: JoinRequest[] = [];
  // Held in a variable and read at the time of the call, so `setJoin` changes the outcome of later
  // joins even though the ports were handed out long before. `ackResult` works the same way.
  let joinResult: () => Promise<{ key: string }> = () => Promise.resolve({ key: 'slot1' });
  const acks: { type: string; shown: unknown }[] = [];
  let ackResult: AckOutcome = 'acknowledged';
  let dataOnline = true;
  const connectionListeners = new Set<(online: boolean) => void>();
  const data: HomeData = {
    currentUid: () => 'u1',
    user: () => watch('user'),
    contest: () => watch('contest'),
    inbox: () => watch('inbox'),
    settings: () => watch('settings'),
    period: (type) => watch(`period:${type}`),
    slots: () => watch('slots'),
    notice: (type) => watch(`notice:${type}`),
    acknowledgeNotice: (type, _uid, shown) => {
      // The uid is dropped from the record; tests see just the type and the notice value that was
      // acknowledged.
      acks.push({ type, shown });
      return Promise.resolve(ackResult);
    },
    joinSlot: (request) => {
      // Recorded before the result is produced, so a join that a test makes fail still appears in
      // `joins`.
      joins.push(request);
      return joinResult();
    },
    writeUserToken: vi.fn(() => Promise.resolve()),
    connection: (listener) => {
      connectionListeners.add(listener);
      // Reports the current state at once, so a subscriber need not wait for the first change to
      // know whether it is online.
      listener(dataOnline);
      return () => connectionListeners.delete(listener);
    },
  };

  const clock = fakeTimers();
  // The three socket callbacks stay null until the socket port's setters are called; until then
  // `connect`, `tick` and `socketProblem` do nothing. A second socket would overwrite them, so the
  // latest registration receives the events.
  let status: ((c: boolean) => void) | null = null;
  let timer: ((p: unknown) => void) | null = null;
  let problem: ((p: string | null) => void) | null = null;
  const sounds: string[] = [];
  const snacks: [string, number][] = [];
  const confetti = { start: vi.fn(), stop: vi.fn() };
  const released = vi.fn();
  const ports: HomePorts = {
    data,
    socket: () => ({
      setOnConnectionStatus: (cb) => (status = cb),
      setOnTimerUpdate: (cb) => (timer = cb),
      setOnConnectionProblem: (cb) => (problem = cb),
      release: released,
    }),
    sound: () => ({ playSound: (n) => sounds.push(n), dispose: vi.fn() }),
    confetti,
    timers: clock.port,
    snackBar: (m, ms) => snacks.push([m, ms]),
    log: vi.fn(),
    deviceToken: () => Promise.resolve(''),
    appVersion: () => Promise.resolve('1.0.0'),
  };
  return {
    ports,
    emit,
    active,
    joins,
    acks,
    sounds,
    snacks,
    confetti,
    released,
    setAck: (o: AckOutcome) => (ackResult = o),
    setJoin: (f: () => Promise<{ key: string }>) => (joinResult = f),
    connect: (c = true) => status?.(c),
    /** The data layer's connection (page network and sync connection) goes down or up. */
    setDataOnline: (online: boolean) => {
      // Set before the listeners run, so one that subscribes during the round is told the new
      // state.
      dataOnline = online;
      // Iterates over a copy, because a listener may subscribe or unsubscribe while being
      // notified, and a live Set would also visit the ones just added.
      for (const l of [...connectionListeners]) l(online);
    },
    connectionListeners,
    socketProblem: (p: string | null) => problem?.(p),
    tick: (interval: string, minutes: number, seconds: number) =>
      timer?.({ interval, remainingTime: { minutes, seconds } }),
    runTimers: clock.runTimers,
  };
}

/** A started controller on a fake world. */
export function fakeWorld() {
  // Ports come first, then the controller, then `start`. A test that must change the world before
  // the start, for example by going offline, builds its own from `fakeHomePorts`.
  const world = fakeHomePorts();
  const home = new HomeController(world.ports);
  home.start();
  return { ...world, home };
}
