/*
 * Checks registration as a whole: the account, the player's documents, the phone proof and the
 * referral code must all come into being together or not at all. Each test gets a newly opened
 * store, in-memory accounts and a registry joining the two, with a referral register and one
 * referrer already stored. Calls go through the registry as a client's would, and the results are
 * then read back from the store and the accounts. A successful `register` helper call leaves the
 * new uid in `NEW_UID`, from which later paths and the default session are built. The last groups
 * cover referral codes, lookups without a session, and the registry's own handling of errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CodedError } from '../../../common/errors';
import { Timestamp, type Wire } from '../../../common/values';
import { AdjustableClock } from '../clock';
import { setLogSink } from '../log';
import type { DocumentStore } from '../store/types';
import { describeEachStore } from '../testing/stores';
import type { OperationRegistry } from '../context';
import { createAccounts, type LocalAccounts } from '../accounts';
import { OtpRelay } from '../relay/otp';
import { registerCoreOperations, registerRegisterOperation, setPhoneProofs } from './index';
import { createOperationRegistry } from './registry';
import { newReferralCode, uuidV4, type RandomBytes } from './referral';
import type { OperationContext } from './types';

/**
 * A fixed time, so every timestamp a registration writes can be compared exactly.
 */
const NOW = 1_800_000_000_123;
const REFERRER = 'referrerUid000000001';
/** The uid of the last account registered. */
let NEW_UID = '';

