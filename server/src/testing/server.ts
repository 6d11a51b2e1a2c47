// A real server for server tests: a free port on loopback, a fresh data folder, the control API
// on, and password hashing cheap enough for tests that sign many players up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccounts } from '../accounts';
import { startServer, type RunningServer } from '../app';
import type { OperationRegistry } from '../context';
import { createOperationRegistry } from '../operations';
import { createRules } from '../rules';

export interface TestServerHandle {
  readonly server: RunningServer;
  close(): Promise<void>;
}

/** `operations` registers what the modules do not (they add their own operations). */
export async function startServerForTests(
  operations: (registry: OperationRegistry) => void = () => undefined,
): Promise<TestServerHandle> {
  const dir = mkdtempSync(join(tmpdir(), 'server-test-'));
  const server = await startServer(
    { port: 0, host: '127.0.0.1', dataDir: dir, controlEnabled: true },
    {
      services: ({ config, clock }) => {
        const registry = createOperationRegistry();
        operations(registry);
        return {
          accounts: createAccounts({
            dataDir: config.dataDir,
            clock,
            publicUrl: config.publicUrl,
            passwordCost: 1024,
          }),
          rules: createRules({ avatarUrls: config.avatarUrls }),
          operations: registry,
        };
      },
    },
  );
  return {
    server,
    async close() {
      try {
        await server.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
