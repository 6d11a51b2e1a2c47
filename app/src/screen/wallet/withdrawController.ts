// The withdrawal screen's state: the player's record and default bank entry, the amount typed,
// and the request. The checks run here first so the player hears at once why a request cannot
// go; the server runs them again, with the daily limit on the club's calendar day, and has the
// last word. Only the server's answer shows success: nothing is reported done that was not.
import { bankEntries, defaultBankOf } from '../../../../common/wallet/bank';
import { checkWithdrawal, WITHDRAWAL_TEXTS } from '../../../../common/wallet/withdrawal';
import type { DocData } from '../../../../common/values';
import { ScreenController } from '../screenController';
import { refusalText } from './refusal';
import type { WalletPorts } from './walletPorts';

export const WITHDRAW_FAILED_TEXT =
  'Your request could not be submitted. Please check your transactions before trying again.';

const MESSAGE_MS = 5000;

export interface WithdrawView {
  /** The latest user record; empty until the first snapshot. */
  readonly userData: DocData;
  readonly bankList: readonly DocData[];
  /** The first entry marked default, or null. */
  readonly defaultBank: DocData | null;
  readonly amount: string;
}

export const INITIAL_WITHDRAW_VIEW: WithdrawView = {
  userData: {},
  bankList: [],
  defaultBank: null,
  amount: '',
};

export class WithdrawController extends ScreenController<WithdrawView> {
  constructor(private readonly ports: WalletPorts) {
    super(INITIAL_WITHDRAW_VIEW);
  }

  start(): void {
    const uid = this.ports.data.currentUid();
    if (!uid) return;
    this.listen(this.ports.data.user(uid), (doc) => {
      // A missing record keeps the last data shown, but no bank entry is offered any more.
      if (doc === undefined) {
        this.set({ bankList: [], defaultBank: null });
        return;
      }
      const bankList = bankEntries(doc);
      this.set({ userData: doc, bankList, defaultBank: defaultBankOf(bankList) });
    });
  }

  setAmount(text: string): void {
    this.set({ amount: text });
  }

  /**
   * The "Withdraw" button. Each tap that passes the checks makes one request of its own (a new
   * request id), which the server charges once however often it arrives.
   */
  withdraw(): void {
    const { defaultBank, userData, amount } = this.view;
    const verdict = checkWithdrawal({ defaultBank, user: userData, amountText: amount });
    if (!verdict.ok) {
      this.ports.snackBar(verdict.message, MESSAGE_MS);
      return;
    }
    this.ports.data.requestWithdrawal(this.ports.data.newId(), amount.trim()).then(
      () => {
        // A new amount typed meanwhile stays.
        if (this.view.amount === amount) this.set({ amount: '' });
        this.ports.snackBar(WITHDRAWAL_TEXTS.submitted, MESSAGE_MS);
      },
      (error: unknown) => {
        this.ports.log('Withdrawal request failed: ', error);
        this.ports.snackBar(refusalText(error, WITHDRAW_FAILED_TEXT), MESSAGE_MS);
      },
    );
  }
}
