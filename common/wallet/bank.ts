// Bank account entries, the list `bankdata` of the user record: the form check the bank screens
// share, the shapes the access rules hold stored entries to, and the list changes the screens
// make. Withdrawals always go to the first entry marked default.
import { readMapList } from '../docs/fields';
import { cloneValue, type DocData, type Value } from '../values';

/** Matched against the whole text as typed, so a stored (trimmed) value always matches too. */
export const ACCOUNT_NO_PATTERN = /^\d{9,18}$/;
export const IFSC_PATTERN = /^[A-Za-z]{4}\d{7}$/;
export const BANK_PHONE_PATTERN = /^\d{10}$/;
/** The longest bank name a player may store. */
export const BANK_NAME_MAX = 100;
/** The most entries a player keeps. */
export const MAX_BANK_ENTRIES = 20;
/**
 * The most entries one write may add or change (the bank screens change one, or two when the
 * default moves): the vendor's rules check each such entry, and a request there may evaluate
 * only so many expressions.
 */
export const MAX_BANK_CHANGES = 5;

export const BANK_FORM_TEXTS = {
  bankNameEmpty: 'Bank Name should not be empty',
  accountEmpty: 'Bank Account No. should not be empty',
  accountFormat: 'Invalid Account Number format',
  ifscEmpty: 'Bank IFSC Code should not be empty',
  ifscFormat: 'Invalid IFSC Code format',
  phoneEmpty: 'Phone Number should not be empty',
  /** Each form words the last check its own way. */
  phoneFormatAddBank: 'Phone Number must be exactly 10 digits',
  phoneFormatBankDetails: 'Invalid Phone Number format',
} as const;

/** The four texts of a bank form, as typed. */
export interface BankForm {
  readonly bankname: string;
  readonly accno: string;
  readonly ifsc: string;
  readonly phone: string;
}

/** The message of the first failing check, or null when the form may be saved. */
export function bankFormRefusal(form: BankForm, phoneFormatMessage: string): string | null {
  if (form.bankname === '') return BANK_FORM_TEXTS.bankNameEmpty;
  if (form.accno === '') return BANK_FORM_TEXTS.accountEmpty;
  if (!ACCOUNT_NO_PATTERN.test(form.accno)) return BANK_FORM_TEXTS.accountFormat;
  if (form.ifsc === '') return BANK_FORM_TEXTS.ifscEmpty;
  if (!IFSC_PATTERN.test(form.ifsc)) return BANK_FORM_TEXTS.ifscFormat;
  if (form.phone === '') return BANK_FORM_TEXTS.phoneEmpty;
  if (!BANK_PHONE_PATTERN.test(form.phone)) return phoneFormatMessage;
  return null;
}

/** The texts as they are stored: surrounding blanks removed. */
function trimmed(form: BankForm): BankForm {
  return {
    bankname: form.bankname.trim(),
    accno: form.accno.trim(),
    ifsc: form.ifsc.trim(),
    phone: form.phone.trim(),
  };
}

/** A new entry, fields in their stored order, texts trimmed. */
export function newBankEntry(id: string, form: BankForm, isDefault: boolean): DocData {
  return { id, ...trimmed(form), isDefault };
}

/** Copies of the record's bank entries (entries that are not maps are skipped). */
export function bankEntries(user: DocData | null | undefined): DocData[] {
  return readMapList(user, 'bankdata').map((entry) => cloneValue(entry));
}

/** The first entry marked default, or null. */
export function defaultBankOf(entries: readonly DocData[]): DocData | null {
  return entries.find((entry) => entry.isDefault === true) ?? null;
}

/** The list with exactly the entry of `id` marked default. */
export function withDefaultBank(entries: readonly DocData[], id: Value): DocData[] {
  return entries.map((entry) => ({ ...entry, isDefault: entry.id === id }));
}

/**
 * The list without the entry of `id`. When that entry was the default (`defaultId`), the first
 * remaining entry takes the flag; the other entries keep theirs.
 */
export function withoutBank(entries: readonly DocData[], id: Value, defaultId: Value): DocData[] {
  const rest = entries.filter((entry) => entry.id !== id).map((entry) => ({ ...entry }));
  const first = rest[0];
  if (id === defaultId && first) first.isDefault = true;
  return rest;
}

/**
 * The default account form's save: the default entry takes the form (a new default entry is
 * appended when there is none), and every other entry loses the flag.
 */
export function savedDefaultBank(
  entries: readonly DocData[],
  defaultBank: DocData | null,
  form: BankForm,
  newId: () => string,
): DocData[] {
  if (defaultBank === null) {
    return [
      ...entries.map((entry) => ({ ...entry, isDefault: false })),
      newBankEntry(newId(), form, true),
    ];
  }
  const texts = trimmed(form);
  return entries.map((entry) =>
    entry.id === defaultBank.id
      ? { ...entry, ...texts, isDefault: true }
      : { ...entry, isDefault: false },
  );
}
