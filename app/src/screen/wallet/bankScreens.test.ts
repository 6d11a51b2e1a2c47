/*
 * Runs the three bank account controllers against a fake wallet, without rendering anything. Each
 * `open` helper seeds the fake with one user record, opens a controller on its ports and returns
 * both. The tests then edit or tap through the controller and read the outcome from the fake: the
 * stored record, the writes, the snack bar messages with their durations, and the number of
 * closes. Failures are switched on with `failWrites` before the action that should meet them.
 */
import { describe, expect, it } from 'vitest';
import { BANK_FORM_TEXTS } from '../../../../common/wallet/bank';
import type { DocData } from '../../../../common/values';
import { ADD_BANK_TEXTS, AddBankController } from './addBankController';
import { BANK_DETAILS_TEXTS, BankDetailsController } from './bankDetailsController';
import { MANAGE_BANKS_TEXTS, ManageBanksController } from './manageBanksController';
import { bank, fakeWallet } from './testing/fakeWallet';

/**
 * The phone is spaced and has a country code, so it can be told from the entries' plain ten digits
 * when a test asks which of the two was shown. `isVerify` starts true so that a write clearing it
 * is visible.
 */
const VERIFIED = { phone: '+91 9876 543 210', isVerify: true };

/**
 * Fills in all four fields with values that pass the form check; `over` replaces single ones. The
 * padded bank name shows that saving trims, and the lower-case IFSC code that saving leaves its
 * case alone.
 */
function fillForm(screen: AddBankController | BankDetailsController, over: DocData = {}) {
  const form = {
    bankname: ' State Bank ',
    accno: '123456789012',
    ifsc: 'sbin0001234',
    phone: '9876543210',
    ...over,
  };
  for (const [field, text] of Object.entries(form)) {
    // The cast only satisfies the type of `edit`; at run time the loop passes every field name in
    // turn.
    screen.edit(field as 'bankname', String(text));
  }
}

describe('adding a bank account', () => {
  function open(user: DocData = VERIFIED) {
    const world = fakeWallet(user);
    const screen = new AddBankController(world.ports);
    screen.open();
    return { world, screen };
  }

  it('adds a trimmed entry that is not the default, and clears verification', async () => {
    // Starts with a default entry in the list, so the test also shows that adding another leaves
    // the existing one and its flag untouched.
    const { world, screen } = open({ ...VERIFIED, bankdata: [bank(1, { isDefault: true })] });
    fillForm(screen);
    await screen.save();
    expect(world.doc?.bankdata).toEqual([
      bank(1, { isDefault: true }),
      {
        id: '00000000-0000-4000-8000-000000000001',
        bankname: 'State Bank',
        accno: '123456789012',
        ifsc: 'sbin0001234',
        phone: '9876543210',
        isDefault: false,
      },
    ]);
    expect(world.doc?.isVerify).toBe(false);
    expect(world.snacks).toEqual([[ADD_BANK_TEXTS.added, 3000]]);
    expect(world.closes).toBe(1);
  });

  it('does nothing until the bank name, account number or IFSC code changes', async () => {
    const { world, screen } = open();
    // Editing the phone alone does not set `isChanged`, so `save` returns before the form check.
    // That is why not even a refusal message is expected.
    screen.edit('phone', '9876543210');
    await screen.save();
    expect([world.writes, world.snacks, world.closes]).toEqual([[], [], 0]);
  });

  it('says which field is wrong, with its own phone message', async () => {
    const { world, screen } = open();
    // Nine digits behind a space: ten characters in all, yet refused, so counting raw characters
    // would not be enough.
    fillForm(screen, { phone: ' 987654321' });
    await screen.save();
    expect(world.snacks).toEqual([[BANK_FORM_TEXTS.phoneFormatAddBank, 3000]]);
    expect(world.writes).toEqual([]);
  });

  it('shows a failed write as a failure and stays open', async () => {
    const { world, screen } = open();
    world.failWrites(new Error('offline'));
    fillForm(screen);
    await screen.save();
    expect(world.snacks).toEqual([[ADD_BANK_TEXTS.failed, 5000]]);
    expect(world.closes).toBe(0);
  });

  it('adds one entry for a double tap', async () => {
    const { world, screen } = open();
    fillForm(screen);
    // The first call sets `saving` before it reaches its first await, so the second call, started
    // in the same turn, finds it set and returns.
    await Promise.all([screen.save(), screen.save()]);
    expect(world.writes).toHaveLength(1);
  });

  it('closes at once without a signed-in player', () => {
    const world = fakeWallet(VERIFIED);
    // Has to come before `open`, since the controller looks for a player when it starts.
    world.signOut();
    new AddBankController(world.ports).open();
    expect(world.snacks).toEqual([[ADD_BANK_TEXTS.notSignedIn, 5000]]);
    expect(world.closes).toBe(1);
  });
});

