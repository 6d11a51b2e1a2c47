// What the withdrawal, bank and KYC screens need from outside them, as small ports. The
// screens' adapter (walletServices.ts) fills them from the data-access layer; tests fill them
// with fakes.
import type { WriteData } from '../../../../common/values';
import type { Watch } from '../../database/watch';

export interface WalletData {
  /** The signed-in player's id now, or null. */
  currentUid(): string | null;
  user(uid: string): Watch;
  /** The trusted operation; fails with the server's refusal. */
  requestWithdrawal(requestId: string, amount: string): Promise<{ bal: number }>;
  /** A field update of the player's bank or KYC details that fails to its caller. */
  saveDetails(uid: string, fields: WriteData): Promise<void>;
  /** A fresh version 4 UUID. */
  newId(): string;
}

export interface WalletPorts {
  readonly data: WalletData;
  readonly snackBar: (message: string, ms: number) => void;
  readonly log: (text: string, error?: unknown) => void;
  /** Closes the screen; nothing once it is gone. */
  readonly close: () => void;
}
