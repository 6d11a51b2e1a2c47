// One table of access cases, held by both enforcers: the local rules (rules.test.ts) and the
// vendor's rules file on its emulator (firestoreRules.test.ts). Each case is the writes the
// owner makes on their own documents; the same writes by another player and by nobody are
// always refused. Where the two enforcers cannot but differ, the case says how and why.
import type { FieldUpdate } from '../../../common/apply';
import {
  arrayUnion,
  increment,
  Timestamp,
  type DocData,
  type WriteData,
} from '../../../common/values';
import type { StoreWrite } from '../store/types';
import { MAX_EDITABLE_INBOX } from './firestoreRules';

/**
 * The uid every case is written for. It is built into the paths of EXISTING and into those of the
 * write cases, and it must stay free of slashes: `users/${OWNER}` names a document only while the
 * uid is a single path segment. A test that plays the owner has to sign in with exactly this id,
 * since the paths are fixed when the module loads.
 */
export const OWNER = 'ownerUid000000000001';
/**
 * No path in this table holds this uid. Its one use here is as the `uid` inside the `level` entry
 * an owner tries to add. Whoever runs the cases as another player keeps the owner's paths and
 * changes only who is asking.
 */
export const OTHER = 'otherUid000000000002';

/** The owner's documents before each case, as stored. */
export const EXISTING: Readonly<Record<string, DocData>> = {
  [`users/${OWNER}`]: {
    uid: OWNER,
    username: 'me',
    bal: 10,
    photo: null,
    level: [],
    email: 'a@b.co',
    panNo: 'ABCDE1234F',
    isVerify: true,
  },
  [`notify/${OWNER}`]: {
    data: [
      { title: 't', isRead: false },
      { title: 'u', content: 'c', extra: 1, isRead: false },
      { title: 'v', content: 'd' },
    ],
  },
  [`dialog/1min/users/${OWNER}`]: { dialog: { isTrue: true, result: [1, 2, 3, 4, 5], a: 1, w: 2 } },
  [`dialog/3min/users/${OWNER}`]: {
    dialog: { isTrue: false, result: [1, 2, 3, 4, 5], a: 1, w: 2 },
  },
};

/**
 * Collections whose document under a player's uid is readable by that player and by no other.
 * READ_CASES turns each name into a row, so 'notify' becomes ['notify/{uid}', true, false]. A
 * collection the owner may not read either, such as feedback, needs a row of its own there
 * instead. Nothing on the write side is derived from this list: a name added here gets a read case
 * but no write case.
 */
const PER_PLAYER = [
  'notify',
  'slots',
  'contest',
  'transaction',
  'withdraw',
  'bonus',
  'perioduser',
  'winning',
];

/** A document ({uid}: the owner's id), and whether the owner and another player may read it. */
export const READ_CASES: readonly (readonly [pattern: string, owner: boolean, other: boolean])[] = [
  ...PER_PLAYER.map((c) => [`${c}/{uid}`, true, false] as const),
  ['users/{uid}', true, false],
  ['public/{uid}', true, true],
  ['dialog/3min/users/{uid}', true, false],
  ['dashboard/set', true, true],
  ['dashboard/megacontest', true, true],
  ['period/1min', true, true],
  ['transaction/parvola', false, false],
  ['transaction/parvola/records/r1', false, false],
  ['payin/pay_A1', false, false],
  ['refferal_code/parvola', false, false],
  ['phone/9876543210', false, false],
  ['email/a@b.co', false, false],
  ['feedback/{uid}', false, false],
  ['engine/lease', false, false],
  // Settlements and payouts kept owed, with what they pay: the server's alone.
  ['engine/1min/unpaid/202603050870-{uid}', false, false],
  ['engine/megacontent/unpaid/20260305-{uid}', false, false],
  ['joins/1min_202603050870_{uid}', false, false],
  ['otp/9876543210', false, false],
  ['dialog/1min/other/{uid}', false, false],
  // The archives of the bounded lists are the server's alone, the dashboard's too.
  ...[
    'contest/{uid}/archive/contest-0',
    'perioduser/{uid}/archive/1min',
    'winning/{uid}/archive/data-3',
    'transaction/{uid}/archive/transactions-0',
    'withdraw/{uid}/archive/transactions',
    'bonus/{uid}/archive/data-0',
    'dashboard/megacontest/archive/data-0',
  ].map((p) => [p, false, false] as const),
];

