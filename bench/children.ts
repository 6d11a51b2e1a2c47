// Client processes of the benchmarks: the receiving side runs in processes of its own (own
// sockets, own event loops), so what is measured is the server, not the clients.
import { fork, type ChildProcess } from 'node:child_process';

const REPORT_TIMEOUT_MS = 30_000;

export class ChildClient<Command, Report> {
  private readonly child: ChildProcess;
  private readonly inbox: Report[] = [];
  private waiting: (() => void) | undefined;

  constructor(file: URL) {
    this.child = fork(file, {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (r: Report) => {
      this.inbox.push(r);
      this.waiting?.();
    });
  }

  send(command: Command): void {
    this.child.send(command as object);
  }

  async next(): Promise<Report> {
    const deadline = Date.now() + REPORT_TIMEOUT_MS;
    while (this.inbox.length === 0) {
      if (Date.now() > deadline) throw new Error('a client process did not report');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, REPORT_TIMEOUT_MS);
        this.waiting = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiting = undefined;
    }
    return this.inbox.shift() as Report;
  }

  kill(): void {
    this.child.kill();
  }
}

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes. */
export const epochNow = (): number => performance.timeOrigin + performance.now();