describe('the bank account list', () => {
  function open(bankdata: DocData[]) {
    const world = fakeWallet({ ...VERIFIED, bankdata });
    const screen = new ManageBanksController(world.ports);
    screen.open();
    return { world, screen };
  }
  // Reduces the stored list to pairs of id and flag, keeping the order, so that the expectations
  // cover order and default together.
  const flags = (doc: DocData | undefined) =>
    (doc?.bankdata as DocData[]).map((e) => [e.id, e.isDefault]);

  it('makes a first entry added without the flag the default when its button is chosen', async () => {
    const { world, screen } = open([bank(1)]);
    // Null here matters: `setDefaultBank` returns early when the chosen id is already the default,
    // and nothing would be written.
    expect(screen.view.defaultBankId).toBeNull();
    await screen.setDefaultBank(bank(1).id!);
    expect(flags(world.doc)).toEqual([[bank(1).id, true]]);
    expect(world.doc?.isVerify).toBe(false);
    expect(world.snacks).toEqual([[MANAGE_BANKS_TEXTS.defaultUpdated, 3000]]);
  });

  it('keeps the screen as it was when the write fails', async () => {
    const { world, screen } = open([bank(1, { isDefault: true }), bank(2)]);
    world.failWrites(new Error('offline'));
    // The second entry is not the default, so the write is really attempted. The view is updated
    // only after a successful write and therefore still names the first entry.
    await screen.setDefaultBank(bank(2).id!);
    expect(screen.view.defaultBankId).toBe(bank(1).id);
    expect(world.snacks).toEqual([[MANAGE_BANKS_TEXTS.defaultFailed, 3000]]);
  });

  // Each row gives a title, the starting list, the number of the bank to delete and the flags left
  // afterwards. In the first row bank 2 is the default; without it banks 1 and 3 remain, and bank
  // 1, now first, takes the flag.
  it.each<[string, DocData[], number, [unknown, unknown][]]>([
    [
      'the default hands the flag to the first remaining entry',
      [bank(1), bank(2, { isDefault: true }), bank(3)],
      2,
      [
        [bank(1).id, true],
        [bank(3).id, false],
      ],
    ],
    [
      'another entry keeps the default',
      [bank(1), bank(2, { isDefault: true })],
      1,
      [[bank(2).id, true]],
    ],
    ['the only entry leaves an empty list', [bank(1, { isDefault: true })], 1, []],
  ])('deleting %s', async (_n, list, n, expected) => {
    const { world, screen } = open(list);
    screen.askDelete(bank(n));
    expect(screen.view.confirmDelete).toEqual(bank(n));
    await screen.confirmDeletion();
    // The controller clears the pending entry before it starts the deletion, so the dialog closes
    // whether or not the write succeeds.
    expect(screen.view.confirmDelete).toBeNull();
    expect(flags(world.doc)).toEqual(expected);
    expect(world.snacks).toEqual([[MANAGE_BANKS_TEXTS.deleted, 3000]]);
  });

  it('deletes nothing when the dialog is cancelled, and says so when a deletion fails', async () => {
    const { world, screen } = open([bank(1, { isDefault: true })]);
    screen.askDelete(bank(1));
    screen.cancelDelete();
    expect(world.writes).toEqual([]);
    world.failWrites(new Error('offline'));
    // Calls the deletion directly, since the cancelled dialog no longer holds an entry to confirm.
    await screen.deleteBank(bank(1).id!);
    expect(screen.view.bankList).toEqual([bank(1, { isDefault: true })]);
    expect(world.snacks).toEqual([[MANAGE_BANKS_TEXTS.deleteFailed, 3000]]);
  });
});

