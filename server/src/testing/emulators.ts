// The vendor's emulators on this machine, for the tests and for trying the vendor mode locally:
// the Firestore emulator of the machine image (a Java program, started directly: the vendor's
// CLI refuses it on Java 17) and the Auth emulator inside firebase-tools (plain Node). Each runs
// on a free port in its own process group, so stopping it stops everything it started.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** Where the machine image's package puts the emulator's start script. */
export const IMAGE_FIRESTORE_EMULATOR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

/** The project the Auth emulator signs accounts into; every client of it uses this one. */
export const EMULATOR_PROJECT_ID = 'demo-parvola';

export const RULES_FILE = join(ROOT, 'firestore.rules');

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The Firestore emulator's start script, or null when this machine has none (or no Java). */
export function firestoreEmulatorBinary(env: NodeJS.ProcessEnv = process.env): string | null {
  const binary =
    env.FIRESTORE_EMULATOR_BIN ??
    (existsSync(IMAGE_FIRESTORE_EMULATOR)
      ? IMAGE_FIRESTORE_EMULATOR
      : onPath('cloud_firestore_emulator', env));
  if (!binary || !existsSync(binary)) return null;
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  return java.status === 0 ? resolve(binary) : null;
}

/** The firebase-tools command line, when it is installed (a development dependency). */
export function firebaseToolsCli(): string | null {
  const cli = join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');
  return existsSync(cli) ? cli : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export interface RunningEmulator {
  /** host:port, as the vendor's SDKs take it. */
  readonly host: string;
  /** Resolves once the emulator answers; fails when it exits first or takes too long. */
  readonly ready: Promise<void>;
  stop(): Promise<void>;
}

const READY_TIMEOUT_MS = 90_000;

function launch(
  command: string,
  args: readonly string[],
  options: { cwd?: string; host: string; cleanup?: () => void },
): RunningEmulator {
  const child: ChildProcess = spawn(command, args, {
    cwd: options.cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: '', FIREBASE_AUTH_EMULATOR_HOST: '' },
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const ready = (async () => {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    let gone = false;
    void exited.then(() => {
      gone = true;
    });
    while (Date.now() < deadline) {
      if (gone) throw new Error(`${command} exited before it was ready:\n${output}`);
      try {
        const res = await fetch(`http://${options.host}/`);
        await res.body?.cancel();
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    throw new Error(`${command} was not ready after ${READY_TIMEOUT_MS / 1000} s:\n${output}`);
  })();
  ready.catch(() => {});
  let stopping: Promise<void> | undefined;
  return {
    host: options.host,
    ready,
    stop: () =>
      (stopping ??= (async () => {
        if (child.exitCode === null && child.pid !== undefined) {
          try {
            process.kill(-child.pid, 'SIGTERM');
          } catch {
            // Already gone.
          }
          const timer = setTimeout(() => {
            try {
              if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
            } catch {
              // Already gone.
            }
          }, 5000);
          await exited;
          clearTimeout(timer);
        }
        options.cleanup?.();
      })()),
  };
}

/** Starts the Firestore emulator with the rules file; null when the machine has none. */
export async function startFirestoreEmulator(
  options: { rules?: string } = {},
): Promise<RunningEmulator | null> {
  const binary = firestoreEmulatorBinary();
  if (!binary) return null;
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  return launch(
    binary,
    ['--host', '127.0.0.1', '--port', String(port), '--rules', options.rules ?? RULES_FILE],
    { host },
  );
}

/** Starts the Auth emulator of firebase-tools; null when firebase-tools is not installed. */
export async function startAuthEmulator(): Promise<RunningEmulator | null> {
  const cli = firebaseToolsCli();
  if (!cli) return null;
  const [port, hub, logging] = await Promise.all([freePort(), freePort(), freePort()]);
  const dir = mkdtempSync(join(tmpdir(), 'parvola-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        singleProjectMode: false,
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  return launch(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID],
    {
      cwd: dir,
      host: `127.0.0.1:${port}`,
      cleanup: () => rmSync(dir, { recursive: true, force: true }),
    },
  );
}

/** Deletes every document of one project in the Firestore emulator. */
export async function clearFirestore(host: string, projectId: string): Promise<void> {
  const res = await fetch(
    `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!res.ok) throw new Error(`Clearing ${projectId} failed: HTTP ${res.status}`);
}

/** Deletes every account of the Auth emulator's project. */
export async function clearAuth(host: string, projectId = EMULATOR_PROJECT_ID): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/accounts`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`Clearing the accounts of ${projectId} failed: HTTP ${res.status}`);
}
