// The pay-in screen's state: the player's record and the bonus offers, the amount field, and one
// checkout at a time. The deposit is fixed when the checkout opens; what the checkout then reports
// only starts the server's capture (kept on the phone until the server answers), and the player
// hears the server's verdict. A checkout outcome that arrives after the screen closed is still
// captured or recorded, since the player may have paid.
import type { DocData } from '../../../../common/values';
import {
  readBonusTiers,
  showsOfferCards,
  type BonusTier,
} from '../../../../common/wallet/bonusTiers';
import { checkoutOptions, clipResultText, mapAsText } from '../../../../common/wallet/checkout';
import { checkDepositText } from '../../../../common/wallet/deposit';
import type { CheckoutSuccess, GatewayMap } from '../../services/checkout/port';
import { ScreenController } from '../screenController';
import type { PayinPorts } from './payinPorts';
import { PENDING_PAYIN_TEXTS } from './pendingPayins';

export const PAYIN_TEXTS = {
  success: PENDING_PAYIN_TEXTS.success,
  failed: PENDING_PAYIN_TEXTS.failed,
  openError: 'Error: ',
} as const;

export const PAYIN_SNACK_MS = 5000;

export interface PayinView {
  /** Null until the first snapshot, and while the record is missing. */
  readonly userData: DocData | null;
  readonly bonusData: DocData | null;
  readonly bonusTiers: readonly BonusTier[];
  readonly showOffers: boolean;
  readonly amountText: string;
}

export const INITIAL_PAYIN_VIEW: PayinView = {
  userData: null,
  bonusData: null,
  bonusTiers: [],
  showOffers: false,
  amountText: '',
};

/**
 * A thrown value need not be an Error; a thrown string, for example, is shown as it is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PayinController extends ScreenController<PayinView> {
  /**
   * True only while a checkout's open call is pending; proceed() sets it and its finally block
   * clears it.
   */
  private opening = false;

  constructor(private readonly ports: PayinPorts) {
    super(INITIAL_PAYIN_VIEW);
  }

  protected start(): void {
    const uid = this.ports.data.currentUid();
    // With nobody signed in no listener is attached, and the view keeps its initial empty values.
    if (uid === null) return;
    this.listen(
      this.ports.data.user(uid),
      (doc) => this.set({ userData: doc ?? null }),
      (e) => this.ports.log('Error fetching user data: ', e),
    );
    this.listen(
      this.ports.data.bonusOffers(),
      (doc) => {
        // The tiers are read once and also decide whether the cards show, so list and switch come
        // from the same snapshot. The tiers are kept even when the cards are off, because the
        // quick amounts use them.
        const bonusTiers = readBonusTiers(doc);
        this.set({
          bonusData: doc ?? null,
          bonusTiers,
          showOffers: showsOfferCards(doc, bonusTiers),
        });
      },
      (e) => this.ports.log('Error fetching bonus data: ', e),
    );
  }

  /**
   * An arrow property keeps its "this" when the function is handed over as a bare callback.
   */
  setAmount = (text: string): void => this.set({ amountText: text });

  tapQuickAmount(tier: BonusTier): void {
    this.setAmount(String(tier.amount));
  }

  tapBonusCard(tier: BonusTier): void {
    this.ports.log(`Tapped on card with amount: ${tier.amount}`);
  }

  /** "PROCEED TO ADD". */
  async proceed(): Promise<void> {
    const text = this.view.amountText;
    this.ports.log(text);
    const check = checkDepositText(text);
    if (!check.ok) {
      this.ports.snackBar(check.message, PAYIN_SNACK_MS);
      return;
    }
    // Comes after the amount check, so a bad amount is still explained while a checkout is
    // opening; a good one is ignored without a message.
    if (this.opening) return;
    // Both handlers close over this constant. If 500 is typed, the checkout opens and the field
    // then changes to 999, the capture still asks for 500.
    const deposit = check.rupees;
    // The record may not have arrived yet, in which case the options are built from null.
    const options = checkoutOptions(this.ports.keyId, text, this.view.userData);
    this.opening = true;
    try {
      await this.ports.checkout.open(options, {
        onSuccess: (result) => void this.handlePaymentSuccess(deposit, result),
        onError: (body) => this.handlePaymentError(deposit, body),
      });
    } catch (e) {
      this.ports.snackBar(`${PAYIN_TEXTS.openError}${errorText(e)}`, PAYIN_SNACK_MS);
    } finally {
      // Runs after a failed open as well; otherwise one failure would block every later attempt.
      this.opening = false;
    }
  }

  private async handlePaymentSuccess(deposit: number, result: CheckoutSuccess): Promise<void> {
    const uid = this.ports.data.currentUid();
    // Signed out while the checkout was open: nobody's wallet to credit.
    const message =
      uid === null
        ? PAYIN_TEXTS.failed
        : await this.ports.payins.capture(uid, result.paymentId, deposit);
    this.clearAmount();
    this.ports.snackBar(message, PAYIN_SNACK_MS);
  }

  private handlePaymentError(deposit: number, body: GatewayMap | null): void {
    const text = clipResultText(body === null ? 'null' : mapAsText(body));
    // Not awaited, so the player hears of the failure at once, and a record that cannot be stored
    // ends up only in the log.
    this.ports.data
      .recordFailedPayin(deposit, text)
      .catch((e: unknown) => this.ports.log('Error recording the failed payment: ', e));
    this.clearAmount();
    this.ports.snackBar(PAYIN_TEXTS.failed, PAYIN_SNACK_MS);
  }

  private clearAmount(): void {
    this.set({ amountText: '' });
  }
}
