/*
 * Runs the phone sign-in, phone lookup and password reset operations through a real operation
 * registry and real accounts, while the store is a stub that can only read. One player is set up
 * twice over: as two lookup documents in a map and as an account with the same address, since an
 * operation first turns a number into an address and then hands that address to the accounts. The
 * accounts, their outbox and the main registry are shared by the tests, so a test that looks at
 * sent e-mail empties the outbox first. The tests of the lookup limit build registries of their
 * own, which start with unused counters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccounts, type LocalAccounts } from '../accounts';
import { setLogSink } from '../log';
import type { DocumentStore, StoredDoc } from '../store/types';
import type { OperationContext } from './types';
import { createOperationRegistry } from './registry';
import { registerPhoneSignInOperations, withCredentialCheck } from './phone-signin';

/**
 * The mixed case shows that a sign-in answers with the address as the lookup document spells it.
 */
const EMAIL = 'Asha.K@example.com';
const PHONE = '9876543210';
const PASSWORD = 'secret-42';

// Only what the operations read: the two lookup documents of one registered player.
const docs = new Map<string, Record<string, unknown>>([
  [`phone/${PHONE}`, { email: EMAIL, phone: PHONE, uid: 'u1' }],
  [`email/${EMAIL}`, { email: EMAIL, phone: PHONE, uid: 'u1' }],
]);
/**
 * Answers a path outside the map with `exists: false` and null data, which the operations take for
 * "not registered". The cast hides that there is no other method, so an operation that wrote or
 * opened a transaction would fail here.
 */
const store = {
  get: async (path: string): Promise<StoredDoc> => {
    const data = docs.get(path);
    return { path, exists: data !== undefined, data: (data as never) ?? null, version: 1 };
  },
} as unknown as DocumentStore;
/**
 * Has no `client`, and lookups without a client address are not counted; that is why the tests
 * using this context never reach the limit.
 */
const ctx: OperationContext = { uid: null, email: null, store, clock: { now: () => 0 } };

let dir = '';
let accounts: LocalAccounts;
let call: (op: string, args: unknown) => Promise<unknown>;
/**
 * Starts as a function that does nothing, so the teardown can call it even when the setup stopped
 * before the log sink was replaced.
 */
let restoreLog = () => {};

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  dir = mkdtempSync(join(tmpdir(), 'phone-signin-'));
  accounts = createAccounts({
    dataDir: dir,
    clock: { now: () => Date.now() },
    publicUrl: 'http://localhost:1',
    passwordCost: 1024,
  });
  // Must use the address of the lookup documents: the password is checked against the account of
  // the address found there.
  await accounts.handle({ op: 'signUp', email: EMAIL, password: PASSWORD }, null);
  const registry = createOperationRegistry();
  registerPhoneSignInOperations(registry, withCredentialCheck(accounts), {
    clock: { now: () => 0 },
  });
  call = (op, args) => registry.call(op, args, ctx);
});

afterAll(() => {
  // The accounts keep their data in `dir`, so they are closed before the directory is removed.
  accounts.close();
  rmSync(dir, { recursive: true, force: true });
  restoreLog();
});

describe('doesPhoneExist', () => {
  // The second number has the right shape but no document. The last two are not ten digits and are
  // answered false before a path is built from them; here a bad number is an answer, while the
  // other phone operations refuse it.
  it.each([
    [PHONE, true],
    ['9876543211', false],
    ['98765 4321', false],
    ['../../x/y', false],
  ])('doesPhoneExist(%j) is %s', async (phone, expected) => {
    expect(await call('doesPhoneExist', { phone })).toBe(expected);
  });
});

describe('signInWithPhone', () => {
  it('names the address only to a caller with the right password', async () => {
    expect(await call('signInWithPhone', { phone: PHONE, password: PASSWORD })).toEqual({
      found: true,
      email: EMAIL,
    });
    // The rejection comes from the password check, before a result with the address is put
    // together.
    await expect(call('signInWithPhone', { phone: PHONE, password: 'nope-nope' })).rejects.toThrow(
      expect.objectContaining({ code: 'wrong-password' }),
    );
  });

  it('leaves no session behind and ends no other session of the player', async () => {
    // A session opened beforehand, standing for another device; its token must still resolve after
    // the password check.
    const other = await accounts.handle({ op: 'signIn', email: EMAIL, password: PASSWORD }, null);
    await call('signInWithPhone', { phone: PHONE, password: PASSWORD });
    expect(accounts.resolveSession(other.token ?? null)?.uid).toBeTruthy();
  });

  it('answers found false for a number without a lookup document', async () => {
    expect(await call('signInWithPhone', { phone: '1234567890', password: PASSWORD })).toEqual({
      found: false,
    });
  });

  it.each(['98765 43210', '+919876543210', '987654321', '../phone/x', ''])(
    'refuses %j before it names a document',
    async (phone) => {
      // The ten-digit check runs before the lookup is counted and before the store is read, so a
      // malformed number uses up none of the caller's lookups.
      await expect(call('signInWithPhone', { phone, password: PASSWORD })).rejects.toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    },
  );
});

