// The form that adds one bank account. A new entry is never the default, even the first one:
// the player picks the default in the bank account list. The entry joins the list by array
// union and clears the backend's verification in the same write.
import {
  BANK_FORM_TEXTS,
  bankFormRefusal,
  newBankEntry,
  type BankForm,
} from '../../../../common/wallet/bank';
import { detailsWrite } from '../../../../common/wallet/verification';
import { arrayUnion } from '../../../../common/values';
import { ScreenController } from '../screenController';
import type { WalletPorts } from './walletPorts';

export const ADD_BANK_TEXTS = {
  notSignedIn: 'User not authenticated. Please log in again.',
  added: 'Bank details added successfully',
  failed: 'Failed to add bank details',
} as const;

export interface AddBankView extends BankForm {
  /** An edit of the bank name, account number or IFSC code; saving does nothing before one. */
  readonly isChanged: boolean;
}

export const INITIAL_ADD_BANK_VIEW: AddBankView = {
  bankname: '',
  accno: '',
  ifsc: '',
  phone: '',
  isChanged: false,
};

export class AddBankController extends ScreenController<AddBankView> {
  private saving = false;

  constructor(private readonly ports: WalletPorts) {
    super(INITIAL_ADD_BANK_VIEW);
  }

  start(): void {
    if (this.ports.data.currentUid() === null) {
      this.ports.snackBar(ADD_BANK_TEXTS.notSignedIn, 5000);
      this.ports.close();
    }
    // The phone field would start with the account's phone number; the club's accounts are
    // e-mail accounts, which carry none, so it starts empty.
  }

  edit(field: keyof BankForm, text: string): void {
    this.set({ [field]: text, ...(field === 'phone' ? {} : { isChanged: true }) });
  }

  /** "Save and Continue"; a second tap while a save is under way adds nothing more. */
  async save(): Promise<void> {
    if (!this.view.isChanged || this.saving) return;
    const refusal = bankFormRefusal(this.view, BANK_FORM_TEXTS.phoneFormatAddBank);
    if (refusal !== null) {
      this.ports.snackBar(refusal, 3000);
      return;
    }
    this.saving = true;
    try {
      const uid = this.ports.data.currentUid();
      if (uid === null) throw new Error('No player is signed in');
      const entry = newBankEntry(this.ports.data.newId(), this.view, false);
      await this.ports.data.saveDetails(uid, detailsWrite(null, { bankdata: arrayUnion(entry) }));
      this.ports.snackBar(ADD_BANK_TEXTS.added, 3000);
      this.ports.close();
    } catch (e) {
      this.ports.log('Error adding bank details: ', e);
      this.ports.log('StackTrace: ', e instanceof Error ? e.stack : undefined);
      this.ports.snackBar(ADD_BANK_TEXTS.failed, 5000);
    } finally {
      this.saving = false;
    }
  }
}
