/*
 * Runs the data holders against an in-memory backend and checks what a call returned or threw,
 * what the stored documents hold afterwards, and which debug lines were printed. Before each test
 * a fresh backend with u1 signed in is installed for the holders, and a log sink gathers printed
 * lines in a shared array. A test that needs documents installs another backend in the same way.
 * Failures come from an error queued for the next matching backend step, or from ids, values and
 * writes that are refused. Afterwards the sink is restored and the installed backend is removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { arrayUnion, type DocData, type Value } from '../../../common/values';
import { DbError } from '../../../common/errors';
import { setDebugLogSink } from '../services/log';
import { setBackendForTests } from './backend';
import { MemoryBackend } from './testing/memoryBackend';
import { Read } from './Read';
import { Update } from './Update';
import { Auth } from './Auth';
import { database } from './database';
import type { DocSnapshot } from './port';

/**
 * Reassigned by use(), so assertions look at the same instance the holders are working on.
 */
let backend: MemoryBackend;
/**
 * Debug lines of the current test in the order printed. Comparing the whole array also proves that
 * nothing else was printed.
 */
let printed: string[];
let restoreLog: () => void;

/** A backend holding these documents, with u1 signed in. */
function use(initial: Record<string, DocData> = {}): MemoryBackend {
  backend = new MemoryBackend(initial);
  // The player's identity decides which records the app may write, so the cases below address
  // their documents as u1.
  backend.signIn({ uid: 'u1', email: 'a@b.co', displayName: null });
  setBackendForTests(backend);
  return backend;
}

/** What the server says to a write only it may make; the holders print it and go on. */
const REFUSED = '[permission-denied] Missing or insufficient permissions.';

// The sink goes in first, so lines printed while the backend is being installed would be caught
// too. The array is new for each test, which keeps lines of one test out of the next.
beforeEach(() => {
  printed = [];
  restoreLog = setDebugLogSink((line) => printed.push(line));
  use();
});

// Both are module-wide state; left in place they would leak into whatever runs later in the same
// process.
afterEach(() => {
  restoreLog();
  setBackendForTests(null);
});

