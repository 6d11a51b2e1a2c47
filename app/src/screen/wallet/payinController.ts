// The pay-in screen's state: the player's record and the bonus offers, the amount field, and
// one checkout at a time. The deposit is fixed when the checkout opens; what the checkout then
// reports only starts the server's capture, and the player hears the server's verdict. A
// checkout outcome that arrives after the screen closed is still captured or recorded, since
// the player may have paid.
import type { DocData } from '../../../../common/values';
import {
  readBonusTiers,
  showsOfferCards,
  type BonusTier,
} from '../../../../common/wallet/bonusTiers';
import { checkoutOptions, clipResultText, mapAsText } from '../../../../common/wallet/checkout';
import { checkDepositText } from '../../../../common/wallet/deposit';
import { refusalText } from '../../database/refusal';
import type { Unsubscribe } from '../../database/watch';
import type { CheckoutSuccess, GatewayMap } from '../../services/checkout/port';
import type { PayinPorts } from './payinPorts';

export const PAYIN_TEXTS = {
  success: 'Payment Successful',
  failed: 'Payment Failed',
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PayinController {
  private state: PayinView = INITIAL_PAYIN_VIEW;
  private readonly listeners = new Set<() => void>();
  private subs: Unsubscribe[] = [];
  private open = true;
  private opening = false;

  constructor(private readonly ports: PayinPorts) {}

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getView = (): PayinView => this.state;

  start(): void {
    const uid = this.ports.data.currentUid();
    if (uid === null) return;
    const failed = (text: string) => (e: Error) => this.ports.log(text, e);
    this.subs.push(
      this.ports.data.user(uid)(
        (doc) => this.set({ userData: doc ?? null }),
        failed('Error fetching user data: '),
      ),
      this.ports.data.bonusOffers()((doc) => {
        const bonusTiers = readBonusTiers(doc);
        this.set({
          bonusData: doc ?? null,
          bonusTiers,
          showOffers: showsOfferCards(doc, bonusTiers),
        });
      }, failed('Error fetching bonus data: ')),
    );
  }

  dispose(): void {
    this.open = false;
    for (const unsubscribe of this.subs) unsubscribe();
    this.subs = [];
    this.listeners.clear();
  }

  setAmount = (text: string): void => this.set({ amountText: text });

  tapQuickAmount(tier: BonusTier): void {
    this.setAmount(String(tier.amount));
  }

  tapBonusCard(tier: BonusTier): void {
    this.ports.log(`Tapped on card with amount: ${tier.amount}`);
  }

  /** "PROCEED TO ADD". */
  async proceed(): Promise<void> {
    const text = this.state.amountText;
    this.ports.log(text);
    const check = checkDepositText(text);
    if (!check.ok) {
      this.ports.snackBar(check.message, PAYIN_SNACK_MS);
      return;
    }
    if (this.opening) return;
    const deposit = check.rupees;
    const options = checkoutOptions(this.ports.keyId, text, this.state.userData);
    this.opening = true;
    try {
      await this.ports.checkout.open(options, {
        onSuccess: (result) => void this.handlePaymentSuccess(deposit, result),
        onError: (body) => this.handlePaymentError(deposit, body),
      });
    } catch (e) {
      this.ports.snackBar(`${PAYIN_TEXTS.openError}${errorText(e)}`, PAYIN_SNACK_MS);
    } finally {
      this.opening = false;
    }
  }

  private async handlePaymentSuccess(deposit: number, result: CheckoutSuccess): Promise<void> {
    let message: string;
    try {
      const outcome = await this.ports.data.capturePayin(result.paymentId, deposit);
      message = outcome.status === 'success' ? PAYIN_TEXTS.success : PAYIN_TEXTS.failed;
    } catch (e) {
      this.ports.log('Error capturing payment: ', e);
      message = refusalText(e, PAYIN_TEXTS.failed);
    }
    this.clearAmount();
    this.ports.snackBar(message, PAYIN_SNACK_MS);
  }

  private handlePaymentError(deposit: number, body: GatewayMap | null): void {
    const text = clipResultText(body === null ? 'null' : mapAsText(body));
    this.ports.data
      .recordFailedPayin(deposit, text)
      .catch((e: unknown) => this.ports.log('Error recording the failed payment: ', e));
    this.clearAmount();
    this.ports.snackBar(PAYIN_TEXTS.failed, PAYIN_SNACK_MS);
  }

  private clearAmount(): void {
    if (this.open) this.set({ amountText: '' });
  }

  private set(patch: Partial<PayinView>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
