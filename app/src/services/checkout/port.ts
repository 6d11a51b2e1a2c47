// The payment gateway's checkout, as the pay-in screen uses it: open with the options map, then
// exactly one of two outcomes per attempt. Two adapters: the gateway's own web checkout script
// (production) and the local payment stand-in's checkout.
import type { CheckoutOptions } from '../../../../common/wallet/checkout';

export type GatewayMap = Record<string, unknown>;

export interface CheckoutSuccess {
  readonly paymentId: string;
  /** The gateway's whole result map. */
  readonly data: GatewayMap;
}

export interface CheckoutHandlers {
  /** "payment.success": the checkout says the player paid. Nothing is credited until the server confirms. */
  onSuccess(result: CheckoutSuccess): void;
  /** "payment.error": an attempt failed, or the player closed the checkout (body null). */
  onError(body: GatewayMap | null): void;
}

export interface CheckoutSession {
  /** Closes the checkout if it is still open; no event follows. */
  close(): void;
}

export interface CheckoutPort {
  /** Fails when the checkout cannot open (its script does not load, for example). */
  open(options: CheckoutOptions, handlers: CheckoutHandlers): Promise<CheckoutSession>;
}