// Writes from the app report trouble in the debug log and still resolve, with updateReferralCode
// as the exception tested last in this group.
describe('Update writes', () => {
  // One row of the table. An expected value of undefined means that the document must not exist
  // after the run, and an empty printed list means the call must be silent.
  type Case = [
    name: string,
    initial: Record<string, DocData>,
    run: () => Promise<void>,
    path: string,
    expected: DocData | undefined,
    printed: string[],
  ];
  // Shared by the rows as the entry to append. The bonus row spreads it under the id 'r2', so a
  // write that slipped through would show as a second entry beside 'r1'.
  const rec = { id: 'r1', amount: 10 };
  // Some rows mix allowed and refused parts to show that a write is all or nothing: with {
  // username: 'y', bal: 5000 } the stored record keeps username 'x' and bal 5. The dashboard rows
  // differ in how far the transaction gets: with spot 7 the write is refused, without the document
  // no write is tried, and with spot 1.5 the number check throws.
  it.each<Case>([
    [
      'UpdateUser replaces named fields and keeps the rest',
      { 'users/u1': { bal: 5, username: 'x' } },
      () => Update.UpdateUser({ username: 'y', isOnline: true }, 'u1'),
      'users/u1',
      { bal: 5, username: 'y', isOnline: true },
      [],
    ],
    [
      'UpdateUser of a field only the server writes is refused and changes nothing',
      { 'users/u1': { bal: 5, username: 'x' } },
      () => Update.UpdateUser({ username: 'y', bal: 5000 }, 'u1'),
      'users/u1',
      { bal: 5, username: 'x' },
      [`Data update error 'users' : ${REFUSED}`],
    ],
    [
      'UpdateUser on a missing record prints and creates nothing',
      {},
      () => Update.UpdateUser({ username: 'y' }, 'u1'),
      'users/u1',
      undefined,
      ["Data update error 'users' : [not-found] No document to update: users/u1"],
    ],
    // The player's joined slots, transactions, withdrawals, bonuses, the shared ledger and the
    // settings are written by the server's trusted operations only: from the app each write is
    // refused, printed, and nothing changes.
    [
      'UpdateContestByUserId is refused',
      {},
      () => Update.UpdateContestByUserId({ data: arrayUnion(rec) }, 'u1'),
      'contest/u1',
      undefined,
      [`Data update/set error 'Transaction' for userId u1: ${REFUSED}`],
    ],
    [
      'UpdateContestByUserId of an existing document is refused',
      { 'contest/u1': { data: [{ id: 'r0' }] } },
      () => Update.UpdateContestByUserId({ data: arrayUnion(rec) }, 'u1'),
      'contest/u1',
      { data: [{ id: 'r0' }] },
      [`Data update/set error 'Transaction' for userId u1: ${REFUSED}`],
    ],
    [
      'UpdateTransactionByUserId is refused',
      {},
      () => Update.UpdateTransactionByUserId({ data: arrayUnion(rec) }, 'u1'),
      'transaction/u1',
      undefined,
      [`Data update/set error 'Transaction' for userId u1: ${REFUSED}`],
    ],
    [
      'UpdateTransactionWithDrawByUserId is refused',
      { 'withdraw/u1': { data: [] } },
      () => Update.UpdateTransactionWithDrawByUserId({ data: arrayUnion(rec) }, 'u1'),
      'withdraw/u1',
      { data: [] },
      [`Data update/set error 'Transaction' for userId u1: ${REFUSED}`],
    ],
    [
      'UpdateTransaction of the shared ledger is refused',
      { 'transaction/parvola': { data: [] } },
      () => Update.UpdateTransaction({ data: arrayUnion(rec) }),
      'transaction/parvola',
      { data: [] },
      [`Data update error 'transaction' : ${REFUSED}`],
    ],
    [
      'UpdateBonus is refused',
      { 'bonus/u1': { data: [rec], festivalData: [] } },
      () => Update.UpdateBonus({ ...rec, id: 'r2' }, 'u1'),
      'bonus/u1',
      { data: [rec], festivalData: [] },
      [`Data update error 'bonus' : ${REFUSED}`],
    ],
    [
      'UpdateDashboard reads the count but its write is refused',
      { 'dashboard/set': { spot: 7 } },
      () => Update.UpdateDashboard(),
      'dashboard/set',
      { spot: 7 },
      [`Transaction failed: ${REFUSED}`],
    ],
    [
      'UpdateDashboard without the document writes nothing',
      {},
      () => Update.UpdateDashboard(),
      'dashboard/set',
      undefined,
      ['Dashboard document does not exist!'],
    ],
    [
      'UpdateDashboard with a fractional spot fails the transaction',
      { 'dashboard/set': { spot: 1.5 } },
      () => Update.UpdateDashboard(),
      'dashboard/set',
      { spot: 1.5 },
      ['Transaction failed: Error: spot is not a whole number: 1.5'],
    ],
  ])('%s', async (_name, initial, run, path, expected, texts) => {
    // Replaces the empty backend from beforeEach, so the row starts from exactly its own
    // documents.
    use(initial);
    // Resolving is part of the contract: callers do not guard these calls, so a refusal must not
    // come out as a rejection.
    await expect(run()).resolves.toBeUndefined();
    // The store is read directly and not through the holders, so a holder that hid a wrong write
    // could not pass.
    expect(backend.docs.get(path)).toEqual(expected);
    expect(printed).toEqual(texts);
  });

  // These three methods read the document before they write it, and here it is the read that
  // fails.
  it.each([
    ['UpdateContestByUserId', () => Update.UpdateContestByUserId({ a: 1 }, 'u1'), 'contest/u1'],
    [
      'UpdateTransactionByUserId',
      () => Update.UpdateTransactionByUserId({ a: 1 }, 'u1'),
      'transaction/u1',
    ],
    [
      'UpdateTransactionWithDrawByUserId',
      () => Update.UpdateTransactionWithDrawByUserId({ a: 1 }, 'u1'),
      'withdraw/u1',
    ],
  ])('%s prints its failure text and returns', async (_name, run, path) => {
    // The queued error hits the get. If the method wrote without reading, the printed line would
    // carry the permission refusal and not the injected failure.
    backend.failNext(`get:${path}`);
    await expect(run()).resolves.toBeUndefined();
    expect(printed).toEqual([
      "Data update/set error 'Transaction' for userId u1: [unavailable] injected failure",
    ]);
  });

  // Two kinds of refusal end the same way: an error queued for the write itself, and an id that
  // cannot form a valid path. The second line is matched by a pattern, because the wording after
  // the code is not part of what is checked.
  it('UpdateBonus and UpdateUser swallow a refused write', async () => {
    backend.failNext('set:bonus/u1', new DbError('permission-denied', 'no'));
    await Update.UpdateBonus({ id: 1 }, 'u1');
    await Update.UpdateUser({ a: 1 }, '');
    expect(printed).toEqual([
      "Data update error 'bonus' : [permission-denied] no",
      expect.stringMatching(/^Data update error 'users' : \[invalid-argument\]/),
    ]);
  });

  // The document exists with a usable spot, so the queued 'aborted' error is the one thing that
  // can stop the transaction before its write.
  it('UpdateDashboard on a transaction failure prints it', async () => {
    use({ 'dashboard/set': { spot: 1 } });
    backend.failNext('transaction', new DbError('aborted', 'busy'));
    await Update.UpdateDashboard();
    expect(printed).toEqual(['Transaction failed: [aborted] busy']);
  });

  // Unlike the Update methods above, this one rejects. The caller gets a general message, while
  // the refusal itself goes to the debug log.
  it("updateReferralCode is the server's alone: from the app it fails to its caller", async () => {
    use({ 'refferal_code/parvola': { referral_code: [] } });
    await expect(Update.updateReferralCode('u1', 'abc1234')).rejects.toThrow(
      'Failed to create referral code.',
    );
    // The code list must still be empty, which shows that the refused write left no partial entry.
    expect(backend.docs.get('refferal_code/parvola')).toEqual({ referral_code: [] });
    expect(printed).toEqual([`Error updating referral code: ${REFUSED}`]);
  });
});

