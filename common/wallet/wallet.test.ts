/*
 * Checks the bank details a player enters and what saving them does to the verified mark. A form
 * is first tested for refusal, then turned into the entry to store; writes of bank or KYC details
 * are tested separately for whether they clear isVerify. All of it works on plain values, without
 * a server.
 */
import { describe, expect, it } from 'vitest';
import { arrayUnion } from '../values';
import { BANK_FORM_TEXTS as T, bankFormRefusal, newBankEntry, type BankForm } from './bank';
import { detailsWrite } from './verification';

describe('the bank form check', () => {
  const good: BankForm = {
    bankname: 'State Bank',
    accno: '123456789',
    ifsc: 'SBIN0001234',
    phone: '9876543210',
  };
  // Each row changes the good form in one respect, except the second, which empties two fields to
  // show that the bank name is reported first. The phone with a leading blank is ten characters
  // long, so a check of length alone would accept it.
  it.each<[string, Partial<BankForm>, string | null]>([
    ['a good form', {}, null],
    ['an empty bank name first', { bankname: '', accno: '' }, T.bankNameEmpty],
    ['a bank name of blanks', { bankname: '   ' }, null],
    ['an empty account number', { accno: '' }, T.accountEmpty],
    ['8 digits', { accno: '12345678' }, T.accountFormat],
    ['9 digits', { accno: '123456789' }, null],
    ['18 digits', { accno: '123456789012345678' }, null],
    ['19 digits', { accno: '1234567890123456789' }, T.accountFormat],
    ['an account number with a blank', { accno: ' 123456789' }, T.accountFormat],
    ['an empty IFSC code', { ifsc: '' }, T.ifscEmpty],
    ['a lower-case IFSC code', { ifsc: 'sbin0001234' }, null],
    ['a letter among the last seven', { ifsc: 'SBIN00012A4' }, T.ifscFormat],
    ['three letters before the digits', { ifsc: 'SBI00012345' }, T.ifscFormat],
    ['an empty phone', { phone: '' }, T.phoneEmpty],
    ['a phone with a leading blank', { phone: ' 987654321' }, T.phoneFormatAddBank],
    ['a formatted phone', { phone: '+91 9876 543 210' }, T.phoneFormatAddBank],
  ])('%s', (_name, change, expected) => {
    expect(bankFormRefusal({ ...good, ...change }, T.phoneFormatAddBank)).toBe(expected);
  });

  // The check above lets a name of blanks pass, so trimming at this point is what turns it into an
  // empty text.
  it('stores the texts trimmed, a bank name of blanks as ""', () => {
    expect(
      newBankEntry('id1', { bankname: '   ', accno: '123456789', ifsc: 'x', phone: 'y' }, false),
    ).toEqual({
      id: 'id1',
      bankname: '',
      accno: '123456789',
      ifsc: 'x',
      phone: 'y',
      isDefault: false,
    });
  });
});

describe('a write of bank or KYC details', () => {
  it.each([
    ['new numbers clear verification', { panNo: 'P1' }, { panNo: 'P2' }, true],
    ['a first number clears it', {}, { aadharNo: 'A' }, true],
    [
      'the stored numbers keep it',
      { panNo: 'P1', aadharNo: 'A1' },
      { panNo: 'P1', aadharNo: 'A1' },
      false,
    ],
    ['an added entry clears it', { bankdata: [] }, { bankdata: arrayUnion({ id: 'x' }) }, true],
  ])('%s', (_name, before, fields, clears) => {
    const write = detailsWrite(before, fields);
    // When nothing changes, the key is absent from the write, so the stored mark is left alone. An
    // array union counts as a change without being compared with the stored list.
    expect(write.isVerify).toBe(clears ? false : undefined);
  });
});