describe('password reset by phone and by e-mail', () => {
  it('sends the reset e-mail of the phone’s account without naming the address', async () => {
    accounts.resetOutbox();
    const result = await call('sendPasswordResetForPhone', { phone: PHONE });
    expect(result).toEqual({ found: true });
    expect(JSON.stringify(result)).not.toContain('example.com');
    // The outbox proves that the e-mail went to the right address, which the answer itself must
    // not reveal.
    expect(accounts.outbox().map((e) => e.to)).toEqual([EMAIL]);
  });

  // The address with a slash cannot become a document path; the operation catches that error and
  // answers like any unknown address.
  it.each([
    ['sendPasswordResetForPhone', { phone: '1234567890' }],
    ['sendPasswordResetForEmail', { email: 'nobody@example.com' }],
    ['sendPasswordResetForEmail', { email: 'a/b@example.com' }],
  ])('%s %j finds nothing and sends nothing', async (op, args) => {
    accounts.resetOutbox();
    expect(await call(op, args)).toEqual({ found: false });
    expect(accounts.outbox()).toEqual([]);
  });

  it('sends the reset for a registered address', async () => {
    accounts.resetOutbox();
    expect(await call('sendPasswordResetForEmail', { email: EMAIL })).toEqual({ found: true });
    expect(accounts.outbox()).toHaveLength(1);
  });
});

describe('lookups from one client address', () => {
  it('are limited, whatever they look up, and other addresses go on', async () => {
    // The counter is created when the operations are registered, so this registry starts with all
    // three lookups left.
    const registry = createOperationRegistry();
    registerPhoneSignInOperations(registry, withCredentialCheck(accounts), {
      clock: { now: () => 0 },
      perAddress: { limit: 3, windowMs: 60_000 },
    });
    const from = (client: string) => ({ ...ctx, client });
    const codes: string[] = [];
    // The first three find nothing and still use up the limit of 3. The fourth is refused although
    // its password is right, and the fifth shows that all four operations draw on one counter.
    for (const [op, args] of [
      ['signInWithPhone', { phone: '1234567890', password: PASSWORD }],
      ['sendPasswordResetForPhone', { phone: '1234567891' }],
      ['sendPasswordResetForEmail', { email: 'nobody@example.com' }],
      ['signInWithPhone', { phone: PHONE, password: PASSWORD }],
      ['doesPhoneExist', { phone: PHONE }],
    ] as const) {
      codes.push(
        await registry.call(op, args, from('203.0.113.7')).then(
          () => 'ok',
          (e: { code: string }) => e.code,
        ),
      );
    }
    expect(codes).toEqual(['ok', 'ok', 'ok', 'too-many-requests', 'too-many-requests']);
    // Another client address has its own count, and the clock standing at 0 rules out that the
    // window simply ran out.
    expect(
      await registry.call('signInWithPhone', { phone: PHONE, password: PASSWORD }, from('::1')),
    ).toEqual({ found: true, email: EMAIL });
  });

  it('count whether a number is taken, so registration cannot look numbers up unlimited', async () => {
    const registry = createOperationRegistry();
    registerPhoneSignInOperations(registry, withCredentialCheck(accounts), {
      clock: { now: () => 0 },
      perAddress: { limit: 3, windowMs: 60_000 },
    });
    const answers: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      // The refusal is thrown outside the operation's own error handling, so it arrives as an
      // error and not as `false`, which would read as a free number.
      answers.push(
        await registry
          .call('doesPhoneExist', { phone: PHONE }, { ...ctx, client: '203.0.113.8' })
          .catch((e: { code: string }) => e.code),
      );
    }
    expect(answers).toEqual([true, true, true, 'too-many-requests']);
  });
});
