// One real server with the payment stand-in for a test file: started before its tests, closed
// after them, with the server's log kept out of the test output.
import { afterAll, beforeAll } from 'vitest';
import type { RunningServer } from '../app';
import type { ServerConfig } from '../config';
import { setLogSink } from '../log';
import { startPayinServer, type TestServerHandle } from './test-players';

export function payinServerForTests(overrides: Partial<ServerConfig> = {}): () => RunningServer {
  let handle: TestServerHandle | undefined;
  let restoreLog = () => {};
  beforeAll(async () => {
    restoreLog = setLogSink(() => {});
    handle = await startPayinServer(overrides);
  });
  afterAll(async () => {
    await handle?.close();
    restoreLog();
  });
  return () => {
    if (!handle) throw new Error('The test server has not started');
    return handle.server;
  };
}
