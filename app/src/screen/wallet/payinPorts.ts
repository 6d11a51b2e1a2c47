// What the pay-in screen needs from outside: the player's documents, the two pay-in operations
// of the server, the gateway's checkout, and the shell's messages and log.
import type { OperationResult } from '../../../../common/operations';
import type { Watch } from '../../database/watch';
import type { CheckoutPort } from '../../services/checkout/port';

export interface PayinData {
  /** The signed-in player's id now, or null. */
  currentUid(): string | null;
  user(uid: string): Watch;
  bonusOffers(): Watch;
  /** Fails with the server's refusal. */
  capturePayin(paymentId: string, rupees: number): Promise<OperationResult<'capturePayin'>>;
  recordFailedPayin(rupees: number, message: string): Promise<void>;
}

export interface PayinPorts {
  readonly data: PayinData;
  readonly checkout: CheckoutPort;
  /** The gateway's key id (a deployment setting). */
  readonly keyId: string;
  readonly snackBar: (message: string, ms: number) => void;
  readonly log: (text: string, error?: unknown) => void;
}
