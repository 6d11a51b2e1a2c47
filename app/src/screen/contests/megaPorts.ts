// What the mega contest screen needs from the world outside it. The screen's own adapter
// (megaServices.ts) fills these from the data-access layer and the shell's services; tests fill
// them with fakes.
import type { HomeSound, Unsubscribe, Watch } from './homePorts';

export type { HomeSound, Unsubscribe, Watch };

export interface MegaJoinRequest {
  readonly key: string;
  readonly values: readonly number[];
  /** The fee the sheet showed. */
  readonly entry: number;
}

export interface MegaData {
  currentUid(): string | null;
  user(uid: string): Watch;
  settings(): Watch;
  slots(uid: string): Watch;
  /** The key the record was stored under; fails with the server's refusal. */
  joinMega(request: MegaJoinRequest): Promise<{ key: string }>;
  /** Rewrites a joined slot's digits; fails with the server's refusal. */
  resaveMega(key: string, values: readonly number[]): Promise<void>;
}

/** The countdown socket as the mega contest screen holds it while open. */
export interface MegaSocket {
  setOnMega9pm(callback: ((payload: unknown) => void) | null): void;
  /** Gives the connection back when the screen closes (the home screen keeps it up). */
  release(): void;
}

export interface MegaPorts {
  readonly data: MegaData;
  readonly socket: () => MegaSocket;
  readonly sound: () => HomeSound;
  readonly snackBar: (message: string, ms: number) => void;
  readonly log: (text: string, error?: unknown) => void;
}