describeEachStore('registration', (kind) => {
  let store: DocumentStore;
  let accounts: LocalAccounts;
  let registry: OperationRegistry;
  let logged: string[];
  let restoreLog: () => void;
  // One clock serves the accounts, the operation context and the one-time password relay, so all
  // of them agree on the time.
  const clock = new AdjustableClock(() => NOW);

  /** Random bytes whose first byte walks through a script, so the codes are known in advance. */
  function scriptedRandom(firstBytes: number[]): RandomBytes {
    // Counts the calls, not the bytes: each call takes the next scripted first byte, and the last
    // one repeats once the script is used up. With [1, 2, 3] the calls begin with 1, 2, 3, 3 and
    // so on; the remaining bytes are 0x11.
    let i = 0;
    return (n) => {
      const out = new Uint8Array(n).fill(0x11);
      out[0] = firstBytes[Math.min(i++, firstBytes.length - 1)] as number;
      return out;
    };
  }
  // Uses a script of its own, so working out an expected code takes nothing from the script under
  // test. A first byte of 0xab gives the code `ab11111`, the first seven hex digits.
  const codeFor = (firstByte: number) => newReferralCode(scriptedRandom([firstByte]));

  // Replaces the registry, which lets a test swap the random source halfway while the store and
  // the accounts keep their contents. The accounts must exist by then, because the register
  // operation is bound to them.
  function setUp(random?: RandomBytes) {
    registry = createOperationRegistry();
    const options = random ? { randomBytes: random } : {};
    registerCoreOperations(registry, options);
    registerRegisterOperation(registry, accounts, options);
  }

  beforeEach(async () => {
    store = await kind.open();
    accounts = createAccounts({
      dataDir: ':memory:',
      clock,
      publicUrl: 'http://localhost',
      passwordCost: 1024,
    });
    NEW_UID = '';
    logged = [];
    restoreLog = setLogSink((line) => logged.push(line));
    setUp();
    // Registration fails without the referral register, so it is stored up front, with one entry
    // in its older list. The referrer's empty `level` is where a new player gets linked.
    await store.commit([
      {
        op: 'set',
        path: 'refferal_code/parvola',
        data: {
          referral_code: [{ uid: REFERRER, code: 'abc1234', time: Timestamp.fromMillis(0) }],
        },
      },
      { op: 'set', path: `users/${REFERRER}`, data: { uid: REFERRER, level: [] } },
    ]);
  });

  afterEach(() => {
    // The phone proofs are set for the whole module, not per registry; left in place, they would
    // refuse the made-up proof with which the other tests register.
    setPhoneProofs(null);
    restoreLog();
    store.close();
    accounts.close();
  });

  // The store is read when an operation runs, so tables built at load time see the current one.
  const session = (
    uid: string | null = NEW_UID,
    email: string | null = 'new@example.com',
  ): OperationContext => ({
    uid,
    email,
    get store() {
      return store;
    },
    clock,
  });

  // The spaces around the name and the password are deliberate: the tests can then tell which
  // values are stored trimmed and which are kept as typed.
  const args = (over: Record<string, Wire> = {}) => ({
    username: ' Ravi ',
    email: 'new@example.com',
    password: ' secret1 ',
    referrerId: '',
    phone: '9876543210',
    phoneProof: 'proof',
    ...over,
  });

  /** Registers with no session, as the registration screen does; keeps the new uid. */
  async function register(
    over: Record<string, Wire> = {},
  ): Promise<{ uid: string; token: string }> {
    const result = (await registry.call('register', args(over), session(null, null))) as {
      uid: string;
      token: string;
    };
    // Reached only on success; after a refused registration `NEW_UID` still holds the previous
    // value.
    NEW_UID = result.uid;
    return result;
  }

  /** Whether an account can sign in with this address (and the trimmed password). */
  async function accountExists(email = 'new@example.com'): Promise<boolean> {
    // Any failure counts as no account, including a wrong password or an account that is still
    // merely reserved. It therefore answers just for accounts whose password is `secret1`.
    try {
      await accounts.verifyCredentials(email, 'secret1');
      return true;
    } catch {
      return false;
    }
  }

  async function codeOf(p: Promise<unknown>): Promise<string> {
    // Turns success and refusal alike into a string, so that outcomes can be compared, and sorted
    // when two calls race.
    try {
      await p;
      return 'ok';
    } catch (e) {
      return (e as CodedError).code;
    }
  }

  async function dump(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    // The two lookup documents, the register and the referrer are fixed paths, so they can be
    // compared before and after a refusal, when there is no new uid to look under.
    for (const path of [
      'phone/9876543210',
      'email/new@example.com',
      'refferal_code/parvola',
      `users/${REFERRER}`,
    ]) {
      out[path] = (await store.get(path)).data;
    }
    return out;
  }

  describe('register', () => {
    it("makes the account and the new player's documents, the user record's 27 fields in order", async () => {
      // Makes the new player's code predictable: it must be `ab11111`, both in the user record and
      // in the path of the register's entry.
      setUp(scriptedRandom([0xab]));
      const { uid, token } = await register({ referrerId: REFERRER });
      // The account: address and password trimmed, the name trimmed, signed in.
      expect(accounts.resolveSession(token)).toEqual({
        uid,
        email: 'new@example.com',
        displayName: 'Ravi',
      });
      expect(await accountExists()).toBe(true);
      const now = Timestamp.fromMillis(NOW);
      const user = (await store.get(`users/${NEW_UID}`)).data;
      // Compared as lists of entries because `toEqual` ignores the order of an object's keys; as
      // arrays, a field in the wrong place fails the test.
      expect(Object.entries(user ?? {})).toEqual(
        Object.entries({
          uid: NEW_UID,
          username: ' Ravi ',
          email: 'new@example.com',
          id: codeFor(0xab),
          isOnline: true,
          phone: '+91 9876 543 210',
          bonus: 0,
          isPhoto: false,
          photo: null,
          phoneVerify: true,
          isEmail: true,
          isPhone: true,
          isBanned: false,
          bal: 0,
          refferWinBal: 0,
          refferBetBal: 0,
          refferBetBal_level1: 0,
          refferWinBal_level1: 0,
          refferBetBal_level2: 0,
          refferWinBal_level2: 0,
          refferBetBal_level3: 0,
          refferWinBal_level3: 0,
          refferWin: now,
          refferBet: now,
          logintime: now,
          created_At: now,
          userToken: '',
        }),
      );
      // The lookups hold the bare ten digits, while the user record holds the number with its
      // country code and spaces.
      const lookup = { email: 'new@example.com', phone: '9876543210', uid: NEW_UID };
      for (const path of ['phone/9876543210', 'email/new@example.com']) {
        expect(Object.entries((await store.get(path)).data ?? {})).toEqual(Object.entries(lookup));
      }
      expect((await store.get(`notify/${NEW_UID}`)).data).toEqual({
        data: [
          {
            title: 'Welcome to Parvola!',
            content: 'Thank you for joining Parvola. We are excited to have you on board.',
            time: now,
            isRead: false,
          },
        ],
      });
      // The new entry is a document of its own; the register's older list is left as it was.
      expect((await store.get(`refferal_code/parvola/codes/${codeFor(0xab)}`)).data).toEqual({
        uid: NEW_UID,
        code: codeFor(0xab),
        time: now,
      });
      expect((await store.get('refferal_code/parvola')).data?.referral_code).toEqual([
        { uid: REFERRER, code: 'abc1234', time: Timestamp.fromMillis(0) },
      ]);
      // The link is stored on the referrer's side, as an entry with the new player's uid.
      expect((await store.get(`users/${REFERRER}`)).data?.level).toEqual([{ uid: NEW_UID }]);
      expect(logged).toContain('User data successfully stored');
    });

    // The two words in the middle are what a code lookup answers when it finds no referrer, and a
    // client may pass them straight on. The last one looks like a uid but has no user record. None
    // of the four may stop the registration.
    it.each(['', 'error', 'user-not-found', 'missingUid0000000001'])(
      'links no referrer for referrerId %j',
      async (referrerId) => {
        await register({ referrerId });
        expect((await store.get(`users/${REFERRER}`)).data?.level).toEqual([]);
        expect((await store.get(`users/${NEW_UID}`)).exists).toBe(true);
      },
    );

    // Each row gives a name, a step that prepares the store, the changed arguments and the
    // expected error code. The weak password is seven characters as typed but five once trimmed,
    // so it also shows that the trimmed text is what counts.
    it.each<[string, () => Promise<void>, Record<string, Wire>, string]>([
      [
        'a phone number already registered',
        () => store.commit([{ op: 'set', path: 'phone/9876543210', data: { uid: 'someoneElse' } }]),
        {},
        'phone-already-in-use',
      ],
      [
        'an e-mail address whose lookup exists',
        () => store.commit([{ op: 'set', path: 'email/new@example.com', data: { uid: 'x' } }]),
        {},
        'email-already-in-use',
      ],
      [
        'no referral code register',
        () => store.commit([{ op: 'delete', path: 'refferal_code/parvola' }]),
        {},
        'failed-precondition',
      ],
      ['a weak password', async () => {}, { password: ' 12345 ' }, 'weak-password'],
      ['an invalid e-mail address', async () => {}, { email: 'new@example' }, 'invalid-email'],
      ['a phone of nine digits', async () => {}, { phone: '987654321' }, 'invalid-argument'],
      ['a phone with a letter', async () => {}, { phone: '98765432x0' }, 'invalid-argument'],
      ['a referrer id that is no id', async () => {}, { referrerId: '../x' }, 'invalid-argument'],
      ['arguments of the wrong type', async () => {}, { username: 5 }, 'invalid-argument'],
    ])(
      'refuses %s and leaves neither an account nor a document',
      async (_name, arrange, over, code) => {
        await arrange();
        // Taken after the arrangement, so the documents a row adds or removes do not count as
        // changes made by the registration.
        const before = await dump();
        expect(await codeOf(register(over))).toBe(code);
        expect(await dump()).toEqual(before);
        expect(await accountExists()).toBe(false);
      },
    );

    it('a registration that failed after the account was held can be made again with the same address', async () => {
      // Without the register no referral code can be drawn, which makes the registration fail
      // late, when the address is already held for it.
      await store.commit([{ op: 'delete', path: 'refferal_code/parvola' }]);
      expect(await codeOf(register())).toBe('failed-precondition');
      await store.commit([
        { op: 'set', path: 'refferal_code/parvola', data: { referral_code: [] } },
      ]);
      // Succeeds only if the failed attempt released both the address and the phone number.
      await register();
      expect(await accountExists()).toBe(true);
      expect((await store.get(`users/${NEW_UID}`)).data?.email).toBe('new@example.com');
    });

    it('frees an address held by an account that never became a player, and only such one', async () => {
      // A bare sign-up (or a registration of the old two-step kind that stopped half way).
      const squatter = await accounts.handle(
        { op: 'signUp', email: 'new@example.com', password: 'other-pw' },
        null,
      );
      // The squatter has an account but no user record, and that is what allows the address to be
      // taken over.
      await register();
      expect(NEW_UID).not.toBe(squatter.user?.uid);
      expect(await accountExists()).toBe(true);
      expect(accounts.resolveSession(squatter.token ?? null)).toBeNull();
      // The error is "wrong-password" and not "user-not-found" because the address now belongs to
      // the new account; the squatter's password no longer opens it.
      await expect(accounts.verifyCredentials('new@example.com', 'other-pw')).rejects.toMatchObject(
        {
          code: 'wrong-password',
        },
      );
    });

    it('refuses an address that has an account, keeping that account', async () => {
      await register();
      // With the phone lookup removed and a different number used below, the e-mail address is the
      // one thing left that can cause the refusal.
      await store.commit([{ op: 'delete', path: 'phone/9876543210' }]);
      expect(await codeOf(register({ phone: '9876543211' }))).toBe('email-already-in-use');
      expect(await accountExists()).toBe(true);
    });

    it.each([
      ['phone number', { email: 'second@example.com' }, 'phone-already-in-use'],
      ['e-mail address', { phone: '9876543211' }, 'email-already-in-use'],
    ])('lets only one of two registrations of one %s through', async (_name, over, refusal) => {
      // Both calls start before either is awaited, so they really compete. Which one wins is not
      // fixed, hence the sorting of both sides.
      const results = await Promise.all([codeOf(register()), codeOf(register(over))]);
      expect(results.sort()).toEqual([refusal, 'ok'].sort());
      // The refused one left no account behind.
      const usable = await Promise.all(
        ['new@example.com', 'second@example.com'].map(accountExists),
      );
      // Counts over both addresses: a loser that had left its account behind would make it two
      // where the addresses differ.
      expect(usable.filter(Boolean)).toHaveLength(1);
    });

    it('spends the phone proof only when the registration commits', async () => {
      let code = '';
      // A real relay with a known code and a delivery that merely reports success, so the proof is
      // issued and held by the code a server would use.
      const sms = new OtpRelay({
        clock,
        store,
        generateCode: () => '123456',
        deliver: async () => ({ kind: 'sent' }),
      });
      await sms.send('9876543210');
      const verified = await sms.verify('9876543210', '123456');
      // If verification failed, `code` would stay empty and the registrations below would be
      // refused.
      if (verified.kind === 'verified') code = verified.proof;
      setPhoneProofs({ hold: (phone, proof) => sms.holdProof(phone, proof) });

      expect(await codeOf(register({ phoneProof: 'forged' }))).toBe('phone-not-verified');
      // Refused for a taken address: the proof is given back ...
      await store.commit([{ op: 'set', path: 'email/new@example.com', data: { uid: 'x' } }]);
      // The proof is held while the registration runs and released when it fails, so a player with
      // a mistyped address need not verify the phone again.
      expect(await codeOf(register({ phoneProof: code }))).toBe('email-already-in-use');
      await store.commit([{ op: 'delete', path: 'email/new@example.com' }]);
      // ... so it still serves; once it has, it is spent.
      await register({ phoneProof: code });
      // Frees the number, and the call below uses another address, so the spent proof is the only
      // reason left for a refusal.
      await store.commit([{ op: 'delete', path: 'phone/9876543210' }]);
      expect(await codeOf(register({ phoneProof: code, email: 'other@example.com' }))).toBe(
        'phone-not-verified',
      );
    });

    it('settles a registration a stopped process left: its documents decide', async () => {
      // Two accounts stopped between reservation and completion. One of them gets its user record,
      // as if the process had ended just after the documents were committed.
      const done = await accounts.reserveAccount('done@example.com', 'secret1', 'A');
      const lost = await accounts.reserveAccount('lost@example.com', 'secret1', 'B');
      await store.commit([{ op: 'set', path: `users/${done.uid}`, data: { uid: done.uid } }]);
      // A reserved account cannot sign in yet, even though its user record exists.
      expect(await accountExists('done@example.com')).toBe(false);
      // The callback tells for each uid whether a user record exists: where it does, the account
      // is completed; where it does not, the account is dropped.
      await accounts.settlePendingAccounts(async (uid) => (await store.get(`users/${uid}`)).exists);
      expect(await accountExists('done@example.com')).toBe(true);
      expect(await accountExists('lost@example.com')).toBe(false);
      // The lost one's address is free again.
      await expect(
        accounts.reserveAccount('lost@example.com', 'secret1', 'B'),
      ).resolves.toMatchObject({
        uid: expect.not.stringMatching(lost.uid),
      });
    });
  });

  describe('referral codes', () => {
    it('are seven lowercase hex digits from a version 4 UUID', () => {
      // The 4 opening the third group is the UUID version, and the 8, 9, a or b opening the fourth
      // is its variant.
      expect(uuidV4()).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      for (let i = 0; i < 50; i++) expect(newReferralCode()).toMatch(/^[0-9a-f]{7}$/);
    });

    it('never repeat a code the register holds', async () => {
      // The first two candidates are taken; the third is free.
      const taken = [codeFor(0x01), codeFor(0x02)];
      await store.commit([
        {
          op: 'set',
          path: 'refferal_code/parvola',
          data: { referral_code: taken.map((code, i) => ({ uid: `u${i}`, code })) },
        },
      ]);
      // The draws are `0111111` (taken), `0211111` (taken) and `0311111` (free). Generating a code
      // does not store it.
      setUp(scriptedRandom([0x01, 0x02, 0x03]));
      expect(await registry.call('generateUniqueReferralCode', {}, session())).toBe(codeFor(0x03));
      // Registration draws its code by the same rule: two taken candidates are passed over, and
      // the third, `0411111`, is kept as an entry document.
      setUp(scriptedRandom([0x02, 0x01, 0x04]));
      await register();
      expect((await store.get(`users/${NEW_UID}`)).data?.id).toBe(codeFor(0x04));
      // A code held by an entry document is taken as well, and names its owner.
      setUp(scriptedRandom([0x04, 0x05]));
      expect(await registry.call('generateUniqueReferralCode', {}, session())).toBe(codeFor(0x05));
      // The older list does not hold this code, so the owner can only come from the entry
      // document.
      expect(
        await registry.call('getUidByReferralCode', { code: codeFor(0x04) }, session(null, null)),
      ).toBe(NEW_UID);
    });

    it('give up rather than loop for ever on a broken random source', async () => {
      await store.commit([
        {
          op: 'set',
          path: 'refferal_code/parvola',
          data: { referral_code: [{ uid: 'u', code: codeFor(7) }] },
        },
      ]);
      // A script of one byte repeats for ever, so every candidate is the taken `0711111` and the
      // search ends after its 100 attempts.
      setUp(scriptedRandom([7]));
      expect(await codeOf(registry.call('generateUniqueReferralCode', {}, session()))).toBe(
        'resource-exhausted',
      );
    });
  });

  describe('lookups without a session', () => {
    const anonymous = () => session(null, null);

    // The rows tell two empty answers apart: a register without the code gives "user-not-found",
    // while no register at all gives "error". Among duplicates in the older list, the earlier
    // entry wins.
    it.each<[string, () => Promise<void>, string]>([
      ['the first entry holding the code', async () => {}, REFERRER],
      [
        'the first of two entries holding it',
        () =>
          store.commit([
            {
              op: 'set',
              path: 'refferal_code/parvola',
              data: {
                referral_code: [
                  { uid: 'first', code: 'abc1234' },
                  { uid: 'second', code: 'abc1234' },
                ],
              },
            },
          ]),
        'first',
      ],
      [
        'user-not-found when no entry holds it',
        () =>
          store.commit([{ op: 'set', path: 'refferal_code/parvola', data: { referral_code: [] } }]),
        'user-not-found',
      ],
      [
        'error when the register is missing',
        () => store.commit([{ op: 'delete', path: 'refferal_code/parvola' }]),
        'error',
      ],
    ])('getUidByReferralCode yields %s', async (_name, arrange, expected) => {
      await arrange();
      expect(await registry.call('getUidByReferralCode', { code: 'abc1234' }, anonymous())).toBe(
        expected,
      );
    });

    it('getUidByReferralCode yields "error" when the store fails', async () => {
      // Makes the read throw; the operation logs the error and answers with its sentinel. The
      // teardown closes the same store again, so closing twice has to be allowed.
      store.close();
      expect(await registry.call('getUidByReferralCode', { code: 'abc1234' }, anonymous())).toBe(
        'error',
      );
      expect(logged.some((l) => l.startsWith('Error retrieving referral code: '))).toBe(true);
    });

    it('generateUniqueReferralCode needs a session', async () => {
      // The session is checked before the register is read.
      expect(await codeOf(registry.call('generateUniqueReferralCode', {}, anonymous()))).toBe(
        'unauthenticated',
      );
    });
  });

  describe('the operation registry', () => {
    it('refuses unknown operations and bad arguments, and hides unexpected failures', async () => {
      // A registry of its own, holding just the two operations defined here.
      const r = createOperationRegistry();
      r.register('coded', async () => {
        throw new CodedError('failed-precondition', 'Not enough balance');
      });
      r.register('broken', async () => {
        throw new TypeError('secret internals');
      });
      expect(await codeOf(r.call('nope', {}, session()))).toBe('not-found');
      await expect(r.call('coded', {}, session())).rejects.toMatchObject({
        code: 'failed-precondition',
        message: 'Not enough balance',
      });
      // An error without a code keeps its text from the caller, who sees a general message; the
      // details go to the log together with the operation's name.
      const failure = await r.call('broken', {}, session()).catch((e: CodedError) => e);
      expect(failure).toMatchObject({ code: 'internal', message: 'Internal error' });
      expect(logged.some((l) => l.includes('broken') && l.includes('secret internals'))).toBe(true);
      // Registering a name twice throws at once instead of silently replacing the first handler.
      expect(() => r.register('coded', async () => null)).toThrow();
    });
  });
});
