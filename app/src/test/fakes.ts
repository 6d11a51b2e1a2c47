// Pieces of the fake worlds the screen controllers are tested in: document streams by name
// ("user", "settings", "public:<uid>" ...) that a test feeds, and timers that it runs.
import type { DocData } from '../../../common/values';

type Listener = (data: DocData | undefined) => void;
type Watch = (next: Listener, error?: (error: Error) => void) => () => void;

export function fakeStreams() {
  const listeners = new Map<string, Set<Listener>>();
  const watch =
    (name: string): Watch =>
    (next) => {
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(next);
      return () => set.delete(next);
    };
  const emit = (name: string, data: DocData | undefined) => {
    for (const l of [...(listeners.get(name) ?? [])]) l(data);
  };
  /** How many listen to the stream now. */
  const active = (name: string) => listeners.get(name)?.size ?? 0;
  return { watch, emit, active };
}

export interface FakeTimer {
  readonly callback: () => void;
  readonly ms: number;
  live: boolean;
}

/** A timers port whose timers run only when the test says so. */
export function fakeTimers() {
  const timers: FakeTimer[] = [];
  return {
    timers,
    port: {
      setTimeout: (callback: () => void, ms: number): unknown => {
        const t: FakeTimer = { callback, ms, live: true };
        timers.push(t);
        return t;
      },
      clearTimeout: (t: unknown) => {
        (t as FakeTimer).live = false;
      },
    },
    /** Runs every live timer, as time passing beyond them. */
    runTimers: () => {
      for (const t of timers.splice(0)) if (t.live) t.callback();
    },
  };
}
