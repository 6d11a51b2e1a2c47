// Vitest's global set-up: the vendor's emulators for the tests that run against them, started in
// the background (the other tests need not wait) unless the environment names running ones.
// Where this machine has no emulator, the tests that need it are skipped, never failed.
import type { TestProject } from 'vitest/node';
import { startAuthEmulator, startFirestoreEmulator, type RunningEmulator } from './emulators';

export interface EmulatorHosts {
  /** host:port of the Firestore emulator, or null where there is none. */
  readonly firestore: string | null;
  /** host:port of the Auth emulator, or null where there is none. */
  readonly auth: string | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: EmulatorHosts;
  }
}

interface Shared {
  hosts: Promise<EmulatorHosts>;
  started: RunningEmulator[];
  users: number;
}

// Both test projects share one pair of emulators.
const KEY = Symbol.for('parvola.emulators');
const holder = globalThis as { [KEY]?: Shared };

async function startAll(started: RunningEmulator[]): Promise<EmulatorHosts> {
  const env = process.env;
  const off = env.PARVOLA_EMULATORS === '0';
  const [firestore, auth] = await Promise.all([
    env.FIRESTORE_EMULATOR_HOST || off ? null : startFirestoreEmulator(),
    env.FIREBASE_AUTH_EMULATOR_HOST || off ? null : startAuthEmulator(),
  ]);
  for (const e of [firestore, auth]) if (e) started.push(e);
  return {
    firestore: env.FIRESTORE_EMULATOR_HOST || (firestore?.host ?? null),
    auth: env.FIREBASE_AUTH_EMULATOR_HOST || (auth?.host ?? null),
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let shared = holder[KEY];
  if (!shared) {
    const started: RunningEmulator[] = [];
    shared = { hosts: startAll(started), started, users: 0 };
    holder[KEY] = shared;
  }
  shared.users += 1;
  const hosts = await shared.hosts;
  // Against an emulator the vendor's SDK need not look for the cloud's metadata server.
  if (hosts.firestore) process.env.METADATA_SERVER_DETECTION ??= 'none';
  project.provide('emulators', hosts);
  const mine = shared;
  return async () => {
    mine.users -= 1;
    if (mine.users > 0) return;
    delete holder[KEY];
    await Promise.all(mine.started.map((e) => e.stop()));
  };
}
