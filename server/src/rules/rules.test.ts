import { describe, expect, it } from 'vitest';
import type { FieldUpdate } from '../../../common/apply';
import {
  arrayUnion,
  increment,
  Timestamp,
  type DocData,
  type WriteData,
} from '../../../common/values';
import type { StoredDoc, StoreWrite } from '../store/types';
import { createRules } from './rules';

const OWNER = 'ownerUid000000000001';
const OTHER = 'otherUid000000000002';
const rules = createRules();

const existing: Record<string, DocData> = {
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
  [`notify/${OWNER}`]: { data: [{ title: 't', isRead: false }] },
  [`dialog/1min/users/${OWNER}`]: { dialog: { isTrue: true, result: [1, 2, 3, 4, 5], a: 1, w: 2 } },
  [`dialog/3min/users/${OWNER}`]: {
    dialog: { isTrue: false, result: [1, 2, 3, 4, 5], a: 1, w: 2 },
  },
};
const read = async (path: string): Promise<StoredDoc> => {
  const data = existing[path] ?? null;
  return { path, exists: data !== null, data, version: data ? 1 : 0 };
};

async function allowed(uid: string | null, writes: StoreWrite[]): Promise<boolean> {
  try {
    await rules.checkWrites(uid, writes, read);
    return true;
  } catch (e) {
    expect((e as { code: string }).code).toBe('permission-denied');
    return false;
  }
}

const set = (path: string, data: WriteData, merge = false): StoreWrite => ({
  op: 'set',
  path,
  data,
  merge,
});
const update = (path: string, ...fields: FieldUpdate[]): StoreWrite => ({
  op: 'update',
  path,
  fields,
});

describe('reads', () => {
  const perPlayer = [
    'notify',
    'slots',
    'contest',
    'transaction',
    'withdraw',
    'bonus',
    'perioduser',
    'winning',
  ];
  it.each([
    ...perPlayer.map((c) => [`${c}/{uid}`, 'full', 'none'] as const),
    ['users/{uid}', 'full', 'none'],
    ['public/{uid}', 'full', 'full'],
    ['dialog/3min/users/{uid}', 'full', 'none'],
    ['dashboard/set', 'full', 'full'],
    ['dashboard/megacontest', 'full', 'full'],
    ['period/1min', 'full', 'full'],
    ['transaction/parvola', 'none', 'none'],
    ['refferal_code/parvola', 'none', 'none'],
    ['phone/9876543210', 'none', 'none'],
    ['email/a@b.co', 'none', 'none'],
    ['feedback/{uid}', 'none', 'none'],
    ['dialog/1min/other/{uid}', 'none', 'none'],
  ] as const)('%s: owner %s, another player %s, nobody none', (pattern, owner, other) => {
    const path = pattern.replace('{uid}', OWNER);
    expect(rules.readAccess(OWNER, path)).toBe(owner);
    expect(rules.readAccess(OTHER, path)).toBe(other);
    expect(rules.readAccess(null, path)).toBe('none');
  });
});

const BANK = {
  id: '0b7e4c52-96a4-4c1e-9a55-2f1d2b3c4d5e',
  bankname: 'State Bank',
  accno: '123456789',
  ifsc: 'SBIN0001234',
  phone: '9876543210',
  isDefault: false,
};

const withoutField = (entry: DocData, name: string): DocData =>
  Object.fromEntries(Object.entries(entry).filter(([k]) => k !== name));

describe('writes', () => {
  const u = `users/${OWNER}`;
  const cleared: FieldUpdate = [['isVerify'], false];
  const n = `notify/${OWNER}`;
  const d = `dialog/1min/users/${OWNER}`;
  type Case = [name: string, writes: StoreWrite[], ownerMay: boolean];
  const cases: Case[] = [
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
    ).map(([name, change, ok]): Case => [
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
    ['user: photo back to null', [update(u, [['photo'], null])], true],
    ['user: a name too long to be one', [update(u, [['username'], 'n'.repeat(101)])], false],
    ['user: a number for a name', [update(u, [['username'], 7])], false],
    [
      'user: a feedback message of 1,000 characters',
      [update(u, [['msg'], 'm'.repeat(1000)])],
      true,
    ],
    ['user: a longer feedback message', [update(u, [['msg'], 'm'.repeat(1001)])], false],
    ['user: a star rating of 6', [update(u, [['star'], 6])], false],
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
    ['user: isVerify', [update(u, [['isVerify'], true])], false],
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
    ],
    ['user: set, even merged', [set(u, { isOnline: true }, true)], false],
    ['user: delete', [{ op: 'delete', path: u }], false],
    [
      'inbox: read mark as merged set of data',
      [set(n, { data: [{ title: 't', isRead: true }] }, true)],
      true,
    ],
    ['inbox: deletion as update of data', [update(n, [['data'], []])], true],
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
    ],
    ['inbox: a set without merge', [set(n, { data: [] })], true],
    ['slots', [set(`slots/${OWNER}`, { '1min': {} })], false],
    ['contest', [set(`contest/${OWNER}`, { data: [] })], false],
    ['transaction', [set(`transaction/${OWNER}`, { transactions: [] })], false],
    ['withdraw', [set(`withdraw/${OWNER}`, { data: [] })], false],
    ['bonus', [set(`bonus/${OWNER}`, { data: [] })], false],
    ['perioduser', [set(`perioduser/${OWNER}`, {})], false],
    ['winning', [set(`winning/${OWNER}`, {})], false],
    ['dashboard spot', [update('dashboard/set', [['spot'], increment(1)])], false],
    ['period', [set('period/1min', {})], false],
    ['ledger', [update('transaction/parvola', [['transactions'], arrayUnion({ id: 'x' })])], false],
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
  ];

  it.each(cases)('%s', async (_name, writes, ownerMay) => {
    expect(await allowed(OWNER, writes)).toBe(ownerMay);
    // The same writes on another player's documents, and by nobody, are always refused.
    expect(await allowed(OTHER, writes)).toBe(false);
    expect(await allowed(null, writes)).toBe(false);
  });

  it('uses the configured avatar list', async () => {
    const custom = createRules({ avatarUrls: ['https://cdn.example/a1.png'] });
    const write = update(`users/${OWNER}`, [['photo'], 'https://cdn.example/a1.png']);
    await expect(custom.checkWrites(OWNER, [write], read)).resolves.toBeUndefined();
    await expect(
      custom.checkWrites(
        OWNER,
        [update(`users/${OWNER}`, [['photo'], '/assets/avatars/avatar1.png'])],
        read,
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
