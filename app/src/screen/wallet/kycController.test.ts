/*
 * Drives the KYC controller against a fake wallet: a record goes in, edits and a save follow, and
 * the stored record, writes, messages and closes are checked.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../../../common/values';
import { KYC_TEXTS, KycController } from './kycController';
import { fakeWallet } from './testing/fakeWallet';

/**
 * The record is given before opening because edits are compared with the stored numbers in the
 * view.
 */
function open(user: DocData | undefined) {
  const world = fakeWallet(user);
  const screen = new KycController(world.ports);
  screen.open();
  return { world, screen };
}

describe('the KYC form', () => {
  it('waits for a record, then shows the stored numbers', () => {
    const { world, screen } = open(undefined);
    expect(screen.view.userData).toBeNull();
    // The listener is still active after an empty start, so a later record fills the form; the
    // absent Aadhaar number becomes an empty text.
    world.emit({ panNo: 'ABCDE1234F' });
    expect(screen.view).toMatchObject({ pan: 'ABCDE1234F', aadhar: '' });
  });

  it('stores both numbers as typed and clears verification', async () => {
    const { world, screen } = open({ isVerify: true });
    screen.edit('pan', ' abcde1234f ');
    screen.edit('aadhar', '1234 5678 9012');
    await screen.save();
    expect(world.doc).toEqual({
      isVerify: false,
      panNo: ' abcde1234f ',
      aadharNo: '1234 5678 9012',
    });
    expect(world.snacks).toEqual([[KYC_TEXTS.updated, 5000]]);
    expect(world.closes).toBe(1);
  });

  // Typing "P" sets `isChanged`, and going back to "P1" does not reset it, so a write happens. Its
  // numbers equal the stored ones, so `isVerify` is left out of it.
  it('counts typing the stored value back as a change, and keeps verification for it', async () => {
    const { world, screen } = open({ panNo: 'P1', aadharNo: 'A1', isVerify: true });
    screen.edit('pan', 'P');
    screen.edit('pan', 'P1');
    expect(screen.view.isChanged).toBe(true);
    await screen.save();
    expect(world.writes).toEqual([{ panNo: 'P1', aadharNo: 'A1' }]);
    expect(world.doc?.isVerify).toBe(true);
  });

  // Emptying a stored number is itself a change, so the save gets as far as the checks.
  it.each<[string, string, string]>([
    ['', '1', KYC_TEXTS.panEmpty],
    ['P', '', KYC_TEXTS.aadharEmpty],
  ])('refuses PAN %j, Aadhaar %j', async (pan, aadhar, text) => {
    const { world, screen } = open({ panNo: 'P0', aadharNo: 'A0' });
    screen.edit('pan', pan);
    screen.edit('aadhar', aadhar);
    await screen.save();
    expect(world.snacks).toEqual([[text, 5000]]);
    expect(world.writes).toEqual([]);
  });

  it('reports an unchanged form as saved without writing, and a failed write as a failure', async () => {
    const unchanged = open({ panNo: 'P0' });
    await unchanged.screen.save();
    expect(unchanged.world.writes).toEqual([]);
    expect(unchanged.world.snacks).toEqual([[KYC_TEXTS.updated, 5000]]);
    expect(unchanged.world.closes).toBe(1);

    const failing = open({ panNo: 'P0' });
    failing.world.failWrites(new Error('offline'));
    // The PAN comes from the record, so both numbers are filled and the save gets to the failing
    // write.
    failing.screen.edit('aadhar', 'A1');
    await failing.screen.save();
    expect(failing.world.snacks).toEqual([[KYC_TEXTS.failed, 5000]]);
    expect(failing.world.closes).toBe(0);
  });
});
