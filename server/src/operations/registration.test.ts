import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CodedError } from '../../../common/errors';
import { Timestamp, type Wire } from '../../../common/values';
import { AdjustableClock } from '../clock';
import { setLogSink } from '../log';
import { SqliteStore } from '../store/sqlite';
import type { OperationRegistry } from '../context';
import { registerCoreOperations, setPhoneProofVerifier } from './index';
import { createOperationRegistry } from './registry';
import { newReferralCode, uuidV4, type RandomBytes } from './referral';
import type { OperationContext } from './types';

const NOW = 1_800_000_000_123;
const NEW_UID = 'newPlayerUid00000001';
const REFERRER = 'referrerUid000000001';

let store: SqliteStore;
let registry: OperationRegistry;
let logged: string[];
let restoreLog: () => void;
const clock = new AdjustableClock(() => NOW);

/** Random bytes whose first byte walks through a script, so the codes are known in advance. */
function scriptedRandom(firstBytes: number[]): RandomBytes {
  let i = 0;
  return (n) => {
    const out = new Uint8Array(n).fill(0x11);
    out[0] = firstBytes[Math.min(i++, firstBytes.length - 1)] as number;
    return out;
  };
}
const codeFor = (firstByte: number) => newReferralCode(scriptedRandom([firstByte]));

function setUp(random?: RandomBytes) {
  registry = createOperationRegistry();
  registerCoreOperations(registry, random ? { randomBytes: random } : {});
}

beforeEach(async () => {
  store = new SqliteStore({ dataDir: ':memory:' });
  logged = [];
  restoreLog = setLogSink((line) => logged.push(line));
  setUp();
  await store.commit([
    {
      op: 'set',
      path: 'refferal_code/parvola',
      data: { referral_code: [{ uid: REFERRER, code: 'abc1234', time: Timestamp.fromMillis(0) }] },
    },
    { op: 'set', path: `users/${REFERRER}`, data: { uid: REFERRER, level: [] } },
  ]);
});

afterEach(() => {
  setPhoneProofVerifier(null);
  restoreLog();
  store.close();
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

const args = (over: Record<string, Wire> = {}) => ({
  username: ' Ravi ',
  email: 'new@example.com',
  formattedPhone: '+91 9876 543 210',
  referrerId: '',
  phone: '9876543210',
  ...over,
});

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as CodedError).code;
  }
}

async function dump(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const path of [
    `users/${NEW_UID}`,
    'phone/9876543210',
    'email/new@example.com',
    `notify/${NEW_UID}`,
    'refferal_code/parvola',
    `users/${REFERRER}`,
  ]) {
    out[path] = (await store.get(path)).data;
  }
  return out;
}

