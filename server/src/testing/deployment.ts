// Two server processes of one vendor deployment, against the emulators: started together (so
// both try to take the engine's lease at once), with a store of the test's own on the same
// database, and a way to tell which process runs the engine.
import { LEASE_PATH } from '../engine/lease';
import { FirestoreStore } from '../store/firestore';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { EMULATOR_API_KEY } from './vendor';

export interface Deployment {
  processes: ServerProcess[];
  readonly store: FirestoreStore;
  /** The process holding the engine's lease, and the other one. */
  leaderAndFollower(): Promise<[ServerProcess, ServerProcess]>;
  /** Moves both clocks; the engine's process last, as its answer waits for the settling. */
  moveClocks(body: { now: number } | { advanceMs: number }): Promise<void>;
  stop(): Promise<void>;
}

export async function startDeployment(
  hosts: { firestore: string; auth: string },
  projectId: string,
  env: NodeJS.ProcessEnv = {},
): Promise<Deployment> {
  const processEnv = {
    BACKEND: 'firebase',
    FIREBASE_PROJECT_ID: projectId,
    FIRESTORE_EMULATOR_HOST: hosts.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
    FIREBASE_WEB_API_KEY: EMULATOR_API_KEY,
    METADATA_SERVER_DETECTION: 'none',
    CONTROL_API: '1',
    ENGINE_LEASE_MS: '3000',
    ...env,
  };
  const processes = await Promise.all([
    startServerProcess(processEnv),
    startServerProcess(processEnv),
  ]);
  const store = new FirestoreStore({ projectId, emulatorHost: hosts.firestore });
  const deployment: Deployment = {
    processes,
    store,
    async leaderAndFollower() {
      const holder = String((await store.get(LEASE_PATH)).data?.holder ?? '');
      const all = deployment.processes;
      const leader = all.find((p) => holder.includes(`:${p.pid}:`));
      const follower = all.find((p) => p !== leader);
      if (!leader || !follower) throw new Error(`No process holds the lease (${holder})`);
      return [leader, follower];
    },
    async moveClocks(body) {
      const [leader, follower] = await deployment.leaderAndFollower();
      await follower.control('POST', '/control/clock', body);
      await leader.control('POST', '/control/clock', body);
    },
    async stop() {
      await Promise.all(deployment.processes.map((p) => p.stop()));
      store.close();
    },
  };
  return deployment;
}
