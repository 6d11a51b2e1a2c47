// The default bank account form: it edits the default entry, or adds a new entry as the default
// when there is none, and lists every entry. The save waits for the write, and only a stored
// save is reported as one.
import { readString } from '../../../../common/docs/fields';
import {
  BANK_FORM_TEXTS,
  bankEntries,
  bankFormRefusal,
  defaultBankOf,
  savedDefaultBank,
  type BankForm,
} from '../../../../common/wallet/bank';
import { detailsWrite } from '../../../../common/wallet/verification';
import type { DocData } from '../../../../common/values';
import { ScreenController } from '../screenController';
import type { WalletPorts } from './walletPorts';

export const BANK_DETAILS_TEXTS = {
  added: 'Bank details added successfully',
  updated: 'Bank details updated successfully',
  failed: 'Failed to save bank details',
  fetchFailed: 'Error fetching bank details',
} as const;

export interface BankDetailsView extends BankForm {
  readonly isChanged: boolean;
  readonly bankList: readonly DocData[];
  readonly defaultBank: DocData | null;
  /** The record as of the latest snapshot whose `bankdata` is a list; null before. */
  readonly userData: DocData | null;
}

export const INITIAL_BANK_DETAILS_VIEW: BankDetailsView = {
  bankname: '',
  accno: '',
  ifsc: '',
  phone: '',
  isChanged: false,
  bankList: [],
  defaultBank: null,
  userData: null,
};

const userPhone = (userData: DocData | null) => readString(userData, 'phone', '');

export class BankDetailsController extends ScreenController<BankDetailsView> {
  private record: DocData | null = null;
  private saving = false;

  constructor(private readonly ports: WalletPorts) {
    super(INITIAL_BANK_DETAILS_VIEW);
  }

  start(): void {
    const uid = this.ports.data.currentUid();
    if (!uid) return;
    this.listen(
      this.ports.data.user(uid),
      (doc) => {
        this.record = doc ?? null;
        // Every snapshot sets the fields again.
        if (doc === undefined || !Array.isArray(doc.bankdata)) {
          this.showNoBank();
          return;
        }
        const bankList = bankEntries(doc);
        const defaultBank = defaultBankOf(bankList);
        if (defaultBank === null) {
          this.set({ userData: doc, bankList });
          this.showNoBank();
          return;
        }
        this.set({
          userData: doc,
          bankList,
          defaultBank,
          bankname: readString(defaultBank, 'bankname', ''),
          accno: readString(defaultBank, 'accno', ''),
          ifsc: readString(defaultBank, 'ifsc', ''),
          phone: typeof defaultBank.phone === 'string' ? defaultBank.phone : userPhone(doc),
        });
      },
      (error) => {
        this.ports.log('Error fetching bank details: ', error);
        this.set({ bankList: [], defaultBank: null, phone: userPhone(this.view.userData) });
        this.ports.snackBar(BANK_DETAILS_TEXTS.fetchFailed, 3000);
      },
    );
  }

  private showNoBank(): void {
    const keepList = this.record !== null && Array.isArray(this.record.bankdata);
    this.set({
      ...(keepList ? {} : { bankList: [] }),
      defaultBank: null,
      bankname: '',
      accno: '',
      ifsc: '',
      phone: userPhone(this.view.userData),
    });
  }

  /** An edit counts as a change unless it is the loaded value; typing it back clears nothing. */
  edit(field: keyof BankForm, text: string): void {
    const { defaultBank, userData } = this.view;
    let loaded: unknown;
    if (field === 'phone') loaded = userData === null ? undefined : userPhone(userData);
    else loaded = defaultBank === null ? undefined : defaultBank[field];
    this.set({ [field]: text, ...(text === loaded ? {} : { isChanged: true }) });
  }

  /** "Save and Continue"; a second tap while a save is under way writes nothing more. */
  async save(): Promise<void> {
    if (this.saving) return;
    if (!this.view.isChanged) {
      this.ports.snackBar(BANK_DETAILS_TEXTS.added, 3000);
      this.ports.close();
      return;
    }
    const refusal = bankFormRefusal(this.view, BANK_FORM_TEXTS.phoneFormatBankDetails);
    if (refusal !== null) {
      this.ports.snackBar(refusal, 3000);
      return;
    }
    const { bankList, defaultBank } = this.view;
    this.saving = true;
    try {
      const uid = this.ports.data.currentUid();
      if (uid === null) throw new Error('No player is signed in');
      const bankdata = savedDefaultBank(bankList, defaultBank, this.view, () =>
        this.ports.data.newId(),
      );
      await this.ports.data.saveDetails(uid, detailsWrite(this.record, { bankdata }));
      this.ports.snackBar(
        defaultBank === null ? BANK_DETAILS_TEXTS.added : BANK_DETAILS_TEXTS.updated,
        3000,
      );
      this.set({ isChanged: false });
      this.ports.close();
    } catch (e) {
      this.ports.log('Error saving bank details: ', e);
      this.ports.log('StackTrace: ', e instanceof Error ? e.stack : undefined);
      this.ports.snackBar(BANK_DETAILS_TEXTS.failed, 5000);
    } finally {
      this.saving = false;
    }
  }
}