/**
 * Where the vendor's rules answer the owner otherwise, and why. They judge the state a write
 * leaves, in one step with the write, and cannot see the fields a write names; the local rules
 * check before the store writes, so they refuse naming a field the player may not change.
 */
export interface VendorAnswer {
  /**
   * Replaces the case's own `ownerMay` for the vendor's rules only; the local rules are still held
   * to the case's answer. It goes both ways in the table: true where a write names a guarded field
   * but leaves its value alone (photo null over null), false where a list changes in more ways
   * than those rules can follow (all of 50 inbox entries marked at once). It says nothing of other
   * players, who stay refused.
   */
  readonly ownerMay: boolean;
  /**
   * The reason in words, so that a difference between the enforcers is a stated decision and not a
   * case bent to fit. Where several cases differ for the same reason they share one of the INBOX_
   * constants.
   */
  readonly why: string;
}

/**
 * The places are positional, so a case that brings its own documents but has no vendor difference
 * must write `undefined` in the fourth place, as the cases on 20 bank entries do. Without a vendor
 * entry both enforcers are held to the same `ownerMay`. That answer covers all of `writes`
 * together: the batch that sets isOnline, allowed alone, and bal, refused, is refused as a whole.
 */
export type WriteCase = [
  name: string,
  writes: StoreWrite[],
  ownerMay: boolean,
  vendor?: VendorAnswer,
  /** Documents this case finds instead of those of EXISTING. */
  existing?: Readonly<Record<string, DocData>>,
];

/** The documents a case finds. */
export function existingFor(c: WriteCase): Readonly<Record<string, DocData>> {
  // Documents are replaced by path, whole, and not merged field by field. A case with
  // `withInbox(inboxOf(50))` finds those 50 entries at the owner's notify path and nothing of the
  // three stored there before, while the users and dialog documents stay as in EXISTING. Spreading
  // an undefined `c[4]` adds nothing, so other cases find EXISTING alone. Only the outer object is
  // new: the documents in it are the shared ones, and changing one in place would carry over into
  // later cases.
  return { ...EXISTING, ...c[4] };
}

// The vendor's rules have no loops: they check a list place by place, so they take the inbox's
// changes as the app makes them, read marks or one deletion per write.
const INBOX_ONE_AT_A_TIME = 'its rules take read marks, or one deletion, per write';
// Each read mark costs a search by halves, and a request may evaluate only 1,000 expressions.
const INBOX_MARKS = 'its rules take a few read marks per write (two anywhere in 50 entries)';
/**
 * The number in this text follows the constant, but the cases around the limit do not: they write
 * 50 and 51 out. They expect the vendor's rules to take a deletion from an inbox of 50 and to
 * refuse one from 51, so a changed limit means changing those cases as well.
 */
const INBOX_LONGEST = `its rules search an inbox of up to ${MAX_EDITABLE_INBOX} entries`;

/**
 * Without the third argument the write replaces the whole document; with true it touches only the
 * fields in `data`. The cases need both forms because the enforcers must judge each: a merged set
 * of the inbox's `data` is allowed, while a set on the users document is refused even when merged.
 */
const set = (path: string, data: WriteData, merge = false): StoreWrite => ({
  op: 'set',
  path,
  data,
  merge,
});
/**
 * Each field is a pair of path segments and a value, and the segments decide how much is replaced.
 * `[['dialog', 'isTrue'], false]` changes the flag and leaves `result`, `a` and `w` alone, whereas
 * `[['dialog'], {...}]` writes the whole map. The notice cases test both, and the enforcers answer
 * them differently.
 */