describe('registerData', () => {
  it("writes the new player's documents, the user record's 27 fields in order", async () => {
    setUp(scriptedRandom([0xab]));
    await registry.call('registerData', args({ referrerId: REFERRER }), session());
    const now = Timestamp.fromMillis(NOW);
    const user = (await store.get(`users/${NEW_UID}`)).data;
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
    const register = (await store.get('refferal_code/parvola')).data?.referral_code;
    expect(register).toEqual([
      { uid: REFERRER, code: 'abc1234', time: Timestamp.fromMillis(0) },
      { uid: NEW_UID, code: codeFor(0xab), time: now },
    ]);
    expect((await store.get(`users/${REFERRER}`)).data?.level).toEqual([{ uid: NEW_UID }]);
    expect(logged).toContain('User data successfully stored');
  });

  it.each(['', 'error', 'user-not-found', 'missingUid0000000001'])(
    'links no referrer for referrerId %j',
    async (referrerId) => {
      await registry.call('registerData', args({ referrerId }), session());
      expect((await store.get(`users/${REFERRER}`)).data?.level).toEqual([]);
      expect((await store.get(`users/${NEW_UID}`)).exists).toBe(true);
    },
  );

  it('adds the referrer link once however often it is asked', async () => {
    await registry.call('registerData', args({ referrerId: REFERRER }), session());
    await store.commit([{ op: 'delete', path: `users/${NEW_UID}` }]);
    await store.commit([{ op: 'delete', path: 'phone/9876543210' }]);
    await store.commit([{ op: 'delete', path: 'email/new@example.com' }]);
    await registry.call('registerData', args({ referrerId: REFERRER }), session());
    expect((await store.get(`users/${REFERRER}`)).data?.level).toEqual([{ uid: NEW_UID }]);
  });

  it.each<[string, () => Promise<void>, OperationContext, Record<string, Wire>, string]>([
    [
      'a phone number already registered',
      () => store.commit([{ op: 'set', path: 'phone/9876543210', data: { uid: 'someoneElse' } }]),
      session(),
      {},
      'already-exists',
    ],
    [
      'an e-mail address already registered',
      () => store.commit([{ op: 'set', path: 'email/new@example.com', data: { uid: 'x' } }]),
      session(),
      {},
      'already-exists',
    ],
    [
      'an account registered already',
      () => store.commit([{ op: 'set', path: `users/${NEW_UID}`, data: { bal: 500 } }]),
      session(),
      {},
      'already-exists',
    ],
    [
      'no referral code register',
      () => store.commit([{ op: 'delete', path: 'refferal_code/parvola' }]),
      session(),
      {},
      'failed-precondition',
    ],
    ['nobody signed in', async () => {}, session(null, null), {}, 'unauthenticated'],
    [
      "another account's e-mail",
      async () => {},
      session(),
      { email: 'other@example.com' },
      'permission-denied',
    ],
    [
      'a phone of nine digits',
      async () => {},
      session(),
      { phone: '987654321', formattedPhone: '+91 9876 543 21' },
      'invalid-argument',
    ],
    [
      'a phone with a letter',
      async () => {},
      session(),
      { phone: '98765432x0', formattedPhone: '+91 9876 543 2x0' },
      'invalid-argument',
    ],
    [
      'a formatted phone for another number',
      async () => {},
      session(),
      { formattedPhone: '+91 1111 111 111' },
      'invalid-argument',
    ],
    [
      'a referrer id that is no id',
      async () => {},
      session(),
      { referrerId: '../x' },
      'invalid-argument',
    ],
    ['arguments of the wrong type', async () => {}, session(), { username: 5 }, 'invalid-argument'],
  ])('refuses %s and writes nothing', async (_name, arrange, ctx, over, code) => {
    await arrange();
    const before = await dump();
    expect(await codeOf(registry.call('registerData', args(over), ctx))).toBe(code);
    expect(await dump()).toEqual(before);
  });

  it('lets only one of two registrations of one phone number through', async () => {
    const second = session('secondUid00000000001', 'second@example.com');
    const results = await Promise.all([
      codeOf(registry.call('registerData', args(), session())),
      codeOf(registry.call('registerData', args({ email: 'second@example.com' }), second)),
    ]);
    expect(results.sort()).toEqual(['already-exists', 'ok']);
  });

  it('asks the installed phone proof check and refuses without proof', async () => {
    const seen: unknown[] = [];
    setPhoneProofVerifier((phone, proof) => {
      seen.push([phone, proof]);
      return proof === 'good-proof';
    });
    expect(
      await codeOf(registry.call('registerData', args({ phoneProof: 'bad' }), session())),
    ).toBe('permission-denied');
    expect((await store.get(`users/${NEW_UID}`)).exists).toBe(false);
    await registry.call('registerData', args({ phoneProof: 'good-proof' }), session());
    expect(seen).toEqual([
      ['9876543210', 'bad'],
      ['9876543210', 'good-proof'],
    ]);
  });
});

describe('referral codes', () => {
  it('are seven lowercase hex digits from a version 4 UUID', () => {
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
    setUp(scriptedRandom([0x01, 0x02, 0x03]));
    expect(await registry.call('generateUniqueReferralCode', {}, session())).toBe(codeFor(0x03));
    setUp(scriptedRandom([0x02, 0x01, 0x04]));
    await registry.call('registerData', args(), session());
    expect((await store.get(`users/${NEW_UID}`)).data?.id).toBe(codeFor(0x04));
  });

  it('give up rather than loop for ever on a broken random source', async () => {
    await store.commit([
      {
        op: 'set',
        path: 'refferal_code/parvola',
        data: { referral_code: [{ uid: 'u', code: codeFor(7) }] },
      },
    ]);
    setUp(scriptedRandom([7]));
    expect(await codeOf(registry.call('generateUniqueReferralCode', {}, session()))).toBe(
      'resource-exhausted',
    );
  });
});

describe('lookups without a session', () => {
  const anonymous = () => session(null, null);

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
    store.close();
    expect(await registry.call('getUidByReferralCode', { code: 'abc1234' }, anonymous())).toBe(
      'error',
    );
    expect(logged.some((l) => l.startsWith('Error retrieving referral code: '))).toBe(true);
  });

  it.each([
    ['9876543210', true],
    ['9876543211', false],
    ['98765 4321', false],
    ['../../x/y', false],
  ])('doesPhoneExist(%j) is %s', async (phone, expected) => {
    await store.commit([{ op: 'set', path: 'phone/9876543210', data: { uid: 'x' } }]);
    expect(await registry.call('doesPhoneExist', { phone }, anonymous())).toBe(expected);
  });

  it('generateUniqueReferralCode needs a session', async () => {
    expect(await codeOf(registry.call('generateUniqueReferralCode', {}, anonymous()))).toBe(
      'unauthenticated',
    );
  });
});

describe('the operation registry', () => {
  it('refuses unknown operations and bad arguments, and hides unexpected failures', async () => {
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
    const failure = await r.call('broken', {}, session()).catch((e: CodedError) => e);
    expect(failure).toMatchObject({ code: 'internal', message: 'Internal error' });
    expect(logged.some((l) => l.includes('broken') && l.includes('secret internals'))).toBe(true);
    expect(() => r.register('coded', async () => null)).toThrow();
  });
});
