// What the pay-in screen needs from outside: the player's documents, the server's record of a
// failed checkout, the keeper of payments awaiting capture, the gateway's checkout, and the
// shell's messages and log.
import type { Watch } from '../../database/watch';
import type { CheckoutPort } from '../../services/checkout/port';
import type { PendingPayins } from './pendingPayins';

export interface PayinData {
  /** The signed-in player's id now, or null. */
  currentUid(): string | null;
  user(uid: string): Watch;
  bonusOffers(): Watch;
  recordFailedPayin(rupees: number, message: string): Promise<void>;
}

export interface PayinPorts {
  readonly data: PayinData;
  /** Keeps a paid payment until the server captured it; resolves with the player's text. */
  readonly payins: Pick<PendingPayins, 'capture'>;
  readonly checkout: CheckoutPort;
  /** The gateway's key id (a deployment setting). */
  readonly keyId: string;
  readonly snackBar: (message: string, ms: number) => void;
  readonly log: (text: string, error?: unknown) => void;
}