const update = (path: string, ...fields: FieldUpdate[]): StoreWrite => ({
  op: 'update',
  path,
  fields,
});

/**
 * An entry that passes every check; the format cases spread it and change one field, so a refusal
 * can only come from that field. It must therefore stay valid: a bad value here would fail the
 * accepted cases and let the refused ones pass for the wrong reason. Its account number has 9
 * digits, the short end of what is taken: the cases refuse 8, accept 18 and refuse 19. As the sole
 * entry of a list it is accepted with `isDefault` false as well as true.
 */
const BANK = {
  id: '0b7e4c52-96a4-4c1e-9a55-2f1d2b3c4d5e',
  bankname: 'State Bank',
  accno: '123456789',
  ifsc: 'SBIN0001234',
  phone: '9876543210',
  isDefault: false,
};

/** Bank entries with ids of their own, the first one the default. */
const banks = (count: number, from = 0): DocData[] =>
  Array.from({ length: count }, (_, i) => ({
    ...BANK,
    id: `0b7e4c52-96a4-4c1e-9a55-${String(from + i).padStart(12, '0')}`,
    isDefault: from + i === 0,
  }));

/** The owner's record holding these bank entries, not verified. */
const withBanks = (entries: DocData[]): Record<string, DocData> => ({
  [`users/${OWNER}`]: { ...EXISTING[`users/${OWNER}`], bankdata: entries, isVerify: false },
});

/** An inbox of distinct entries. */
const inboxOf = (count: number): DocData[] =>
  Array.from({ length: count }, (_, i) => ({ title: `t${i}`, content: 'c', isRead: false }));

/**
 * Stands in for the whole stored inbox. The stored list and the written one come from separate
 * `inboxOf` calls, so their entries are equal in value but are not the same objects, and a check
 * has to compare contents. Since titles run from t0 upward, storing `inboxOf(51)` and writing
 * `inboxOf(50)` is the deletion of the last entry, t50.
 */
const withInbox = (entries: DocData[]): Record<string, DocData> => ({
  [`notify/${OWNER}`]: { data: entries },
});

/**
 * Leaves the key out altogether, which is not the same as holding it with null or undefined. The
 * result is a new object, so BANK stays whole for the other cases. `withoutField(BANK, 'phone')`
 * keeps id, bankname, accno, ifsc and isDefault; a name the entry lacks gives a plain copy.
 */
const withoutField = (entry: DocData, name: string): DocData =>
  Object.fromEntries(Object.entries(entry).filter(([k]) => k !== name));

/**
 * The stored record starts with `isVerify` true, a PAN and no `bankdata`. That start gives several
 * cases their meaning: writing the PAN 'ABCDE1234F' again changes nothing and may keep the
 * verification, while 'X' may not.
 */
const u = `users/${OWNER}`;
/**
 * Goes into the same update as any change of bank entries, PAN or Aadhaar number. The refused bank
 * entries carry it too, so that they fail for the bad entry and not for a verification left
 * standing. The cases built on `withBanks` start from `isVerify` false, where it changes nothing.
 */
const cleared: FieldUpdate = [['isVerify'], false];
/**
 * The three stored entries differ on purpose. 'u' has a field beyond the usual ones, which must
 * survive a read mark unchanged, and 'v' has no `isRead` at all: adding it as true is a read mark,
 * adding it as false is refused. Writing only 't' and 'v' back is the deletion of 'u'; the same
 * two in the other order are refused.
 */
const n = `notify/${OWNER}`;
/**
 * This notice is stored with `isTrue` true, so it can show the one allowed change, to false. The
 * opposite direction is tested on the 3min document, which is stored with false; here, writing
 * true would change nothing.
 */
const d = `dialog/1min/users/${OWNER}`;

/**
 * The values are built once, when the module loads, `Timestamp.now()` included, and several are
 * shared between cases, so a runner must not alter them. The list cases mark the edges: five new
 * bank entries in one write pass and six do not, though 20 may be stored. Deleting the default
 * from 20 writes `banks(19, 1)`, ids 1 to 19, and flags the first of them, so one entry goes and
 * one changes. In the case that deletes entry 26 and marks another, the filter runs first; index 3
 * lies before the gap, so the marked entry is still t3.
 */