describe('Read streams', () => {
  // Title, the call that builds the stream, the printed prefix and the thrown message. The texts
  // differ from holder to holder and repeat in places, so each row spells out its own pair.
  const streams: [string, () => { listen: unknown }, string, string][] = [
    [
      'currentUser',
      () => Read.currentUser(''),
      'Error fetching user data: ',
      'Failed to fetch user data',
    ],
    [
      'DashboardSettings',
      () => Read.DashboardSettings('a/b'),
      'Error fetching Dashboard data: ',
      'Failed to fetch Dashboard data',
    ],
    [
      'UserDataContestAndWinnings',
      () => Read.UserDataContestAndWinnings(''),
      'Error fetching user data content and winnings: ',
      'Failed to fetch user data content and winnings',
    ],
    [
      'currentTransction',
      () => Read.currentTransction(''),
      'Error fetching user data: ',
      'Failed to fetch user data',
    ],
    [
      'currentSlots',
      () => Read.currentSlots(''),
      'Error fetching slots data: ',
      'Failed to fetch slots data',
    ],
    [
      'currentContest',
      () => Read.currentContest(''),
      'Error fetching user data: ',
      'Failed to fetch user data',
    ],
    [
      'currentPeriod',
      () => Read.currentPeriod(''),
      'Error fetching period data: ',
      'Failed to fetch period data',
    ],
    [
      'currentReward',
      () => Read.currentReward(''),
      'Error fetching bonus data: ',
      'Failed to fetch bonus data',
    ],
  ];

  // The functions are handed over uncalled, since the error must come while the stream is being
  // built and not later through its listener.
  it.each(streams)('%s with a refused id prints then throws', (_name, make, print, thrown) => {
    expect(make).toThrow(thrown);
    expect(printed).toHaveLength(1);
    // Checks the prefix and the code; the rest of the line is the path check's own wording and is
    // left open.
    expect(printed[0]?.startsWith(`${print}[invalid-argument]`)).toBe(true);
  });

  // These two take no id but use the signed-in player's, so with nobody signed in they have no
  // path to build.
  it.each([
    [
      'currentUnRead',
      () => Read.currentUnRead(),
      'Error fetching user data: ',
      'Failed to fetch user data',
    ],
    [
      'currentPeriodUser',
      () => Read.currentPeriodUser(),
      'Error fetching period data: ',
      'Failed to fetch period data',
    ],
  ])('%s while nobody is signed in prints then throws', (_name, make, print, thrown) => {
    // Undoes the sign-in made by use() in beforeEach.
    backend.signIn(null);
    expect(make).toThrow(thrown);
    expect(printed).toEqual([`${print}[no-current-user] No user is signed in.`]);
  });

  // The player is looked up when the stream is built. Switching from u1 to u2 moves the next
  // stream from 'notify/u1' to 'notify/u2'; a player remembered from an earlier call would fail
  // here.
  it('streams the signed-in player of the moment', async () => {
    use({ 'notify/u2': { data: [] }, 'perioduser/u2': { '1min': [] } });
    backend.signIn({ uid: 'u1', email: 'a', displayName: null });
    expect(Read.currentUnRead().ref.path).toBe('notify/u1');
    backend.signIn({ uid: 'u2', email: 'b', displayName: null });
    expect(Read.LogUser?.uid).toBe('u2');
    const seen: DocSnapshot[] = [];
    const stop = Read.currentUnRead().listen((s) => seen.push(s));
    // The first snapshot arrives asynchronously, so one microtask turn has to pass before it can
    // be examined.
    await Promise.resolve();
    expect(seen[0]?.ref.path).toBe('notify/u2');
    expect(seen[0]?.data()).toEqual({ data: [] });
    await Update.UpdateUser({ x: 1 }, 'u2');
    stop();
    expect(Read.currentPeriodUser().ref.path).toBe('perioduser/u2');
  });

  // Collection names are the address of stored data, so their spelling is fixed as it stands,
  // 'refferal_code' included. Correcting it in the code would point at another, empty collection.
  it('references name their collections', () => {
    expect(
      [
        Read.Users,
        Read.Contest,
        Read.Transaction,
        Read.WithDraw,
        Read.Bonus,
        Read.Refferal_Code,
      ].map((c) => c.id),
    ).toEqual(['users', 'contest', 'transaction', 'withdraw', 'bonus', 'refferal_code']);
    expect(Read.Slots('u1').path).toBe('slots/u1');
    // A slash in the id would give 'slots/a/b', three segments, which names a collection and not a
    // document.
    expect(() => Read.Slots('a/b')).toThrow(DbError);
  });
});

