// @vitest-environment node
// The vendor adapter against the vendor's emulators (reported as skipped where there are none):
// its values, field paths, field operations and transactions, its accounts, and a player's own
// change of a public field, which must carry the public mirror the vendor's rules require.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion, increment, Timestamp } from '../../../../common/values';
import { loadSettings } from '../../settings';
import { emulatorHosts, emulatorReady, loadRules, writeAsServer } from '../../test/emulators';
import { EMULATOR_PROJECT_ID } from '../../../../server/src/testing/emulators';
import { emailSignInMessage } from '../../screen/shell/EmailScreen.rules';
import { createFirebaseBackend } from './adapter';

/**
 * One entry of the accounts emulator's list of out-of-band codes, cut down to the fields the reset
 * test reads. In that test the code stands in for the link a player would open from the e-mail.
 */
interface OobCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobCode: string;
}
import { fromVendor, toVendor } from './values';

/**
 * Either host may be absent. Without the Firestore host the whole emulator suite is skipped;
 * without the accounts host only the nested accounts tests are. The value conversion tests at the
 * end need neither.
 */
const { firestore: firestoreHost, auth: authHost } = emulatorHosts();
/**
 * Lets every read and write through, so the tests of values and transactions can run with nobody
 * signed in.
 */
const OPEN_RULES =
  "rules_version = '2'; service cloud.firestore { match /databases/{d}/documents " +
  '{ match /{doc=**} { allow read, write: if true; } } }';

/**
 * The slice drops the leading "0." of the random number and keeps up to eight base-36 characters,
 * so each call names a different project and documents of separate runs do not meet.
 */
const projectId = () => `demo-adapter${Math.random().toString(36).slice(2, 10)}`;

/**
 * Builds a separate client at each call. The memory cache leaves nothing on disk for a later test,
 * and the random app name keeps several clients in one process apart.
 */
function backend(project: string) {
  const settings = loadSettings({
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_PROJECT_ID: project,
    VITE_FIREBASE_API_KEY: 'demo-key',
  } as ImportMetaEnv);
  return createFirebaseBackend(settings, {
    cache: 'memory',
    firestoreEmulatorHost: firestoreHost ?? undefined,
    authEmulatorHost: authHost ?? undefined,
    appName: `test-${Math.random()}`,
  });
}

/** A fresh project of the emulator under the repository's firestore.rules. */
async function projectUnderOurRules(): Promise<string> {
  const project = projectId();
  await loadRules(
    firestoreHost as string,
    project,
    readFileSync(new URL('../../../../firestore.rules', import.meta.url), 'utf8'),
  );
  return project;
}