export const WRITE_CASES: WriteCase[] = [
  [
    'user: sign-in fields',
    [update(u, [['isOnline'], true], [['logintime'], Timestamp.now()], [['userToken'], 'x'])],
    true,
  ],
  [
    'user: profile, bank, KYC, feedback',
    [
      update(
        u,
        [['username'], 'n'],
        [['bankdata'], arrayUnion(BANK)],
        [['panNo'], 'P'],
        [['aadharNo'], 'A'],
        cleared,
        [['star'], 4],
        [['msg'], 'hi'],
      ),
    ],
    true,
  ],
  // Changed bank or KYC details lose the backend's verification in the same write.
  ['user: a bank entry without clearing isVerify', [update(u, [['bankdata'], [BANK]])], false],
  ['user: a new PAN without clearing isVerify', [update(u, [['panNo'], 'X'])], false],
  [
    'user: an Aadhaar number, isVerify true',
    [update(u, [['aadharNo'], '1'], [['isVerify'], true])],
    false,
  ],
  ['user: the stored PAN again, isVerify kept', [update(u, [['panNo'], 'ABCDE1234F'])], true],
  ['user: isVerify cleared alone', [update(u, cleared)], true],
  [
    'user: a bank entry in a set of the whole list',
    [update(u, [['bankdata'], [{ ...BANK, isDefault: true }]], cleared)],
    true,
  ],
  ...(
    [
      ['an account number of 8 digits', { accno: '12345678' }, false],
      ['an account number of 18 digits', { accno: '123456789012345678' }, true],
      ['an account number of 19 digits', { accno: '1234567890123456789' }, false],
      ['a lower-case IFSC code', { ifsc: 'sbin0001234' }, true],
      ['an IFSC code with a letter among the digits', { ifsc: 'SBIN000123A' }, false],
      ['a phone of 9 digits', { phone: '987654321' }, false],
      ['a phone with a blank', { phone: ' 987654321' }, false],
      ['a bank name of 100 characters', { bankname: 'b'.repeat(100) }, true],
      ['a bank name of 101 characters', { bankname: 'b'.repeat(101) }, false],
      ['an id that is no UUID', { id: '1' }, false],
      ['isDefault as text', { isDefault: 'true' }, false],
    ] as const
  ).map(([name, change, ok]): WriteCase => [
    `user: a bank entry with ${name}`,
    [update(u, [['bankdata'], arrayUnion({ ...BANK, ...change })], cleared)],
    ok,
  ]),
  [
    'user: a bank entry without its phone',
    [update(u, [['bankdata'], [withoutField(BANK, 'phone')]], cleared)],
    false,
  ],
  [
    'user: an avatar address',
    [update(u, [['photo'], '/assets/avatars/avatar3.png'], [['isPhoto'], true])],
    true,
  ],
  [
    'user: photo back to the null it holds',
    [update(u, [['photo'], null])],
    false,
    { ownerMay: true, why: 'the write leaves the record as it was' },
  ],
  ['user: a name of 100 characters', [update(u, [['username'], 'n'.repeat(100)])], true],
  ['user: a name of blanks', [update(u, [['username'], '  '])], true],
  ['user: an empty name', [update(u, [['username'], ''])], false],
  ['user: a name too long to be one', [update(u, [['username'], 'n'.repeat(101)])], false],
  ['user: a number for a name', [update(u, [['username'], 7])], false],
  ['user: a feedback message of 1,000 characters', [update(u, [['msg'], 'm'.repeat(1000)])], true],
  ['user: a longer feedback message', [update(u, [['msg'], 'm'.repeat(1001)])], false],
  ['user: a star rating of 6', [update(u, [['star'], 6])], false],
  ['user: a rating of four and a half stars', [update(u, [['star'], 4.5])], true],
  ['user: a rating below none', [update(u, [['star'], -1])], false],
  [
    'user: a bank entry with a field of its own',
    [update(u, [['bankdata'], arrayUnion({ ...BANK, note: 'x' })], cleared)],
    false,
  ],
  [
    'user: more bank entries than a player keeps',
    [update(u, [['bankdata'], Array.from({ length: 21 }, () => BANK)], cleared)],
    false,
  ],
  ['user: a field removed by a null where text belongs', [update(u, [['panNo'], null])], false],
  ['public mirror', [set(`public/${OWNER}`, { username: 'x' })], false],
  ['user: a photo from elsewhere', [update(u, [['photo'], 'https://evil.example/x.png'])], false],
  ['user: bal', [update(u, [['bal'], 1e6])], false],
  ['user: bal by increment', [update(u, [['bal'], increment(5)])], false],
  ['user: bonus', [update(u, [['bonus'], 5])], false],
  ['user: referral balances', [update(u, [['refferBetBal_level1'], 5])], false],
  ['user: level', [update(u, [['level'], arrayUnion({ uid: OTHER })])], false],
  ['user: withRequest', [update(u, [['withRequest'], 0])], false],
  [
    'user: isVerify set to the true it holds',
    [update(u, [['isVerify'], true])],
    false,
    { ownerMay: true, why: 'the write leaves the record as it was' },
  ],
  ['user: isBanned', [update(u, [['isBanned'], false])], false],
  [
    'user: bonusid and bonusPercentage',
    [update(u, [['bonusid'], 'x'], [['bonusPercentage'], 50])],
    false,
  ],
  ['user: id and uid', [update(u, [['id'], 'abc1234'])], false],
  ['user: email', [update(u, [['email'], 'x@y.co'])], false],
  ['user: a nested path under a server field', [update(u, [['bal', 'x'], 1])], false],
  [
    'user: an unchanged server field beside an allowed one',
    [update(u, [['bal'], 10], [['isOnline'], false])],
    false,
    {
      ownerMay: true,
      why: 'the balance it names stays as it is, and the check and the write are one step there',
    },
  ],
  ['user: set, even merged', [set(u, { isOnline: true }, true)], false],
  ['user: delete', [{ op: 'delete', path: u }], false],
  [
    'inbox: read mark as merged set of data',
    [
      set(
        n,
        {
          data: [
            { title: 't', isRead: true },
            { title: 'u', content: 'c', extra: 1, isRead: false },
            { title: 'v', content: 'd', isRead: true },
          ],
        },
        true,
      ),
    ],
    true,
  ],
  [
    'inbox: one entry deleted, the rest kept whole',
    [
      set(
        n,
        {
          data: [
            { title: 't', isRead: false },
            { title: 'v', content: 'd' },
          ],
        },
        true,
      ),
    ],
    true,
  ],
  [
    'inbox: an entry of the player’s own',
    [
      set(
        n,
        {
          data: [
            { title: 't', isRead: false },
            { title: 'mine', content: 'x' },
          ],
        },
        true,
      ),
    ],
    false,
  ],
  [
    'inbox: a stored entry twice',
    [
      set(
        n,
        {
          data: [
            { title: 't', isRead: false },
            { title: 't', isRead: false },
          ],
        },
        true,
      ),
    ],
    false,
  ],
  [
    'inbox: an entry’s text changed',
    [set(n, { data: [{ title: 't', content: 'x'.repeat(10_000), isRead: false }] }, true)],
    false,
  ],
  [
    'inbox: entries reordered',
    [
      set(
        n,
        {
          data: [
            { title: 'v', content: 'd' },
            { title: 't', isRead: false },
          ],
        },
        true,
      ),
    ],
    false,
  ],
  [
    'inbox: a read mark that is not a flag',
    [set(n, { data: [{ title: 't', isRead: 'yes' }] }, true)],
    false,
  ],
  ['inbox: data that is not a list', [update(n, [['data'], 'x'])], false],
  [
    'inbox: every entry deleted at once',
    [update(n, [['data'], []])],
    true,
    { ownerMay: false, why: INBOX_ONE_AT_A_TIME },
  ],
  [
    'inbox: one entry marked read, the others kept whole',
    [
      update(n, [
        ['data'],
        [
          { title: 't', isRead: false },
          { title: 'u', content: 'c', extra: 1, isRead: true },
          { title: 'v', content: 'd' },
        ],
      ]),
    ],
    true,
  ],
  [
    'inbox: an entry marked unread',
    [update(n, [['data'], [{ title: 'v', content: 'd', isRead: false }]])],
    false,
  ],
  [
    'inbox: a read mark that also changes another field',
    [update(n, [['data'], [{ title: 'u', content: 'c', extra: 2, isRead: true }]])],
    false,
  ],
  ['inbox: another field', [set(n, { data: [], extra: 1 }, true)], false],
  ['inbox: delete', [{ op: 'delete', path: n }], false],
  ['notice: isTrue to false', [update(d, [['dialog', 'isTrue'], false])], true],
  [
    'notice: isTrue to true',
    [update(`dialog/3min/users/${OWNER}`, [['dialog', 'isTrue'], true])],
    false,
  ],
  ['notice: the amounts', [update(d, [['dialog', 'w'], 1000])], false],
  [
    'notice: isTrue false with another change',
    [update(d, [['dialog', 'isTrue'], false], [['dialog', 'result'], []])],
    false,
  ],
  ['notice: set', [set(d, { dialog: { isTrue: false } })], false],
  [
    'notice: the whole map with isTrue false',
    [update(d, [['dialog'], { isTrue: false, result: [1, 2, 3, 4, 5], a: 1, w: 2 }])],
    false,
    {
      ownerMay: true,
      why: 'only the flag changes, and a newer notice would be the state it is checked against',
    },
  ],
  [
    'inbox: a set without merge',
    [set(n, { data: [] })],
    true,
    { ownerMay: false, why: INBOX_ONE_AT_A_TIME },
  ],
  [
    'inbox: one entry deleted by a set without merge',
    [
      set(n, {
        data: [
          { title: 't', isRead: false },
          { title: 'u', content: 'c', extra: 1, isRead: false },
        ],
      }),
    ],
    true,
  ],
  ['slots', [set(`slots/${OWNER}`, { '1min': {} })], false],
  ['contest', [set(`contest/${OWNER}`, { data: [] })], false],
  ['transaction', [set(`transaction/${OWNER}`, { transactions: [] })], false],
  ['withdraw', [set(`withdraw/${OWNER}`, { data: [] })], false],
  ['bonus', [set(`bonus/${OWNER}`, { data: [] })], false],
  ['perioduser', [set(`perioduser/${OWNER}`, {})], false],
  ['winning', [set(`winning/${OWNER}`, {})], false],
  ['an archive of a list', [set(`contest/${OWNER}/archive/contest-0`, { contest: [] })], false],
  ['an archive index', [set(`winning/${OWNER}/archive/data`, { chunks: 0 })], false],
  ['dashboard spot', [update('dashboard/set', [['spot'], increment(1)])], false],
  ['period', [set('period/1min', {})], false],
  ['ledger', [update('transaction/parvola', [['transactions'], arrayUnion({ id: 'x' })])], false],
  ['a ledger record', [set('transaction/parvola/records/r1', { id: 'r1' })], false],
  ['a credited payment', [set('payin/pay_A1', { uid: OWNER })], false],
  [
    'register',
    [update('refferal_code/parvola', [['referral_code'], arrayUnion({ code: 'x' })])],
    false,
  ],
  ['phone lookup', [set('phone/9876543210', { uid: OWNER })], false],
  ['email lookup', [set('email/a@b.co', { uid: OWNER })], false],
  [
    'a batch with one refused write',
    [update(u, [['isOnline'], true]), update(u, [['bal'], 1])],
    false,
  ],
  // The longest lists the app keeps, changed at their first, a middle and their last place.
  [
    'user: the 20th bank entry added',
    [update(u, [['bankdata'], arrayUnion(...banks(1, 19))], cleared)],
    true,
    undefined,
    withBanks(banks(19)),
  ],
  [
    'user: the default moved to the last of 20 bank entries',
    [update(u, [['bankdata'], banks(20).map((e, i) => ({ ...e, isDefault: i === 19 }))], cleared)],
    true,
    undefined,
    withBanks(banks(20)),
  ],
  [
    'user: the default entry deleted from 20, the next one the default',
    [
      update(
        u,
        [['bankdata'], banks(19, 1).map((e, i) => ({ ...e, isDefault: i === 0 }))],
        cleared,
      ),
    ],
    true,
    undefined,
    withBanks(banks(20)),
  ],
  [
    'user: a middle one of 20 bank entries renamed',
    [
      update(
        u,
        [['bankdata'], banks(20).map((e, i) => (i === 10 ? { ...e, bankname: 'New Bank' } : e))],
        cleared,
      ),
    ],
    true,
    undefined,
    withBanks(banks(20)),
  ],
  [
    'user: a middle one of 20 bank entries given a bad IFSC code',
    [
      update(
        u,
        [['bankdata'], banks(20).map((e, i) => (i === 10 ? { ...e, ifsc: 'X' } : e))],
        cleared,
      ),
    ],
    false,
    undefined,
    withBanks(banks(20)),
  ],
  [
    'user: five new bank entries and every other field at once',
    [
      update(
        u,
        [['bankdata'], banks(5)],
        cleared,
        [['username'], 'n'],
        [['photo'], '/assets/avatars/avatar3.png'],
        [['isPhoto'], true],
        [['isOnline'], true],
        [['logintime'], Timestamp.now()],
        [['userToken'], 'x'],
        [['panNo'], 'P'],
        [['aadharNo'], 'A'],
        [['star'], 4],
        [['msg'], 'hi'],
      ),
    ],
    true,
  ],
  // More than a write may add or change, though the list stays within its length.
  ['user: six new bank entries at once', [update(u, [['bankdata'], banks(6)], cleared)], false],
  ['user: 20 bank entries written afresh', [update(u, [['bankdata'], banks(20)], cleared)], false],
  ...[0, 25, 49].flatMap((at): WriteCase[] => [
    [
      `inbox: entry ${at + 1} of 50 deleted`,
      [update(n, [['data'], inboxOf(50).filter((_, i) => i !== at)])],
      true,
      undefined,
      withInbox(inboxOf(50)),
    ],
    [
      `inbox: entry ${at + 1} of 50 marked read`,
      [update(n, [['data'], inboxOf(50).map((e, i) => (i === at ? { ...e, isRead: true } : e))])],
      true,
      undefined,
      withInbox(inboxOf(50)),
    ],
  ]),
  [
    'inbox: the first and the last of 50 marked read',
    [
      update(n, [
        ['data'],
        inboxOf(50).map((e, i) => (i === 0 || i === 49 ? { ...e, isRead: true } : e)),
      ]),
    ],
    true,
    undefined,
    withInbox(inboxOf(50)),
  ],
  [
    'inbox: all of 50 marked read at once',
    [update(n, [['data'], inboxOf(50).map((e) => ({ ...e, isRead: true }))])],
    true,
    { ownerMay: false, why: INBOX_MARKS },
    withInbox(inboxOf(50)),
  ],
  [
    'inbox: entry 26 of 50 deleted and another marked read',
    [
      update(n, [
        ['data'],
        inboxOf(50)
          .filter((_, i) => i !== 25)
          .map((e, i) => (i === 3 ? { ...e, isRead: true } : e)),
      ]),
    ],
    true,
    { ownerMay: false, why: INBOX_ONE_AT_A_TIME },
    withInbox(inboxOf(50)),
  ],
  [
    'inbox: an entry of 51 deleted',
    [update(n, [['data'], inboxOf(50)])],
    true,
    { ownerMay: false, why: INBOX_LONGEST },
    withInbox(inboxOf(51)),
  ],
];
