// `npm start`: one server process with the settings from the environment.
import { resolve } from 'node:path';
import { startServer } from './app';
import { log } from './log';

async function main(): Promise<void> {
  // Settings come from the environment (see config.ts).
  const server = await startServer();
  log(
    `Parvola server listening on http://localhost:${server.port} ` +
      `(data in ${resolve(server.config.dataDir)})`,
  );
  let stopping = false;
  const stop = (signal: string) => {
    // `stopping` is set before the close begins, so a second signal of either kind ends a close
    // that hangs, with status 1 and without waiting for it.
    if (stopping) {
      log(`${signal} again: exiting now`);
      process.exit(1);
    }
    stopping = true;
    log(`${signal}: closing`);
    // Exits explicitly, as a timer or socket still open would otherwise keep the process alive.
    // The status tells a finished close from a failed one.
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        log(`Closing failed: ${String(e)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  log(`The server could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