describe('Read one-shot reads', () => {
  // Title, the dashboard document or undefined for none, the expected address, and the printed
  // lines. A missing field is a normal state and stays silent, while a missing document or a value
  // of the wrong type is reported; all three give null.
  it.each<[string, DocData | undefined, string | null, string[]]>([
    ['gives the address', { server: 'http://x:1' }, 'http://x:1', []],
    ['missing field gives none', { isRun: true }, null, []],
    ['missing document prints', undefined, null, ['Dashboard document does not exist.']],
    [
      'a value that is not text prints',
      { server: 5 },
      null,
      ['Error fetching server data: TypeError: server is not text: 5'],
    ],
  ])('FetchServer %s', async (_name, doc, expected, texts) => {
    // An undefined row must leave the key out entirely, because a document that exists without a
    // server field is a different case.
    use(doc ? { 'dashboard/set': doc } : {});
    await expect(Read.FetchServer()).resolves.toBe(expected);
    expect(printed).toEqual(texts);
  });

  // A failing read also ends in null, so callers have just one "no address" value to handle.
  it('FetchServer never fails', async () => {
    backend.failNext('get:dashboard/set');
    await expect(Read.FetchServer()).resolves.toBeNull();
    expect(printed).toEqual(['Error fetching server data: [unavailable] injected failure']);
  });

  // On failure each call yields a fixed value instead of rejecting. For DoesPhoneExist that is
  // false, the same as "not registered", so the debug line alone tells the two apart. For
  // getUidByReferralCode it is 'error', distinct from the server's 'user-not-found'.
  it.each<[string, () => Promise<Value>, string, Value, string]>([
    [
      'DoesPhoneExist',
      () => Read.DoesPhoneExist('9876543210'),
      'doesPhoneExist',
      false,
      'Error checking phone existence: ',
    ],
    [
      'getUidByReferralCode',
      () => Read.getUidByReferralCode('abc'),
      'getUidByReferralCode',
      'error',
      'Error retrieving referral code: ',
    ],
  ])(
    '%s calls the server and yields its sentinel on failure',
    async (_n, run, op, sentinel, text) => {
      backend.failNext(`call:${op}`);
      await expect(run()).resolves.toBe(sentinel);
      expect(printed).toEqual([`${text}[unavailable] injected failure`]);
    },
  );

  // The handlers play the server, so this checks the two directions of the holders: a plain
  // argument is wrapped under the name the operation expects, and the answer comes back unchanged.
  it('passes the server results through', async () => {
    backend.handle('doesPhoneExist', ({ phone }) => phone === '9876543210');
    backend.handle('getUidByReferralCode', ({ code }) =>
      code === 'abc' ? 'u9' : 'user-not-found',
    );
    backend.handle('generateUniqueReferralCode', () => 'a1b2c3d');
    expect(await Read.DoesPhoneExist('9876543210')).toBe(true);
    expect(await Read.DoesPhoneExist('9876543211')).toBe(false);
    expect(await Read.getUidByReferralCode('abc')).toBe('u9');
    expect(await Read.getUidByReferralCode('zzz')).toBe('user-not-found');
    expect(await Read.generateUniqueReferralCode()).toBe('a1b2c3d');
    // The recorded calls are compared in order, with {} for the operation that takes no arguments.
    expect(backend.calls.map((c) => c.args)).toEqual([
      { phone: '9876543210' },
      { phone: '9876543211' },
      { code: 'abc' },
      { code: 'zzz' },
      {},
    ]);
  });

  it('generateUniqueReferralCode passes a failure out', async () => {
    backend.failNext('call:generateUniqueReferralCode');
    await expect(Read.generateUniqueReferralCode()).rejects.toThrow('injected failure');
  });
});

