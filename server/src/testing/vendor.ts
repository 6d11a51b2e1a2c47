// What the tests against the vendor's emulators share: the hosts the global set-up provides,
// waiting until an emulator answers, and a fresh project of the Firestore emulator per store.
import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';
import type { EmulatorHosts } from './emulatorSetup';

export function emulatorHosts(): EmulatorHosts {
  return inject('emulators');
}

const ready = new Map<string, Promise<void>>();

/** Resolves once the emulator at host:port answers (it may still be starting). */
export function emulatorReady(host: string, timeoutMs = 90_000): Promise<void> {
  let waiting = ready.get(host);
  if (!waiting) {
    waiting = (async () => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        try {
          const res = await fetch(`http://${host}/`);
          await res.body?.cancel();
          return;
        } catch (e) {
          if (Date.now() > deadline) throw new Error(`No emulator at ${host}`, { cause: e });
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    })();
    ready.set(host, waiting);
  }
  return waiting;
}

/** A project id no other test uses, so each store starts empty. */
export function freshProjectId(): string {
  return `demo-t${randomUUID().replace(/-/g, '').slice(0, 20)}`;
}