// The first requests to a fresh emulator take a few seconds.
describe.skipIf(!firestoreHost)(
  'firebase adapter against the emulator',
  { timeout: 30_000 },
  () => {
    // One project shared by the tests that run under the open rules. They therefore put the time
    // into document paths and e-mail addresses, so that none finds what another has left.
    const open = projectId();
    beforeAll(async () => {
      await emulatorReady(firestoreHost as string);
      await loadRules(firestoreHost as string, open, OPEN_RULES);
    });

    it('round-trips values, nested field updates, array union and increment', async () => {
      const b = backend(open);
      const ref = b.db.doc(`probe/${Date.now()}`);
      // 5000 nanoseconds are five whole microseconds, the finest step Firestore stores. A finer
      // value would come back cut off and fail the equality check below.
      const at = new Timestamp(1_700_000_000, 5000);
      await b.db.set(ref, { n: 1, at, dialog: { isTrue: true, result: '12345' }, list: [] });
      // The dotted key changes one field inside the map and must leave `result` alone; a plain
      // `dialog` key would replace the whole map. The increment gives 1 + 2 = 3, and the union
      // adds two equal elements only once.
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
      // An update never creates the document: a missing one is refused, and the code arrives
      // without the vendor's prefix.
      await expect(b.db.update(b.db.doc('probe/missing-doc'), { n: 1 })).rejects.toMatchObject({
        code: 'not-found',
      });
    });

    it('runs a transaction', async () => {
      const b = backend(open);
      const ref = b.db.doc(`probe/tx-${Date.now()}`);
      await b.db.set(ref, { spot: 7 });
      // The new value is worked out from the one read inside the transaction, 7 + 1 = 8, because
      // the function may be run again when another write gets in between.
      await b.db.runTransaction(async (tx) => {
        const s = await tx.get(ref);
        tx.update(ref, { spot: (s.data()?.spot as number) + 1 });
      });
      expect((await b.db.get(ref)).data()).toEqual({ spot: 8 });
    });

    describe.skipIf(!authHost)('with the accounts emulator', () => {
      beforeAll(async () => emulatorReady(authHost as string));

      it('creates an account with codes stripped of their prefix', async () => {
        const b = backend(open);
        const email = `p${Date.now()}@example.com`;
        const user = await b.auth.createUserWithEmailAndPassword(email, 'secret12');
        expect(user.email).toBe(email);
        await expect(
          b.auth.createUserWithEmailAndPassword(email, 'secret12'),
        ).rejects.toMatchObject({
          code: 'email-already-in-use',
        });
        await b.auth.signOut();
        expect(b.auth.currentUser).toBeNull();
      });

      it('changes the password after re-authenticating; the old one is refused after', async () => {
        const b = backend(open);
        const email = `pw${Date.now()}@example.com`;
        await b.auth.createUserWithEmailAndPassword(email, 'secret12');
        // The catch turns the rejection into a value to inspect. The failed attempt must leave the
        // player signed in, since the next call re-authenticates the same account.
        const wrong = await b.auth.reauthenticate('not-it').catch((e: unknown) => e);
        expect(wrong).toMatchObject({ code: 'wrong-password' });
        await b.auth.reauthenticate('secret12');
        await b.auth.updatePassword('secret34');
        await b.auth.signOut();
        const refused = await b.auth
          .signInWithEmailAndPassword(email, 'secret12')
          .catch((e: unknown) => e);
        expect(refused).toMatchObject({ code: 'wrong-password' });
        // The adapter's own error goes through the sign-in screen's rule, so a changed code would
        // show up here as the wrong message.
        expect(emailSignInMessage(refused)).toBe('Invalid password. Please try again.');
        expect((await b.auth.signInWithEmailAndPassword(email, 'secret34')).email).toBe(email);
        await b.auth.signOut();
      });

      it('sends a reset e-mail whose code sets a new password', async () => {
        const b = backend(open);
        const email = `reset${Date.now()}@example.com`;
        await b.auth.createUserWithEmailAndPassword(email, 'secret12');
        await b.auth.signOut();
        await b.auth.sendPasswordResetEmail(email);
        // The list is asked for under the emulators' common project id, not the one given to
        // `backend`. It can hold codes of other accounts, hence the filter by address.
        const sent = await fetch(
          `http://${authHost}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/oobCodes`,
        ).then((r) => r.json() as Promise<{ oobCodes: OobCode[] }>);
        const mails = sent.oobCodes.filter((c) => c.email === email);
        // Exactly one mail is expected, which also makes reading the first element below sound.
        expect(mails.map((c) => c.requestType)).toEqual(['PASSWORD_RESET']);
        const reset = await fetch(
          `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-key`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ oobCode: mails[0]!.oobCode, newPassword: 'secret56' }),
          },
        );
        expect(reset.status).toBe(200);
        expect((await b.auth.signInWithEmailAndPassword(email, 'secret56')).email).toBe(email);
        await b.auth.signOut();
      });

      it('signs out to a new client: the next player reads theirs, not the last one’s', async () => {
        // Needs the repository's rules: under the open ones the second player could read the first
        // one's record, and the refusal checked at the end would not come.
        const project = await projectUnderOurRules();
        const b = backend(project);
        const stamp = Date.now();
        const a = await b.auth.createUserWithEmailAndPassword(`a${stamp}@example.com`, 'secret12');
        await writeAsServer(firestoreHost as string, project, `users/${a.uid}`, { username: 'A' });
        expect((await b.db.get(b.db.doc(`users/${a.uid}`))).data()).toEqual({ username: 'A' });
        await b.auth.signOut();
        const c = await b.auth.createUserWithEmailAndPassword(`c${stamp}@example.com`, 'secret12');
        await writeAsServer(firestoreHost as string, project, `users/${c.uid}`, { username: 'C' });
        expect((await b.db.get(b.db.doc(`users/${c.uid}`))).data()).toEqual({ username: 'C' });
        // The same `b` read this record earlier for the first player, so the refusal also shows
        // that no copy from that session is handed to the next one.
        await expect(b.db.get(b.db.doc(`users/${a.uid}`))).rejects.toMatchObject({
          code: 'permission-denied',
        });
        await b.auth.signOut();
      });

      it("writes the public mirror with a change of the player's public fields", async () => {
        const project = await projectUnderOurRules();
        const b = backend(project);
        const { uid } = await b.auth.createUserWithEmailAndPassword(
          `m${Date.now()}@example.com`,
          'secret12',
        );
        await writeAsServer(firestoreHost as string, project, `users/${uid}`, {
          uid,
          username: 'Asha',
          photo: null,
          bal: '0',
        });
        await writeAsServer(firestoreHost as string, project, `public/${uid}`, {
          username: 'Asha',
          photo: null,
        });
        // Only the user record is named here. The mirror must follow by itself: the name changes,
        // `isOnline` is added although the mirror had no such field, and the untouched `photo`
        // stays null.
        await b.db.update(b.db.doc(`users/${uid}`), { username: 'Asha K', isOnline: true });
        expect((await b.db.get(b.db.doc(`public/${uid}`))).data()).toEqual({
          username: 'Asha K',
          photo: null,
          isOnline: true,
        });
        // The balance is the server's: refused, and the mirror stays as it was.
        await expect(b.db.update(b.db.doc(`users/${uid}`), { bal: '9' })).rejects.toMatchObject({
          code: 'permission-denied',
        });
      });
    });
  },
);

describe('firebase value conversion', () => {
  it('keeps timestamps, lists and maps, and drops what documents never hold', () => {
    const at = new Timestamp(10, 20);
    // The same timestamp stands at the top level and in a map within a list, so the conversion has
    // to descend through both in each direction.
    const back = fromVendor(toVendor({ at, list: [1, 'a', { b: at }], none: null }));
    expect(back).toEqual({ at, list: [1, 'a', { b: at }], none: null });
    // Bytes have no counterpart among the document values and become null instead of raising an
    // error.
    expect(fromVendor(new Uint8Array(2))).toBeNull();
  });
});