describe('Auth.registerData', () => {
  // The spaces around the name are deliberate: the recorded call below must still contain them,
  // which shows that the holder forwards the record as typed.
  const record = {
    username: ' Ann ',
    email: 'a@b.co',
    phone: '9876543210',
    referrerId: '',
    phoneProof: 'p',
  };

  it('registers in one operation and signs the new account in', async () => {
    // Starting signed out means that the user found afterwards can have come from the registration
    // alone.
    backend.signIn(null);
    backend.handle('register', ({ email }) => ({
      uid: 'n1',
      email,
      displayName: 'Ann',
      token: null,
    }));
    const user = await Auth.registerData(record, 'secret1');
    // The server's answer also has a token field, which must not appear in the user given to the
    // caller.
    expect(user).toEqual({ uid: 'n1', email: 'a@b.co', displayName: 'Ann' });
    expect(backend.auth.currentUser).toEqual(user);
    // A single recorded call, with the password added to the record, proves that no second request
    // is needed to create the documents.
    expect(backend.calls).toEqual([{ op: 'register', args: { ...record, password: 'secret1' } }]);
    expect(printed).toEqual(['User data successfully stored']);
  });

  // The original error arrives, not a general one, and is printed as well. No account may be
  // signed in after a failed registration.
  it('lets its failure reach the caller, signed out', async () => {
    backend.signIn(null);
    backend.failNext('call:register', new DbError('unavailable', 'offline'));
    await expect(Auth.registerData(record, 'secret1')).rejects.toThrow('offline');
    expect(backend.auth.currentUser).toBeNull();
    expect(printed).toEqual(['Error storing user data: [unavailable] offline']);
  });
});

describe('database', () => {
  it('makes seven-character lowercase hex codes', () => {
    // Seven hex digits give 16^7 = 268435456 codes, so even one repeat among 200 is very unlikely.
    // Asking for more than 190 distinct ones leaves room for chance and still catches a generator
    // that is stuck.
    const codes = new Set(Array.from({ length: 200 }, () => database._generateUniqueId()));
    for (const c of codes) expect(c).toMatch(/^[0-9a-f]{7}$/);
    expect(codes.size).toBeGreaterThan(190);
    // Compared by identity: the holders must expose the installed backend's own ports, not copies
    // or ones kept from an earlier test.
    expect(database._db).toBe(backend.db);
    expect(Auth.firebaseAuth).toBe(backend.auth);
  });
});
