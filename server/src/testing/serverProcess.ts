// A server process as a deployment runs it (`server/src/main.ts` under tsx), for the tests of
// several processes against one database: its address, its log lines, the control API, and a
// way to stop it gently or kill it outright.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * The port is captured from the log because the process starts with PORT 0 unless the caller's
 * `env` overrides it, so the number is known only once the server listens.
 */
const STARTED = /listening on http:\/\/localhost:(\d+)/;

export interface ServerProcess {
  readonly url: string;
  /**
   * The deployment helper finds the leader by looking for `:pid:` in the lease's holder, so this
   * must be the pid of the server itself.
   */
  readonly pid: number;
  /** Every line the process logged so far. */
  readonly lines: string[];
  control<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  /** Calls a trusted operation over HTTPS as the app's vendor adapter does. */
  call<T = unknown>(name: string, args: unknown, idToken?: string): Promise<T>;
  /** SIGKILL: the process gets no chance to finish anything. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export async function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parvola-process-'));
  // Node loads tsx through `--import` in the same process, so `child.pid` and the signals sent
  // below belong to the server and not to a wrapper.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  // A chunk may end in the middle of a line. If "localhost:41" and "23\n" arrive apart, the tail
  // waits here and the line is stored once as "localhost:4123"; stored at once, it would give port
  // 41.
  let partial = '';
  const onData = (chunk: Buffer) => {
    const parts = (partial + chunk.toString()).split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  // Listening from the start lets `kill` and `stop` await an exit that has already happened.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setInterval(() => {
      const found = lines.map((l) => STARTED.exec(l)).find(Boolean);
      if (found) {
        clearInterval(timer);
        resolve(Number(found[1]));
      } else if (child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`The server process exited:\n${lines.join('\n')}`));
      }
    }, 50);
  });
  const url = `http://127.0.0.1:${port}`;
  // With `force` a missing folder is no error, so `stop` may follow `kill` on the same process.
  const cleanup = () => rmSync(dataDir, { recursive: true, force: true });

  async function json<T>(res: Response, what: string): Promise<T> {
    const text = await res.text();
    // The raw body goes along as `text`, so a caller can examine the server's answer without
    // parsing the message.
    if (!res.ok) throw Object.assign(new Error(`${what} → ${res.status}: ${text}`), { text });
    return (text ? JSON.parse(text) : undefined) as T;
  }

  return {
    url,
    pid: child.pid as number,
    lines,
    async control<T>(method: 'GET' | 'POST', path: string, body?: unknown) {
      const res = await fetch(`${url}${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return json<T>(res, `${method} ${path}`);
    },
    async call<T>(name: string, args: unknown, idToken?: string) {
      const res = await fetch(`${url}/api/op/${name}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        },
        body: JSON.stringify(args),
      });
      return (await json<{ result: T }>(res, name)).result;
    },
    async kill() {
      if (child.exitCode === null) child.kill('SIGKILL');
      // The folder is removed only after the exit, while nothing can still write to it.
      await exited;
      cleanup();
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      cleanup();
    },
  };
}
