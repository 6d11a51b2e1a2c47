// The vendor's emulators the test run started (server/src/testing/emulatorSetup.ts), for the
// app's tests of its vendor adapter; null where this machine has none.
import { inject } from 'vitest';

export interface EmulatorHosts {
  readonly firestore: string | null;
  readonly auth: string | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: EmulatorHosts;
  }
}

export function emulatorHosts(): EmulatorHosts {
  return inject('emulators');
}

export { emulatorReady } from '../../../common/testing/emulatorReady';

/** Gives one project of the Firestore emulator its own rules. */
export async function loadRules(host: string, projectId: string, rules: string): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
  });
  if (!res.ok) throw new Error(`Rules not loaded: HTTP ${res.status} ${await res.text()}`);
}

type RestValue = { stringValue: string } | { booleanValue: boolean } | { nullValue: null };

/** Writes a document as the server would (past the rules), through the emulator's REST API. */
export async function writeAsServer(
  host: string,
  projectId: string,
  path: string,
  fields: Record<string, string | boolean | null>,
): Promise<void> {
  const rest: Record<string, RestValue> = {};
  for (const [k, v] of Object.entries(fields)) {
    rest[k] =
      v === null
        ? { nullValue: null }
        : typeof v === 'boolean'
          ? { booleanValue: v }
          : { stringValue: v };
  }
  const res = await fetch(
    `http://${host}/v1/projects/${projectId}/databases/(default)/documents/${path}`,
    {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: rest }),
    },
  );
  if (!res.ok) throw new Error(`${path} not written: HTTP ${res.status} ${await res.text()}`);
}