describe('the default bank account form', () => {
  function open(user: DocData | undefined) {
    const world = fakeWallet(user);
    const screen = new BankDetailsController(world.ports);
    screen.open();
    return { world, screen };
  }

  // The default is second in the list, which shows that the flag and not the position decides. In
  // the last case the phone stays empty although the record has one: the form takes it from
  // `view.userData`, which is set only by a snapshot with a list.
  it('shows the default entry, taking the record’s phone where the entry has none', () => {
    const withPhone = open({ ...VERIFIED, bankdata: [bank(1), bank(2, { isDefault: true })] });
    expect(withPhone.screen.view).toMatchObject({
      bankname: 'Bank 2',
      accno: '123456782',
      ifsc: 'SBIN0001234',
      phone: '9876543210',
    });
    const entry: DocData = { ...bank(2, { isDefault: true }) };
    // With the key gone the entry's phone is no longer a string, and that is what makes the form
    // fall back to the record's phone.
    delete entry.phone;
    const without = open({ ...VERIFIED, bankdata: [entry] });
    expect(without.screen.view.phone).toBe('+91 9876 543 210');
    // A record without a list of entries leaves the form empty.
    expect(open({ ...VERIFIED }).screen.view).toMatchObject({ bankname: '', phone: '' });
  });

  // Without a default there is no entry to edit, so the save makes one with a new id and reports
  // it as added, not updated.
  it('with entries but no default, saving appends a new default entry', async () => {
    const { world, screen } = open({ ...VERIFIED, bankdata: [bank(1)] });
    fillForm(screen);
    await screen.save();
    expect(world.doc?.bankdata).toEqual([
      bank(1),
      {
        id: '00000000-0000-4000-8000-000000000001',
        bankname: 'State Bank',
        accno: '123456789012',
        ifsc: 'sbin0001234',
        phone: '9876543210',
        isDefault: true,
      },
    ]);
    expect(world.snacks).toEqual([[BANK_DETAILS_TEXTS.added, 3000]]);
    expect(world.closes).toBe(1);
  });

  it('edits the default entry in place and unflags the others', async () => {
    // Two flagged entries: the first counts as the default and is the one edited, and saving
    // leaves it as the only one flagged.
    const { world, screen } = open({
      ...VERIFIED,
      bankdata: [bank(1, { isDefault: true }), bank(2, { isDefault: true })],
    });
    // One edit is enough, because the snapshot has already filled the other fields that the form
    // check reads.
    screen.edit('accno', '999999999');
    await screen.save();
    expect(world.doc?.bankdata).toEqual([
      bank(1, { isDefault: true, accno: '999999999' }),
      bank(2, { isDefault: false }),
    ]);
    expect(world.doc?.isVerify).toBe(false);
    expect(world.snacks).toEqual([[BANK_DETAILS_TEXTS.updated, 3000]]);
  });

  it('left unchanged, reports the save and closes without writing', async () => {
    const { world, screen } = open({ ...VERIFIED, bankdata: [bank(1, { isDefault: true })] });
    // Equal to the loaded name, so `isChanged` stays false and `save` takes its early way out,
    // which uses the "added" text even though an entry exists.
    screen.edit('bankname', 'Bank 1');
    await screen.save();
    expect(world.writes).toEqual([]);
    expect(world.snacks).toEqual([[BANK_DETAILS_TEXTS.added, 3000]]);
    expect(world.closes).toBe(1);
  });

  it('checks with its own phone message, and shows a failed write as a failure', async () => {
    const { world, screen } = open({ ...VERIFIED, bankdata: [] });
    // The same format as the record's phone, which the form refuses. The refusal comes before
    // `saving` is set, so the second save below can go ahead and reach the failing write.
    fillForm(screen, { phone: '+91 9876 543 210' });
    await screen.save();
    fillForm(screen);
    world.failWrites(new Error('offline'));
    await screen.save();
    expect(world.snacks).toEqual([
      [BANK_FORM_TEXTS.phoneFormatBankDetails, 3000],
      [BANK_DETAILS_TEXTS.failed, 5000],
    ]);
    expect(world.closes).toBe(0);
  });
});
