// What the tests against the vendor's emulators share: the hosts the global set-up provides,
// waiting until an emulator answers, and a fresh project of the Firestore emulator per store.
import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';
import type { EmulatorHosts } from './emulatorSetup';

export function emulatorHosts(): EmulatorHosts {
  return inject('emulators');
}

export { emulatorReady } from '../../../common/testing/emulatorReady';

/** A project id no other test uses, so each store starts empty. */
export function freshProjectId(): string {
  return `demo-t${randomUUID().replace(/-/g, '').slice(0, 20)}`;
}

/** The public web API key the tests give the emulators (they take any). */
export const EMULATOR_API_KEY = 'demo-key';

/** Signs in to an account of the Auth emulator, as the app's SDK would: its uid and ID token. */
export async function emulatorSignIn(
  authHost: string,
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${EMULATOR_API_KEY}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId?: string; idToken?: string };
  if (!res.ok || !body.localId || !body.idToken) {
    throw new Error(`No sign-in for ${email}: ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken };
}
