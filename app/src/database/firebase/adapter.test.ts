// @vitest-environment node
// Runs against the vendor's emulators only: FIRESTORE_EMULATOR_HOST (and, for the account
// checks, FIREBASE_AUTH_EMULATOR_HOST). Reported as skipped everywhere else.
import { describe, expect, it } from 'vitest';
import { arrayUnion, increment, Timestamp } from '../../../../common/values';
import { loadSettings } from '../../settings';
import { createFirebaseBackend } from './adapter';
import { fromVendor, toVendor } from './values';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

function backend() {
  const settings = loadSettings({
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_PROJECT_ID: 'demo-parvola',
    VITE_FIREBASE_API_KEY: 'demo-key',
  } as ImportMetaEnv);
  return createFirebaseBackend(settings, {
    cache: 'memory',
    firestoreEmulatorHost: firestoreHost,
    authEmulatorHost: authHost,
    appName: `test-${Math.random()}`,
  });
}

describe.skipIf(!firestoreHost)('firebase adapter against the emulator', () => {
  it('round-trips values, nested field updates, array union and increment', async () => {
    const b = backend();
    const ref = b.db.doc(`probe/${Date.now()}`);
    const at = new Timestamp(1_700_000_000, 5000);
    await b.db.set(ref, { n: 1, at, dialog: { isTrue: true, result: '12345' }, list: [] });
    await b.db.update(ref, {
      'dialog.isTrue': false,
      n: increment(2),
      list: arrayUnion({ a: 1 }, { a: 1 }),
    });
    const snap = await b.db.get(ref);
    expect(snap.data()).toEqual({
      n: 3,
      at,
      dialog: { isTrue: false, result: '12345' },
      list: [{ a: 1 }],
    });
    await expect(b.db.update(b.db.doc('probe/missing-doc'), { n: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('runs a transaction', async () => {
    const b = backend();
    const ref = b.db.doc(`probe/tx-${Date.now()}`);
    await b.db.set(ref, { spot: 7 });
    await b.db.runTransaction(async (tx) => {
      const s = await tx.get(ref);
      tx.update(ref, { spot: (s.data()?.spot as number) + 1 });
    });
    expect((await b.db.get(ref)).data()).toEqual({ spot: 8 });
  });

  it.skipIf(!authHost)('creates an account with codes stripped of their prefix', async () => {
    const b = backend();
    const email = `p${Date.now()}@example.com`;
    const user = await b.auth.createUserWithEmailAndPassword(email, 'secret12');
    expect(user.email).toBe(email);
    await expect(b.auth.createUserWithEmailAndPassword(email, 'secret12')).rejects.toMatchObject({
      code: 'email-already-in-use',
    });
    await b.auth.signOut();
    expect(b.auth.currentUser).toBeNull();
  });
});

describe('firebase value conversion', () => {
  it('keeps timestamps, lists and maps, and drops what documents never hold', () => {
    const at = new Timestamp(10, 20);
    const back = fromVendor(toVendor({ at, list: [1, 'a', { b: at }], none: null }));
    expect(back).toEqual({ at, list: [1, 'a', { b: at }], none: null });
    expect(fromVendor(new Uint8Array(2))).toBeNull();
  });
});
