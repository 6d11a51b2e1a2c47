// One real server with the payment stand-in for a test file: started before its tests, closed
// after them, with the server's log kept out of the test output.
import { afterAll, beforeAll } from 'vitest';
import type { RunningServer } from '../app';
import type { ServerConfig } from '../config';
import { setLogSink } from '../log';
import { publicMirror } from '../store/derived';
import type { StoreKind } from '../testing/stores';
import { startPayinServer, type TestServerHandle } from './test-players';

/** `kind`: the store it runs on (the settings' own without one). */
export function payinServerForTests(
  overrides: Partial<ServerConfig> = {},
  kind?: StoreKind,
): () => RunningServer {
  let handle: TestServerHandle | undefined;
  let restoreLog = () => {};
  beforeAll(async () => {
    restoreLog = setLogSink(() => {});
    handle = await startPayinServer(
      overrides,
      kind ? await kind.open({ derive: publicMirror }) : undefined,
    );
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
