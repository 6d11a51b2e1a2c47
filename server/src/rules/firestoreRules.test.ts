// The vendor's rules file: the committed one is what the local rules' tables make, and on the
// vendor's emulator it answers the same table of access cases as the local rules (the case
// says where it cannot). A write of the player's user record goes with its public mirror, as
// the app's vendor adapter sends it.
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mirrorOfUserUpdate } from '../../../common/docs/publicUser';
import { vendorValues } from '../../../common/vendorValues';
import type { DocData, WriteData } from '../../../common/values';
import { publicMirror } from '../store/derived';
import { FirestoreStore } from '../store/firestore';
import type { StoreWrite } from '../store/types';
import { RULES_FILE } from '../testing/emulators';
import { emulatorHosts, emulatorReady, freshProjectId } from '../testing/vendor';
import { EXISTING, existingFor, OTHER, OWNER, READ_CASES, WRITE_CASES } from './accessCases';
import { firestoreRules } from './firestoreRules';

type Db = firebase.firestore.Firestore;

/**
 * The test environment hands out compat Firestore objects, so timestamps and sentinels have to be
 * built from the same compat SDK. Set data and update values in attempt pass through this
 * converter.
 */
const compat = vendorValues({
  isTimestamp: (v): v is firebase.firestore.Timestamp => v instanceof firebase.firestore.Timestamp,
  timestamp: (s, n) => new firebase.firestore.Timestamp(s, n),
  arrayUnion: (...items) => firebase.firestore.FieldValue.arrayUnion(...items),
  increment: (by) => firebase.firestore.FieldValue.increment(by),
});

/**
 * Segments stay separate, so a key that contains a dot is still one key; a dotted string would be
 * split into nested fields.
 */
const fieldPath = (segments: readonly string[]) => new firebase.firestore.FieldPath(...segments);

/** Sends the writes as one batch, as the app would; true when the rules let it through. */
async function attempt(db: Db, writes: readonly StoreWrite[]): Promise<boolean> {
  const batch = db.batch();
  for (const w of writes) {
    const ref = db.doc(w.path);
    if (w.op === 'delete') {
      batch.delete(ref);
    } else if (w.op === 'set') {
      batch.set(ref, compat.toVendorMap(w.data), { merge: w.merge === true });
    } else {
      const [first, ...rest] = w.fields.map(
        ([p, v]) => [fieldPath(p), compat.toVendor(v)] as const,
      );
      // The vendor's update takes alternating paths and values: the fields a = 1 and b.c = 2
      // become update(ref, a, 1, b.c, 2). flat() removes one level only, so an array given as a
      // value stays whole. At least one field is required, as the first pair is read
      // unconditionally.
      batch.update(ref, first![0], first![1], ...rest.flat());
      const mirror = mirrorOfUserUpdate(w.path, w.fields);
      if (mirror) {
        // The rules compare the mirror as it stands after the whole batch, so this write has to
        // travel with the update. mergeFields limits it to the named paths and leaves the mirror's
        // other fields alone.
        batch.set(db.doc(mirror.path), compat.toVendorMap(mirror.data), {
          mergeFields: mirror.fieldPaths.map(fieldPath),
        });
      }
    }
  }
  try {
    await batch.commit();
    return true;
  } catch (e) {
    // Only a refusal by the rules counts as false; any other error, such as a lost connection,
    // fails the test instead of passing for a denial.
    expect((e as { code?: string }).code).toBe('permission-denied');
    return false;
  }
}

async function readable(db: Db, path: string): Promise<boolean> {
  try {
    await db.doc(path).get();
    return true;
  } catch (e) {
    expect((e as { code?: string }).code).toBe('permission-denied');
    return false;
  }
}

it('is the file the access tables make', () => {
  expect(readFileSync(RULES_FILE, 'utf8')).toBe(firestoreRules());
});

/**
 * Null means no emulator is configured: the suite below is skipped, while the file comparison
 * above still runs.
 */
const host = emulatorHosts().firestore;

describe.skipIf(host === null)("the vendor's rules on its emulator", () => {
  let env: RulesTestEnvironment;
  let admin: FirestoreStore;
  let owner: Db;
  let other: Db;
  let nobody: Db;

  /** The owner's documents as each case finds them. */
  async function seed(docs: Readonly<Record<string, DocData>> = EXISTING): Promise<void> {
    // Each set replaces its whole document, so fields an earlier case added are gone; documents
    // not named in docs stay as they are.
    await admin.commit(
      Object.entries(docs).map(([path, data]): StoreWrite => ({ op: 'set', path, data })),
    );
  }

  beforeAll(async () => {
    await emulatorReady(host as string);
    const [hostname, port] = (host as string).split(':');
    // The environment and the admin store share this one project id, so what admin seeds is what
    // the three clients read.
    const projectId = freshProjectId();
    env = await initializeTestEnvironment({
      projectId,
      firestore: { host: hostname, port: Number(port), rules: firestoreRules() },
    });
    admin = new FirestoreStore({ projectId, emulatorHost: host as string, derive: publicMirror });
    owner = env.authenticatedContext(OWNER).firestore();
    other = env.authenticatedContext(OTHER).firestore();
    nobody = env.unauthenticatedContext().firestore();
    await seed();
  });

  afterAll(async () => {
    await env?.cleanup();
    admin?.close();
  });

  it.each(READ_CASES)(
    '%s: owner reads %s, another player %s, nobody never',
    async (p, own, oth) => {
      const path = p.replace('{uid}', OWNER);
      expect(await readable(owner, path)).toBe(own);
      expect(await readable(other, path)).toBe(oth);
      expect(await readable(nobody, path)).toBe(false);
    },
  );

  it.each(WRITE_CASES)('%s', async (...c) => {
    const [, writes, ownerMay, vendor] = c;
    // An allowed write of the case before may have changed the documents, so each case seeds
    // again. The owner goes last: the two refused attempts leave the seeded state as it was.
    await seed(existingFor(c));
    // The same writes on another player's documents, and by nobody, are always refused.
    expect(await attempt(other, writes)).toBe(false);
    expect(await attempt(nobody, writes)).toBe(false);
    // A vendor answer of false still wins over ownerMay, since ?? falls back only when there is no
    // vendor answer.
    expect(await attempt(owner, writes)).toBe(vendor?.ownerMay ?? ownerMay);
  });

  it('takes a public field only with the mirror equal to the record', async () => {
    await seed();
    const user = owner.doc(`users/${OWNER}`);
    const mirror = owner.doc(`public/${OWNER}`);
    // Without the mirror, or with one that disagrees: refused.
    expect(await attempt(owner, [{ op: 'set', path: `public/${OWNER}`, data: { x: 1 } }])).toBe(
      false,
    );
    // Built by hand because attempt would add the mirror write itself.
    const alone = owner.batch().update(user, { username: 'new' });
    await expect(alone.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    const wrong = owner
      .batch()
      .update(user, { username: 'new' })
      .set(mirror, { username: 'other' } satisfies WriteData, { merge: true });
    await expect(wrong.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    // A private field needs no mirror.
    expect(
      await attempt(owner, [{ op: 'update', path: `users/${OWNER}`, fields: [[['msg'], 'hi']] }]),
    ).toBe(true);
    // The refused batches left no part of themselves behind, and the private field was not copied
    // to the mirror.
    expect((await admin.get(`public/${OWNER}`)).data).toEqual({
      username: 'me',
      photo: null,
      level: [],
    });
  });
});
